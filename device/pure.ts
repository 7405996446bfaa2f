// Rules shared by the phone and browser implementations; no platform imports here.
import type { PageResult } from "../client/api";

export const SHARING_UNAVAILABLE = "Sharing isn't available on this phone";
export const NOT_AN_IMAGE = "Choose an image (JPG, PNG or WebP)";
export const PHOTO_TOO_LARGE = "That photo is over 4 MB. Choose a smaller one or a screenshot of it.";

export const DEVICE_STATE_FILE = "device-state.json";
/** 4 MB. */
export const MAX_PHOTO_BYTES = 4_194_304;
/** Width of an 80 mm receipt roll at 96 pixels per inch. */
export const RECEIPT_PAGE_WIDTH = 302;

/** "receipt": an 80 mm roll (the default); "default": the print service's own page size (e-mails). */
export type SharePdfOptions = { page?: "receipt" | "default" };

export const PHOTO_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
};

export type PageFetcher<T> = (page: number, pageSize: number) => Promise<PageResult<T>>;

const PAGE_SIZE = 100;

/** Every item of a paged list, page after page, at most `cap` of them. */
export async function fetchAllPages<T>(fetchPage: PageFetcher<T>, cap = 20000): Promise<T[]> {
  if (!(cap > 0)) return [];
  const items: T[] = [];
  for (let page = 1; ; page++) {
    const result = await fetchPage(page, PAGE_SIZE);
    const got = result.items ?? [];
    for (const item of got) items.push(item);
    if (got.length < PAGE_SIZE || items.length >= result.total) break;
    if (items.length >= cap) break;
  }
  return items.slice(0, cap);
}

/** A text safe for a file name: ASCII letters, digits, underscores and spaces, at most 40. */
export function fileNameFrom(text: string, fallback: string): string {
  // Trimmed again after the cut: a title cut at a space must not give a name ending in one.
  const cleaned = (text ?? "")
    .replace(/[^A-Za-z0-9_ ]/g, "")
    .trim()
    .slice(0, 40)
    .trimEnd();
  return cleaned || fallback;
}

export function isHexColour(text: string): boolean {
  return typeof text === "string" && /^#[0-9A-Fa-f]{6}$/.test(text.trim());
}

/** The lower-cased text after the last full stop, or "" when there is none. */
export function extensionOf(location: string): string {
  const at = location.lastIndexOf(".");
  return at === -1 ? "" : location.slice(at + 1).toLowerCase();
}

/**
 * The type of a picked image: the picker's own when it names an image, else the one
 * its extension gives. Fails for anything else and for files over the size limit.
 */
export function photoTypeFor(pick: { location: string; mimeType?: string | null; size?: number | null }): string {
  const reported = pick.mimeType ?? "";
  const type = reported.startsWith("image/") ? reported : PHOTO_TYPES[extensionOf(pick.location)];
  if (!type) throw new Error(NOT_AN_IMAGE);
  if (typeof pick.size === "number" && pick.size > MAX_PHOTO_BYTES) throw new Error(PHOTO_TOO_LARGE);
  return type;
}

/** The device state held in a file's text: a JSON object, else the empty state. */
export function stateFromText(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A draft's text parsed, or undefined when it is missing or not JSON. */
export function draftFromText(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Keeps a caller's file name inside the folder it is written to: path separators and
 * other characters no file system takes become "-", and "." or ".." is not a name.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name may not hold
  const flat = (name ?? "").replace(/[/\\:*?"<>|\u0000-\u001f]/g, "-").trim();
  return flat === "" || /^\.+$/.test(flat) ? "file" : flat;
}

/** Base64 of bytes, in chunks so that large files don't overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Where the device state and drafts are kept: named JSON texts (files on the phone). */
export type TextFiles = {
  /** The text of `name`, or null when there is none. May throw when unreadable. */
  read(name: string): string | null;
  /** Writes `text` as `name`, creating it when missing. May throw. */
  write(name: string, text: string): void;
};

/**
 * The device state (read once, kept in memory, rewritten whole on every change; a write that
 * fails keeps the change in memory) and drafts (bad content counts as none), over named texts.
 */
export function deviceState(files: TextFiles) {
  let state: Record<string, unknown> | null = null;
  const load = (): Record<string, unknown> => {
    if (state) return state;
    try {
      state = stateFromText(files.read(DEVICE_STATE_FILE));
    } catch {
      state = {};
    }
    return state;
  };
  return {
    storage: {
      get<T = unknown>(key: string): T | undefined {
        return load()[key] as T | undefined;
      },
      set(key: string, value: unknown): void {
        const current = load();
        if (value === undefined || value === null) delete current[key];
        else current[key] = value;
        try {
          files.write(DEVICE_STATE_FILE, JSON.stringify(current));
        } catch {
          // Kept in memory for the rest of the run; the next change tries again.
        }
      },
    },
    loadDraft<T = unknown>(fileName: string): T | undefined {
      try {
        return draftFromText(files.read(fileName)) as T | undefined;
      } catch {
        return undefined;
      }
    },
    async saveDraft(fileName: string, value: unknown): Promise<void> {
      files.write(fileName, JSON.stringify(value));
    },
  };
}

/** The collections of the till's local copy and of the bills it keeps while offline. */
export type LocalCollection = "items" | "customers" | "bills" | "meta";

/**
 * Records kept on the device by key, many at a time: the till's copy of the catalogue (100,000
 * items must fit) and its offline bills. A write has reached the device's storage when it
 * resolves, so a bill saved before its receipt shows survives a killed app or a closed tab.
 */
export interface LocalStore {
  all<T>(collection: LocalCollection): Promise<T[]>;
  get<T>(collection: LocalCollection, key: string): Promise<T | undefined>;
  put<T>(collection: LocalCollection, entries: readonly (readonly [string, T])[]): Promise<void>;
  remove(collection: LocalCollection, keys: readonly string[]): Promise<void>;
  clear(collection: LocalCollection): Promise<void>;
}

/** A local store over whole-collection files: read once, rewritten on each change. */
export function fileLocalStore(files: {
  read(name: string): string | null;
  write(name: string, text: string): void;
}): LocalStore {
  const loaded = new Map<LocalCollection, Map<string, unknown>>();
  const open = (c: LocalCollection) => {
    let map = loaded.get(c);
    if (!map) {
      map = new Map();
      const text = files.read(`offline-${c}.json`);
      if (text) {
        try {
          for (const [k, v] of JSON.parse(text) as [string, unknown][]) map.set(k, v);
        } catch {
          // An unreadable copy is started again; bills are never written in a way that leaves one half-done.
        }
      }
      loaded.set(c, map);
    }
    return map;
  };
  const save = (c: LocalCollection) => files.write(`offline-${c}.json`, JSON.stringify([...open(c)]));
  return {
    async all<T>(c: LocalCollection) {
      return [...open(c).values()] as T[];
    },
    async get<T>(c: LocalCollection, key: string) {
      return open(c).get(key) as T | undefined;
    },
    async put(c, entries) {
      const map = open(c);
      for (const [k, v] of entries) map.set(k, v);
      save(c);
    },
    async remove(c, keys) {
      const map = open(c);
      for (const k of keys) map.delete(k);
      save(c);
    },
    async clear(c) {
      open(c).clear();
      save(c);
    },
  };
}
