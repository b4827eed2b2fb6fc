import { anyJson, dateTime, integer, recordCodec, text } from "./json_fields";

const codec = recordCodec("retailorHistoryData", {
  id: integer,
  IMEI1: text,
  IMEI2: text,
  userName: text,
  phone: text,
  address: text,
  fcm_token: anyJson,
  phone_image: anyJson,
  status: text,
  created_at: dateTime,
  updated_at: dateTime,
  alternate_number: text,
  adhar_number: text,
  pancard_number: text,
  product_name: text,
  serial_number: anyJson,
  loan_amount: text,
  loan_frequency: text,
  rate_of_interest: text,
  agreement_date: text,
  total_installment: text,
  billing_invoice_number: text,
  down_payment: text,
  retailer_id: integer,
  live_photo: text,
  adhar_card_front: text,
  adhar_card_back: anyJson,
  pancard_image: text,
  signature: text,
  email: text,
  device_status: text,
  sr_number: anyJson,
  model_name: anyJson,
  manufacturer: anyJson,
  brand: anyJson,
  android_version: anyJson,
  device_name: anyJson,
  monthly_installment: text,
  deleted_at: anyJson,
});

/** One enrolled phone in the retailer's own history; its time stamps are parsed date-times. */
export class retailorHistoryData extends codec.Base {
  static fromJson(json: unknown): retailorHistoryData {
    return Object.assign(new retailorHistoryData(), codec.read(json));
  }
}
