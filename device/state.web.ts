// Device state and drafts in the browser: the same JSON texts, kept in localStorage
// under the names the phone gives its files.
import { deviceState } from "./pure";

const PREFIX = "vorenta/";

function local(): Storage | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const { storage, loadDraft, saveDraft } = deviceState({
  read: (name) => local()?.getItem(PREFIX + name) ?? null,
  write(name, text) {
    const store = local();
    if (!store) throw new Error("Storage isn't available");
    store.setItem(PREFIX + name, text);
  },
});
