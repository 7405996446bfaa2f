/*
 * Pins down the scanner's rules with tables of inputs and expected results: cleaning and checking
 * a pairing code, finding one in QR text, spacing out repeated reads, and wording and trimming the
 * log. Times are plain numbers handed to acceptSighting, so no test waits on a clock. The last
 * block feeds links made by scannerLink into codeFromQr, so the maker and the reader of a link
 * can't drift apart unnoticed.
 */
import { scannerLink } from "../domain/scannerLink";
import {
  LOG_LIMIT,
  acceptSighting,
  checkPairingCode,
  cleanCodeText,
  codeFromQr,
  countScanned,
  scanDetail,
  scanPrice,
  withEntry,
  type ScanLogEntry,
  type Sighting,
} from "./rules";

describe("the pairing field", () => {
  // Stripping has to come before the cut to six: "k7-p2 qx" is eight characters long and would
  // otherwise lose its end. "ä" is dropped, not turned into A, because its capital lies outside
  // A-Z.
  it.each([
    ["k7p2qx", "K7P2QX"],
    ["k7-p2 qx", "K7P2QX"],
    ["K7P2QX9", "K7P2QX"],
    ["ab.c!", "ABC"],
    ["äbc123", "BC123"],
    ["", ""],
  ])("%j becomes %j", (typed, shown) => {
    expect(cleanCodeText(typed)).toBe(shown);
  });

  // Checking forgives case and outer spaces but, unlike cleaning, repairs nothing else: "K7P2Q!"
  // is refused, not shortened.
  it.each([
    ["K7P2QX", { ok: true, code: "K7P2QX" }],
    ["  k7p2qx ", { ok: true, code: "K7P2QX" }],
    ["K7P2Q", { ok: false, message: "Enter the 6-character code from the billing screen" }],
    ["", { ok: false, message: "Enter the 6-character code from the billing screen" }],
    ["K7P2Q!", { ok: false, message: "Enter the 6-character code from the billing screen" }],
  ])("checking %j", (text, expected) => {
    expect(checkPairingCode(text)).toEqual(expected);
  });
});

describe("reading a pairing QR code", () => {
  // A hyphen may follow the code, since the pattern only forbids a letter, digit or underscore
  // there.
  it.each([
    ["https://shop.example/scan?code=K7P2QX", "K7P2QX"],
    ["https://shop.example/scan?code=k7p2qx", "K7P2QX"],
    ["https://shop.example/scan?store=2&code=K7P2QX&v=1", "K7P2QX"],
    ["https://shop.example/scan?code=K7P2QX#top", "K7P2QX"],
    ["https://shop.example/scan?code=K7P2QX-", "K7P2QX"],
    ["vorenta://scan?x=1&code=AB12CD", "AB12CD"],
    ["  k7p2qx  ", "K7P2QX"],
    ["K7P2QX", "K7P2QX"],
  ])("%j holds %j", (data, code) => {
    expect(codeFromQr(data)).toBe(code);
  });

  // A near miss must give null, not its first six characters. "K7P-QX" is exactly six long, so it
  // tests the allowed characters and not the length.
  it.each([
    ["a seventh character", "https://shop.example/scan?code=K7P2QX9"],
    ["an underscore after the code", "https://shop.example/scan?code=K7P2QX_"],
    ["a short code", "https://shop.example/scan?code=K7P2Q"],
    ["a parameter that only ends in code", "https://shop.example/scan?promocode=K7P2QX"],
    ["code= without ? or &", "https://shop.example/code=K7P2QX"],
    ["a product link", "https://shop.example/p/linen-dress"],
    ["seven bare characters", "K7P2QX9"],
    ["punctuation", "K7P-QX"],
    ["nothing", ""],
  ])("ignores %s", (_, data) => {
    expect(codeFromQr(data)).toBeNull();
  });

  // "bad" is too short to match at "?code=", so the search moves on to "&code=".
  it("takes the first code parameter that is a valid code", () => {
    expect(codeFromQr("https://x.example/?code=bad&code=ZZ9ZZ9")).toBe("ZZ9ZZ9");
  });
});

