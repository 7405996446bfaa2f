// The phone implementations over an in-memory stand-in for the Expo file, print,
// share and picker modules.

const mockFiles = new Map<string, string | Uint8Array>();
/**
 * Set to true to make every write throw "Disk full"; beforeEach sets it back.
 */
const mockFs = { failWrites: false };

// The files live in mockFiles, outside this factory, so they outlast a reload of the device
// modules as real files outlast an app restart.
jest.mock("expo-file-system", () => {
  class Directory {
    uri: string;
    constructor(location: string) {
      this.uri = location;
    }
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === "string" ? p : p.uri)).join("");
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create(options?: { overwrite?: boolean }) {
      // Code that writes the same name twice must ask to overwrite or delete first; otherwise the
      // second create fails here.
      if (mockFiles.has(this.uri) && !options?.overwrite) throw new Error("File already exists");
      mockFiles.set(this.uri, "");
    }
    delete() {
      if (!mockFiles.delete(this.uri)) throw new Error("No such file");
    }
    write(content: string | Uint8Array, options?: { encoding?: string }) {
      if (mockFs.failWrites) throw new Error("Disk full");
      if (!mockFiles.has(this.uri)) throw new Error("No such file");
      // The marker in front of the content shows that the caller asked for Base64 decoding,
      // without decoding anything here.
      mockFiles.set(this.uri, options?.encoding === "base64" ? `base64:${content}` : content);
    }
    textSync() {
      const content = mockFiles.get(this.uri);
      if (content === undefined) throw new Error("No such file");
      if (typeof content !== "string") throw new Error("binary");
      return content;
    }
    async base64() {
      return Buffer.from(this.textSync()).toString("base64");
    }
  }
  return {
    File,
    Directory,
    Paths: { document: new Directory("file:///doc/"), cache: new Directory("file:///cache/") },
  };
});

/**
 * Tests switch the service off through available and read from calls what was shared. Both are
 * read when a function runs, so a change takes effect at once.
 */
const mockShare = { available: true, calls: [] as [string, unknown][] };
jest.mock("expo-sharing", () => ({
  isAvailableAsync: async () => mockShare.available,
  shareAsync: async (uri: string, options: unknown) => void mockShare.calls.push([uri, options]),
}));

const mockPrint = { printed: [] as unknown[], files: [] as unknown[] };
jest.mock("expo-print", () => ({
  printAsync: async (options: unknown) => void mockPrint.printed.push(options),
  printToFileAsync: async (options: unknown) => {
    mockPrint.files.push(options);
    return { uri: "file:///cache/Print/receipt.pdf", numberOfPages: 1 };
  },
}));

/**
 * What the next pick yields; a test that picks a file sets it first. Not reset between tests.
 */
const mockPicker = { result: { canceled: true, assets: null } as unknown };
jest.mock("expo-document-picker", () => ({ getDocumentAsync: async () => mockPicker.result }));

/**
 * Holds the persisted session. beforeEach doesn't empty it, so a test that saves a session has to
 * clear it itself.
 */
const mockStore = new Map<string, string>();
jest.mock("../client/secureStore", () => ({
  secureStore: {
    get: async (key: string) => mockStore.get(key) ?? null,
    set: async (key: string, value: string) => void mockStore.set(key, value),
    delete: async (key: string) => void mockStore.delete(key),
  },
}));

import { shareFile } from "./share";

type Device = typeof import("./index") & {
  session: typeof import("../client/session");
  admin: typeof import("../client/endpoints").admin;
};
/** The device modules as at app start, with the session store they share. */
function freshDevice(): Device {
  let device!: Device;
  // A fresh module registry makes state held in modules, such as the state file's cache and the
  // current session, start empty. All three are required in one callback so that the client reads
  // its tokens from the very session module the test fills.
  jest.isolateModules(() => {
    device = {
      ...require("./index"),
      session: require("../client/session"),
      admin: require("../client/endpoints").admin,
    };
  });
  return device;
}

const STATE = "file:///doc/device-state.json";

beforeEach(() => {
  mockFiles.clear();
  mockFs.failWrites = false;
  mockShare.available = true;
  mockShare.calls = [];
  mockPrint.printed = [];
  mockPrint.files = [];
});

