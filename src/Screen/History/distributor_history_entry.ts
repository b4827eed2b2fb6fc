import { formatCount, formatDay } from "../../i18n/formats";
import { t } from "../../i18n/runtime";
import type { DistributorHistoryModal } from "../../model/distributor_history_modal";

/** What one history tile shows. */
export interface HistoryTileText {
  title: string;
  /** Absent for units the distributor received ("added"): the balance after them is not the point. */
  subtitle: string | undefined;
  /** The date part of the time stamp; empty when the entry has none. */
  date: string;
}

export function historyTileText(entry: DistributorHistoryModal): HistoryTileText {
  return {
    title: entry.message ?? t("history.noMessage"),
    subtitle:
      entry.type === "added"
        ? undefined
        : t("history.available", { units: formatCount(entry.available_units ?? t("history.notAvailable")) }),
    date: formatDay((entry.created_at ?? "").slice(0, 10)),
  };
}
