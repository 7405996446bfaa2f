import * as SecureStore from "expo-secure-store";

// Key-value storage for secrets: the phone's keystore-backed secure store.
export const secureStore = {
  get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