describe("the scanning camera's repeat rule", () => {
  /** Feeds sightings of `code` at the given times; returns the times at which it was sent. */
  function sentAt(sightings: Array<[number, string]>): Array<[number, string]> {
    // Keeps `last` the way Scanner's readLabel does: it changes only when a sighting is accepted.
    let last: Sighting | null = null;
    const sent: Array<[number, string]> = [];
    for (const [at, code] of sightings) {
      const accepted = acceptSighting(last, code, at);
      if (accepted) {
        last = accepted;
        sent.push([at, accepted.code]);
      }
    }
    return sent;
  }

  it("sends a label held in view for six seconds three times: at once, at 2.5 s and at 5 s", () => {
    const held: Array<[number, string]> = [];
    // A read every 100 ms. The one at 2,500 is no longer inside the window and restarts it, so the
    // next is due at 5,000 and the one after, at 7,500, falls past the end.
    for (let t = 0; t <= 6000; t += 100) held.push([t, "8901234567890"]);
    expect(sentAt(held).map(([t]) => t)).toEqual([0, 2500, 5000]);
  });

  it("sends a label again once it has been away 2.5 s, and a different label at once", () => {
    // A1 goes out again at 400 because only the latest label, B2, is remembered. From then, 2,899
    // is 2,499 ms later and ignored, while 2,900 is exactly 2,500 and sent.
    expect(
      sentAt([
        [0, "A1"],
        [300, "B2"],
        [400, "A1"],
        [2899, "A1"],
        [2900, "A1"],
      ]),
    ).toEqual([
      [0, "A1"],
      [300, "B2"],
      [400, "A1"],
      [2900, "A1"],
    ]);
  });

  it("trims the decoded text and ignores an empty one without forgetting the last label", () => {
    // If the blank read at 10 cleared the memory, the read at 20 would be sent a second time.
    expect(
      sentAt([
        [0, " 123 \n"],
        [10, "   "],
        [20, "123"],
      ]),
    ).toEqual([[0, "123"]]);
  });
});

describe("what a scan's log line says", () => {
  // 0.1 + 0.2 is slightly more than 0.3 in floating point; two decimals give "30", and dropping
  // the trailing zero leaves 0.3. A whole price loses its point as well.
  it.each([
    [2499, "₹2,499"],
    [1049.5, "₹1,049.5"],
    [1049.55, "₹1,049.55"],
    [125000, "₹1,25,000"],
    [0.1 + 0.2, "₹0.3"],
    [0, "₹0"],
  ])("price %p reads %j", (price, text) => {
    expect(scanPrice(price)).toBe(text);
  });

  // Missing, null and blank parts are removed before joining, so no stray " / " or " · " is left.
  it.each([
    [{ colour: "Red", size: "M" }, "Red / M · ₹2,499"],
    [{ colour: "Red", size: "" }, "Red · ₹2,499"],
    [{ colour: null, size: " M " }, "M · ₹2,499"],
    [{}, "₹2,499"],
  ])("variant %j", (variant, detail) => {
    expect(scanDetail({ productName: "Linen wrap dress", price: 2499, ...variant })).toBe(detail);
  });
});

describe("the log", () => {
  const entry = (number: number, ok = true): ScanLogEntry => ({ number, barcode: `B${number}`, ok, title: "t" });

  it("keeps the newest 30 entries, newest first, and counts only the successes", () => {
    let log: ScanLogEntry[] = [];
    // Multiples of 5 are failures. Entry 5 is cut off along with 1 to 4, so only the failures from
    // 10 up remain.
    for (let n = 1; n <= 35; n++) log = withEntry(log, entry(n, n % 5 !== 0));
    expect(log).toHaveLength(LOG_LIMIT);
    expect(log[0].number).toBe(35);
    expect(log[LOG_LIMIT - 1].number).toBe(6);
    // 6..35 holds 30 entries, six of them (10, 15, …, 35) failures.
    expect(countScanned(log)).toBe(24);
  });
});

describe("the billing screen's pairing link", () => {
  // One origin ends in a slash and one doesn't; either way a single slash must stand before
  // "scan".
  it.each([
    ["http://192.168.1.20:8080", "K7P2QX"],
    ["https://shop.example/", "AB12CD"],
  ])("the scanner reads the code back out of a link made at %s", (origin, code) => {
    const link = scannerLink(origin, code);
    expect(link).toBe(`${origin.replace(/\/$/, "")}/scan?code=${code}`);
    expect(codeFromQr(link)).toBe(code);
  });
});
