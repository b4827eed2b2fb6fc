import { beforeEach, describe, expect, it } from "vitest";
import { navigator, type RouteInput, route } from "./navigation";

const screen = (name: string): RouteInput => route(name, () => null, {});
const names = () => navigator.stack.map((entry) => entry.name);

beforeEach(() => navigator.replaceAll(screen("Home")));

describe("navigator", () => {
  it("pushes, replaces the top, replaces all, and never pops the bottom screen", () => {
    navigator.push(screen("A"));
    navigator.push(screen("B"));
    navigator.replace(screen("C"));
    expect(names()).toEqual(["Home", "A", "C"]);
    navigator.back();
    navigator.back();
    navigator.back();
    expect(names()).toEqual(["Home"]);
    navigator.push(screen("A"));
    navigator.replaceAll(screen("Login"));
    expect(names()).toEqual(["Login"]);
  });

  it("gives system back to the top screen's newest handler only, and reports a press nobody took", () => {
    const calls: string[] = [];
    const homeKey = navigator.top?.key;
    navigator.interceptBack(() => {
      calls.push("home");
      return true;
    }, homeKey);
    navigator.push(screen("Pushed"));
    // A screen below the top never sees the press: the pushed screen closes.
    expect(navigator.systemBack()).toBe(true);
    expect(names()).toEqual(["Home"]);
    expect(calls).toEqual([]);

    const stopNewer = navigator.interceptBack(() => {
      calls.push("newer");
      return false;
    }, homeKey);
    // The newest handler declines and the lone screen stays: the platform's default applies.
    expect(navigator.systemBack()).toBe(false);
    stopNewer();
    expect(navigator.systemBack()).toBe(true);
    expect(calls).toEqual(["newer", "home"]);
    expect(names()).toEqual(["Home"]);
  });
});
