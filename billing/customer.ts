// The customer attached to the open bill, and how it becomes the sale's customer input.
import type { Customer } from "../domain/records";
import { gstinState } from "../domain/gstin";
import {
  BUYER_DETAILS_THRESHOLD_PAISE,
  fieldErrors,
  invoiceBuyer,
  needsBuyerDetails,
  type FieldErrors,
  type InvoiceBuyer,
} from "../domain/formRules";
import type { SaleCustomerInput } from "../domain/schemas";
import { schemas } from "../ui/schemas";

export type BillCustomer = {
  name: string;
  phone: string;
  email: string;
  whatsapp: string;
  whatsappSame: boolean;
  marketingOptIn: boolean;
  /** Present when the details came from a returning customer found by the search. */
  known?: { visits: number; totalSpent: number; storeCredit?: number };
  /** The buyer on a tax invoice: a registered buyer's GSTIN and legal name; an address and state. */
  buyer?: BillBuyer;
};

export type BillBuyer = InvoiceBuyer;

export function emptyBuyer(): BillBuyer {
  return { gstin: "", legalName: "", address: "", stateCode: "" };
}

/** A new customer: consent to offers is the customer's own act, so the box starts unticked. */
export function emptyCustomer(): BillCustomer {
  return { name: "", phone: "", email: "", whatsapp: "", whatsappSame: true, marketingOptIn: false };
}

type CustomerProblem = { field: string; message: string };

export type CustomerCheck = { ok: true; input: SaleCustomerInput } | { ok: false; problems: CustomerProblem[] };

/** Checks a bill customer against the customer input rules. */
export function customerInput(customer: BillCustomer): CustomerCheck {
  const result = schemas().saleCustomerSchema.safeParse({
    name: customer.name,
    phone: customer.phone,
    email: customer.email,
    whatsapp: customer.whatsappSame ? customer.phone : customer.whatsapp,
    // An unticked box on details typed in (not picked from the matches) says nothing: the phone
    // may belong to a customer who consented before, and a visit must not withdraw that.
    marketingOptIn: customer.known || customer.marketingOptIn ? customer.marketingOptIn : undefined,
    ...(customer.buyer ?? {}),
  });
  if (result.success) return { ok: true, input: result.data };
  return {
    ok: false,
    problems: result.error.issues.map((issue) => ({ field: issue.path.map(String).join("."), message: issue.message })),
  };
}

export type SaveResult = { ok: true; customer: BillCustomer } | { ok: false; errors: FieldErrors };

/** What "Add to bill" hands back: the form with its cleaned phone, e-mail and WhatsApp number. */
export function saveCustomer(form: BillCustomer): SaveResult {
  const check = customerInput(form);
  if (!check.ok) {
    return {
      ok: false,
      errors: fieldErrors({ issues: check.problems.map((p) => ({ path: p.field.split("."), message: p.message })) }),
    };
  }
  return {
    ok: true,
    customer: {
      ...form,
      phone: check.input.phone,
      email: check.input.email,
      whatsapp: form.whatsappSame ? "" : check.input.whatsapp,
      ...(form.buyer ? { buyer: invoiceBuyer(check.input) } : {}),
    },
  };
}

/** The text the returning-customer search looks for: phone, else e-mail, else name. */
export function customerQuery(form: BillCustomer): string {
  return (form.phone !== "" ? form.phone : form.email !== "" ? form.email : form.name).trim();
}

/** The form filled from a returning customer. */
export function customerFromMatch(match: Customer): BillCustomer {
  const whatsapp = (match.whatsapp ?? "").trim();
  return {
    name: match.name ?? "",
    phone: match.phone ?? "",
    email: match.email ?? "",
    whatsapp: match.whatsapp ?? "",
    whatsappSame: whatsapp === "" || whatsapp === (match.phone ?? "").trim(),
    marketingOptIn: !!match.marketingOptIn,
    known: {
      visits: match.visits ?? 0,
      totalSpent: match.totalSpent ?? 0,
      ...(match.storeCredit ? { storeCredit: match.storeCredit } : {}),
    },
  };
}

/** Phone and e-mail, the non-empty ones, joined by " · ". */
export function contactLine(parts: { phone?: string | null; email?: string | null }): string {
  return [parts.phone, parts.email]
    .map((p) => (p ?? "").trim())
    .filter((p) => p !== "")
    .join(" · ");
}

function isBillCustomer(value: unknown): value is BillCustomer {
  if (!value || typeof value !== "object") return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.name === "string" &&
    typeof c.phone === "string" &&
    typeof c.email === "string" &&
    typeof c.whatsapp === "string" &&
    typeof c.whatsappSame === "boolean" &&
    typeof c.marketingOptIn === "boolean"
  );
}

/** A saved customer read back, or none when the entry is missing or unreadable. */
export function restoreCustomer(saved: unknown): BillCustomer | null {
  if (!isBillCustomer(saved)) return null;
  const b = saved.buyer as unknown;
  if (b === undefined) return saved;
  const sound =
    !!b &&
    typeof b === "object" &&
    ["gstin", "legalName", "address", "stateCode"].every((k) => typeof (b as Record<string, unknown>)[k] === "string");
  if (sound) return saved;
  const { buyer: _unreadable, ...rest } = saved;
  return rest;
}

/** The buyer's details as the rule on large bills reads them. */
export function buyerOf(customer: BillCustomer | null): ({ name: string } & Partial<BillBuyer>) | null {
  return customer ? { name: customer.name, ...(customer.buyer ?? {}) } : null;
}

const BUYER_NEEDED_MESSAGE = "Needed on a bill of ₹50,000 or more without the buyer's GSTIN";

/**
 * What "Save buyer" hands back: the customer with the buyer's details, checked. A registered
 * buyer's state comes from the GSTIN; on a bill that needs them, the name, address and state
 * of an unregistered buyer are required.
 */
export function saveBuyer(form: BillCustomer, required: boolean): SaveResult {
  const raw = form.buyer ?? emptyBuyer();
  const gstin = raw.gstin.trim().toUpperCase();
  const buyer = { ...raw, gstin, stateCode: raw.stateCode.trim() || (gstinState(gstin) ?? "") };
  const next = { ...form, buyer };
  const saved = saveCustomer(next);
  const errors: FieldErrors = saved.ok ? {} : { ...saved.errors };
  if (required && needsBuyerDetails(BUYER_DETAILS_THRESHOLD_PAISE, buyerOf(next))) {
    if (next.name.trim() === "") errors.name ??= BUYER_NEEDED_MESSAGE;
    if (buyer.address.trim() === "") errors.address ??= BUYER_NEEDED_MESSAGE;
    if (buyer.stateCode === "") errors.stateCode ??= BUYER_NEEDED_MESSAGE;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return saved;
}
