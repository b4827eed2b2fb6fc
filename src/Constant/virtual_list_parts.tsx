import { memo, type ReactNode, type RefObject } from "react";
import { PullIndicator, usePullToRefresh } from "./pull_to_refresh";

const NO_REFRESH = () => Promise.resolve();
/** Before the first measurement, and where a measurement finds no size (a hidden screen): a small phone. */
export const FIRST_RECT = { width: 412, height: 915 };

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
   * Rows of one fixed height only. With it, while the list moves by more than a row per frame (a fling),
   * the rows in view are drawn this light way, over the full drawings, which are left as they were; the
   * full drawings come back once the list slows down or stops.
   */
  renderPlaceholder?: (item: T, index: number) => ReactNode;
  /**
   * Rows of one fixed height only. A row new to the view takes the elements of one that left it instead of
   * new ones, which is most of a long row's cost. The drawing must therefore keep no state of its own that
   * belongs to one record.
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

export function keyOf(item: unknown, index: number): string | number {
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
export const Row = memo(function Row({ item, index, render }: RowProps) {
  return render(item as never, index);
});

interface ListBoxProps {
  scroller: RefObject<HTMLDivElement | null>;
  className?: string;
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}

/** The lists' scrolling box: with `onRefresh`, pulling down at the top shows a spinner until it settles. */
export function ListBox({ scroller, className, onRefresh, children }: ListBoxProps) {
  const pull = usePullToRefresh(onRefresh ?? NO_REFRESH, () => scroller.current?.scrollTop ?? 0);
  return (
    <div
      ref={scroller}
      className={className ? `vk-virtual-list ${className}` : "vk-virtual-list"}
      {...(onRefresh ? pull.handlers : {})}
    >
      <PullIndicator visible={pull.refreshing} />
      {children}
    </div>
  );
}
