/** The system's key store, in memory: what expo-secure-store keeps in the Android Keystore. */
const items = new Map<string, string>();
let failure: Error | undefined;
let readFailure: Error | undefined;

export async function getItemAsync(key: string): Promise<string | null> {
  if (failure ?? readFailure) throw failure ?? readFailure;
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (failure) throw failure;
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

/**
 * Test controls: the items kept, a store that fails every call (an invalidated key),
 * and one that fails reads alone (writes still go through, so a quiet new key would).
 */
export const keyStore = {
  items,
  failWith(err: Error | undefined) {
    failure = err;
  },
  failReadsWith(err: Error | undefined) {
    readFailure = err;
  },
  clear() {
    items.clear();
    failure = undefined;
    readFailure = undefined;
  },
};
