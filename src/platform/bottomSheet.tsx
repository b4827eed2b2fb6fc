import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { navigation } from "./navigation";
import "./bottomSheet.css";

/**
 * Shows a modal layer above the whole app until `close` is called. System back closes it as a dismissal.
 * The layer has its own React root, so any screen can open one without a host in the shell.
 */
export function openModal<T>(
  render: (close: (result: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    let open = true;
    const close = (result: T | undefined): void => {
      if (!open) return;
      open = false;
      releaseBack();
      // A root cannot unmount itself inside its own event handler; let the handler finish first.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(result);
    };
    const releaseBack = navigation.interceptBack(() => {
      close(undefined);
      return true;
    });
    flushSync(() => root.render(render(close)));
  });
}

/** Lists the entries in a sheet at the bottom; resolves with the tapped entry, or undefined when dismissed. */
export function showBottomSheet(entries: readonly string[], label?: string): Promise<string | undefined> {
  return openModal<string>((close) => (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet dismisses it; keys use Escape.
    <div
      className="modal-backdrop bottom-sheet-backdrop"
      role="presentation"
      onClick={() => close(undefined)}
    >
      <div
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === "Escape") close(undefined);
        }}
      >
        {entries.map((entry) => (
          <button key={entry} type="button" className="bottom-sheet-entry" onClick={() => close(entry)}>
            {entry}
          </button>
        ))}
      </div>
    </div>
  ));
}
