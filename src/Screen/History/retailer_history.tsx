import "./retailer_history.css";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect } from "react";
import { useController } from "../../app/use_controller";
import { VirtualList } from "../../Constant/virtual_list";
import { appbar } from "../../Constant/widget_constant";
import { formatDay } from "../../i18n/formats";
import { t } from "../../i18n/runtime";
import type { retailorHistoryData } from "../../model/retailor_history_data";
import { navigation } from "../../platform/navigation";
import { to } from "../../routes";
import { localCalendarDate } from "../../utils/local_date";
import { Photo } from "../Customer_List/photo";
import { Historycontroller } from "./history_controller";

/** A card of 70 and the gap below it. */
const ROW_HEIGHT = 78;

/** "RAVI kumar" → "Ravi kumar": the first character in capitals, all others small; blank names as they are. */
export function displayName(name: string): string {
  if (name.trim() === "") return name;
  const [first = "", ...rest] = name;
  return first.toUpperCase() + rest.join("").toLowerCase();
}

/** A zoned time stamp as the shop's calendar day; any other text as the service sent it. */
function shownDate(date: string | undefined): string {
  return date === undefined ? t("history.unknown") : formatDay(localCalendarDate(date) ?? date);
}

function HistoryRow({ record }: { record: retailorHistoryData }) {
  return (
    <button type="button" className="rh-row" onClick={() => navigation.push(to("CustomerList"))}>
      <Photo
        path={record.live_photo}
        fallback="assets/images/profile.png"
        width={70}
        height={70}
        alt=""
        className="rh-photo"
      />
      <span className="rh-lines">
        <span className="rh-line">
          <span className="rh-badge rh-product">{record.product_name ?? t("history.unknown")}</span>
          <span className="rh-name">{displayName(record.userName ?? t("history.unknown"))}</span>
        </span>
        <span className="rh-line">
          <span className="rh-badge rh-status">{record.device_status ?? t("history.unknown")}</span>
        </span>
        <span className="rh-line">
          {shownDate(record.agreement_date)} | {record.phone ?? t("history.unknown")}
        </span>
      </span>
    </button>
  );
}

/** The phones the retailer has enrolled, as the service lists them; fetched at each opening. */
export const RetailerHistory = observer(function RetailerHistory() {
  const controller = useController(Historycontroller, () => new Historycontroller());
  // A kept controller holds the list of an earlier opening: each opening asks the service again.
  useEffect(() => void controller.retailorHistories(), [controller]);
  let body: ReactNode;
  if (controller.isLoading) {
    body = <span className="spinner" role="progressbar" aria-label={t("common.loading")} />;
  } else if (controller.history.length === 0) {
    body = <p className="rh-empty">{t("history.empty")}</p>;
  } else {
    body = (
      <VirtualList
        items={controller.history}
        rowHeight={ROW_HEIGHT}
        label={t("history.title")}
        renderItem={(record) => <HistoryRow record={record} />}
      />
    );
  }
  return (
    <div className="rh-screen">
      {appbar(t("history.title"))}
      <div
        className={controller.history.length > 0 && !controller.isLoading ? "rh-body" : "rh-body rh-centre"}
      >
        {body}
      </div>
    </div>
  );
});
