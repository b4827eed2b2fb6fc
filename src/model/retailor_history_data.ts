import { anyJson, dateTime, recordCodec } from "./json_fields";
import { historyFields } from "./retailer_history_modal";

// The distributor's history keys, in their order; the retailer's own history reads some of them loosely
// and parses its time stamps, and has one key more.
const codec = recordCodec("retailorHistoryData", {
  ...historyFields,
  fcm_token: anyJson,
  phone_image: anyJson,
  created_at: dateTime,
  updated_at: dateTime,
  serial_number: anyJson,
  adhar_card_back: anyJson,
  sr_number: anyJson,
  model_name: anyJson,
  manufacturer: anyJson,
  brand: anyJson,
  android_version: anyJson,
  device_name: anyJson,
  deleted_at: anyJson,
});

/** One enrolled phone in the retailer's own history; its time stamps are parsed date-times. */
export class retailorHistoryData extends codec.Base {
  static fromJson(json: unknown): retailorHistoryData {
    return Object.assign(new retailorHistoryData(), codec.read(json));
  }
}
