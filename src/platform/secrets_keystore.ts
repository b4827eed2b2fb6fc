import { base64ToBytes, bytesToBase64 } from "./files_encoding";
import type { KeySource } from "./secrets_keys";

/** The part of the secure storage plugin the key needs: values kept under the Android Keystore's key. */
export interface KeystoreStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const KEY_ITEM = "varnesk-sealing-key";

async function loadOrCreate(store: KeystoreStore): Promise<CryptoKey> {
  const kept = await store.getItem(KEY_ITEM);
  let raw: Uint8Array<ArrayBuffer>;
  if (kept === null) {
    raw = globalThis.crypto.getRandomValues(new Uint8Array(32));
    await store.setItem(KEY_ITEM, bytesToBase64(raw));
  } else {
    raw = base64ToBytes(kept);
  }
  // Not extractable once imported: script on the page can use it but never read it out again.
  return globalThis.crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
}

/**
 * On the phone the sealing key is kept by the secure storage plugin, encrypted under a key of the Android
 * Keystore that never leaves it: a copy of the app's files (a backup, a rooted copy of the web view's
 * storage) holds sealed values and a sealed key, and opens neither. One key per install, made at first use.
 */
export function keystoreKeySource(store: () => Promise<KeystoreStore>): KeySource {
  let key: Promise<CryptoKey> | undefined;
  return () => {
    key ??= store().then(loadOrCreate);
    // A failure is not kept: the next use asks the Keystore again.
    key.catch(() => {
      key = undefined;
    });
    return key;
  };
}

/** The plugin, loaded with the first sealing. */
export const secureStoragePlugin = (): Promise<KeystoreStore> =>
  import("@aparajita/capacitor-secure-storage").then(({ SecureStorage }) => SecureStorage);
