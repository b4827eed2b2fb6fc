import { observer } from "mobx-react-lite";
import { startTransition, useEffect, useMemo, useState } from "react";
import { useController } from "../../app/use_controller";
import { VirtualList } from "../../Constant/virtual_list";
import { Icon } from "../../Constant/widget_constant";
import { DeviceController } from "../../controllers/device_controller";
import type { DeviceModel } from "../../model/device_model";
import { clock } from "../../platform/clock";
import { navigation, overlay } from "../../platform/navigation";
import { to } from "../../routes";
import { palette } from "../../theme/palette";
import { CARD_ROW_HEIGHT, CustomerCard, CustomerCardPlaceholder } from "./customer_card";
import { filterDevices, withoutRecord } from "./customer_search";
import { listStatusLine } from "./list_status";
import "./customer_list.css";
import { t } from "../../i18n/runtime";

/** The retailer's enrolled customers: search, lock and unlock, removal, and the way into the details. */
export const CustomerList = observer(function CustomerList() {
  const device = useController(DeviceController);
  const [query, setQuery] = useState("");
  // Until the first edit the controller's own list is shown, so its fetch and removals show at once.
  const [result, setResult] = useState<DeviceModel[] | undefined>(undefined);
  const shown = result ?? device.devices;

  // The kept list shows at once and the service is asked again each time the list opens.
  useEffect(() => device.openList(), [device]);

  const _filterDevices = (text: string) => {
    setQuery(text);
    // Computed now, from the list as it is at this edit; the cards follow the typed text without holding it.
    const matching = filterDevices(device.devices, text);
    startTransition(() => setResult(matching));
  };

  // A list fetched while a search shows is searched again, so the result shows the fresh records.
  const savedAt = device.listSavedAt;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new list searches again, not a keystroke.
  useEffect(() => {
    if (savedAt !== undefined) setResult((current) => current && filterDevices(device.devices, query));
  }, [savedAt]);

  // The pull-down's spinner follows the request.
  const _refresh = () => device.fetchDevice();
  const status = listStatusLine(device.listProblem, savedAt, clock.now());
  // An old list's photo addresses have expired: it waits for the fresh one, and shows if that fails.
  const waiting = device.listFetching && (savedAt === undefined || device.listIsStale);

  // One drawing function for the screen's life: a row then redraws only for a new record, not whenever the
  // screen does (a removal would otherwise redraw every card in the list).
  const renderCard = useMemo(() => {
    const handlers = {
      onOpen: openDetails,
      onCommand: (changed: DeviceModel, command: string) => device.changeStatus(changed.IMEI1 ?? "", command),
      onDelete: (record: DeviceModel) => confirmRemoval(record, setResult),
      onPhotoFailed: () => device.photoFailed(),
    };
    return (record: DeviceModel) => <CustomerCard device={record} {...handlers} />;
  }, [device]);

  return (
    <div className="cl-screen">
      <header className="cl-bar">
        <div className="cl-bar-row">
          <button
            type="button"
            className="cl-back"
            aria-label={t("common.back")}
            onClick={() => navigation.back()}
          >
            <Icon name="arrowBack" color={palette.white} />
          </button>
          <h1 className="cl-title">{t("customers.title")}</h1>
        </div>
        <label className="cl-search">
          <input
            type="text"
            inputMode="text"
            placeholder={t("customers.search")}
            aria-label={t("customers.search")}
            autoComplete="off"
            spellCheck={false}
            value={query}
            onChange={(event) => _filterDevices(event.target.value)}
          />
          <SearchIcon />
        </label>
      </header>
      {status && (
        <p className="cl-status" role="status">
          <span>{status}</span>
          <button
            type="button"
            className="cl-retry"
            onClick={() => void device.fetchDevice()}
            disabled={device.listFetching}
          >
            {t("common.tryAgain")}
          </button>
        </p>
      )}
      {waiting ? (
        <div className="cl-empty">
          <span className="cl-spinner" role="progressbar" aria-label={t("customers.loading")} />
        </div>
      ) : (
        shown.length === 0 && <EmptyList query={query} known={savedAt !== undefined} />
      )}
      <VirtualList
        items={waiting ? NONE : shown}
        rowHeight={CARD_ROW_HEIGHT}
        label={t("customers.list")}
        className="cl-list"
        onRefresh={_refresh}
        recycleRows
        renderPlaceholder={renderPlaceholder}
        renderItem={renderCard}
      />
    </div>
  );
});

const NONE: DeviceModel[] = [];

const openDetails = (opened: DeviceModel) => navigation.push(to("CustomerDetails", { device: opened }));
const renderPlaceholder = (record: DeviceModel) => <CustomerCardPlaceholder device={record} />;

/** Asks before removing; a removal also leaves the search's result shown. */
function confirmRemoval(
  record: DeviceModel,
  setResult: (change: (current: DeviceModel[] | undefined) => DeviceModel[] | undefined) => void,
) {
  navigation.push(
    overlay(
      to("DeleteCustomerDialog", {
        record,
        onRemoved: (removed) => setResult((current) => current && withoutRecord(current, removed)),
      }),
    ),
  );
}

/** What an empty list says: that the search matched nothing, or that there are no customers yet. */
function EmptyList({ query, known }: { query: string; known: boolean }) {
  if (query !== "") return <p className="cl-empty">{t("customers.noMatch", { query })}</p>;
  return known ? <p className="cl-empty">{t("customers.none")}</p> : null;
}

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill={palette.iconGrey}
        d="M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l5 5 1.5-1.5-5-5Zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Z"
      />
    </svg>
  );
}
