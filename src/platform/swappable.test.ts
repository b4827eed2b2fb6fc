/*
 * Checks that `use` follows the installed implementation, for a class instance, a function and an
 * object of methods, and that restoring undoes the swaps.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "./preferences_memory";
import { restoreStartingFacilities, swappable } from "./swappable";

describe("swappable", () => {
  it("forwards each call to what is installed at the time, methods of a class instance included", async () => {
    const first = new MemoryPreferences();
    const store = swappable(first);
    // Taken before the swap, both functions must still reach `second` later: the forwarder looks
    // up the installed object at each call.
    const { setString, getString } = store.use;
    await setString("k", "one");
    const second = new MemoryPreferences();
    expect(store.install(second)).toBe(first);
    expect(await getString("k")).toBeUndefined();
    await store.use.setString("k", "two");
    expect([first.entries.get("k"), second.entries.get("k")]).toEqual(["one", "two"]);

    const greet = swappable((name: string) => `hello ${name}`);
    greet.install((name) => `bye ${name}`);
    expect(greet.use("Asha")).toBe("bye Asha");
  });

  it("puts every facility back to its start, and names a method the installed one lacks", () => {
    const greet = swappable((name: string) => `hello ${name}`);
    const counter = swappable<{ next(): number }>({ next: () => 1 });
    greet.install(() => "other");
    // Forwarded names come from the starting object, so `use.next` still exists and throws its own
    // message.
    counter.install({} as { next(): number });
    expect(() => counter.use.next()).toThrow("The installed implementation has no next");
    // Each `swappable` call registered its own restorer, so one call resets both.
    restoreStartingFacilities();
    expect([greet.use("Asha"), counter.use.next()]).toEqual(["hello Asha", 1]);
  });
});
