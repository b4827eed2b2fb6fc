import { preferences } from "../platform/preferences";
import { secrets } from "../platform/secrets";

/** Writes `plain` under `key` sealed, as the app keeps a personal value. */
export async function storeSealed(key: string, plain: string): Promise<void> {
  await preferences.setString(key, await secrets.seal(plain));
}

/** The opened value under `key`: nothing when none is stored, and a stored one must open. */
export async function openedString(key: string): Promise<string | undefined> {
  const stored = await preferences.getString(key);
  return stored === undefined ? undefined : opened(stored);
}

/** The opened texts of the list under `key`. */
export async function openedList(key: string): Promise<string[] | undefined> {
  const stored = await preferences.getStringList(key);
  return stored === undefined ? undefined : Promise.all(stored.map(opened));
}

async function opened(sealed: string): Promise<string> {
  const plain = await secrets.open(sealed);
  if (plain === undefined) throw new Error(`not sealed under the test key: ${sealed}`);
  return plain;
}
