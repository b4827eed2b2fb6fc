import "./pull_to_refresh.css";
import { type MouseEvent, type ReactNode, type TouchEvent, useRef, useState } from "react";
import { t } from "../i18n/runtime";

/** How far a pull from the top must travel before it refreshes. */
export const PULL_THRESHOLD = 64;

/** What a scrolling box spreads on itself to be pulled: touch on a phone, the mouse on a desktop or in tests. */
export interface PullHandlers {
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onMouseDown(event: MouseEvent): void;
  onMouseMove(event: MouseEvent): void;
  onMouseUp(): void;
  onMouseLeave(): void;
}

/**
 * A downward pull that starts while the box is scrolled to its top; released past `PULL_THRESHOLD`, it runs
 * `onRefresh` once and reports `refreshing` until the promise settles. A pull during a refresh is ignored.
 */
export function usePullToRefresh(
  onRefresh: () => Promise<void>,
  scrollTop: () => number,
): { refreshing: boolean; handlers: PullHandlers } {
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const start = useRef<number | undefined>(undefined);
  const distance = useRef(0);

  const begin = (y: number | undefined) => {
    start.current = !busy.current && scrollTop() <= 0 ? y : undefined;
    distance.current = 0;
  };
  const move = (y: number | undefined) => {
    if (start.current !== undefined && y !== undefined) distance.current = y - start.current;
  };
  const end = () => {
    const pulled = start.current !== undefined && distance.current >= PULL_THRESHOLD;
    start.current = undefined;
    if (!pulled || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };
  const cancel = () => {
    start.current = undefined;
  };

  return {
    refreshing,
    handlers: {
      onTouchStart: (event) => begin(event.touches[0]?.clientY),
      onTouchMove: (event) => move(event.touches[0]?.clientY),
      onTouchEnd: end,
      onTouchCancel: cancel,
      onMouseDown: (event) => {
        if (event.button === 0) begin(event.clientY);
      },
      onMouseMove: (event) => move(event.clientY),
      onMouseUp: end,
      onMouseLeave: cancel,
    },
  };
}

/** The spinner at the top of a pulled box while its refresh runs. */
export function PullIndicator({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div className="vk-pull-refresh-indicator">
      <span className="vk-pull-refresh-spinner" role="progressbar" aria-label={t("form.refreshing")} />
    </div>
  );
}

/**
 * A whole page that can be pulled down to refresh: it is the page's scrolling box, so it fills the screen.
 * `onRefresh` runs once per pull and the spinner shows until it settles.
 */
export function PullToRefresh({
  onRefresh,
  className,
  children,
}: {
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { refreshing, handlers } = usePullToRefresh(onRefresh, () => box.current?.scrollTop ?? 0);
  return (
    <div
      ref={box}
      className={className ? `vk-pull-refresh ${className}` : "vk-pull-refresh"}
      data-testid="pull-to-refresh"
      {...handlers}
    >
      <PullIndicator visible={refreshing} />
      {children}
    </div>
  );
}
