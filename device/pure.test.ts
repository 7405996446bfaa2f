/*
 * Runs the platform-free rules of ./pure on plain values: paging, name and colour cleaning, photo
 * types, stored JSON and Base64. Table rows feed a shared assertion, so a new edge case is usually
 * a new row. The paging table reads from a fake list that records the pages asked for and throws
 * when two requests overlap, so it checks the sequence of requests as well as the items returned.
 */
import type { PageResult } from "../client/api";
import {
  fetchAllPages,
  fileNameFrom,
  isHexColour,
  photoTypeFor,
  safeFileName,
  stateFromText,
  bytesToBase64,
  base64ToBytes,
} from "./pure";

/**
 * The list holds the numbers 1 to `total`, so an item's value shows its position. `asked` is
 * returned as the same array the fetcher pushes to, and is read once fetching is over. With 250
 * items, page 3 is slice(200, 300), which gives the last 50.
 */
function pagedList(total: number) {
  const all = Array.from({ length: total }, (_, i) => i + 1);
  const asked: [number, number][] = [];
  let running = 0;
  const fetchPage = async (page: number, pageSize: number): Promise<PageResult<number>> => {
    asked.push([page, pageSize]);
    running++;
    if (running > 1) throw new Error("pages fetched in parallel");
    // Keeps each call open for a timer tick. Without this wait the body would run straight
    // through, and `running` would be back at 0 before a second call could be noticed.
    await new Promise((r) => setTimeout(r, 0));
    running--;
    return { items: all.slice((page - 1) * pageSize, page * pageSize), total, page, pageSize };
  };
  return { fetchPage, asked };
}

describe("fetchAllPages", () => {
  // `undefined` takes the default cap. A cap of 150 still asks for two whole pages and then cuts
  // 200 items to 150. At a total of 200 the second page is full, so only the comparison with
  // `total` prevents a third, empty request.
  it.each([
    ["250 items: pages of 100, 100 and 50", 250, undefined, [1, 2, 3], 250],
    ["exactly 200 items stops once the list holds total", 200, undefined, [1, 2], 200],
    ["an empty list", 0, undefined, [1], 0],
    ["a cap inside a page", 250, 150, [1, 2], 150],
    ["a cap of 0 fetches nothing", 250, 0, [], 0],
    ["a negative cap fetches nothing", 250, -5, [], 0],
  ])("%s", async (_name, total, cap, pages, count) => {
    const list = pagedList(total);
    const items = await fetchAllPages(list.fetchPage, cap);
    expect(list.asked).toEqual(pages.map((p) => [p, 100]));
    expect(items).toHaveLength(count);
    expect(items.slice(0, 2)).toEqual(count ? [1, 2].slice(0, count) : []);
  });

  // The claimed 999 is never reached: page 2 brings one item, fewer than the 100 asked for, and
  // that ends the loop.
  it("stops on a short page even when total claims more", async () => {
    const asked: number[] = [];
    const items = await fetchAllPages(async (page) => {
      asked.push(page);
      return { items: page === 1 ? Array(100).fill("x") : ["y"], total: 999, page, pageSize: 100 };
    });
    expect(asked).toEqual([1, 2]);
    expect(items).toHaveLength(101);
  });

  // Full pages and a total of a million leave the cap as the only way out: 200 pages of 100 make
  // 20000.
  it("fetches at most 200 pages with the default cap", async () => {
    let pages = 0;
    const items = await fetchAllPages(async (page) => {
      pages++;
      return { items: Array(100).fill(page), total: 1_000_000, page, pageSize: 100 };
    });
    expect(pages).toBe(200);
    expect(items).toHaveLength(20000);
  });
});

describe("file names and colours", () => {
  // Removed characters leave no substitute, so the dash between two spaces leaves both. The last
  // two rows are cut at 40 characters just after a space, and the second trim brings them to 39.
  it.each([
    ["Diwali Sale 2025!", "Diwali Sale 2025"],
    ["  ../../etc/passwd  ", "etcpasswd"],
    ["🎉🎉🎉", "promo"],
    ["", "promo"],
    ["a".repeat(50), "a".repeat(40)],
    ["Flat_50% off — today", "Flat_50 off  today"],
    [`${"a".repeat(39)} sale`, "a".repeat(39)],
    [`${"Festive ".repeat(5)}Sale`, "Festive Festive Festive Festive Festive"],
  ])("fileNameFrom(%j)", (text, expected) => {
    expect(fileNameFrom(text, "promo")).toBe(expected);
  });

  it.each([
    ["#1A2b3C", true],
    ["  #ff8800  ", true],
    ["#fff", false],
    ["ff8800", false],
    ["#ff880g", false],
    ["#ff88001", false],
  ])("isHexColour(%j) is %s", (text, expected) => {
    expect(isHexColour(text)).toBe(expected);
  });

  // Dots survive next to other characters, because once the separators are "-" the result is a
  // single name. A name of dots alone becomes "file".
  it.each([
    ["Customers.csv", "Customers.csv"],
    ["../../secrets.json", "..-..-secrets.json"],
    ["a/b\\c:d", "a-b-c-d"],
    ["..", "file"],
    ["", "file"],
  ])("safeFileName(%j) stays inside its folder", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe("photo types", () => {
  it.each([
    ["a .PNG without a picker type", { location: "file:///cache/IMG_1.PNG" }, "image/png"],
    ["the picker's own image type wins", { location: "file:///x/photo", mimeType: "image/avif" }, "image/avif"],
    [
      "a non-image picker type falls back to the extension",
      { location: "file:///x/a.jpeg", mimeType: "application/octet-stream" },
      "image/jpeg",
    ],
    ["a size the picker doesn't report passes", { location: "a.heic", size: null }, "image/heic"],
    ["exactly 4 MB passes", { location: "a.webp", size: 4_194_304 }, "image/webp"],
  ])("%s", (_name, pick, type) => {
    expect(photoTypeFor(pick)).toBe(type);
  });

  // With no full stop in the location the extension is "", which has no entry in the type table.
  // The size limit is inclusive, so 4,194,305 is the first size refused.
  it.each([
    ["an unknown extension", { location: "file:///x/scan.pdf" }, "Choose an image (JPG, PNG or WebP)"],
    ["no extension at all", { location: "content://media/42" }, "Choose an image (JPG, PNG or WebP)"],
    [
      "one byte over 4 MB",
      { location: "a.jpg", size: 4_194_305 },
      "That photo is over 4 MB. Choose a smaller one or a screenshot of it.",
    ],
  ])("%s fails", (_name, pick, message) => {
    expect(() => photoTypeFor(pick)).toThrow(message);
  });
});

describe("stored texts", () => {
  // The corrupt row lacks its closing brace and makes JSON.parse throw. The array and the text
  // parse well but are refused for not being plain objects.
  it.each([
    ["a missing file", null, {}],
    ["a corrupt file", '{"pos:store:u1": "s1"', {}],
    ["an array", "[1,2]", {}],
    ["a JSON text", '"x"', {}],
    ["a state", '{"pos:store:u1":"s1"}', { "pos:store:u1": "s1" }],
  ])("state from %s", (_name, text, state) => {
    expect(stateFromText(text)).toEqual(state);
  });

  // 256 bytes give 344 Base64 characters, so a break and two spaces go in after each of the five
  // full runs of 60.
  it("Base64 round trip of every byte value, white space ignored", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToBase64(bytes);
    const spaced = text.replace(/(.{60})/g, "$1\n  ");
    expect(Array.from(base64ToBytes(spaced))).toEqual(Array.from(bytes));
  });
});
