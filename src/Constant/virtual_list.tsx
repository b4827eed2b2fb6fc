import { measureElement, observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useRef } from "react";
import { FixedList } from "./fixed_list";
import { FIRST_RECT, keyOf, ListBox, Row, type VirtualListProps } from "./virtual_list_parts";
import "./virtual_list.css";

export type { VirtualListProps } from "./virtual_list_parts";

const measureOrPhone: typeof observeElementRect = (instance, changed) =>
  observeElementRect(instance, (rect) => changed(rect.height > 0 ? rect : FIRST_RECT));

/**
 * A row of a hidden screen (covered by another) measures 0 px: it keeps the size it had, or the guess.
 * Taking the 0 would fit every row into the view, draw them all, and measure them all 0 again, over and
 * over.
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
  return props.measureRows ? <MeasuredList {...props} /> : <FixedList {...props} />;
}

/** Rows whose height comes from their content: each drawn row is measured, the others guessed. */
function MeasuredList<T>(props: VirtualListProps<T>) {
  const { items, rowHeight, renderItem, itemKey = keyOf, overscan = 3, onRefresh, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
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
    measureElement: measureOrKeep,
  });

  return (
    <ListBox scroller={scroller} className={props.className} onRefresh={onRefresh}>
      <ul className="vk-virtual-body" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="vk-virtual-row vk-virtual-row-measured"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <Row item={items[row.index]} index={row.index} render={renderItem} />
          </li>
        ))}
      </ul>
    </ListBox>
  );
}
