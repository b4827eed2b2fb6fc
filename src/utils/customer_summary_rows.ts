import type { DeviceModel } from "../model/device_model";

/** The record's text fields. */
export type DeviceTextField = {
  [K in keyof DeviceModel]-?: DeviceModel[K] extends string | null | undefined ? K : never;
}[keyof DeviceModel];

/**
 * What the details screen and the summary PDF show of one customer, in the same order and words: each
 * row's label, field and, for the customer's own rows, the text for an absent value ("N/A" elsewhere).
 */
export const CUSTOMER_ROWS: readonly (readonly [string, DeviceTextField, string])[] = [
  ["Name", "userName", "Undefined"],
  ["Mobile", "phone", "N/A"],
  ["Email", "email", "N/A"],
  ["Address", "address", "N/A"],
  ["Aadhar Card", "adhar_number", "N/A"],
  ["PAN Card", "pancard_number", "N/A"],
  ["Alternate Number", "alternate_number", "N/A"],
];
// "Product" and "Serial No." are the service's own names of the phone, not what the retailer typed.
export const PRODUCT_ROWS: readonly (readonly [string, DeviceTextField])[] = [
  ["IMEI 1", "IMEI1"],
  ["IMEI 2", "IMEI2"],
  ["Product", "device_name"],
  ["Serial No.", "sr_number"],
  ["Model Name", "model_name"],
  ["Manufacturer", "manufacturer"],
  ["Brand", "brand"],
  ["Android Version", "android_version"],
];
export const LOAN_ROWS: readonly (readonly [string, DeviceTextField])[] = [
  ["Loan Amount", "loan_amount"],
  ["Loan Frequency", "loan_frequency"],
  ["Rate Of Interest", "rate_of_interest"],
  ["Total Installment", "total_installment"],
  ["Down Payment", "down_payment"],
  ["Agreement Date", "agreement_date"],
];

/**
 * An Aadhaar number as it may be displayed: its last four digits only, "XXXX XXXX 1234". The full number stays
 * with the service; a value too short to hide anything shows none of it.
 */
export function maskAadhaar(value: string): string {
  const digits = value.replace(/\s+/g, "");
  if (digits === "") return value;
  return `XXXX XXXX ${digits.length > 4 ? digits.slice(-4) : "XXXX"}`;
}

/** A row's value as the screen and the summary show it: `absent` for a missing one, an Aadhaar number masked. */
export function shownValue(device: DeviceModel, field: DeviceTextField, absent = "N/A"): string {
  const value = device[field];
  if (value === undefined || value === null) return absent;
  return field === "adhar_number" ? maskAadhaar(value) : value;
}
