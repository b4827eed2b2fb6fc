/*
 * Holds the notices and toasts currently on display in observable lists that a renderer can
 * follow. Showing one fills in defaults, gives it an id, appends it and starts a timer that
 * removes it by that id. The exported functions all go through one shared board, and the error and
 * success helpers only preset title and colours.
 */
import { action, makeObservable, observableShallow } from "mobx";
import { t } from "../i18n/runtime";
import { palette } from "../theme/palette";
import { clock } from "./clock";

export const SUCCESS_GREEN = palette.successGreen;
export const ERROR_RED = palette.errorRed;

export type Position = "top" | "bottom";

/** A titled notice; without a background it uses the shell's default style. */
export interface Notice {
  id: number;
  title: string;
  message: string;
  position: Position;
  background?: string;
  color?: string;
  durationMs: number;
}

/** A short plain message. */
export interface Toast {
  id: number;
  message: string;
  position: Position;
  background?: string;
  color?: string;
  fontSize?: number;
  durationMs: number;
}

export const NOTICE_MS = 3000;
export const SHORT_TOAST_MS = 2000;

/**
 * Callers may leave out the position and duration, and cannot set the id, which the board assigns.
 */
export type NoticeInput = Omit<Notice, "id" | "durationMs" | "position"> &
  Partial<Pick<Notice, "durationMs" | "position">>;
export type ToastInput = Omit<Toast, "id" | "durationMs" | "position"> &
  Partial<Pick<Toast, "durationMs" | "position">>;

/** What the shell renders; controllers only ever call `showNotice` / `showToast`. */
class NoticeBoard {
  notices: Notice[] = [];
  toasts: Toast[] = [];
  /**
   * Notices and toasts draw from the same counter, so an id belongs to one entry across both
   * lists.
   */
  private nextId = 1;

  constructor() {
    // The second type argument lets the private method be named here; it runs from a timer,
    // outside the other actions, so it must be an action itself.
    makeObservable<NoticeBoard, "drop">(this, {
      notices: observableShallow,
      toasts: observableShallow,
      showNotice: action,
      showToast: action,
      drop: action,
      clear: action,
    });
  }

  showNotice(input: NoticeInput): Notice {
    // The order matters: the input overrides the defaults before it, and the id comes last so that
    // nothing in the input can replace it.
    const notice: Notice = { position: "top", durationMs: NOTICE_MS, ...input, id: this.nextId++ };
    this.notices.push(notice);
    clock.setTimeout(() => this.drop(notice.id), notice.durationMs);
    return notice;
  }

  showToast(input: ToastInput): Toast {
    const toast: Toast = { position: "bottom", durationMs: SHORT_TOAST_MS, ...input, id: this.nextId++ };
    this.toasts.push(toast);
    clock.setTimeout(() => this.drop(toast.id), toast.durationMs);
    return toast;
  }

  private drop(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id);
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }

  /**
   * Timers already started keep running. Ids are not reused, so a late one finds nothing to remove
   * and cannot take away a newer entry.
   */
  clear(): void {
    this.notices = [];
    this.toasts = [];
  }
}

export const noticeBoard = new NoticeBoard();

export const showNotice = (input: NoticeInput): Notice => noticeBoard.showNotice(input);
export const showToast = (input: ToastInput): Toast => noticeBoard.showToast(input);

/** The common red "Error" notice. */
export function showError(message: string, position: Position = "bottom", durationMs = NOTICE_MS): Notice {
  return showNotice({
    title: t("notice.error"),
    message,
    position,
    background: ERROR_RED,
    color: palette.white,
    durationMs,
  });
}

/** The common green "Success" notice. */
export function showSuccess(message: string, position: Position = "bottom"): Notice {
  // No duration is passed, so the board's default of 3000 ms applies.
  return showNotice({
    title: t("notice.success"),
    message,
    position,
    background: SUCCESS_GREEN,
    color: palette.white,
  });
}
