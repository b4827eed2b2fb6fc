import { observer } from "mobx-react-lite";
import { startTransition, useState } from "react";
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
import "./customer_list.css";
import { t } from "../../i18n/runtime";

/** The pull-down's pause: the list is only redrawn from what it holds, no request is made. */
export const REFRESH_PAUSE_MS = 2000;

/** The retailer's enrolled customers: search, lock and unlock, removal, and the way into the details. */
export const CustomerList = observer(function CustomerList() {
  const device = useController(DeviceController);
  const [query, setQuery] = useState("");
  // Until the first edit the controller's own list is shown, so its fetch and removals show at once.
  const [result, setResult] = useState<DeviceModel[] | undefined>(undefined);
  const [, setRedraws] = useState(0);
  const shown = result ?? device.devices;

  const _filterDevices = (text: string) => {
    setQuery(text);
    // Computed now, from the list as it is at this edit; the cards follow the typed text without holding it.
    const matching = filterDevices(device.devices, text);
    startTransition(() => setResult(matching));
  };

  const _refresh = async () => {
    await new Promise<void>((done) => clock.setTimeout(done, REFRESH_PAUSE_MS));
    setRedraws((n) => n + 1);
  };

  const confirmRemoval = (record: DeviceModel) =>
    navigation.push(
      overlay(
        to("DeleteCustomerDialog", {
          record,
          onRemoved: (removed) => setResult((current) => current && withoutRecord(current, removed)),
        }),
      ),
    );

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
      <VirtualList
        items={shown}
        rowHeight={CARD_ROW_HEIGHT}
        label={t("customers.list")}
        onRefresh={_refresh}
        recycleRows
        renderPlaceholder={(record) => <CustomerCardPlaceholder device={record} />}
        renderItem={(record) => (
          <CustomerCard
            device={record}
            onOpen={(opened) => navigation.push(to("CustomerDetails", { device: opened }))}
            onCommand={(changed, command) => device.changeStatus(changed.IMEI1 ?? "", command)}
            onDelete={confirmRemoval}
          />
        )}
      />
    </div>
  );
});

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
