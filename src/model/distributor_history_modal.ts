/*
 * Reads and writes one JSON record through a field table, which gives the class its fields and
 * `toJson`.
 */
import { integer, recordCodec, text } from "./json_fields";

/**
 * Unit counts must arrive as text; a number makes `read` throw.
 */
const codec = recordCodec("DistributorHistoryModal", {
  id: integer,
  distributor_id: integer,
  retailer_id: integer,
  used_units: text,
  available_units: text,
  message: text,
  type: text,
  created_at: text,
  updated_at: text,
});

/** One unit transfer in the distributor's history. */
export class DistributorHistoryModal extends codec.Base {
  static fromJson(json: unknown): DistributorHistoryModal {
    return Object.assign(new DistributorHistoryModal(), codec.read(json));
  }
}
