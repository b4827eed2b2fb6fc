/*
 * Drives retryingImport with loaders that fail on demand and counts, through listenLoadFailures,
 * which failures are reported. The listener set is shared by the whole module, so the cases that
 * listen stop again in a finally block. The last cases check moduleUrlOf alone, which finds the
 * address a retry would use.
 */
import { describe, expect, it } from "vitest";
import { type LoadFailure, listenLoadFailures, moduleUrlOf, retryingImport } from "./retrying_import";

describe("retryingImport", () => {
  it("forgets a failed load, so the next use loads again, and keeps a success", async () => {
    let calls = 0;
    const load = retryingImport(async () => {
      calls += 1;
      // This message holds no address, so the retry calls the loader again instead of importing a
      // fresh URL.
      if (calls === 1) throw new TypeError("Importing a module script failed.");
      return { value: 7 };
    });
    const heard: LoadFailure[] = [];
    const stop = listenLoadFailures((failure) => heard.push(failure));
    try {
      await expect(load()).rejects.toThrow("Importing a module script failed.");
      expect((await load()).value).toBe(7);
      expect(await load()).toBe(await load());
      // The second run serves all three later uses; the one reported failure was a first load, so
      // it has no retried address.
      expect([calls, heard.map((f) => f.retriedUrl)]).toEqual([2, [undefined]]);
    } finally {
      stop();
    }
  });

  it("keeps a failed load ahead of use to itself, unless a use that needs the code waited on it", async () => {
    const failing = () => Promise.reject(new TypeError("Importing a module script failed."));
    const heard: LoadFailure[] = [];
    const stop = listenLoadFailures((failure) => heard.push(failure));
    try {
      // Both uses in a row start before the load settles, so the second joins the pending one. In
      // the third row the joining use turns needed on; in the fourth, the load ahead leaves it on.
      const cases: [string, (load: ReturnType<typeof retryingImport>) => Promise<unknown>[], number][] = [
        ["ahead alone", (load) => [load({ ahead: true })], 0],
        ["a use alone", (load) => [load()], 1],
        ["a use joins a load ahead", (load) => [load({ ahead: true }), load()], 1],
        ["a load ahead joins a use", (load) => [load(), load({ ahead: true })], 1],
      ];
      for (const [name, uses, reports] of cases) {
        heard.length = 0;
        const results = await Promise.allSettled(uses(retryingImport(failing)));
        expect([results.every((r) => r.status === "rejected"), heard.length], name).toEqual([true, reports]);
      }
    } finally {
      stop();
    }
  });

  // The match ends at ".js", so an earlier retry query is left out of the address.
  it.each([
    [
      "Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/api_helper-C-2iITrU.js",
      "http://127.0.0.1:8080/assets/api_helper-C-2iITrU.js",
    ],
    [
      "error loading dynamically imported module: https://app.example/assets/shell-aX.js?retry=1",
      "https://app.example/assets/shell-aX.js",
    ],
    ["Importing a module script failed.", undefined],
  ])("reads the module's address from %j", (message, url) => {
    expect(moduleUrlOf(new TypeError(message))).toBe(url);
  });
});
