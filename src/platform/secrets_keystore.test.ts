/*
 * Checks that sealed values stay tied to one stored key, with a Map in place of the storage
 * plugin. A second key source over the same Map plays a restart; one over a new Map plays another
 * install.
 */
import { expect, it } from "vitest";
import { aesGcmSecrets } from "./secrets";
import { type KeystoreStore, keystoreKeySource } from "./secrets_keystore";

function memoryStore(): KeystoreStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
  };
}

it("makes one key per install in the Keystore's store and opens with it after a restart, not elsewhere", async () => {
  const phone = memoryStore();
  const first = aesGcmSecrets(keystoreKeySource(async () => phone));
  // A second key would overwrite the first under the same item name, so the size alone cannot show
  // it; opening both tokens after the restart does.
  const [a, b] = await Promise.all([first.seal("token-1"), first.seal("token-2")]);
  expect(phone.items.size).toBe(1);

  const restarted = aesGcmSecrets(keystoreKeySource(async () => phone));
  expect([await restarted.open(a), await restarted.open(b)]).toEqual(["token-1", "token-2"]);
  // A copy of the sealed values without that Keystore's key opens nothing.
  const copied = aesGcmSecrets(keystoreKeySource(async () => memoryStore()));
  expect(await copied.open(a)).toBeUndefined();
});

it("asks the Keystore again after a failure", async () => {
  const phone = memoryStore();
  let calls = 0;
  const box = aesGcmSecrets(
    keystoreKeySource(async () => {
      calls += 1;
      if (calls === 1) throw new Error("locked");
      return phone;
    }),
  );
  // The rejected key promise is dropped, so the next seal calls the store function again.
  await expect(box.seal("x")).rejects.toThrow("locked");
  expect(await box.open(await box.seal("y"))).toBe("y");
});
