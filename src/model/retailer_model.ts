import { checkedOnly, integer, notWritten, recordCodec, text } from "./json_fields";

const codec = recordCodec("RetailerModel", {
  retailer_id: notWritten(text),
  name: text,
  email: text,
  phone: text,
  date_of_birth: text,
  gender: text,
  father_or_husband: text,
  mother_name: text,
  nationality: text,
  address: text,
  password: text,
  company_name: text,
  alternate_number: text,
  pancard_number: text,
  adhar_number: text,
  id: notWritten(integer),
  signature: notWritten(text),
  // The retailer's wallet balance, as the service counts it; read only, never sent back.
  units: notWritten(text),
  // The service sends its time stamps; a wrong type still marks the whole object as bad.
  created_at: checkedOnly(text),
  updated_at: checkedOnly(text),
});

/** A retailer: the signed-in one, one of a distributor's list, or a new one being created. */
export class RetailerModel extends codec.Base {
  static fromJson(json: unknown): RetailerModel {
    return Object.assign(new RetailerModel(), codec.read(json));
  }
}
