/**
 * Long work on the page's only thread (a list of thousands written or read) done in slices, so no frame waits
 * for it and a tap is answered in between.
 */

/** A task after the ones already queued; a message is not held back like a nested zero timeout. */
export function nextTask(): Promise<void> {
  return new Promise((done) => {
    if (typeof globalThis.MessageChannel === "undefined") {
      globalThis.setTimeout(done, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Resolves once the screen has drawn what is on it now; without frames (tests, a hidden page) after a task. */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof globalThis.requestAnimationFrame !== "function" || globalThis.document?.hidden !== false) {
      void nextTask().then(done);
      return;
    }
    globalThis.requestAnimationFrame(() => void nextTask().then(done));
  });
}

/**
 * A pause to call between small pieces of work: it yields once about `budgetMs` have gone by since the last
 * yield, and returns at once otherwise.
 */
export function slicer(budgetMs = 8): () => Promise<void> {
  let started = globalThis.performance.now();
  return async () => {
    if (globalThis.performance.now() - started < budgetMs) return;
    await nextTask();
    started = globalThis.performance.now();
  };
}
