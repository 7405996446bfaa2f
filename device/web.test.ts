/**
 * @jest-environment jsdom
 */
// The browser implementations, in a DOM.
import { TextDecoder, TextEncoder } from "util";
import { loadDraft, saveDraft, storage } from "./state.web";
import { printHtml, shareHtmlAsPdf, shareText, shareTextFile, shareBase64File, withReceiptPage } from "./share.web";

// Jest's transform lifts this call above the imports, so the stub is in place before any module
// asks for the store. The factory must therefore not use variables of this file.
jest.mock("../client/secureStore", () => ({
  secureStore: { get: async () => null, set: async () => undefined, delete: async () => undefined },
}));

// The DOM environment lacks these; the URL global of the native preset needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/** The bytes of a blob (the DOM environment's Blob has no arrayBuffer()). */
function bytesOf(blob: Blob): Promise<number[]> {
  // FileReader reports through events, so they are turned into a promise. Passing the error to
  // `reject` makes a failed read fail the test instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * A printed frame stays in the document for a second after its print, so frames of earlier tests
 * may still be there. New frames are appended to the body, which makes the last one the current
 * one.
 */
function lastFrame(): HTMLIFrameElement {
  const frames = document.querySelectorAll("iframe");
  return frames[frames.length - 1] as HTMLIFrameElement;
}

/**
 * `run` must not be awaited first: its promise settles only in the frame's load handler. The frame
 * is appended before `run` returns, so it can be found at once, and both stubs must be set before
 * the load event because the handler calls focus() and print(). The handler unhooks itself on its
 * first run, so a later load by the DOM doesn't print again.
 */
async function printedThroughFrame(run: () => Promise<void>) {
  const pending = run();
  const frame = lastFrame();
  const print = jest.fn();
  frame.contentWindow!.print = print;
  frame.contentWindow!.focus = jest.fn();
  frame.dispatchEvent(new Event("load"));
  await pending;
  return { frame, print };
}

describe("state and drafts in the browser", () => {
  it("keeps the state as one JSON text, removes keys set to nothing, and reads drafts back", async () => {
    storage.set("pos:store:u1", "st1");
    storage.set("pos:cart:s1", [{ variantId: "v1", quantity: 2 }]);
    storage.set("pos:store:u1", undefined);
    // Reads the stored text itself, since storage.get answers from memory and would pass even if
    // nothing had been written. The key set to undefined is deleted before the state is rewritten
    // whole.
    expect(JSON.parse(localStorage.getItem("vorenta/device-state.json")!)).toEqual({
      "pos:cart:s1": [{ variantId: "v1", quantity: 2 }],
    });
    expect(storage.get("pos:cart:s1")).toEqual([{ variantId: "v1", quantity: 2 }]);

    expect(loadDraft("promo-email-draft.json")).toBeUndefined();
    await saveDraft("promo-email-draft.json", { headline: "Sale" });
    expect(loadDraft("promo-email-draft.json")).toEqual({ headline: "Sale" });
    // Written past saveDraft, under the prefix the module adds to names. Drafts are read from
    // storage on each load, so the broken text is seen, and its parse error comes back as
    // undefined.
    localStorage.setItem("vorenta/whatsapp-campaign.json", "{broken");
    expect(loadDraft("whatsapp-campaign.json")).toBeUndefined();
  });
});

describe("printing in the browser", () => {
  it("prints exactly the given HTML in a hidden frame and keeps it for inspection", async () => {
    const html = "<!doctype html><html><head><title>Bill</title></head><body>₹ 499</body></html>";
    const { frame, print } = await printedThroughFrame(() => printHtml(html));
    expect(frame.getAttribute("srcdoc") ?? frame.srcdoc).toBe(html);
    expect(print).toHaveBeenCalledTimes(1);
    expect(window.__vorentaLastPrint).toBe(html);
    // Sandboxed: the printed texts can't run scripts, submit forms or navigate this page.
    const sandbox = (frame.getAttribute("sandbox") ?? "").split(/\s+/);
    expect(sandbox).toEqual(expect.arrayContaining(["allow-modals", "allow-same-origin"]));
    expect(sandbox).not.toEqual(expect.arrayContaining(["allow-scripts"]));
    // Stricter than the two checks above: a sandbox flag other than these two fails here,
    // whichever it is.
    expect(sandbox.filter((f) => !["allow-modals", "allow-same-origin"].includes(f))).toEqual([]);
  });

  it("share as PDF opens the print dialog on the HTML with an 80 mm page", async () => {
    const { frame, print } = await printedThroughFrame(() =>
      shareHtmlAsPdf("<html><head></head><body>x</body></html>"),
    );
    // No options are given, so the receipt page applies. The rule goes right after the opening
    // head tag; the fragment checked below has no head and gets it in front.
    expect(frame.srcdoc).toBe(
      "<html><head><style>@page { size: 80mm 297mm; margin: 0; }</style></head><body>x</body></html>",
    );
    expect(print).toHaveBeenCalledTimes(1);
    expect(withReceiptPage("<p>x</p>")).toBe("<style>@page { size: 80mm 297mm; margin: 0; }</style><p>x</p>");
  });

  it("share as PDF at the default page size leaves the HTML as it is", async () => {
    const html = "<html><head></head><body>offer</body></html>";
    const { frame } = await printedThroughFrame(() => shareHtmlAsPdf(html, { page: "default" }));
    expect(frame.srcdoc).toBe(html);
  });
});

describe("sharing in the browser", () => {
  let clicked: { href: string; download: string }[];
  let blobs: Blob[];
  beforeEach(() => {
    clicked = [];
    blobs = [];
    // The comma expression stores the blob first and then numbers the URL by the new count. As
    // `blobs` starts empty for each test, the first download is always blob:test/1.
    URL.createObjectURL = jest.fn((blob: Blob) => (blobs.push(blob), `blob:test/${blobs.length}`));
    URL.revokeObjectURL = jest.fn();
    // A `function` rather than an arrow, so that `this` is the clicked link. Its address and name
    // are noted during the click because the link is removed from the page straight afterwards.
    jest.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });
  // Puts the real click back. The two URL functions are plain assignments, which beforeEach sets
  // anew.
  afterEach(() => jest.restoreAllMocks());

  it("a text file becomes a download with its name and type", async () => {
    await shareTextFile("Customers.csv", "Name\nRavi", "text/csv");
    expect(clicked).toEqual([{ href: "blob:test/1", download: "Customers.csv" }]);
    expect(blobs[0].type).toBe("text/csv");
    expect(Buffer.from(await bytesOf(blobs[0])).toString("utf8")).toBe("Name\nRavi");
  });

  // The space and the line break are stripped before decoding. The remaining 12 characters, one of
  // them padding, give 8 bytes.
  it("a Base64 file is downloaded as its decoded bytes", async () => {
    await shareBase64File("poster.png", "iVBO Rw0K\nGgo=", "image/png");
    expect(clicked[0].download).toBe("poster.png");
    expect(blobs[0].type).toBe("image/png");
    expect(await bytesOf(blobs[0])).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it("a text goes to the browser's share sheet when it has one, else it is downloaded", async () => {
    const share = jest.fn(async (_data: ShareData) => undefined);
    // `configurable` lets the same property be redefined further down. shareText looks for
    // navigator.share on each call, so the switch takes effect within one test.
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    await shareText("Hi there!");
    expect(share).toHaveBeenCalledWith({ text: "Hi there!" });
    // No click was recorded, so the share sheet replaced the download rather than adding to it.
    expect(clicked).toEqual([]);

    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    await shareText("Hi there!");
    expect(clicked).toEqual([{ href: "blob:test/1", download: "message.txt" }]);
    expect(Buffer.from(await bytesOf(blobs[0])).toString("utf8")).toBe("Hi there!");
  });
});

describe("the tab hidden or closed", () => {
  // Defines the property on the document object itself, hiding the DOM's own read-only value. It
  // has to be configurable to be changed again, and it outlives a test, hence the reset to
  // "visible" after each one.
  const setVisibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  afterEach(() => setVisibility("visible"));

  it("calls the listener when the tab is hidden and when the page goes away, until stopped", () => {
    const { onAppHidden } = require("./lifecycle.web") as typeof import("./lifecycle.web");
    const listener = jest.fn();
    const stop = onAppHidden(listener);

    // The event also fires when a tab comes back into view, and that must not count as hiding.
    setVisibility("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(listener).not.toHaveBeenCalled();

    setVisibility("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(listener).toHaveBeenCalledTimes(1);
    // The tab is still hidden here, and leaving the page calls the listener a second time: the two
    // events are not merged into one.
    window.dispatchEvent(new Event("pagehide"));
    expect(listener).toHaveBeenCalledTimes(2);

    // The state stays "hidden", so the unchanged count of 2 comes from stop() having detached both
    // events, not from the visibility check.
    stop();
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("pagehide"));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
