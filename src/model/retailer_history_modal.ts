import { integer, recordCodec, text } from "./json_fields";

/** The keys of a device history entry in order, each a plain string or integer. */
export const historyFields = {
  id: integer,
  IMEI1: text,
  IMEI2: text,
  userName: text,
  phone: text,
  address: text,
  fcm_token: text,
  phone_image: text,
  status: text,
  created_at: text,
  updated_at: text,
  alternate_number: text,
  adhar_number: text,
  pancard_number: text,
  product_name: text,
  serial_number: text,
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
  adhar_card_back: text,
  pancard_image: text,
  signature: text,
  email: text,
  device_status: text,
  sr_number: text,
  model_name: text,
  manufacturer: text,
  brand: text,
  android_version: text,
  device_name: text,
  monthly_installment: text,
};

const codec = recordCodec("RetailerHistoryModal", historyFields);

/** One enrolled phone in the device history a distributor fetches; time stamps kept as sent. */
export class RetailerHistoryModal extends codec.Base {
  static fromJson(json: unknown): RetailerHistoryModal {
    return Object.assign(new RetailerHistoryModal(), codec.read(json));
  }
}
