/*
 * Adapts the synchronous localStorage to the promise-based Preferences interface. Writes report a
 * throw as false through attempt; a throw during a read rejects the returned promise.
 */
import type { Preferences } from "./preferences";
import { decodeStringList, encodeStringList } from "./preferences_list";

/**
 * Takes a callback so that even reaching globalThis.localStorage, which can itself throw, happens
 * inside the try.
 */
function attempt(write: () => void): boolean {
  try {
    write();
    return true;
  } catch {
    // Quota exceeded or storage disabled by the browser.
    return false;
  }
}

/** The page's localStorage, under the exact keys. */
export const webPreferences: Preferences = {
  async getString(key) {
    return globalThis.localStorage.getItem(key) ?? undefined;
  },
  async setString(key, value) {
    return attempt(() => globalThis.localStorage.setItem(key, value));
  },
  async getStringList(key) {
    return decodeStringList(globalThis.localStorage.getItem(key) ?? undefined);
  },
  async setStringList(key, values) {
    return attempt(() => globalThis.localStorage.setItem(key, encodeStringList(values)));
  },
  async remove(key) {
    return attempt(() => globalThis.localStorage.removeItem(key));
  },
};
