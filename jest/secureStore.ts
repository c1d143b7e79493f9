/** The system's key store, in memory: what expo-secure-store keeps in the Android Keystore. */
const items = new Map<string, string>();
let failure: Error | undefined;

export async function getItemAsync(key: string): Promise<string | null> {
  if (failure) throw failure;
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (failure) throw failure;
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

/** Test controls: the items kept, and a store that fails every call (an invalidated key). */
export const keyStore = {
  items,
  failWith(err: Error | undefined) {
    failure = err;
  },
  clear() {
    items.clear();
    failure = undefined;
  },
};
