/*
 * Checks the barcode rules as plain functions, with times passed in as numbers, so no clock or
 * camera is needed. The first group replays a series of sightings, the second looks codes up in a
 * small list.
 */
import type { PosItem } from "../domain/records";
import { decideSighting, matchScanned, type Sighting } from "./scan";

describe("the repeat window", () => {
  // Feeds decoded codes at given times and lists the ones reported.
  function reported(frames: [string, number][]): string[] {
    // Each decision's last sighting is fed into the next call, as the function keeps no state
    // itself.
    let last: Sighting | null = null;
    const out: string[] = [];
    for (const [code, at] of frames) {
      const decision = decideSighting(last, code, at);
      if (!decision) continue;
      last = decision.last;
      if (decision.report) out.push(`${decision.last.code}@${at}`);
    }
    return out;
  }

  it("reports a label held in view once, however long it is held", () => {
    // The frames are 300 ms apart, so each one renews the window and it never runs out.
    const frames: [string, number][] = Array.from({ length: 40 }, (_, i) => ["8901234567890", i * 300]);
    expect(reported(frames)).toEqual(["8901234567890@0"]);
  });

  // The gaps are 2499, 2499 and 2500 ms. Each repeat restarts the count, and a gap equal to the
  // window is long enough.
  it("reports it again after 2.5 s out of view, and not before", () => {
    expect(
      reported([
        ["A", 0],
        ["A", 2499],
        ["A", 4998],
        ["A", 7498],
      ]),
    ).toEqual(["A@0", "A@7498"]);
  });

  // Only the latest code is remembered, so A counts as new again after B.
  it("reports a different label at once, and trims white space", () => {
    expect(
      reported([
        [" A ", 0],
        ["B", 100],
        ["A", 200],
        ["  ", 300],
      ]),
    ).toEqual(["A@0", "B@100", "A@200"]);
  });
});

describe("matching a scanned code", () => {
  const items = [
    { variantId: "1", productName: "One", sku: "KUR-RED-M", barcode: "8901234567890" },
    { variantId: "2", productName: "Two", sku: "DUP-01", barcode: "89012345" },
  ] as PosItem[];

  // Part of a barcode matches nothing, even with one digit missing.
  it.each<[string, string | undefined]>([
    ["8901234567890", "1"],
    ["kur-red-m", "1"],
    ["DUP-01", "2"],
    ["890123456789", undefined],
    ["8901234", undefined],
  ])("%s", (code, expected) => {
    expect(matchScanned(items, code)?.variantId).toBe(expected);
  });
});
