import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type VirtualItem,
} from "@tanstack/react-virtual";
import { type Key, memo, type ReactNode, useCallback, useLayoutEffect, useRef } from "react";
import { clock } from "../platform/clock";
import { PullIndicator, usePullToRefresh } from "./pull_to_refresh";
import "./virtual_list.css";

const NO_REFRESH = () => Promise.resolve();
/** One frame at 60 Hz: a list moving a row or more per frame is flying past. */
const FRAME_MS = 1000 / 60;
/** Before the first measurement, and where a measurement finds no size (a hidden screen): a small phone. */
const FIRST_RECT = { width: 412, height: 915 };

export interface VirtualListProps<T> {
  /** The rows, in order; the list redraws when this array or its length changes. */
  items: readonly T[];
  /** Every row's height in pixels, gaps included. Rows are fixed boxes, so nothing shifts as they fill. */
  rowHeight: number;
  /**
   * For rows whose text wraps: each drawn row takes its content's height, measured, and `rowHeight` is only
   * the guess for rows not drawn yet.
   */
  measureRows?: boolean;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's identity across redraws; by default each object item keeps one of its own. */
  itemKey?: (item: T, index: number) => string | number;
  /**
   * With it, while the list moves by more than a row per frame (a fling), every row is drawn this light
   * way (over the row's previous drawing, hidden and left as it was), and drawn in full once the list
   * slows down or stops.
   */
  renderPlaceholder?: (item: T, index: number) => ReactNode;
  /**
   * Rows are drawn into a fixed set of slots: as the list moves, a slot's elements are reused for the
   * record that takes its place instead of being made anew, which is most of a long row's cost. The
   * drawing must therefore keep no state of its own that belongs to one record.
   */
  recycleRows?: boolean;
  /** Rows drawn beyond each edge of the view, so a fling shows no blank; 3 by default. */
  overscan?: number;
  /** With it, pulling down at the top shows a spinner until the returned promise settles. */
  onRefresh?: () => Promise<void>;
  /** The scrolling box's accessible name. */
  label?: string;
  className?: string;
}

const objectKeys = new WeakMap<object, number>();
let nextKey = 1;

function keyOf(item: unknown, index: number): string | number {
  if (typeof item !== "object" || item === null) return index;
  let key = objectKeys.get(item);
  if (key === undefined) {
    key = nextKey++;
    objectKeys.set(item, key);
  }
  return key;
}

interface RowProps {
  item: unknown;
  index: number;
  render: (item: never, index: number) => ReactNode;
}

/** A row redraws when its item, position or drawing changes, not on every scroll step of the list. */
const Row = memo(function Row({ item, index, render }: RowProps) {
  return render(item as never, index);
});

const measureOrPhone: typeof observeElementRect = (instance, changed) =>
  observeElementRect(instance, (rect) => changed(rect.height > 0 ? rect : FIRST_RECT));

/**
 * A row of a hidden screen (covered by another) or a hidden recycled slot measures 0 px: it keeps the size it
 * had, or the guess. Taking the 0 would fit every row into the view, draw them all, and measure them all 0
 * again, over and over.
 */
export const measureOrKeep: typeof measureElement = (element, entry, instance) => {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
};

