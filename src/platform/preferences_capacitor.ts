/*
 * Adapts Capacitor's native preference plugin to the Preferences interface. Writes go through
 * attempt, which turns a rejection into false, while reads go through read, where a rejection
 * reaches the caller.
 */
import { Preferences as NativePreferences } from "@capacitor/preferences";
import type { Preferences } from "./preferences";
import { decodeStringList, encodeStringList } from "./preferences_list";

async function attempt(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch {
    return false;
  }
}

async function read(key: string): Promise<string | undefined> {
  // The plugin answers null for a missing key, and only that becomes undefined; a stored empty
  // string stays.
  const { value } = await NativePreferences.get({ key });
  return value ?? undefined;
}

/** The phone's preference store through Capacitor. */
export const capacitorPreferences: Preferences = {
  getString: read,
  setString: (key, value) => attempt(() => NativePreferences.set({ key, value })),
  getStringList: async (key) => decodeStringList(await read(key)),
  setStringList: (key, values) =>
    attempt(() => NativePreferences.set({ key, value: encodeStringList(values) })),
  remove: (key) => attempt(() => NativePreferences.remove({ key })),
};
