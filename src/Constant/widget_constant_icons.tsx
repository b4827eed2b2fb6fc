/*
 * Keeps the shapes of the app's icons as ready JSX in one table and draws a chosen one inside a
 * shared svg frame. The table's keys are the single source of the names: the name type is derived
 * from them, the guard tests a string against them at run time, and the component looks up the
 * shape by the same key. Stroke, width and caps are set on the frame and inherited, so a shape
 * carries its geometry and states a colour only where it differs, as the filled down arrow does.
 */
import type { ReactElement } from "react";
import "./widget_constant.css";

/** Line icons drawn for this app on a 24-unit grid, stroked in the current colour. */
const paths = {
  arrowBack: <path d="M20 12H5M11 5l-7 7 7 7" />,
  arrowDown: <path d="M7 10l5 5 5-5z" fill="currentColor" />,
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  cartWarning: (
    <>
      <path d="M2 4h3l2.4 10.5h10.8L20.5 7H9" />
      <circle cx="9" cy="19" r="1.4" />
      <circle cx="17" cy="19" r="1.4" />
      <path d="M14 8.5v2.5M14 12.6v.4" />
    </>
  ),
  check: <path d="M4.5 12.5l4.5 4.5 10-10" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7v5.5l3.5 2" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  dollar: (
    <path d="M12 3v18M16.5 7.5c-.8-1.4-2.5-2-4.5-2-2.6 0-4.3 1.3-4.3 3.2 0 4.6 9 2.3 9 6.8 0 2-1.9 3.3-4.7 3.3-2.2 0-3.9-.8-4.7-2.3" />
  ),
  email: (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </>
  ),
  listNumbered: (
    <>
      <path d="M10 6h10M10 12h10M10 18h10" />
      <path d="M4 4.5l1.5-1v5M3.5 13c0-1 .8-1.5 1.6-1.5s1.4.5 1.4 1.3c0 1.2-3 2.2-3 3.7h3M3.5 19.5h3" />
    </>
  ),
  moneyOff: (
    <>
      <path d="M12 3v3M12 18v3M16.5 7.5c-.8-1.4-2.5-2-4.5-2-2.6 0-4.3 1.3-4.3 3.2 0 4.6 9 2.3 9 6.8 0 2-1.9 3.3-4.7 3.3-2.2 0-3.9-.8-4.7-2.3" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  percent: (
    <>
      <path d="M18.5 5.5l-13 13" />
      <circle cx="7" cy="7" r="2.3" />
      <circle cx="17" cy="17" r="2.3" />
    </>
  ),
  personPin: (
    <>
      <path d="M12 21.5s-7-6.2-7-11.5a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5z" />
      <circle cx="12" cy="8.6" r="2.2" />
      <path d="M8.4 14.2c.8-1.6 2.1-2.4 3.6-2.4s2.8.8 3.6 2.4" />
    </>
  ),
  phone: (
    <path d="M6.6 3.5h2.8l1.4 4.3-2 1.6a11.5 11.5 0 0 0 5.8 5.8l1.6-2 4.3 1.4v2.8c0 1.2-1 2.1-2.2 2A16.8 16.8 0 0 1 4.6 5.7c-.1-1.2.8-2.2 2-2.2z" />
  ),
  receipt: (
    <>
      <path d="M5.5 3h13v18l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z" />
      <path d="M9 8h6M9 12h6M9 16h3.5" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 3.5v4.5H15" />
    </>
  ),
  smartphone: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
      <path d="M10.5 18.5h3" />
    </>
  ),
  upload: (
    <>
      <path d="M12 16V4M7 9l5-5 5 5" />
      <path d="M4.5 15.5v3a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-3" />
    </>
  ),
} satisfies Record<string, ReactElement>;

/**
 * A new entry in the table widens this union by itself. That works because `satisfies` checks the
 * values yet keeps the literal keys; an annotation as Record would let any string through.
 */
export type IconName = keyof typeof paths;

/**
 * Looks at own keys only, so "calendar" passes while inherited names such as "toString" are
 * refused; with `in` they would be accepted and looked up as if they were shapes.
 */
export function isIconName(text: string): text is IconName {
  return Object.hasOwn(paths, text);
}

/** One of the app's line icons; `color` defaults to the surrounding text colour. */
export function Icon({ name, color, size = 24 }: { name: IconName; color?: string; size?: number }) {
  // The viewBox stays at 24 units whatever the size, so everything scales together: at size 48 the
  // 1.8 stroke is drawn 3.6 pixels wide. The svg is hidden from assistive technology, so a caller
  // whose icon carries meaning has to put a label on the element around it.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className="vk-icon"
      style={{ color }}
    >
      {paths[name]}
    </svg>
  );
}
