import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { PlainKey } from "../../i18n/catalogue";
import { formatDay } from "../../i18n/formats";
import { t } from "../../i18n/runtime";
import type { DeviceModel } from "../../model/device_model";
import { COMMANDS, lockLook, SEGMENTS } from "./lock_state";
import { Photo } from "./photo";

/** A card's height in the list, the gap below it included. */
export const CARD_ROW_HEIGHT = 464;

type TextField = "userName" | "phone" | "product_name" | "IMEI1" | "IMEI2" | "agreement_date";
type Absent = "customers.unknown" | "customers.notAvailable";

/** The detail rows; their icons (person, phone, smartphone, numbered list twice, calendar) are drawn by
 * the style sheet in this order. */
const INFO_ROWS: [PlainKey, TextField, Absent][] = [
  ["customers.name", "userName", "customers.unknown"],
  ["customers.phone", "phone", "customers.unknown"],
  ["customers.type", "product_name", "customers.unknown"],
  ["customers.imei1", "IMEI1", "customers.unknown"],
  ["customers.imei2", "IMEI2", "customers.unknown"],
  ["customers.expiry", "agreement_date", "customers.notAvailable"],
];

/** Between a detail's label and its value, about as wide as the gap the app's info rows leave. */
const LABEL_GAP = "\u2005";

/** The detail lines, one per row: the label (after the icon's space) and the value. */
function detailLines(device: DeviceModel): string {
  return INFO_ROWS.map(
    ([label, field, absent]) => ` ${t(label)}${LABEL_GAP}${shownValue(device, field, absent)}`,
  ).join("\n");
}

function shownValue(device: DeviceModel, field: TextField, absent: Absent): string {
  const value = device[field];
  if (value === undefined || value === null) return t(absent);
  return field === "agreement_date" ? formatDay(value) : value;
}

export interface CustomerCardProps {
  device: DeviceModel;
  onOpen: (device: DeviceModel) => void;
  /** Resolves when the controller has answered, whatever it answered. */
  onCommand: (device: DeviceModel, command: (typeof COMMANDS)[number]) => Promise<void>;
  onDelete: (device: DeviceModel) => void;
  /** A photo did not load: its address may have expired. */
  onPhotoFailed?: () => void;
}

/**
 * One enrolled phone: the two photos, then the panel in the lock state's colour with the details, the bin
 * and the lock switch. A phone without IMEI1 cannot be named to the service, so its switch and bin are off.
 * It redraws for a new record or a new language, not whenever the list does.
 */
export const CustomerCard = observer(function CustomerCard(props: CustomerCardProps) {
  const { device, onOpen, onCommand, onDelete, onPhotoFailed } = props;
  const [, setRedraws] = useState(0);
  const look = lockLook(device);
  const identified = Boolean(device.IMEI1);

  const tap = async (segment: 0 | 1) => {
    await onCommand(device, COMMANDS[segment]);
    // The status is read again: after a failure the switch shows the unchanged one.
    setRedraws((n) => n + 1);
  };

  return (
    <article
      className="cl-card"
      aria-label={t("customers.customer", { name: device.userName ?? t("customers.unknown") })}
    >
      <div className="cl-photos">
        <Photo
          path={device.live_photo}
          fallback="assets/images/profile.png"
          width={96}
          height={200}
          alt={t("customers.livePhoto")}
          onFailed={onPhotoFailed}
        />
        <Photo
          path={device.phone_image}
          fallback="assets/images/phone.png"
          fallbackFit="cover"
          width={228}
          height={200}
          alt={t("customers.phonePhoto")}
          onFailed={onPhotoFailed}
        />
      </div>
      <div className="cl-panel" data-locked={look.locked} style={{ background: look.panel }}>
        {/* The whole panel opens the details; the bin and the switch sit above this layer. */}
        <button
          type="button"
          className="cl-open"
          aria-label={t("customers.details", { name: device.userName ?? t("customers.unknown") })}
          onClick={() => onOpen(device)}
        />
        <span className="cl-id">
          {t("customers.id", { id: device.customer_id ?? t("customers.unknown") })}
        </span>
        <button
          type="button"
          className="cl-bin"
          aria-label={t("customers.delete")}
          disabled={!identified}
          onClick={() => onDelete(device)}
        />
        {/* The six detail lines are one text: the card is drawn anew for each record shown, and every
            element of it counts when a list scrolls past thousands. */}
        <p className="cl-info">{detailLines(device)}</p>
        <fieldset className="cl-switch" aria-label={t("customers.lockState")} disabled={!identified}>
          {SEGMENTS.map((segment, index) => {
            const selected = look.segment === index;
            return (
              <button
                key={segment}
                type="button"
                aria-pressed={selected}
                disabled={!identified}
                style={selected ? { background: look.segmentColour } : undefined}
                onClick={() => void tap(index as 0 | 1)}
              >
                {t(segment)}
              </button>
            );
          })}
        </fieldset>
      </div>
    </article>
  );
});

/** The card's outline while the list flies past it: the photo boxes and the panel in its colour, the name. */
export function CustomerCardPlaceholder({ device }: { device: DeviceModel }) {
  return (
    <div className="cl-card" aria-hidden="true">
      <div className="cl-photos">
        <div className="cl-photo" style={{ width: 96, height: 200 }} />
        <div className="cl-photo" style={{ width: 228, height: 200 }} />
      </div>
      <div className="cl-panel cl-panel-light" style={{ background: lockLook(device).panel }}>
        <span className="cl-id">{device.userName ?? t("customers.unknown")}</span>
      </div>
    </div>
  );
}
