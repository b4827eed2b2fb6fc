/*
 * Runs registerPlugins over a mix of succeeding, throwing and rejecting plugins and reads the
 * outcome from two arrays: the plugins push their names into one, the injected log fills the
 * other.
 */
import { describe, expect, it } from "vitest";
import { registerPlugins } from "./plugins";

describe("registerPlugins", () => {
  it("logs a failing plugin by name with its error and registers the rest in order", async () => {
    const order: string[] = [];
    const lines: string[] = [];
    await registerPlugins(
      [
        { name: "first", register: () => void order.push("first") },
        {
          name: "broken",
          register: () => {
            throw new Error("no camera");
          },
        },
        { name: "async", register: async () => void order.push("async") },
        { name: "rejecting", register: () => Promise.reject(new Error("no store")) },
        { name: "last", register: () => void order.push("last") },
      ],
      (line) => lines.push(line),
    );
    expect(order).toEqual(["first", "async", "last"]);
    // The synchronous throw and the rejected promise reach the same catch, because register is
    // both called and awaited inside the try.
    expect(lines).toEqual([
      "Failed to register plugin broken: Error: no camera",
      "Failed to register plugin rejecting: Error: no store",
    ]);
  });
});
