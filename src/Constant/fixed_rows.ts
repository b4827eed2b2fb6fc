/**
 * The arithmetic of a list of rows of one height: which rows the view shows, which are drawn around it, and
 * which element slot each drawn row takes. No per-row bookkeeping, so ten thousand rows cost what ten do.
 */

/** Rows `from` (included) to `to` (excluded). */
export interface Rows {
  from: number;
  to: number;
}

/** The rows any part of which is in the view. */
export function rowsInView(offset: number, height: number, rowHeight: number, count: number): Rows {
  const from = Math.min(count, Math.max(0, Math.floor(offset / rowHeight)));
  const to = Math.min(count, Math.max(from, Math.ceil((offset + height) / rowHeight)));
  return { from, to };
}

/** The view and `overscan` rows beyond each of its edges. */
export function around(view: Rows, overscan: number, count: number): Rows {
  return { from: Math.max(0, view.from - overscan), to: Math.min(count, view.to + overscan) };
}

/** Whether `outer` holds every row of `inner`. */
export const within = (inner: Rows, outer: Rows) => inner.from >= outer.from && inner.to <= outer.to;
/** The part of `rows` inside `bounds`. */
export const clip = (rows: Rows, bounds: Rows): Rows => {
  const from = Math.max(rows.from, bounds.from);
  return { from, to: Math.max(from, Math.min(rows.to, bounds.to)) };
};
export const sameRows = (a: Rows, b: Rows) => a.from === b.from && a.to === b.to;

/**
 * The rows to draw in full once the view has moved: those already drawn that are still near, and the view.
 * Drawn rows that are not next to the view are dropped, so the drawn rows stay one run.
 */
export function drawnAfterMove(drawn: Rows, view: Rows, near: Rows): Rows {
  const kept = clip(drawn, near);
  if (within(view, kept)) return kept;
  if (kept.to < view.from || kept.from > view.to || kept.from === kept.to) return view;
  return { from: Math.min(kept.from, view.from), to: Math.max(kept.to, view.to) };
}

/**
 * One more row drawn towards the rows near the view, first on the side the list moves to; the same rows when
 * all near ones are drawn.
 */
export function drawnOneMore(drawn: Rows, near: Rows, downwards: boolean): Rows {
  const kept = clip(drawn, near);
  const below = kept.to < near.to;
  const above = kept.from > near.from;
  if (below && (downwards || !above)) return { from: kept.from, to: kept.to + 1 };
  if (above) return { from: kept.from - 1, to: kept.to };
  return kept;
}

/**
 * The next step of drawing in full after the view moved past the drawn rows (a fling's end): the rows in
 * view first, then those near it. Drawn rows that no longer meet the view are given up.
 */
export function drawnNext(drawn: Rows, view: Rows, near: Rows, downwards: boolean): Rows {
  const kept = clip(drawn, near);
  const meets = kept.from < kept.to && kept.from <= view.to && kept.to >= view.from;
  if (!meets) return view.from < view.to ? { from: view.from, to: view.from + 1 } : kept;
  if (kept.to < view.to) return { from: kept.from, to: kept.to + 1 };
  if (kept.from > view.from) return { from: kept.from - 1, to: kept.to };
  return drawnOneMore(kept, near, downwards);
}

/**
 * The slot of each drawn row, by the row's key. A row keeps the slot it had; a row new to the drawing takes
 * a slot left by a row no longer drawn, or a new one. `slots` is the previous assignment (slot → key, in
 * element order); the answer keeps that order and adds new slots at the end.
 */
export function assignSlots<K>(slots: ReadonlyMap<number, K>, keys: readonly K[]): Map<number, K> {
  const wanted = new Set(keys);
  const placed = new Set<K>();
  const next = new Map<number, K>();
  const free: number[] = [];
  for (const [slot, key] of slots) {
    if (wanted.has(key) && !placed.has(key)) {
      next.set(slot, key);
      placed.add(key);
    } else {
      free.push(slot);
      next.set(slot, key);
    }
  }
  let fresh = Math.max(-1, ...slots.keys()) + 1;
  const freed = new Set(free);
  for (const key of keys) {
    if (placed.has(key)) continue;
    const slot = free.shift() ?? fresh++;
    freed.delete(slot);
    next.set(slot, key);
    placed.add(key);
  }
  // Slots nobody took keep their old key; the caller shows them hidden, ready for the next new row.
  for (const slot of freed) next.set(slot, slots.get(slot) as K);
  return next;
}
