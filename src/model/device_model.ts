import { recordCodec, text, textFields, writtenAs } from "./json_fields";
import { deviceRecordKeys } from "./wire_records";

// In the order `toJson` writes them, which is also the field order of the multipart upload.
const codec = recordCodec("DeviceModel", {
  ...textFields(deviceRecordKeys),
  // Every loan is monthly: whatever the service reported, the app sends and caches "Monthly".
  loan_frequency: writtenAs(text, "Monthly"),
});

/** One customer's phone enrolled by a retailer: customer, phone, loan, document paths and lock state. */
export class DeviceModel extends codec.Base {
  static fromJson(json: unknown): DeviceModel {
    return Object.assign(new DeviceModel(), codec.read(json));
  }
}
