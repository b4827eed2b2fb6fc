import { recordCodec, text } from "./json_fields";

const codec = recordCodec("RetailerScreen", {
  units: text,
  total_units: text,
  active_users: text,
  inactive_users: text,
});

/** The retailer home's four counters, each a number as text; all empty before the first fetch. */
export class RetailerScreen extends codec.Base {
  static fromJson(json: unknown): RetailerScreen {
    return Object.assign(new RetailerScreen(), codec.read(json));
  }
}
