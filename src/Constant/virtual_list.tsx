import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";
import { PullIndicator, usePullToRefresh } from "./pull_to_refresh";
import "./virtual_list.css";

const NO_REFRESH = () => Promise.resolve();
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

/**
 * A scrolling list that mounts only the rows in view (and a few beyond), for lists of thousands. It fills
 * its parent's height: the parent gives it a bounded height (a flex column, or a fixed box).
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, rowHeight, renderItem, itemKey = keyOf, overscan = 3, onRefresh, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => itemKey(items[index] as T, index),
    overscan,
    initialRect: FIRST_RECT,
    observeElementRect: (instance, changed) =>
      observeElementRect(instance, (rect) => changed(rect.height > 0 ? rect : FIRST_RECT)),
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
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            className="vk-virtual-row"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index] as T, row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