describe("device state", () => {
  it("a corrupt state file counts as empty and the next change overwrites it", () => {
    // The closing brace is missing, as if a write had been cut short, so parsing fails. The old
    // key is gone from the file after the next change.
    mockFiles.set(STATE, '{"pos:store:u1": "s1"');
    const { storage } = freshDevice();
    expect(storage.get("pos:store:u1")).toBeUndefined();
    storage.set("pos:session:u1:s1", "sess-9");
    expect(JSON.parse(mockFiles.get(STATE) as string)).toEqual({ "pos:session:u1:s1": "sess-9" });
  });

  it("setting a key to nothing removes it from the file", () => {
    mockFiles.set(STATE, JSON.stringify({ "pos:cart:s1": [{ variantId: "v1" }], "pos:customer:s1": { name: "Ravi" } }));
    const { storage } = freshDevice();
    storage.set("pos:customer:s1", undefined);
    expect(JSON.parse(mockFiles.get(STATE) as string)).toEqual({ "pos:cart:s1": [{ variantId: "v1" }] });
    // null counts as nothing just as undefined does. Removing the last key leaves an empty object,
    // not a missing file.
    storage.set("pos:cart:s1", null);
    expect(mockFiles.get(STATE)).toBe("{}");
  });

  it("reads the file once, creates it on the first change, and keeps changes in memory when writing fails", () => {
    const { storage } = freshDevice();
    expect(storage.get("k")).toBeUndefined();
    // The first get already found no file and remembered that, so a file that appears later isn't
    // seen.
    mockFiles.set(STATE, '{"k":"from outside"}');
    expect(storage.get("k")).toBeUndefined();
    // Removed again so that the next set has to create the file itself.
    mockFiles.delete(STATE);
    storage.set("a", 1);
    storage.set("b", { x: [1] });
    expect(JSON.parse(mockFiles.get(STATE) as string)).toEqual({ a: 1, b: { x: [1] } });
    mockFs.failWrites = true;
    // set swallows the failed write and keeps the value in memory, so a full disk doesn't stop the
    // screen that stores it.
    expect(() => storage.set("c", true)).not.toThrow();
    expect(storage.get("c")).toBe(true);
  });
});

describe("the app going to the background", () => {
  it("calls the listener for the background state only, until stopped", () => {
    const { AppState } = require("react-native");
    const handlers: ((state: string) => void)[] = [];
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, "addEventListener").mockImplementation((...args: unknown[]) => {
      handlers.push(args[1] as (state: string) => void);
      return { remove };
    });
    try {
      const listener = jest.fn();
      const stop = freshDevice().onAppHidden(listener);
      expect(spy).toHaveBeenCalledWith("change", expect.any(Function));
      // Sends all three states through the captured handler; only the last may count, hence one
      // call.
      for (const state of ["inactive", "active", "background"]) handlers.forEach((h) => h(state));
      expect(listener).toHaveBeenCalledTimes(1);
      stop();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block so that a failed expectation doesn't leave AppState replaced for the
      // tests after it.
      spy.mockRestore();
    }
  });
});

describe("drafts", () => {
  it.each([
    ["missing", undefined, undefined],
    ["not JSON", "{oops", undefined],
    ["a saved draft", '{"headline":"Sale"}', { headline: "Sale" }],
  ])("loadDraft of a %s file", (_name, content, expected) => {
    // The "missing" row writes no file at all. Missing and unreadable drafts both load as
    // undefined, so a caller can't tell them apart.
    if (content !== undefined) mockFiles.set("file:///doc/promo-email-draft.json", content);
    expect(freshDevice().loadDraft("promo-email-draft.json")).toEqual(expected);
  });

  it("saveDraft creates the file and writes over it; a failure reaches the caller", async () => {
    const { saveDraft, loadDraft } = freshDevice();
    await saveDraft("whatsapp-campaign.json", { step: 1 });
    await saveDraft("whatsapp-campaign.json", { step: 2 });
    expect(loadDraft("whatsapp-campaign.json")).toEqual({ step: 2 });
    // Unlike storage.set, which hides a failed write, saveDraft rejects, so its caller can tell
    // the user that the draft wasn't saved.
    mockFs.failWrites = true;
    await expect(saveDraft("whatsapp-campaign.json", { step: 3 })).rejects.toThrow("Disk full");
  });
});

