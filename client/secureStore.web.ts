// The browser has no keystore: the session lives in the page origin's localStorage,
// behind the same asynchronous interface as the phone's secure store.
function local(): Storage {
  if (typeof window === "undefined" || !window.localStorage) throw new Error("Storage isn't available");
  return window.localStorage;
}

export const secureStore = {
  async get(key: string): Promise<string | null> {
    return local().getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    local().setItem(key, value);
  },
  async delete(key: string): Promise<void> {
    local().removeItem(key);
  },
};

export type SecureStorage = typeof secureStore;
