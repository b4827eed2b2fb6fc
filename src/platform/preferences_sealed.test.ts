/*
 * Checks both results of chooseSealedPreferences: given a SubtleCrypto, values land sealed in the
 * platform's preference store; given none, they stay in a separate memory store. The tests read
 * the platform store's entries directly, past the sealing layer.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../test-support/test_platform";
import { chooseSealedPreferences } from "./preferences_sealed";

describe("sealed preferences", () => {
  it("seals into the device's store where Web Crypto is offered", async () => {
    const sealed = chooseSealedPreferences(globalThis.crypto.subtle);
    expect(await sealed.setString("UserData", '{"name":"Asha"}')).toBe(true);
    expect(await sealed.setStringList("devices", ["Ravi", "Meena"])).toBe(true);
    expect([...platform.preferences.entries.values()].join()).not.toMatch(/Asha|Ravi|Meena/);
    expect(await sealed.getString("UserData")).toBe('{"name":"Asha"}');
    await sealed.remove("UserData");
    expect(platform.preferences.entries.has("UserData")).toBe(false);
  });

  it("keeps the values in memory alone without it", async () => {
    const unsealed = chooseSealedPreferences(undefined);
    expect(await unsealed.setString("UserData", '{"name":"Asha"}')).toBe(true);
    expect(await unsealed.setStringList("devices", ["Ravi"])).toBe(true);
    expect(await unsealed.getString("UserData")).toBe('{"name":"Asha"}');
    // Holds only when this case starts from an empty store, since the case above leaves "devices"
    // behind.
    expect(platform.preferences.entries.size).toBe(0);
    // Each call without Web Crypto builds its own memory store, so nothing carries over.
    expect(await chooseSealedPreferences(undefined).getString("UserData")).toBeUndefined();
  });
});
