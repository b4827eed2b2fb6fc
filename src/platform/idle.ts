/** Longest wait for an idle moment: a page that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` when the page has nothing else to do (or after 2 s at the latest), so fetching ahead never
 * takes a frame from what the user is doing. Returns the function that cancels it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === "function") {
    const handle = globalThis.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = globalThis.setTimeout(work, 0);
  return () => globalThis.clearTimeout(timer);
}