/**
 * A scrolling list that mounts only the rows in view (and a few beyond), for lists of thousands. It fills
 * its parent's height: the parent gives it a bounded height (a flex column, or a fixed box).
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const {
    items,
    rowHeight,
    renderItem,
    renderPlaceholder,
    itemKey = keyOf,
    overscan = 3,
    measureRows = false,
    recycleRows = false,
    onRefresh,
    label,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The speed of the last scroll step, in pixels per millisecond; read at the next redraw.
  const last = useRef({ offset: 0, at: 0 });
  const speed = useRef(0);
  // Moving a row or more per frame: rows beyond the view would be gone before they could be seen.
  const flying = useRef(false);
  // Stable between redraws: a new key function makes the virtualizer lay out every row again, which on a
  // list of thousands costs more than drawing the rows in view.
  const getItemKey = useCallback((index: number) => itemKey(items[index] as T, index), [items, itemKey]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: flying.current ? 1 : overscan,
    initialRect: FIRST_RECT,
    observeElementRect: measureOrPhone,
    measureElement: measureOrKeep,
    onChange: (instance) => {
      const offset = instance.scrollOffset ?? 0;
      const at = clock.now();
      speed.current = Math.abs(offset - last.current.offset) / Math.max(1, at - last.current.at);
      last.current = { offset, at };
      // Measured in time, not per frame: a slow frame must not make the list look faster than it moves.
      flying.current = instance.isScrolling && speed.current > rowHeight / FRAME_MS;
    },
  });
  const viewRows = Math.ceil((virtualizer.scrollRect?.height ?? FIRST_RECT.height) / rowHeight);
  const slots = useSlots({
    rows: virtualizer.getVirtualItems(),
    items,
    render: renderItem,
    light: flying.current && renderPlaceholder !== undefined,
    // Every row a range can hold: the view, a row cut at each edge, the overscan.
    capacity: recycleRows ? viewRows + 1 + 2 * overscan : 0,
  });
  const pull = usePullToRefresh(onRefresh ?? NO_REFRESH, () => scroller.current?.scrollTop ?? 0);

  return (
    <div
      ref={scroller}
      className={props.className ? `vk-virtual-list ${props.className}` : "vk-virtual-list"}
      {...(onRefresh ? pull.handlers : {})}
    >
      <PullIndicator visible={pull.refreshing} />
      <ul className="vk-virtual-body" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {slots.map(({ key, start, drawn, light }) => (
          <li
            key={key}
            data-index={drawn?.index ?? light?.index}
            ref={measureRows ? virtualizer.measureElement : undefined}
            className={measureRows ? "vk-virtual-row vk-virtual-row-measured" : "vk-virtual-row"}
            hidden={start === undefined}
            data-light={light !== undefined}
            style={{
              height: measureRows ? undefined : rowHeight,
              transform: start === undefined ? undefined : `translateY(${start}px)`,
            }}
          >
            {drawn && <Row item={drawn.item} index={drawn.index} render={drawn.render} />}
            {light && renderPlaceholder && (
              <div className="vk-virtual-light">{renderPlaceholder(light.item, light.index)}</div>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

interface Drawing<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

interface Slot<T> {
  key: Key;
  /** The row's offset; undefined for a recycled slot out of the range, which waits hidden. */
  start: number | undefined;
  /** What the row's elements show: while the list flies, the drawing they had, hidden under `light`. */
  drawn: Drawing<T> | undefined;
  light: { item: T; index: number } | undefined;
}

interface SlotsOptions<T> {
  rows: VirtualItem[];
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** Rows are drawn the light way, their full drawings left as they were. */
  light: boolean;
  /** Recycled slots, at least as many as a range can hold; 0 keys each row by its record. */
  capacity: number;
}

/**
 * The rows to draw. Recycled, a row takes the slot of its index modulo the slot count (so no two rows of
 * one range share one), and a slot out of the range keeps its elements, light drawing included, hidden for
 * the next row: the list keeps one set of row elements however it moves. At rest the range comes first,
 * in order, for the reading and tab order; while the list flies the slots keep their places, since moving
 * an element costs nearly as much as making it.
 */
function useSlots<T>({ rows, items, render, light, capacity }: SlotsOptions<T>): Slot<T>[] {
  const kept = useRef(new Map<Key, Slot<T>>());
  const size = Math.max(capacity, rows.length);
  const range = new Map<Key, Slot<T>>();
  for (const row of rows) {
    const key = capacity > 0 ? row.index % size : row.key;
    const item = items[row.index] as T;
    range.set(
      key,
      light
        ? { key, start: row.start, drawn: kept.current.get(key)?.drawn, light: { item, index: row.index } }
        : { key, start: row.start, drawn: { item, index: row.index, render }, light: undefined },
    );
  }
  let slots = [...range.values()];
  if (capacity > 0) {
    const before = [...kept.current.keys()].filter((key) => Number(key) < size);
    const order = light
      ? [...before, ...[...range.keys()].filter((key) => !kept.current.has(key))]
      : [...range.keys(), ...before.filter((key) => !range.has(key))];
    slots = order.map((key) => range.get(key) ?? { ...(kept.current.get(key) as Slot<T>), start: undefined });
  }
  useLayoutEffect(() => {
    kept.current = new Map(slots.map((slot) => [slot.key, slot]));
  });
  return slots;
}
