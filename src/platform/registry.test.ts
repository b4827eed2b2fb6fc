/*
 * Takes one Counter class through put, find and remove, with spies counting the hook calls. The
 * class is the key in a module-wide map, so the second case needs the first one's instance gone.
 */
import { describe, expect, it, vi } from "vitest";
import { find, put, remove } from "./registry";

class Counter {
  onInit = vi.fn();
  onClose = vi.fn();
}

describe("registry", () => {
  it("keeps the first instance and runs onInit once", () => {
    const first = put(Counter, () => new Counter());
    // Returns before calling this factory.
    const second = put(Counter, () => new Counter());
    expect(second).toBe(first);
    expect(first.onInit).toHaveBeenCalledTimes(1);
    expect(find(Counter)).toBe(first);
  });

  it("fails to find what was never registered, and runs onClose on removal", () => {
    expect(() => find(Counter)).toThrow(/Counter/);
    const c = put(Counter, () => new Counter());
    remove(Counter);
    expect(c.onClose).toHaveBeenCalledTimes(1);
    expect(() => find(Counter)).toThrow();
  });
});
