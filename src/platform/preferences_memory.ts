import type { Preferences } from "./preferences";
import { decodeStringList, encodeStringList } from "./preferences_list";

/** A store in memory, for places without browser storage and for tests, which may read `entries` directly. */
export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, string>();
  /** Keys whose writes fail, to exercise the failure paths. */
  readonly failingKeys = new Set<string>();

  async getString(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failingKeys.has(key)) return false;
    this.entries.set(key, value);
    return true;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    return decodeStringList(this.entries.get(key));
  }

  async setStringList(key: string, values: readonly string[]): Promise<boolean> {
    return this.setString(key, encodeStringList(values));
  }

  async remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return true;
  }
}
