// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type Clock, setClock } from "../platform/clock";
import { navigation } from "../platform/navigation";
import { DOUBLE_TAP_MS, useOneActivation } from "./one_activation";

/**
 * The clock is moved by hand, so the tests never wait in real time. These variables are set again
 * before each test, and `previous` holds the clock to put back.
 */
let now = 0;
let timers: { at: number; run: () => void }[] = [];
let previous: Clock;
beforeEach(() => {
  now = 1000;
  timers = [];
  previous = setClock({
    now: () => now,
    // The id is the list's new length, and `clear` does nothing, so a timer set here always fires
    // once its time has passed.
    setTimeout: (run, ms) => ({ id: timers.push({ at: now + ms, run }) }),
    setInterval: () => ({ id: 0 }),
    clear: () => {},
  });
});
afterEach(() => {
  setClock(previous);
});

/**
 * Due timers are taken out of the list before any runs, so one set by a callback waits for a later
 * call. `act` lets React apply what each callback changes.
 */
function passTime(ms: number): void {
  now += ms;
  const due = timers.filter((timer) => timer.at <= now);
  timers = timers.filter((timer) => timer.at > now);
  for (const timer of due) act(() => timer.run());
}

/**
 * "Act" and "Sibling" are wrapped by the same hook call and so share one busy flag. "Elsewhere" is
 * not wrapped; only something outside the hook can stop its clicks.
 */
function Controls({ action, other }: { action: () => unknown; other: () => void }) {
  const once = useOneActivation();
  return (
    <>
      <button type="button" onClick={once(action)}>
        Act
      </button>
      <button type="button" onClick={once(action)}>
        Sibling
      </button>
      <button type="button" onClick={other}>
        Elsewhere
      </button>
    </>
  );
}

/**
 * `detail` is the browser's click count: 2 marks the second click of a double click, which
 * `fireEvent.click` would not set by itself.
 */
const click = (name: string, detail = 1) =>
  fireEvent(screen.getByRole("button", { name }), new MouseEvent("click", { bubbles: true, detail }));

it("while an action runs, no control of the screen starts another; once it has ended, one may", async () => {
  let finish = () => {};
  const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(<Controls action={action} other={() => {}} />);
  click("Act");
  click("Act");
  click("Sibling");
  expect(action).toHaveBeenCalledTimes(1);
  // The double tap's time passes while the promise is still pending, which shows that the promise,
  // not a timer, holds the controls.
  passTime(DOUBLE_TAP_MS);
  click("Act");
  expect(action).toHaveBeenCalledTimes(1);

  // The async `act` lets the promise's callbacks run, so the release has happened before the next
  // click.
  await act(async () => finish());
  click("Act");
  expect(action).toHaveBeenCalledTimes(2);
});

it("an action without a promise holds for a double tap's time", () => {
  const quick = vi.fn();
  render(<Controls action={quick} other={() => {}} />);
  click("Act");
  // The first click at 1000 sets its release for 1500. At 1499 the second click is ignored; one
  // more millisecond releases the controls, so two of three clicks count.
  passTime(DOUBLE_TAP_MS - 1);
  click("Act");
  passTime(1);
  click("Act");
  expect(quick).toHaveBeenCalledTimes(2);
});

it("a rejected action lets go when it fails", async () => {
  const failing = vi.fn(() => Promise.reject(new Error("refused")));
  render(<Controls action={failing} other={() => {}} />);
  click("Act");
  await act(async () => {});
  click("Act");
  expect(failing).toHaveBeenCalledTimes(2);
});

it("the second click of a double tap reaches nothing else just after an activation; single clicks do", () => {
  const other = vi.fn();
  render(<Controls action={() => {}} other={other} />);
  click("Act");
  // The busy flag cannot block this unwrapped button, so the click is stopped by the tap shield
  // that the activation raised. A click with count 1 passes even within the same period.
  click("Elsewhere", 2);
  expect(other).not.toHaveBeenCalled();
  click("Elsewhere", 1);
  expect(other).toHaveBeenCalledTimes(1);
  passTime(DOUBLE_TAP_MS);
  click("Elsewhere", 2);
  expect(other).toHaveBeenCalledTimes(2);
});

it("an action that opened a screen holds until its screen is on top again", () => {
  const open = vi.fn(() => navigation.push({ name: "Next", props: {} }));
  // The stack needs a route on top before the click, because the hook remembers that route's key
  // and waits for it to return.
  act(() => navigation.replaceAll({ name: "Home", props: {} }));
  render(<Controls action={open} other={() => {}} />);
  click("Act");
  // No timer is set when the top route changed, so the passing of time releases nothing here; only
  // `back` does.
  passTime(DOUBLE_TAP_MS);
  click("Act");
  expect(open).toHaveBeenCalledTimes(1);
  act(() => navigation.back());
  click("Sibling");
  expect(open).toHaveBeenCalledTimes(2);
});
