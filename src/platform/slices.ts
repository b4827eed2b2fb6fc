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

/**
 * Resolves once the screen has drawn what is on it now, with the milliseconds gone since that frame began: a
 * frame that took long leaves little time before the next. Without frames (tests, a hidden page) it resolves
 * after a task, with 0.
 */
export function afterNextPaint(): Promise<number> {
  return new Promise((done) => {
    if (typeof globalThis.requestAnimationFrame !== "function" || globalThis.document?.hidden !== false) {
      void nextTask().then(() => done(0));
      return;
    }
    globalThis.requestAnimationFrame(
      (began) => void nextTask().then(() => done(globalThis.performance.now() - began)),
    );
  });
}

/**
 * A piece of work done between frames; false when it found nothing left to do, so the next one runs in its
 * turn instead of waiting for another frame.
 */
export type Piece = () => boolean;

export interface BetweenFrames {
  add(piece: Piece): void;
  /** Drops the pieces left: none of them runs. */
  stop(): void;
}

/** Of a frame's time, what its own work and one piece after it may take without making the next frame late. */
const FRAME_ROOM_MS = 14;

/**
 * Work done between frames, one piece after each painted frame, so that no frame waits for more than one.
 * After a frame that took long, the piece waits for the next one, unless it waited already: run then, it
 * would make the next frame late too, and a phone too slow for any room still gets a piece every other frame.
 */
export function betweenFrames(
  painted: () => Promise<number> = afterNextPaint,
  now: () => number = () => globalThis.performance.now(),
): BetweenFrames {
  const pieces: Piece[] = [];
  let busy = false;
  let live = true;
  let waited = false;
  // The last pieces' cost, the latest counting most: it changes with the work and with the phone's speed.
  let pieceMs = 0;
  const next = (sinceFrame: number) => {
    if (!live) return;
    if (!waited && sinceFrame + pieceMs > FRAME_ROOM_MS) {
      waited = true;
      void painted().then(next);
      return;
    }
    waited = false;
    const started = now();
    for (let piece = pieces.shift(); piece && !piece(); piece = pieces.shift());
    pieceMs = (pieceMs + now() - started) / 2;
    if (pieces.length > 0) void painted().then(next);
    else busy = false;
  };
  return {
    add(piece) {
      if (!live) return;
      pieces.push(piece);
      if (busy) return;
      busy = true;
      void painted().then(next);
    },
    stop() {
      live = false;
      pieces.length = 0;
    },
  };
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
