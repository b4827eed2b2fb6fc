import { Capacitor } from "@capacitor/core";
import { capacitorPreferences } from "./preferences_capacitor";
import { MemoryPreferences } from "./preferences_memory";
import { webPreferences } from "./preferences_web";
import { swappable } from "./swappable";

/**
 * The device's key-value store for strings and string lists, under exact keys. Writes report success as a
 * boolean and never throw. String lists are kept as described in `preferences_list`.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<boolean>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, values: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function chooseDefault(): Preferences {
  if (Capacitor.isNativePlatform()) return capacitorPreferences;
  try {
    if (typeof globalThis.localStorage !== "undefined") return webPreferences;
  } catch {
    // Reading localStorage throws where the browser blocks storage; keep the session in memory then.
  }
  return new MemoryPreferences();
}

const installed = swappable(chooseDefault());

/** The installed store; calls always reach whichever store is installed at the time. */
export const preferences = installed.use;

/** Installs another store (tests use a `MemoryPreferences`); returns the one it replaces. */
export const setPreferences = installed.install;
