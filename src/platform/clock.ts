import { swappable } from "./swappable";

export type TimerHandle = { readonly id: unknown };

/** Time and timers, injectable so tests can drive countdowns and pauses. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  setInterval: (callback, ms) => ({ id: globalThis.setInterval(callback, ms) }),
  // Timeouts and intervals share one list of timers in browsers and in Node, so one call clears either.
  clear: (handle) => globalThis.clearTimeout(handle.id as ReturnType<typeof globalThis.setTimeout>),
};

const installed = swappable(systemClock);

/** The installed clock; the calls always go to whichever clock is installed at the time. */
export const clock = installed.use;

/** Installs another clock; returns the one it replaces. */
export const setClock = installed.install;
