import { checkedOnly, integer, notWritten, recordCodec, text, textFields } from "./json_fields";
import { type RetailerRecordKey, retailerFormKeys } from "./wire_records";

const table = {
  retailer_id: notWritten(text),
  ...textFields(retailerFormKeys),
  id: notWritten(integer),
  signature: notWritten(text),
  // The retailer's wallet balance, as the service counts it; read only, never sent back.
  units: notWritten(text),
  // The service sends its time stamps; a wrong type still marks the whole object as bad.
  created_at: checkedOnly(text),
  updated_at: checkedOnly(text),
} satisfies Record<RetailerRecordKey, unknown>;

const codec = recordCodec("RetailerModel", table);

/** A retailer: the signed-in one, one of a distributor's list, or a new one being created. */
export class RetailerModel extends codec.Base {
  static fromJson(json: unknown): RetailerModel {
    return Object.assign(new RetailerModel(), codec.read(json));
  }
}
