// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PULL_THRESHOLD, PullToRefresh } from "./pull_to_refresh";

afterEach(() => {
  cleanup();
  // Puts the real `scrollTop` getter back; left mocked, it would make every later page look
  // scrolled down and ignore pulls.
  vi.restoreAllMocks();
});

/** A page whose refresh waits for the test to settle it; `refresh.mock.calls` counts the pulls that ran. */
function showPage() {
  // One entry for each refresh that started, in order. An ignored pull adds none, so the indexes
  // count refreshes, not pulls.
  const settle: { resolve(): void; reject(error: Error): void }[] = [];
  const refresh = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  render(
    <PullToRefresh onRefresh={refresh}>
      <p>Body</p>
    </PullToRefresh>,
  );
  return { refresh, settle, page: screen.getByTestId("pull-to-refresh") };
}

function touchPull(target: HTMLElement, distance: number) {
  // The finger starts at 100, and the distance is measured from there, so a negative one is an
  // upward drag. The touch end carries no position: the last move decides.
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(target);
}

const spinner = () => screen.queryByRole("progressbar", { name: "Refreshing" });

describe("PullToRefresh", () => {
  // The page action receives the box, and the number is the refreshes expected. The limit is
  // inclusive: 64 px refreshes and 63 does not.
  it.each<[string, (page: HTMLElement) => void, number]>([
    ["a touch pull to the threshold refreshes", (page: HTMLElement) => touchPull(page, PULL_THRESHOLD), 1],
    ["a touch pull short of it does not", (page: HTMLElement) => touchPull(page, PULL_THRESHOLD - 1), 0],
    ["an upward drag does not", (page: HTMLElement) => touchPull(page, -3 * PULL_THRESHOLD), 0],
    [
      "a pull on the content refreshes the page",
      () => touchPull(screen.getByText("Body"), 2 * PULL_THRESHOLD),
      1,
    ],
    [
      "a pull with the mouse's other button does not",
      (page: HTMLElement) => {
        // Button 2 never begins a pull, so the move and release that follow have no starting point
        // to measure from.
        fireEvent.mouseDown(page, { button: 2, clientY: 10 });
        fireEvent.mouseMove(page, { clientY: 10 + 2 * PULL_THRESHOLD });
        fireEvent.mouseUp(page);
      },
      0,
    ],
    [
      "a touch that is cancelled does not",
      (page: HTMLElement) => {
        fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(page, { touches: [{ clientY: 100 + 2 * PULL_THRESHOLD }] });
        fireEvent.touchCancel(page);
        // The end after the cancel is deliberate: the distance pulled is still past the threshold,
        // but the cancel cleared the start, so nothing may run.
        fireEvent.touchEnd(page);
      },
      0,
    ],
  ])("%s", (_, pull, times) => {
    const { refresh, page } = showPage();
    pull(page);
    expect(refresh).toHaveBeenCalledTimes(times);
    // The promise is never settled in these cases, so the spinner must still be showing wherever a
    // refresh started.
    expect(spinner() !== null).toBe(times > 0);
  });

  it("a pull while the page is scrolled down refreshes nothing", () => {
    // The getter is replaced on the prototype before the page is rendered, since a DOM without
    // layout has no scrolled content. Any value above 0 stops a pull from beginning.
    vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockReturnValue(40);
    const { refresh, page } = showPage();
    touchPull(page, 3 * PULL_THRESHOLD);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("spins until the refresh settles, ignores pulls meanwhile, and a failed refresh ends the same way", async () => {
    const { refresh, settle, page } = showPage();
    touchPull(page, PULL_THRESHOLD);
    // This pull begins while the first refresh is pending, so it gets no starting point and is
    // dropped, not queued for later.
    touchPull(page, PULL_THRESHOLD);
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => settle[0]?.resolve());
    expect(spinner()).toBeNull();

    touchPull(page, PULL_THRESHOLD);
    expect(spinner()).not.toBeNull();
    // Index 1 is the second refresh, as the ignored pull made no entry. The hook swallows the
    // rejection, so the failure shows only as the spinner going away.
    await act(async () => settle[1]?.reject(new Error("offline")));
    expect(spinner()).toBeNull();
    touchPull(page, PULL_THRESHOLD);
    // Four pulls were made and one was ignored. The third call proves that a failed refresh also
    // clears the busy flag.
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
