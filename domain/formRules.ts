// The wording, limits and message filing of the input rules that screens use without the
// schemas themselves: kept free of zod so a screen can show a limit or file a message without
// loading the validators. The schemas build on these and re-export them.

// A refinement rather than .int(): .int() stops the object's cross-field rules.
export const NOT_WHOLE = "Use a whole number";

/** The most cash a bill can be paid with: 1 crore. */
export const MAX_TENDERED = 10_000_000;
export const TENDERED_LIMIT_MESSAGE = "Enter at most ₹1,00,00,000.00";

/** Taxable value from which an invoice to an unregistered buyer must name the buyer, address and state: ₹50,000. */
export const BUYER_DETAILS_THRESHOLD_PAISE = 5_000_000;

export const BUYER_DETAILS_MESSAGE =
  "A bill with a taxable value of ₹50,000 or more must name the buyer with their address and state, or carry the buyer's GSTIN. Add them to the customer and bill again.";

/** Whether a bill of this taxable value needs the buyer's name, address and state before it can be paid. */
export function needsBuyerDetails(
  taxablePaise: number,
  customer:
    { name?: string; gstin?: string; legalName?: string; address?: string; stateCode?: string } | null | undefined,
): boolean {
  if (taxablePaise < BUYER_DETAILS_THRESHOLD_PAISE) return false;
  if (!customer) return true;
  if (customer.gstin) return false;
  return !(customer.name || customer.legalName) || !customer.address || !customer.stateCode;
}

/** The buyer as an invoice records them: a registered buyer's GSTIN and legal name, an address and a state. */
export type InvoiceBuyer = { gstin: string; legalName: string; address: string; stateCode: string };

/** The buyer's parts of a checked customer, each blank where it was not given. */
export function invoiceBuyer(customer: {
  gstin?: string | null;
  legalName?: string | null;
  address?: string | null;
  stateCode?: string | null;
}): InvoiceBuyer {
  return {
    gstin: customer.gstin ?? "",
    legalName: customer.legalName ?? "",
    address: customer.address ?? "",
    stateCode: customer.stateCode ?? "",
  };
}

export const UPI_REFERENCE_MESSAGE = "The UPI reference number is 12 digits";
export const CARD_REFERENCE_MESSAGE = "Use up to 12 letters and digits";

export const MANAGER_PIN_MESSAGE = "The PIN is 4 to 6 digits";

/** Typed into the access token field, asks the server to forget the stored token. */
export const REMOVE_TOKEN = "-";

/**
 * How a form files its messages: under the first element of the issue's path
 * (`"first"`) or under the whole path joined with "." (`"joined"`). An issue on
 * the whole input (empty path) is filed under "".
 */
export type FieldKeyMode = "first" | "joined";

export type FieldErrors = Record<string, string>;

interface IssueLike {
  path: readonly PropertyKey[];
  message: string;
}

/** One message per key, the first issue for a key winning. */
export function fieldErrors(error: { issues: readonly IssueLike[] }, mode: FieldKeyMode = "first"): FieldErrors {
  const out: FieldErrors = {};
  for (const issue of error.issues) {
    const key = mode === "first" ? String(issue.path[0] ?? "") : issue.path.map(String).join(".");
    if (!Object.prototype.hasOwnProperty.call(out, key)) {
      Object.defineProperty(out, key, { value: issue.message, enumerable: true, writable: true, configurable: true });
    }
  }
  return out;
}
