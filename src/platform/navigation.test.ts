/*
 * Drives the shared navigator through pushes, replacements and back presses, and compares the
 * names left on its stack. Every test starts from a single fresh Home route.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { navigation, type RouteInput, route } from "./navigation";

const screen = (name: string): RouteInput => route(name, () => null, {});
const names = () => navigation.stack.map((entry) => entry.name);

// The new Home gets a new key, so handlers registered under an earlier test's key are not
// consulted.
beforeEach(() => navigation.replaceAll(screen("Home")));

describe("navigator", () => {
  it("pushes, replaces the top, replaces all, and never pops the bottom screen", () => {
    navigation.push(screen("A"));
    navigation.push(screen("B"));
    navigation.replace(screen("C"));
    expect(names()).toEqual(["Home", "A", "C"]);
    navigation.back();
    navigation.back();
    // Two presses already bring Home, A, C down to Home; this third one must change nothing.
    navigation.back();
    expect(names()).toEqual(["Home"]);
    navigation.push(screen("A"));
    navigation.replaceAll(screen("Login"));
    expect(names()).toEqual(["Login"]);
  });

  it("gives system back to the top screen's newest handler only, and reports a press nobody took", () => {
    const calls: string[] = [];
    // Read before the push, because handlers belong to a route's key and the top is about to
    // change.
    const homeKey = navigation.top?.key;
    navigation.interceptBack(() => {
      calls.push("home");
      return true;
    }, homeKey);
    navigation.push(screen("Pushed"));
    // A screen below the top never sees the press: the pushed screen closes.
    expect(navigation.systemBack()).toBe(true);
    expect(names()).toEqual(["Home"]);
    expect(calls).toEqual([]);

    const stopNewer = navigation.interceptBack(() => {
      calls.push("newer");
      return false;
    }, homeKey);
    // The newest handler declines and the lone screen stays: the platform's default applies.
    expect(navigation.systemBack()).toBe(false);
    // With the declining handler gone, Home's first handler is the newest again and takes the
    // press.
    stopNewer();
    expect(navigation.systemBack()).toBe(true);
    expect(calls).toEqual(["newer", "home"]);
    expect(names()).toEqual(["Home"]);
  });
});
