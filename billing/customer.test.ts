/*
 * Exercises how the details on a bill's customer are checked, cleaned, searched for and read back.
 * Cases start from a blank form with a few fields overridden, pass it to a function of the
 * customer module, and compare the outcome. The saving cases run the real input rules through
 * customerInput, so a change of message or limit there shows up here. The later groups cover the
 * search text, filling the form from a found customer, and restoring a saved one.
 */
import type { Customer } from "../domain/records";
import {
  customerFromMatch,
  customerInput,
  customerQuery,
  emptyCustomer,
  restoreCustomer,
  saveCustomer,
  type BillCustomer,
} from "./customer";

/**
 * Overrides are spread last, so they win. Unless a case says otherwise whatsappSame stays true,
 * which means the phone is also what gets checked as the WhatsApp number.
 */
const form = (over: Partial<BillCustomer> = {}): BillCustomer => ({ ...emptyCustomer(), ...over });

it("a fresh customer has WhatsApp on the same number and offers unticked", () => {
  expect(emptyCustomer()).toEqual({
    name: "",
    phone: "",
    email: "",
    whatsapp: "",
    whatsappSame: true,
    marketingOptIn: false,
  });
});

describe("saving the customer sheet", () => {
  // Each row lists the exact messages expected. The phone 98765 fails twice while WhatsApp is on
  // the same number, because customerInput copies it into both fields; with a separate valid
  // 9123456789 only the phone is reported.
  it.each<[string, Partial<BillCustomer>, Record<string, string>]>([
    ["only a name", { name: "Asha" }, { phone: "Enter a phone number or email" }],
    [
      "a short number with WhatsApp on it",
      { phone: "98765" },
      { phone: "Enter a 10-digit mobile number", whatsapp: "Enter a 10-digit mobile number" },
    ],
    [
      "a short number, WhatsApp elsewhere",
      { phone: "98765", whatsappSame: false, whatsapp: "9123456789" },
      { phone: "Enter a 10-digit mobile number" },
    ],
    ["a bad e-mail", { email: "asha@" }, { email: "Enter a valid email address" }],
    [
      "a bad WhatsApp number",
      { phone: "9876543210", whatsappSame: false, whatsapp: "12" },
      { whatsapp: "Enter a 10-digit mobile number" },
    ],
  ])("%s is refused with messages under the fields", (_name, over, errors) => {
    expect(saveCustomer(form(over))).toEqual({ ok: false, errors });
  });

  // The three spellings must end as the same ten digits, so one customer isn't held under several
  // forms of a number.
  it.each<[string, string, string]>([
    ["country code", "+91 98765 43210", "9876543210"],
    ["trunk zero", "098765 43210", "9876543210"],
    ["plain", "9876543210", "9876543210"],
  ])("normalises a number with a %s", (_name, phone, expected) => {
    // `known` is set to show that saving carries it through: saveCustomer spreads the form and
    // overwrites just the cleaned fields.
    const result = saveCustomer(form({ phone, known: { visits: 2, totalSpent: 3000 } }));
    // The expected whatsapp stays empty: with whatsappSame on, saveCustomer stores "" instead of a
    // copy of the phone.
    expect(result).toEqual({ ok: true, customer: form({ phone: expected, known: { visits: 2, totalSpent: 3000 } }) });
  });

  it("lower-cases the e-mail and keeps a separate WhatsApp number cleaned", () => {
    // An e-mail alone is enough contact, so no phone is given. The 91 prefix is dropped even
    // without a plus sign.
    const result = saveCustomer(form({ email: "  Asha@Example.COM ", whatsappSame: false, whatsapp: "91 9123456789" }));
    expect(result).toEqual({
      ok: true,
      customer: form({ email: "asha@example.com", whatsappSame: false, whatsapp: "9123456789" }),
    });
  });

  it("a name over 80 characters is reported under the name", () => {
    // 81 is one past the limit, and the valid phone leaves the name as the sole problem.
    const result = saveCustomer(form({ name: "x".repeat(81), phone: "9876543210" }));
    expect(result.ok).toBe(false);
    expect(!result.ok && Object.keys(result.errors)).toEqual(["name"]);
  });

  it("turns the WhatsApp field into the phone when on the same number", () => {
    // The form still holds 9000000000 for WhatsApp, but whatsappSame is true, so the phone
    // replaces it in the input.
    const check = customerInput(form({ phone: "9876543210", whatsapp: "9000000000" }));
    // marketingOptIn is missing here because an unticked, typed-in customer sends undefined, which
    // toEqual treats like an absent key.
    expect(check).toEqual({
      ok: true,
      input: { name: "", phone: "9876543210", email: "", whatsapp: "9876543210" },
    });
  });

  // Typed-in details may be a returning customer's: only a tick (or a picked customer's box) speaks.
  it.each<[string, Partial<BillCustomer>, boolean | undefined]>([
    ["typed in, unticked", { marketingOptIn: false }, undefined],
    ["typed in, ticked", { marketingOptIn: true }, true],
    ["picked, unticked", { marketingOptIn: false, known: { visits: 2, totalSpent: 10 } }, false],
    ["picked, ticked", { marketingOptIn: true, known: { visits: 2, totalSpent: 10 } }, true],
  ])("offers consent sent for a customer %s", (_name, over, sent) => {
    const check = customerInput(form({ phone: "9876543210", ...over }));
    expect(check.ok && check.input.marketingOptIn).toBe(sent);
  });
});

describe("returning customers", () => {
  // The first non-empty field in the order phone, e-mail, name is used, and the chosen text is
  // trimmed.
  it.each<[Partial<BillCustomer>, string]>([
    [{ phone: " 98765 ", email: "a@b.in", name: "Asha" }, "98765"],
    [{ email: " a@b.in ", name: "Asha" }, "a@b.in"],
    [{ name: " Asha " }, "Asha"],
    [{}, ""],
  ])("the search query of %j", (over, expected) => {
    expect(customerQuery(form(over))).toBe(expected);
  });

  const match = (over: Partial<Customer>): Customer => ({
    id: "c1",
    name: "Asha",
    phone: "9876543210",
    email: "asha@example.com",
    whatsapp: "",
    marketingOptIn: false,
    visits: 4,
    totalSpent: 8120,
    ...over,
  });

  // An empty number counts as the same one, so the box is ticked; 9123456789 differs from the
  // phone and unticks it.
  it.each<[string, string, boolean]>([
    ["no WhatsApp number", "", true],
    ["the same WhatsApp number", "9876543210", true],
    ["another WhatsApp number", "9123456789", false],
  ])("a match with %s", (_name, whatsapp, same) => {
    // The record's WhatsApp number is kept as it was even when the box is ticked. `known` has no
    // storeCredit because the match carries none.
    expect(customerFromMatch(match({ whatsapp }))).toEqual({
      name: "Asha",
      phone: "9876543210",
      email: "asha@example.com",
      whatsapp,
      whatsappSame: same,
      marketingOptIn: false,
      known: { visits: 4, totalSpent: 8120 },
    });
  });
});

it("a saved customer is read back only when it has the customer's shape", () => {
  expect(restoreCustomer(form({ name: "Asha" }))).toEqual(form({ name: "Asha" }));
  // A name alone fails the shape check, since the other text and boolean fields must be present
  // too.
  expect(restoreCustomer({ name: "Asha" })).toBeNull();
  expect(restoreCustomer(undefined)).toBeNull();
});
