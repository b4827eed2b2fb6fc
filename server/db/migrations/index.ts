import type { Migration } from "kysely";
import type { Engine } from "../engine";
import { baseline } from "./0001_baseline";
import { deviceListVersion } from "./0002_device_list_version";
import { transferAnswers } from "./0003_transfer_answers";
import { signInMarkers } from "./0004_sign_in_markers";

/** Every schema change, by name; names sort in the order they run. A released migration never changes. */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    "0001_baseline": baseline(engine),
    "0002_device_list_version": deviceListVersion,
    "0003_transfer_answers": transferAnswers(engine),
    "0004_sign_in_markers": signInMarkers(engine),
  };
}
