import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useCallback, useRef } from "react";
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
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's identity across redraws; by default each object item keeps one of its own. */
  itemKey?: (item: T, index: number) => string | number;
  /**
   * With it, a row that comes into view while the list moves by more than a row per frame (a fling) is
   * drawn this light way, and drawn in full once the list slows down or stops.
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
    recycleRows = false,
    onRefresh,
    label,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The speed of the last scroll step, in pixels per millisecond; read at the next redraw.
  const last = useRef({ offset: 0, at: 0 });
  const speed = useRef(0);
  // Stable between redraws: a new key function makes the virtualizer lay out every row again, which on a
  // list of thousands costs more than drawing the rows in view.
  const getItemKey = useCallback((index: number) => itemKey(items[index] as T, index), [items, itemKey]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan,
    initialRect: FIRST_RECT,
    observeElementRect: measureOrPhone,
    onChange: (instance) => {
      const offset = instance.scrollOffset ?? 0;
      const at = clock.now();
      speed.current = Math.abs(offset - last.current.offset) / Math.max(1, at - last.current.at);
      last.current = { offset, at };
    },
  });
  // Measured in time, not per frame: a slow frame must not make the list look faster than it moves.
  const flinging =
    renderPlaceholder !== undefined && virtualizer.isScrolling && speed.current > rowHeight / FRAME_MS;
  const draw = flinging ? renderPlaceholder : renderItem;
  const rows = virtualizer.getVirtualItems();
  // Enough slots for every row the range can hold (the view, one row cut at each edge, the overscan), so
  // no two rows of one range share a slot and the slot count stays put while the list moves.
  const viewHeight = virtualizer.scrollRect?.height ?? FIRST_RECT.height;
  const slots = Math.max(rows.length, Math.ceil(viewHeight / rowHeight) + 1 + 2 * overscan);
  const pull = usePullToRefresh(onRefresh ?? NO_REFRESH, () => scroller.current?.scrollTop ?? 0);

  return (
    <div
      ref={scroller}
      className={props.className ? `vk-virtual-list ${props.className}` : "vk-virtual-list"}
      {...(onRefresh ? pull.handlers : {})}
    >
      <PullIndicator visible={pull.refreshing} />
      <ul className="vk-virtual-body" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <li
            key={recycleRows ? row.index % slots : row.key}
            className="vk-virtual-row"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            <Row item={items[row.index] as T} index={row.index} render={draw} />
          </li>
        ))}
      </ul>
    </div>
  );
}
