import type { Db } from "../db/open";
import { ok, type Result, refuse } from "../lib/result";
import { deviceFileKeys, deviceKeys, deviceUploadKeys, historyStringKeys } from "../schemas/records";
import type { DeviceFields, DeviceFiles, JsonRow, LockState } from "./rows";

const deviceColumns = deviceKeys
  .map((k) => (k === "customer_id" ? "CAST(id AS TEXT) AS customer_id" : k))
  .join(", ");
const historyColumns = ["id", "retailer_id", ...historyStringKeys].join(", ");
const insertColumns = [...deviceUploadKeys, ...deviceFileKeys];

/** `onListChange` hears of every write to a retailer's list of enrolled phones. */
export function devicesRepository(db: Db, now: () => Date, onListChange: (retailerId: number) => void) {
  const enrolled = db.prepare<[number], JsonRow>(
    `SELECT ${deviceColumns} FROM devices WHERE retailer_id = ? AND deleted_at IS NULL ORDER BY id`,
  );
  const deviceById = db.prepare<[number], JsonRow>(`SELECT ${deviceColumns} FROM devices WHERE id = ?`);
  const byImei = db.prepare<[string], { id: number; retailer_id: number }>(
    "SELECT id, retailer_id FROM devices WHERE IMEI1 = ? AND deleted_at IS NULL",
  );
  const imeiInUse = db.prepare<[string, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM devices WHERE deleted_at IS NULL AND (IMEI1 = ? OR IMEI2 = ?)",
  );
  const historyOfRetailer = db.prepare<[number], JsonRow>(
    `SELECT ${historyColumns} FROM devices WHERE retailer_id = ? ORDER BY id DESC`,
  );
  const historyOfDistributor = db.prepare<[number], JsonRow>(
    `SELECT ${historyColumns} FROM devices
     WHERE retailer_id IN (SELECT id FROM retailers WHERE distributor_id = ?) ORDER BY id DESC`,
  );
  const takeUnit = db.prepare("UPDATE retailers SET units = units - 1 WHERE id = ? AND units >= 1");
  const balance = db.prepare<[number], { units: number }>("SELECT units FROM retailers WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO devices (retailer_id, ${insertColumns.join(", ")}, device_status, created_at, updated_at)
     VALUES (@retailer_id, ${insertColumns.map((k) => `@${k}`).join(", ")}, 'unblock', @at, @at)`,
  );
  const ledgerRow = db.prepare(
    `INSERT INTO ledger (type, retailer_id, device_id, units, retailer_balance, message, created_at)
     VALUES ('enrolment', ?, ?, 1, ?, ?, ?)`,
  );
  const removedById = db.prepare<[number], { removed: number }>(
    "SELECT deleted_at IS NOT NULL AS removed FROM devices WHERE id = ?",
  );
  const setStatus = db.prepare("UPDATE devices SET device_status = ?, updated_at = ? WHERE id = ?");
  const remove = db.prepare("UPDATE devices SET deleted_at = ?, updated_at = ? WHERE id = ?");
  const counters = db.prepare<[number, number, number], Record<string, string>>(
    `SELECT
       CAST((SELECT units FROM retailers WHERE id = ?) AS TEXT) AS units,
       CAST((SELECT COALESCE(SUM(units), 0) FROM ledger WHERE type = 'transfer' AND retailer_id = ?) AS TEXT) AS total_units,
       CAST(COALESCE(SUM(device_status = 'unblock'), 0) AS TEXT) AS active_users,
       CAST(COALESCE(SUM(device_status = 'block'), 0) AS TEXT) AS inactive_users
     FROM devices WHERE retailer_id = ? AND deleted_at IS NULL`,
  );

  function imeiTaken(imei: string | undefined): boolean {
    return imei !== undefined && imei !== "" && (imeiInUse.get(imei, imei)?.n ?? 0) > 0;
  }

  /** The row id of a phone enrolled by this retailer; another retailer's phone is as unknown as none. */
  function owned(retailerId: number, imei: string): Result<number> {
    const row = byImei.get(imei);
    if (!row || row.retailer_id !== retailerId) return refuse({ kind: "not-found", entity: "device" });
    return ok(row.id);
  }

  function device(id: number): Result<JsonRow> {
    const row = deviceById.get(id);
    return row ? ok(row) : refuse({ kind: "not-found", entity: "device" });
  }

  // Both checks come before any write, so a refusal leaves the transaction with nothing to undo.
  const enrol = db.transaction(
    (retailerId: number, fields: DeviceFields, files: DeviceFiles): Result<JsonRow> => {
      if (imeiTaken(fields.IMEI1) || imeiTaken(fields.IMEI2))
        return refuse({ kind: "conflict", entity: "imei" });
      if (takeUnit.run(retailerId).changes !== 1) return refuse({ kind: "insufficient-units" });
      const at = now().toISOString();
      const values: Record<string, string | number | null> = { retailer_id: retailerId, at };
      for (const key of deviceUploadKeys) values[key] = fields[key] ?? null;
      for (const key of deviceFileKeys) values[key] = files[key] ?? null;
      const id = Number(insert.run(values).lastInsertRowid);
      ledgerRow.run(
        retailerId,
        id,
        balance.get(retailerId)?.units ?? 0,
        `Enrolled the phone with IMEI ${fields.IMEI1}`,
        at,
      );
      onListChange(retailerId);
      return device(id);
    },
  );

  return {
    enrolled: (retailerId: number) => enrolled.all(retailerId),
    historyOfRetailer: (retailerId: number) => historyOfRetailer.all(retailerId),
    historyOfDistributor: (distributorId: number) => historyOfDistributor.all(distributorId),
    counters: (retailerId: number) => counters.get(retailerId, retailerId, retailerId),

    /** True when the phone of this row was removed (or the row is gone). */
    isRemoved: (id: number) => (removedById.get(id)?.removed ?? 1) === 1,

    /** Costs the retailer one unit; refused for an IMEI already enrolled or without units. */
    enrol: (retailerId: number, fields: DeviceFields, files: DeviceFiles) => enrol(retailerId, fields, files),

    setLockState(retailerId: number, imei: string, state: LockState): Result<JsonRow> {
      const id = owned(retailerId, imei);
      if (!id.ok) return id;
      setStatus.run(state, now().toISOString(), id.value);
      onListChange(retailerId);
      return device(id.value);
    },

    /** The phone leaves the list and stays in the history with its `deleted_at`. */
    remove(retailerId: number, imei: string): Result<void> {
      const id = owned(retailerId, imei);
      if (!id.ok) return id;
      const at = now().toISOString();
      remove.run(at, at, id.value);
      onListChange(retailerId);
      return ok(undefined);
    },
  };
}
