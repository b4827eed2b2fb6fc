// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { navigation, route } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { lazyScreens, SCREEN_LOAD_FAILED } from "./lazy_screens";
import { MyApp } from "./MyApp";

/**
 * The group below is asked for "Page", so this constant's name must match the key that the fake
 * module returns.
 */
const Page = () => <p>the page</p>;

describe("lazyScreens", () => {
  it("a pushed screen whose code fails shows a notice and goes back; the next push loads it", async () => {
    // React reports the caught failure on the console; the notice is what the user sees.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let calls = 0;
    const group = lazyScreens(async () => {
      calls += 1;
      // The first load rejects and later ones succeed, which separates a fresh attempt from a
      // remembered failure.
      if (calls === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { Page };
    });
    const Lazy = group("Page");
    navigation.replaceAll(route("Below", () => <p>below</p>, {}));
    render(<MyApp />);

    // The async act lets the rejected load settle first; going back is possible because "Below"
    // lies under the pushed screen.
    await act(async () => navigation.push(route("Page", Lazy, {})));
    expect(navigation.stack.map((r) => r.name)).toEqual(["Below"]);
    expect(screen.getByText("below")).toBeTruthy();
    expect(noticeBoard.notices.map((n) => n.message)).toEqual([SCREEN_LOAD_FAILED]);

    await act(async () => navigation.push(route("Page", Lazy, {})));
    expect(await screen.findByText("the page")).toBeTruthy();
    // One failed call plus one retry makes 2; a rejection kept for reuse would leave the count at
    // 1.
    expect(calls).toBe(2);
  });
});
