import { recordCodec, text, writtenAs } from "./json_fields";

// In the order `toJson` writes them, which is also the field order of the multipart upload.
const codec = recordCodec("DeviceModel", {
  customer_id: text,
  IMEI1: text,
  IMEI2: text,
  userName: text,
  phone: text,
  email: text,
  address: text,
  phone_image: text,
  alternate_number: text,
  adhar_number: text,
  pancard_number: text,
  product_name: text,
  serial_number: text,
  loan_amount: text,
  // Every loan is monthly: whatever the service reported, the app sends and caches "Monthly".
  loan_frequency: writtenAs(text, "Monthly"),
  rate_of_interest: text,
  agreement_date: text,
  total_installment: text,
  down_payment: text,
  billing_invoice_number: text,
  signature: text,
  adhar_card_front: text,
  pancard_image: text,
  live_photo: text,
  status: text,
  device_status: text,
  sr_number: text,
  model_name: text,
  manufacturer: text,
  brand: text,
  android_version: text,
  device_name: text,
  monthly_installment: text,
  adhar_card_back: text,
});

/** One customer's phone enrolled by a retailer: customer, phone, loan, document paths and lock state. */
export class DeviceModel extends codec.Base {
  static fromJson(json: unknown): DeviceModel {
    return Object.assign(new DeviceModel(), codec.read(json));
  }
}
