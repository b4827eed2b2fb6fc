import type { DeviceModel } from "../../model/device_model";

/**
 * The records that match the search text, in the list's order. The first test that holds admits a record:
 * names and product names match in any case, phone numbers and IMEIs only as typed. Nothing is trimmed, so
 * an empty text admits every record that has at least one of the five fields.
 */
export function filterDevices(devices: readonly DeviceModel[], query: string): DeviceModel[] {
  const lower = query.toLowerCase();
  return devices.filter(
    (device) =>
      device.userName?.toLowerCase().includes(lower) ||
      device.phone?.includes(query) ||
      device.product_name?.toLowerCase().includes(lower) ||
      device.IMEI1?.includes(query) ||
      device.IMEI2?.includes(query),
  );
}

/** A removed record leaves a shown result too; a result is otherwise kept as it was computed. */
export function withoutRecord(shown: readonly DeviceModel[], removed: DeviceModel): DeviceModel[] {
  return shown.filter((device) => device !== removed);
}
