// Device state and drafts: small JSON files in the app's documents folder.
import { File, Paths } from "expo-file-system";
import { DEVICE_STATE_FILE, draftFromText, stateFromText } from "./pure";

let state: Record<string, unknown> | null = null;

function stateFile(): File {
  return new File(Paths.document, DEVICE_STATE_FILE);
}

function load(): Record<string, unknown> {
  if (state) return state;
  try {
    const file = stateFile();
    state = file.exists ? stateFromText(file.textSync()) : {};
  } catch {
    state = {};
  }
  return state;
}

/** Key-value state of this phone, read once and rewritten whole on every change. */
export const storage = {
  get<T = unknown>(key: string): T | undefined {
    return load()[key] as T | undefined;
  },
  set(key: string, value: unknown): void {
    const current = load();
    if (value === undefined || value === null) delete current[key];
    else current[key] = value;
    try {
      const file = stateFile();
      if (!file.exists) file.create();
      file.write(JSON.stringify(current));
    } catch {
      // Kept in memory for the rest of the run; the next change tries the file again.
    }
  },
};

export function loadDraft<T = unknown>(fileName: string): T | undefined {
  try {
    const file = new File(Paths.document, fileName);
    return file.exists ? (draftFromText(file.textSync()) as T | undefined) : undefined;
  } catch {
    return undefined;
  }
}

export async function saveDraft(fileName: string, value: unknown): Promise<void> {
  const file = new File(Paths.document, fileName);
  if (!file.exists) file.create();
  file.write(JSON.stringify(value));
}
