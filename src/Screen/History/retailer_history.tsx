import "./retailer_history.css";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect } from "react";
import { useController } from "../../app/use_controller";
import { VirtualList } from "../../Constant/virtual_list";
import { appbar } from "../../Constant/widget_constant";
import type { retailorHistoryData } from "../../model/retailor_history_data";
import { navigation } from "../../platform/navigation";
import { to } from "../../routes";
import { localCalendarDate } from "../../utils/local_date";
import { Photo } from "../Customer_List/photo";
import { Historycontroller } from "./history_controller";

/** A card of 70 and the gap below it. */
const ROW_HEIGHT = 78;
const ABSENT = "Unknown";

/** "RAVI kumar" → "Ravi kumar": the first character in capitals, all others small; blank names as they are. */
export function displayName(name: string): string {
  if (name.trim() === "") return name;
  const [first = "", ...rest] = name;
  return first.toUpperCase() + rest.join("").toLowerCase();
}

/** A zoned time stamp as the shop's calendar day; any other text as the service sent it. */
function shownDate(date: string | undefined): string {
  return date === undefined ? ABSENT : (localCalendarDate(date) ?? date);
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
          <span className="rh-badge rh-product">{record.product_name ?? ABSENT}</span>
          <span className="rh-name">{displayName(record.userName ?? ABSENT)}</span>
        </span>
        <span className="rh-line">
          <span className="rh-badge rh-status">{record.device_status ?? ABSENT}</span>
        </span>
        <span className="rh-line">
          {shownDate(record.agreement_date)} | {record.phone ?? ABSENT}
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
    body = <span className="spinner" role="progressbar" aria-label="Loading" />;
  } else if (controller.history.length === 0) {
    body = <p className="rh-empty">No Data Found</p>;
  } else {
    body = (
      <VirtualList
        items={controller.history}
        rowHeight={ROW_HEIGHT}
        label="History"
        renderItem={(record) => <HistoryRow record={record} />}
      />
    );
  }
  return (
    <div className="rh-screen">
      {appbar("History")}
      <div
        className={controller.history.length > 0 && !controller.isLoading ? "rh-body" : "rh-body rh-centre"}
      >
        {body}
      </div>
    </div>
  );
});
