/*
 * Draws the shared notice board as a top and a bottom stack. Each stack filters the board's
 * notices and toasts by position and, as a MobX observer, redraws when they change. Nothing here
 * removes an item: it goes from the page once the board no longer holds it.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { type Notice, noticeBoard, type Position, type Toast } from "../platform/notices";

function colours(item: Notice | Toast): CSSProperties {
  const style: CSSProperties = {};
  if (item.background) style.background = item.background;
  if (item.color) style.color = item.color;
  // The `in` test narrows the union, since not both item types need to declare a font size.
  if ("fontSize" in item && item.fontSize) style.fontSize = item.fontSize;
  return style;
}

const Stack = observer(function Stack({ position }: { position: Position }) {
  const notices = noticeBoard.notices.filter((n) => n.position === position);
  const toasts = noticeBoard.toasts.filter((t) => t.position === position);
  // A position with nothing to show leaves no empty container in the page.
  if (notices.length === 0 && toasts.length === 0) return null;
  return (
    <div className={`notice-stack ${position}`}>
      {notices.map((notice) => (
        <div key={notice.id} className="notice" role="status" data-testid="notice" style={colours(notice)}>
          <div className="notice-title">{notice.title}</div>
          <div className="notice-message">{notice.message}</div>
        </div>
      ))}
      {toasts.map((toast) => (
        <div key={toast.id} className="toast" role="status" data-testid="toast" style={colours(toast)}>
          {toast.message}
        </div>
      ))}
    </div>
  );
});

/** Shows the notices and toasts of `noticeBoard`, each in its corner, until its own timer drops it. */
export function NoticeHost() {
  return (
    <>
      <Stack position="top" />
      <Stack position="bottom" />
    </>
  );
}
