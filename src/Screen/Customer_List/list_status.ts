import type { ListProblem } from "../../controllers/device_controller";
import { shortMonthName } from "../../i18n/formats";
import { t } from "../../i18n/runtime";

const two = (n: number) => String(n).padStart(2, "0");

/** When a list came, as the phone's clock reads: "09:05" today, "20 Dec, 09:05" before, with the year when another. */
export function listTime(savedAt: number, now: number): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.toDateString() === today.toDateString()) return clock;
  const year = at.getFullYear() === today.getFullYear() ? "" : ` ${at.getFullYear()}`;
  return `${at.getDate()} ${shortMonthName(at.getMonth())}${year}, ${clock}`;
}

/** The one line above the list when it is not the service's current one; nothing when it is. */
export function listStatusLine(
  problem: ListProblem | undefined,
  savedAt: number | undefined,
  now: number,
): string | undefined {
  if (!problem) return undefined;
  if (problem === "offline")
    return savedAt === undefined
      ? t("customers.offlineNone")
      : t("customers.offlineFrom", { time: listTime(savedAt, now) });
  return savedAt === undefined
    ? t("customers.notLoaded")
    : t("customers.notRefreshed", { time: listTime(savedAt, now) });
}
