import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";
import "./virtual_list.css";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A first guess of an item's height; each drawn item is measured after that. */
  estimateSize: number;
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T) => ReactNode;
  label?: string;
}

/**
 * A scrolling list that keeps only the items near the visible part in the page, so a distributor with
 * thousands of retailers scrolls as smoothly as one with ten. It is its own scroll container and fills the
 * height its parent gives it.
 */
export function VirtualList<T>({ items, estimateSize, itemKey, renderItem, label }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index] as T, index),
    overscan: 3,
  });
  return (
    <div ref={scrollRef} className="virtual-list">
      <ul className="virtual-list-body" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="virtual-list-item"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index] as T)}
          </li>
        ))}
      </ul>
    </div>
  );
}