describe("printing and sharing", () => {
  it("prints the HTML through the print service", async () => {
    await freshDevice().printHtml("<p>Bill</p>");
    expect(mockPrint.printed).toEqual([{ html: "<p>Bill</p>" }]);
  });

  it("a receipt PDF is 302 wide and shared as a PDF", async () => {
    await freshDevice().shareHtmlAsPdf("<p>Bill</p>");
    // toEqual allows no further print options, so an added height or margin has to be added here
    // too.
    expect(mockPrint.files).toEqual([{ html: "<p>Bill</p>", width: 302 }]);
    expect(mockShare.calls).toEqual([
      ["file:///cache/Print/receipt.pdf", { mimeType: "application/pdf", UTI: "com.adobe.pdf" }],
    ]);
  });

  it("a text file replaces one of the same name in the cache folder", async () => {
    // The old file makes a plain create fail in the mock, so this passes only if the file is
    // overwritten or deleted first.
    mockFiles.set("file:///cache/Customers.csv", "old");
    await freshDevice().shareTextFile("Customers.csv", "Name,Phone\nRavi,98", "text/csv");
    expect(mockFiles.get("file:///cache/Customers.csv")).toBe("Name,Phone\nRavi,98");
    expect(mockShare.calls).toEqual([["file:///cache/Customers.csv", { mimeType: "text/csv" }]]);
  });

  it("a Base64 file is written without its white space, as bytes", async () => {
    await freshDevice().shareBase64File("poster.png", "iVBO\nRw0K GgoA", "image/png");
    // The line break and the space are gone from the text, and the marker in front shows that it
    // was written with the Base64 encoding.
    expect(mockFiles.get("file:///cache/poster.png")).toBe("base64:iVBORw0KGgoA");
  });

  it("a file name can't leave the cache folder", async () => {
    await freshDevice().shareTextFile("../doc/device-state.json", "{}", "application/json");
    expect(mockFiles.has(STATE)).toBe(false);
    // Each slash becomes a dash and the dots stay. The mock doesn't resolve "..", so this exact
    // name is what shows that the replacement took place.
    expect(mockFiles.has("file:///cache/..-doc-device-state.json")).toBe(true);
  });

  // shareFile isn't exported by the device index, so it is imported directly and ignores the fresh
  // device; both copies of the module see the same mockShare.
  it.each([
    ["shareTextFile", (d: Device) => d.shareTextFile("a.csv", "x", "text/csv")],
    ["shareBase64File", (d: Device) => d.shareBase64File("a.png", "AA==", "image/png")],
    ["shareHtmlAsPdf", (d: Device) => d.shareHtmlAsPdf("<p/>")],
    ["shareFile", () => shareFile("file:///cache/a.pdf", "application/pdf")],
  ])("%s without a share service fails with the phone's sentence", async (_name, call) => {
    mockShare.available = false;
    await expect(call(freshDevice())).rejects.toThrow("Sharing isn't available on this phone");
  });
});

