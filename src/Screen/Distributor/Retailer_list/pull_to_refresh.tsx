import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import "./pull_to_refresh.css";

/** How far (in pixels, after damping) the content must be pulled before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** The indicator follows the finger at half its speed, as a rubber band would. */
const DAMPING = 0.5;

/** True when the touched element and every element around it are scrolled to their top. */
function scrolledToTop(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * A pull-down-to-refresh area: pulling its content down from the top and letting go past the threshold runs
 * `onRefresh` and shows a spinner until it ends. Touch only; screens that need it also offer a button.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}) {
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startY.current = !refreshing && touch && scrolledToTop(event.target) ? touch.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === undefined || !touch) return;
    setPull(Math.min(MAX_PULL, Math.max(0, (touch.clientY - startY.current) * DAMPING)));
  };
  const onTouchEnd = () => {
    const pulledFarEnough = startY.current !== undefined && pull >= PULL_THRESHOLD;
    startY.current = undefined;
    setPull(0);
    if (!pulledFarEnough) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? PULL_THRESHOLD : pull;
  return (
    <div
      className={className ? `pull-to-refresh ${className}` : "pull-to-refresh"}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div className="pull-to-refresh-indicator" style={{ height: shown }}>
        {refreshing ? (
          <span
            className="pull-to-refresh-spinner"
            data-spinning="true"
            role="progressbar"
            aria-label="Refreshing"
          />
        ) : (
          pull > 0 && (
            <span
              className="pull-to-refresh-spinner"
              aria-hidden="true"
              style={{ transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)` }}
            />
          )
        )}
      </div>
      {children}
    </div>
  );
}
