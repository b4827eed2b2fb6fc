/*
 * Turns a JSON object into a typed record and back, with one table fixing the keys, their types
 * and the order written.
 */
import { integer, recordCodec, text } from "./json_fields";

const codec = recordCodec("DistributorModel", {
  id: integer,
  name: text,
  email: text,
  phone: text,
  company_name: text,
  company_image: text,
  adhar_number: text,
  adhar_front_image: text,
  adhar_front_back: text,
  pancard_number: text,
  pancard_image: text,
  gst_number: text,
  address: text,
  deleted_at: text,
  created_at: text,
  updated_at: text,
  password: text,
  distributor_id: text,
});

/** The signed-in distributor. */
export class DistributorModel extends codec.Base {
  static fromJson(json: unknown): DistributorModel {
    // `read` throws before any field is set, so no half-filled record results.
    return Object.assign(new DistributorModel(), codec.read(json));
  }
}
