// Device state and drafts in the browser: the same JSON texts, kept in localStorage
// under the names the phone gives its files.
import { DEVICE_STATE_FILE, draftFromText, stateFromText } from "./pure";

const PREFIX = "vorenta/";

function local(): Storage | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

function readText(name: string): string | null {
  return local()?.getItem(PREFIX + name) ?? null;
}

function writeText(name: string, text: string): void {
  const store = local();
  if (!store) throw new Error("Storage isn't available");
  store.setItem(PREFIX + name, text);
}

let state: Record<string, unknown> | null = null;

function load(): Record<string, unknown> {
  if (state) return state;
  try {
    state = stateFromText(readText(DEVICE_STATE_FILE));
  } catch {
    state = {};
  }
  return state;
}

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    return load()[key] as T | undefined;
  },
  set(key: string, value: unknown): void {
    const current = load();
    if (value === undefined || value === null) delete current[key];
    else current[key] = value;
    try {
      writeText(DEVICE_STATE_FILE, JSON.stringify(current));
    } catch {
      // Kept in memory for the rest of the run.
    }
  },
};

export function loadDraft<T = unknown>(fileName: string): T | undefined {
  try {
    return draftFromText(readText(fileName)) as T | undefined;
  } catch {
    return undefined;
  }
}

export async function saveDraft(fileName: string, value: unknown): Promise<void> {
  writeText(fileName, JSON.stringify(value));
}
