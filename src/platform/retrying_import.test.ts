import { describe, expect, it } from "vitest";
import { type LoadFailure, listenLoadFailures, moduleUrlOf, retryingImport } from "./retrying_import";

describe("retryingImport", () => {
  it("forgets a failed load, so the next use loads again, and keeps a success", async () => {
    let calls = 0;
    const load = retryingImport(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError("Importing a module script failed.");
      return { value: 7 };
    });
    const heard: LoadFailure[] = [];
    const stop = listenLoadFailures((failure) => heard.push(failure));
    try {
      await expect(load()).rejects.toThrow("Importing a module script failed.");
      expect((await load()).value).toBe(7);
      expect(await load()).toBe(await load());
      expect([calls, heard.map((f) => f.retriedUrl)]).toEqual([2, [undefined]]);
    } finally {
      stop();
    }
  });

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
