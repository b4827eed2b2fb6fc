/*
 * Checks the arithmetic of a fixed-height row list with literal ranges and no rendering. The cases
 * follow the order a list uses the functions in: the offset gives the rows in view, those widen to
 * the near rows, the drawn run moves or grows inside them, and row keys are then matched to slots.
 * The functions are pure, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  around,
  assignSlots,
  drawnAfterMove,
  drawnNext,
  drawnOneMore,
  type Rows,
  rowsInView,
} from "./fixed_rows";

const rows = (from: number, to: number): Rows => ({ from, to });

describe("rows of 100 px in a view of 250 px", () => {
  // Columns are offset, row count and expected run. At 150 px the view ends at 400 px, so
  // floor(1.5) and ceil(4) give rows 1 to 4. Past the end both bounds clamp to the count, giving
  // an empty run at 10 and not a reversed one.
  it.each([
    ["at the top: a row cut at the bottom edge", 0, 10, rows(0, 3)],
    ["between rows: one cut at each edge", 150, 10, rows(1, 4)],
    ["on a row's edge: the row above is out", 200, 10, rows(2, 5)],
    ["past the end, as a shrunk list still scrolled down is", 2000, 10, rows(10, 10)],
    ["a list shorter than the view", 0, 2, rows(0, 2)],
    ["no rows", 0, 0, rows(0, 0)],
  ])("%s", (_case, offset, count, seen) => {
    expect(rowsInView(offset, 250, 100, count)).toEqual(seen);
  });

  it("the near rows stop at both ends of the list", () => {
    expect(around(rows(1, 4), 3, 10)).toEqual(rows(0, 7));
    expect(around(rows(8, 10), 3, 10)).toEqual(rows(5, 10));
  });
});

describe("drawn rows as the view moves", () => {
  // Columns are drawn, view, near and expected. In the joining case, 2–9 is first clipped to the
  // near rows as 5–9, then stretched over the view 8–11 to give 5–11. In the fling case the clip
  // leaves nothing, so only the view remains.
  it.each([
    ["a view inside the drawn rows draws nothing new", rows(2, 9), rows(4, 7), rows(1, 10), rows(2, 9)],
    ["drawn rows no longer near are dropped", rows(0, 9), rows(5, 8), rows(2, 11), rows(2, 9)],
    ["a view past the drawn edge joins them", rows(2, 9), rows(8, 11), rows(5, 14), rows(5, 11)],
    [
      "a view far from them (a fling's end) is drawn alone",
      rows(2, 9),
      rows(500, 503),
      rows(497, 506),
      rows(500, 503),
    ],
  ])("%s", (_case, drawn, view, near, after) => {
    expect(drawnAfterMove(drawn, view, near)).toEqual(after);
  });

  // The near rows are fixed at 1–10. The direction is only a preference: with row 10 reached, a
  // downward move still grows the run upwards.
  it.each([
    ["moving down, first below", rows(4, 7), true, rows(4, 8)],
    ["moving up, first above", rows(4, 7), false, rows(3, 7)],
    ["nothing left below: above", rows(4, 10), true, rows(3, 10)],
    ["all near ones drawn: the same", rows(1, 10), true, rows(1, 10)],
  ])("one more row, %s", (_case, drawn, downwards, after) => {
    expect(drawnOneMore(drawn, rows(1, 10), downwards)).toEqual(after);
  });
});

describe("drawing in full after a fling: the view first, then the rows near it", () => {
  const view = rows(500, 503);
  const near = rows(497, 506);
  // Each case is one step, not a whole sequence. Rows 498–500 only touch the view at 500, yet that
  // counts as meeting it, so they grow to 501 and are not dropped.
  it.each([
    ["drawn rows far away are given up for the view's first row", rows(2, 9), rows(500, 501)],
    ["then down the view", rows(500, 501), rows(500, 502)],
    ["rows above the view, still near, grow down into it", rows(498, 500), rows(498, 501)],
    ["a view covered from below grows up into it", rows(501, 506), rows(500, 506)],
    ["the view drawn: on to the near rows, first in the direction of travel", rows(500, 503), rows(500, 504)],
  ])("%s", (_case, drawn, after) => {
    expect(drawnNext(drawn, view, near, true)).toEqual(after);
  });
});

describe("slots", () => {
  const slots = (entries: [number, string][]) => new Map(entries);

  it("rows keep their slots; a new row takes the slot of one that left, or a new one at the end", () => {
    const before = slots([
      [0, "a"],
      [1, "b"],
      [2, "c"],
    ]);
    // "a" scrolled out, "d" and "e" came in.
    expect([...assignSlots(before, ["b", "c", "d", "e"])]).toEqual([
      [0, "d"],
      [1, "b"],
      [2, "c"],
      [3, "e"],
    ]);
  });

  it("a slot nobody needs keeps its old row, to be shown hidden", () => {
    expect([
      ...assignSlots(
        slots([
          [0, "a"],
          [1, "b"],
        ]),
        ["b"],
      ),
    ]).toEqual([
      [0, "a"],
      [1, "b"],
    ]);
  });

  it("a removal above keeps every other row in its slot", () => {
    // "b" removed: "c" and "d" move up a row but keep their elements; "e" is new below.
    const after = assignSlots(
      slots([
        [0, "a"],
        [1, "b"],
        [2, "c"],
        [3, "d"],
      ]),
      ["a", "c", "d", "e"],
    );
    // "e" lands in slot 1, left by "b", although it is the last row: slot order says nothing about
    // row order.
    expect([...after]).toEqual([
      [0, "a"],
      [1, "e"],
      [2, "c"],
      [3, "d"],
    ]);
  });
});
