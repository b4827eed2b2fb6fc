import type { Virtualizer } from "@tanstack/react-virtual";
import { expect, it } from "vitest";
import { measureOrKeep } from "./virtual_list";

/** A list whose row 4 was measured at `kept` px (or never), its guess 300 px. */
function list(kept: number | undefined) {
  return {
    indexFromElement: () => 4,
    itemSizeCache: new Map(kept === undefined ? [] : [["row-4", kept]]),
    options: { horizontal: false, getItemKey: (index: number) => `row-${index}`, estimateSize: () => 300 },
  } as unknown as Virtualizer<HTMLDivElement, Element>;
}
/**
 * With `horizontal` false the block size is the row's height; the width plays no part.
 */
const observed = (height: number) =>
  ({ borderBoxSize: [{ blockSize: height, inlineSize: 412 }] }) as unknown as ResizeObserverEntry;
const row = {} as HTMLElement;

// Measured size first, then the cached one, then the guess.
it.each([
  ["a drawn row takes its new height", 352, 340, 352],
  ["a row of a covered screen, 0 px, keeps the height it had", 0, 340, 340],
  ["one never measured keeps the guess", 0, undefined, 300],
])("%s", (_case, height, kept, size) => {
  expect(measureOrKeep(row, observed(height), list(kept))).toBe(size);
});
