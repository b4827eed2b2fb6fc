import { type Preferences, preferences } from "./preferences";
import { MemoryPreferences } from "./preferences_memory";
import { type Secrets, secrets } from "./secrets";

/**
 * Personal values (the token, people's details, an account's counters) under exact keys: never written to
 * the device in the clear. A string list keeps its kind, each of its texts sealed on its own.
 */
export interface SealedPreferences {
  /** The opened value; nothing when none is stored or the stored one cannot be opened. */
  getString(key: string): Promise<string | undefined>;
  /** False when the value could not be sealed or the store refused it; nothing is written then. */
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, values: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Seals with `box` into `store`; a value that cannot be sealed is not written at all. */
export function sealingPreferences(store: Preferences, box: Secrets): SealedPreferences {
  return {
    async getString(key) {
      const stored = await store.getString(key);
      return stored === undefined ? undefined : box.open(stored);
    },
    async setString(key, value) {
      let sealed: string;
      try {
        sealed = await box.seal(value);
      } catch {
        return false;
      }
      return store.setString(key, sealed);
    },
    async setStringList(key, values) {
      let sealed: string[];
      try {
        sealed = await Promise.all(values.map((value) => box.seal(value)));
      } catch {
        return false;
      }
      return store.setStringList(key, sealed);
    },
    remove: (key) => store.remove(key),
  };
}

/**
 * Sealing needs Web Crypto, which browsers offer only in a secure context. Without it the values live in
 * memory for this run: a reload forgets them, as if they were never stored, but nothing lies on the device.
 */
export function chooseSealedPreferences(subtle: SubtleCrypto | undefined): SealedPreferences {
  return subtle ? sealingPreferences(preferences, secrets) : new MemoryPreferences();
}

/** Over the installed store and secrets, so what tests install there is what this seals into. */
export const sealedPreferences = chooseSealedPreferences(globalThis.crypto?.subtle);