describe("downloadAndShare", () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  const env = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  function serve(route: (url: string, init: RequestInit) => Response) {
    const seen: { url: string; init: RequestInit }[] = [];
    // Set on globalThis because the refresh looks fetch up there on each call, so modules loaded
    // before this still reach the fake.
    globalThis.fetch = (async (url: string, init: RequestInit = {}) => {
      seen.push({ url, init });
      return route(url, init);
    }) as unknown as typeof fetch;
    return seen;
  }

  it("after the access token expired: the client refreshes once, repeats the download and the file is shared", async () => {
    const device = freshDevice();
    const session = device.session;
    await session.saveSession({
      accessToken: "old",
      refreshToken: "r1",
      user: { id: "u1", name: "A", email: "a@b.in", roleName: "X", permissions: ["*"] },
    });
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    // Only the new token gets the bytes. If the client repeated the download with the old one, it
    // would get a second 401 and the test would fail.
    const seen = serve((url, init) => {
      const auth = (init.headers as Record<string, string>).Authorization;
      if (url.endsWith("/auth/refresh"))
        return env(200, { success: true, data: { accessToken: "new", refreshToken: "r2" } });
      if (auth !== "Bearer new")
        return env(401, { success: false, error: { code: "INVALID_TOKEN", message: "Expired" } });
      return new Response(pdf, { status: 200 });
    });
    const request = { variantIds: ["v1"], all: false, filters: {}, template: "a4" as const, copies: 1 };
    await device.downloadAndShare(
      () => device.admin.barcodes.labels(request),
      "barcode-labels-a4-2025-01-31.pdf",
      "application/pdf",
    );
    // The pattern cuts everything up to /api/v1 and leaves a URL without it unchanged, so the base
    // address doesn't matter. Exactly three requests are allowed: the refused download, one
    // refresh and one repeat.
    expect(seen.map((s) => [s.init.method ?? "GET", s.url.replace(/^.*\/api\/v1|^/, "")])).toEqual([
      ["POST", "/barcodes/labels"],
      ["POST", "/auth/refresh"],
      ["POST", "/barcodes/labels"],
    ]);
    expect(seen[0].init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer old" },
      body: JSON.stringify(request),
    });
    expect((seen[2].init.headers as Record<string, string>).Authorization).toBe("Bearer new");
    // Compared as plain arrays so that only the byte values count, not the kind of buffer they
    // arrived in.
    expect(Array.from(mockFiles.get("file:///cache/barcode-labels-a4-2025-01-31.pdf") as Uint8Array)).toEqual(
      Array.from(pdf),
    );
    expect(mockShare.calls).toEqual([
      ["file:///cache/barcode-labels-a4-2025-01-31.pdf", { mimeType: "application/pdf", UTI: "com.adobe.pdf" }],
    ]);
    await session.clearSession();
  });

  it("a refused download fails with the client's error and writes nothing", async () => {
    serve(() => new Response("nope", { status: 503 }));
    const device = freshDevice();
    // The error is caught as a value so that its fields can be matched. It is known by name, since
    // the class in the fresh registry isn't the one an import in this test would give.
    const error = await device
      .downloadAndShare(() => device.admin.imports.template(), "template.xlsx", "application/vnd.ms-excel")
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: "ApiRequestError",
      status: 503,
      message: "Can't reach the server. Check your connection and try again.",
    });
    // The download is awaited before sharing begins, so a refusal leaves neither a file nor an
    // open share sheet.
    expect(mockFiles.size).toBe(0);
    expect(mockShare.calls).toEqual([]);
  });
});

describe("pickPhoto", () => {
  it("a .PNG whose picker type is missing yields a PNG data URL", async () => {
    // The file has to exist because the data URL is built from its content. With no type from the
    // picker, image/png can only come from the name, whose ending is in capitals.
    mockFiles.set("file:///cache/DocumentPicker/IMG_7.PNG", "png-bytes");
    mockPicker.result = {
      canceled: false,
      assets: [{ uri: "file:///cache/DocumentPicker/IMG_7.PNG", name: "IMG_7.PNG", size: 9 }],
    };
    await expect(freshDevice().pickPhoto()).resolves.toBe(
      `data:image/png;base64,${Buffer.from("png-bytes").toString("base64")}`,
    );
  });

  it("yields nothing when the user cancels", async () => {
    mockPicker.result = { canceled: true, assets: null };
    await expect(freshDevice().pickPhoto()).resolves.toBeUndefined();
  });

  // Neither file exists in mockFiles, so both refusals must come from the picker's answer alone,
  // before the content is read. 5,000,000 bytes is over the limit whether a megabyte is counted as
  // 1,000,000 or 1,048,576 bytes.
  it.each([
    [
      "a document that isn't an image",
      { uri: "file:///c/a.pdf", name: "a.pdf", mimeType: "application/pdf" },
      "Choose an image (JPG, PNG or WebP)",
    ],
    [
      "a photo over 4 MB",
      { uri: "file:///c/a.jpg", name: "a.jpg", mimeType: "image/jpeg", size: 5_000_000 },
      "That photo is over 4 MB. Choose a smaller one or a screenshot of it.",
    ],
  ])("%s fails with its sentence", async (_name, asset, message) => {
    mockPicker.result = { canceled: false, assets: [asset] };
    await expect(freshDevice().pickPhoto()).rejects.toThrow(message);
  });
});
