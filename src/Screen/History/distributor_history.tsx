/*
 * Shows the distributor's unit history as a scrolling list of tiles, or a loading indicator while
 * the controller is busy. The list and the busy flag live in the shared DistributorController, and
 * the observer wrapper draws the screen again when either changes. Each entry passes through
 * historyTileText, which settles the wording, so the tile itself only lays out the result. Whoever
 * opens this screen has to start the fetch.
 */
import { observer } from "mobx-react-lite";
import { ScreenLoading } from "../../app/navigator_host";
import { useController } from "../../app/use_controller";
import { VirtualList } from "../../Constant/virtual_list";
import { appbar } from "../../Constant/widget_constant";
import { DistributorController } from "../../controllers/distributor_controller";
import type { DistributorHistoryModal } from "../../model/distributor_history_modal";
import { historyTileText } from "./distributor_history_entry";
import "./distributor_history.css";
import { t } from "../../i18n/runtime";

/** A tile's height before it is measured. */
const TILE_ESTIMATE = 76;
/**
 * An entry without an id is keyed by its position, for example "at-1" for the second one. Such a
 * key belongs to the place and not to the entry, so it passes to another entry when the order
 * changes.
 */
const entryKey = (entry: DistributorHistoryModal, index: number) => entry.id ?? `at-${index}`;

function HistoryTile({ entry }: { entry: DistributorHistoryModal }) {
  const { title, subtitle, date } = historyTileText(entry);
  return (
    <div className="distributor-history-tile">
      <img className="distributor-history-logo" src="assets/images/logo.png" alt="" />
      <div className="distributor-history-text">
        <p className="distributor-history-title">{title}</p>
        {subtitle !== undefined && <p className="distributor-history-subtitle">{subtitle}</p>}
      </div>
      <span className="distributor-history-date">{date}</span>
    </div>
  );
}

/** The distributor's unit history, as the last fetch brought it; the screen fetches nothing itself. */
export const DistributorHistory = observer(function DistributorHistory() {
  // The factory serves for the case that no controller is registered yet.
  const controller = useController(DistributorController, () => new DistributorController());
  return (
    <div className="distributor-history">
      {appbar(t("history.title"))}
      {controller.isLoading ? (
        <ScreenLoading />
      ) : (
        <VirtualList
          items={controller.distributorHistory.slice()}
          rowHeight={TILE_ESTIMATE}
          measureRows
          itemKey={entryKey}
          label={t("history.title")}
          renderItem={(entry) => <HistoryTile entry={entry} />}
        />
      )}
    </div>
  );
});
