import type { ListProblem } from "../../controllers/device_controller";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** When a list came, as the phone's clock reads: "09:05" today, "20 Dec, 09:05" before, with the year when another. */
export function listTime(savedAt: number, now: number): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.toDateString() === today.toDateString()) return clock;
  const year = at.getFullYear() === today.getFullYear() ? "" : ` ${at.getFullYear()}`;
  return `${at.getDate()} ${MONTHS[at.getMonth()]}${year}, ${clock}`;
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
      ? "Offline — no list on this phone yet"
      : `Offline — list from ${listTime(savedAt, now)}`;
  return savedAt === undefined
    ? "The list could not be loaded"
    : `The list could not be refreshed — list from ${listTime(savedAt, now)}`;
}
