/*
 * Checks the pure functions behind the customers screen: the CSV export, the lines on a customer's
 * card, the consent toast and the offers filter. Nothing is rendered or fetched; each test passes
 * in plain records and compares exact texts. The clock is passed in where ages are worded, so
 * results do not depend on the day the tests run.
 */
import type { Customer } from "../domain/records";
import {
  CSV_HEADER,
  consentToast,
  contactLine,
  csvCell,
  customersCsv,
  offersFilters,
  visitsLine,
  whatsappOf,
} from "./customers";

/**
 * Builds a complete customer, with `over` spread last so a test names only the fields it is about.
 * WhatsApp is empty by default, so an unchanged record already exercises the fallback to the
 * phone.
 */
const customer = (over: Partial<Customer> = {}): Customer => ({
  id: "c1",
  name: "Asha Iyer",
  phone: "9876543210",
  email: "asha@example.com",
  whatsapp: "",
  marketingOptIn: true,
  visits: 3,
  totalSpent: 1234.5,
  lastPurchaseAt: "2026-03-05T08:30:00.000Z",
  createdAt: "2025-11-02T10:00:00.000Z",
  ...over,
});

describe("Customers.csv", () => {
  it("writes the header, then one line per customer, with no line end after the last", () => {
    // The second row shows two rules at once: "+91 90000 11111" starts with a plus and gets an
    // apostrophe in front, yet has no comma or quote and so stays unquoted.
    const csv = customersCsv([
      customer(),
      customer({
        id: "c2",
        name: "Ravi",
        whatsapp: "+91 90000 11111",
        marketingOptIn: false,
        visits: 1,
        totalSpent: 800,
      }),
    ]);
    expect(csv).toBe(
      "\uFEFF" +
        [
          "Name,Phone,Email,WhatsApp,Offers,Visits,Total spent,Last purchase,Since",
          "Asha Iyer,9876543210,asha@example.com,9876543210,Yes,3,1234.5,2026-03-05,2025-11-02",
          "Ravi,9876543210,asha@example.com,'+91 90000 11111,No,1,800,2026-03-05,2025-11-02",
        ].join("\n"),
    );
    expect(csv.endsWith("\n")).toBe(false);
    // The byte order mark makes a double-clicked file open as UTF-8, so Hindi names survive.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(Buffer.from(customersCsv([customer({ name: "आशा अय्यर" })]), "utf8").subarray(0, 3)).toEqual(
      Buffer.from([0xef, 0xbb, 0xbf]),
    );
  });

  // The rows fix the order of the two steps: the apostrophe is added first and the quoting
  // follows. That is why it stands inside the quotes for the value starting with a carriage
  // return.
  it.each([
    ["Rao, Anita", '"Rao, Anita"'],
    ['Anita "Annie" Rao', '"Anita ""Annie"" Rao"'],
    ["Anita\nRao", '"Anita\nRao"'],
    ["Anita Rao", "Anita Rao"],
    ["", ""],
    ['=HYPERLINK("http://x.example","Refund")', `"'=HYPERLINK(""http://x.example"",""Refund"")"`],
    ["@SUM(A1:A9)", "'@SUM(A1:A9)"],
    ["-1+2", "'-1+2"],
    ["\r=1+1", `"'\r=1+1"`],
  ])("the value %j is written as %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
    // Only the header is dropped and the rest is joined again, because "Anita\nRao" holds a line
    // feed and its single row falls into two pieces when split.
    expect(
      customersCsv([customer({ name: value })])
        .split("\n")
        .slice(1)
        .join("\n")
        .startsWith(cell + ","),
    ).toBe(true);
  });

  it("a customer who never bought leaves the Last purchase cell empty; a missing WhatsApp falls back to the phone", () => {
    const line = customersCsv([
      customer({ lastPurchaseAt: null, whatsapp: "", phone: "90000 12345", visits: 0, totalSpent: 0 }),
    ]).split("\n")[1];
    expect(line).toBe("Asha Iyer,90000 12345,asha@example.com,90000 12345,Yes,0,0,,2025-11-02");
  });

  it("an export of no customers is the header line alone", () => {
    expect(customersCsv([])).toBe("\uFEFF" + CSV_HEADER);
  });
});

describe("the card and the sheet", () => {
  // A fixed present: 5 March is exactly 48 hours earlier, hence "2 d ago", and 08:29:50 is ten
  // seconds earlier, hence "just now".
  const now = Date.parse("2026-03-07T08:30:00.000Z");
  it.each([
    [{ visits: 3, lastPurchaseAt: "2026-03-05T08:30:00.000Z" }, "3 visits · Last 2 d ago"],
    [{ visits: 1, lastPurchaseAt: null }, "1 visit · Last never"],
    [{ visits: 0, lastPurchaseAt: undefined }, "0 visits · Last never"],
    [{ visits: 2, lastPurchaseAt: "2026-03-07T08:29:50.000Z" }, "2 visits · Last just now"],
  ])("%j reads %j", (c, line) => {
    expect(visitsLine(c, now)).toBe(line);
  });

  it("joins phone and e-mail, leaving out empty ones", () => {
    expect(contactLine({ phone: "98", email: "a@b.in" })).toBe("98 · a@b.in");
    expect(contactLine({ phone: "", email: "a@b.in" })).toBe("a@b.in");
    expect(contactLine({ phone: "", email: "" })).toBe("");
  });

  it("the WhatsApp number is whatsapp, else phone", () => {
    expect(whatsappOf({ whatsapp: "91 1", phone: "2" })).toBe("91 1");
    expect(whatsappOf({ whatsapp: "", phone: "90000 12345" })).toBe("90000 12345");
  });

  it.each([
    [{ marketingOptIn: true, name: "Asha", phone: "9" }, "Offers turned on"],
    [{ marketingOptIn: false, name: "Asha", phone: "9" }, "Asha won't get offers any more"],
    [{ marketingOptIn: false, name: "", phone: "98765" }, "98765 won't get offers any more"],
    [{ marketingOptIn: false, name: "", phone: "" }, " won't get offers any more"],
  ])("consent toast for %j", (c, text) => {
    expect(consentToast(c)).toBe(text);
  });

  it("sends the offers filter as the texts true and false", () => {
    expect(offersFilters("all")).toBeUndefined();
    expect(offersFilters("yes")).toEqual({ marketingOptIn: "true" });
    expect(offersFilters("no")).toEqual({ marketingOptIn: "false" });
  });
});
