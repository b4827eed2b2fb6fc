import { formatCount, formatDay } from "../../i18n/formats";
import { t } from "../../i18n/runtime";
import type { DistributorHistoryModal } from "../../model/distributor_history_modal";
import { localCalendarDate } from "../../utils/local_date";

/** What one history tile shows. */
export interface HistoryTileText {
  title: string;
  /** Absent for units the distributor received ("added"): the balance after them is not the point. */
  subtitle: string | undefined;
  /** The shop's calendar day of the time stamp; empty when the entry has none. */
  date: string;
}

/** The local day of a zoned time stamp; otherwise its date part as written. */
function historyDate(createdAt: string): string {
  return localCalendarDate(createdAt) ?? createdAt.slice(0, 10);
}

export function historyTileText(entry: DistributorHistoryModal): HistoryTileText {
  return {
    title: entry.message ?? t("history.noMessage"),
    subtitle:
      entry.type === "added"
        ? undefined
        : t("history.available", { units: formatCount(entry.available_units ?? t("history.notAvailable")) }),
    date: formatDay(historyDate(entry.created_at ?? "")),
  };
}
