/**
 * The JSON records the service answers with. Key lists drive both the SQL select lists and the response
 * schemas, so every answer has the app's field types: ids integers, everything else strings or null.
 */

import {
  deviceFileKeys,
  deviceRecordKeys,
  retailerInputKeys,
  retailerRecordCountKeys,
  retailerRecordIntegerKeys,
  retailerRecordTextKeys,
} from "../../src/model/wire_records";

type JsonSchema = Record<string, unknown>;

const nullableString = { type: ["string", "null"] } as const;
const nullableInteger = { type: ["integer", "null"] } as const;

function objectOf(
  strings: readonly string[],
  integers: readonly string[] = [],
  required: string[] = [],
): JsonSchema {
  const properties: Record<string, unknown> = {};
  for (const key of strings) properties[key] = nullableString;
  for (const key of integers) properties[key] = nullableInteger;
  return { type: "object", properties, required };
}

/** The phone record's keys, as the app reads and writes them. */
export const deviceKeys = deviceRecordKeys;

export { deviceFileKeys };
export type DeviceFileKey = (typeof deviceFileKeys)[number];

type DeviceKey = (typeof deviceKeys)[number];
/** Set by the service or reported by the enrolled phone; never part of a retailer's upload. */
const deviceServiceKeys = [
  "customer_id",
  "device_status",
  "sr_number",
  "model_name",
  "manufacturer",
  "brand",
  "android_version",
  "device_name",
] as const satisfies readonly DeviceKey[];
type DeviceUploadKey = Exclude<DeviceKey, DeviceFileKey | (typeof deviceServiceKeys)[number]>;
const notUploaded: ReadonlySet<DeviceKey> = new Set([...deviceServiceKeys, ...deviceFileKeys]);

/** Text fields a retailer sends when enrolling a phone, in the order of the record. */
export const deviceUploadKeys = deviceKeys.filter((k): k is DeviceUploadKey => !notUploaded.has(k));

/** A history entry is the stored phone with the service's own columns; removed phones carry `deleted_at`. */
export const historyStringKeys = [
  ...deviceKeys.filter((k) => k !== "customer_id"),
  "fcm_token",
  "created_at",
  "updated_at",
  "deleted_at",
] as const;

/** What a distributor may send for a new retailer, password aside. */
export { retailerInputKeys };

/** A stored retailer: the public id, what the distributor sent, the signature's path and time stamps. */
export const retailerStringKeys = retailerRecordTextKeys;

/** What a distributor may change of a retailer's profile. */
export const retailerProfileKeys = [
  "name",
  "date_of_birth",
  "gender",
  "father_or_husband",
  "mother_name",
  "nationality",
  "address",
  "adhar_number",
  "pancard_number",
  "alternate_number",
  "company_name",
] as const;
export type RetailerProfileKey = (typeof retailerProfileKeys)[number];

export const distributorStringKeys = [
  "name",
  "email",
  "phone",
  "company_name",
  "company_image",
  "adhar_number",
  "adhar_front_image",
  "adhar_front_back",
  "pancard_number",
  "pancard_image",
  "gst_number",
  "address",
  "deleted_at",
  "created_at",
  "updated_at",
  "distributor_id",
] as const;

export const deviceRecord = objectOf(deviceKeys);
export const historyRecord = objectOf(historyStringKeys, ["id", "retailer_id"]);
/** A retailer as answered: its stored fields and its wallet balance, as text like every counter. */
export const retailerRecord = objectOf(
  [...retailerStringKeys, ...retailerRecordCountKeys],
  retailerRecordIntegerKeys,
  ["retailer_id"],
);
export const distributorRecord = objectOf(distributorStringKeys, ["id"], ["distributor_id"]);
export const distributorHistoryRecord = objectOf(
  ["used_units", "available_units", "message", "type", "created_at", "updated_at"],
  ["id", "distributor_id", "retailer_id"],
);
// With the retailer's own identifier and signature, so an app that kept an older record of the retailer
// fills them in without a new sign-in (the signature's signed address also expires).
export const retailerScreenRecord = objectOf([
  "units",
  "total_units",
  "active_users",
  "inactive_users",
  "retailer_id",
  "signature",
]);

export const messageReply = {
  type: "object",
  properties: { message: { type: "string" } },
  required: ["message"],
} as const;

/** The error answers every route may give, documented once. */
export function withErrors(success: Record<number, unknown>, ...statuses: number[]): Record<number, unknown> {
  const out: Record<number, unknown> = { ...success };
  for (const s of [400, 401, 403, ...statuses]) out[s] = messageReply;
  return out;
}
