import { Capacitor } from "@capacitor/core";
import { keystoreKeySource, secureStoragePlugin } from "./secrets_keystore";
/** Yields the one AES-GCM key the secrets are sealed under. */
export type KeySource = () => Promise<CryptoKey>;

function generateKey(): Promise<CryptoKey> {
  // Not extractable: script on the page can use the key but never read it out.
  return globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
}

/** A key that lives as long as the process (Node, tests, and browsers without IndexedDB). */
export function memoryKeySource(): KeySource {
  let key: Promise<CryptoKey> | undefined;
  return () => {
    key ??= generateKey();
    return key;
  };
}

const DB_NAME = "varnesk-secrets";
const STORE = "keys";
const KEY_ID = "token-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadOrCreate(): Promise<CryptoKey> {
  const fresh = await generateKey();
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    // Read and write in one transaction, so two tabs starting at once agree on a single key.
    const store = db.transaction(STORE, "readwrite").objectStore(STORE);
    return await new Promise<CryptoKey>((resolve, reject) => {
      const get = store.get(KEY_ID);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) return resolve(get.result);
        const put = store.put(fresh, KEY_ID);
        put.onerror = () => reject(put.error);
        put.onsuccess = () => resolve(fresh);
      };
    });
  } finally {
    db.close();
  }
}

/**
 * The key kept in IndexedDB (a CryptoKey is stored as is, still not extractable). When IndexedDB fails (a
 * private window), the key lives in memory and a stored token lasts until the page closes.
 */
export function indexedDbKeySource(): KeySource {
  let key: Promise<CryptoKey> | undefined;
  const fallback = memoryKeySource();
  return () => {
    key ??= loadOrCreate().catch(() => fallback());
    return key;
  };
}

/** Natively the Android Keystore keeps the key; on the web, IndexedDB (see the README on what that stops). */
export function defaultKeySource(): KeySource {
  if (Capacitor.isNativePlatform()) return keystoreKeySource(secureStoragePlugin);
  return typeof globalThis.indexedDB !== "undefined" ? indexedDbKeySource() : memoryKeySource();
}
