import type { Db } from "../db/open";
import { forbidden, HttpError, notFound } from "../lib/errors";
import {
  type DeviceFileKey,
  deviceFileKeys,
  deviceKeys,
  deviceUploadKeys,
  historyStringKeys,
} from "../schemas/records";
import type { JsonRow } from "./users";

export type DeviceFields = Partial<Record<(typeof deviceUploadKeys)[number], string>> & { IMEI1: string };
export type DeviceFiles = Partial<Record<DeviceFileKey, string>>;
export type LockState = "block" | "unblock";

const deviceColumns = deviceKeys
  .map((k) => (k === "customer_id" ? "CAST(id AS TEXT) AS customer_id" : k))
  .join(", ");
const historyColumns = ["id", "retailer_id", ...historyStringKeys].join(", ");
const insertColumns = [...deviceUploadKeys, ...deviceFileKeys];

export const insufficientUnits = () => new HttpError(422, "Insufficient units");

export function devicesRepository(db: Db, now: () => Date) {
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

  // Counts the writes to each retailer's list, so that a reader may keep an answer until the list changes.
  const versions = new Map<number, number>();
  const touch = (retailerId: number) => versions.set(retailerId, (versions.get(retailerId) ?? 0) + 1);

  function imeiTaken(imei: string | undefined): boolean {
    return imei !== undefined && imei !== "" && (imeiInUse.get(imei, imei)?.n ?? 0) > 0;
  }

  /** A phone enrolled by this retailer, or 404 / 403. */
  function owned(retailerId: number, imei: string): number {
    const row = byImei.get(imei);
    if (!row) throw notFound("Device");
    if (row.retailer_id !== retailerId) throw forbidden("This device belongs to another retailer");
    return row.id;
  }

  const enrol = db.transaction((retailerId: number, fields: DeviceFields, files: DeviceFiles): JsonRow => {
    if (imeiTaken(fields.IMEI1) || imeiTaken(fields.IMEI2)) {
      throw new HttpError(409, "A phone with this IMEI is already enrolled");
    }
    if (takeUnit.run(retailerId).changes !== 1) throw insufficientUnits();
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
    touch(retailerId);
    const row = deviceById.get(id);
    if (!row) throw new Error("enrolled device vanished");
    return row;
  });

  return {
    enrolled: (retailerId: number) => enrolled.all(retailerId),
    /** Changes whenever the retailer's list of enrolled phones changes. */
    listVersion: (retailerId: number) => versions.get(retailerId) ?? 0,
    historyOfRetailer: (retailerId: number) => historyOfRetailer.all(retailerId),
    historyOfDistributor: (distributorId: number) => historyOfDistributor.all(distributorId),
    counters: (retailerId: number) => counters.get(retailerId, retailerId, retailerId),

    /** Costs the retailer one unit; 409 for an IMEI already enrolled, 422 without units. */
    enrol: (retailerId: number, fields: DeviceFields, files: DeviceFiles) => enrol(retailerId, fields, files),

    setLockState(retailerId: number, imei: string, state: LockState): JsonRow {
      const id = owned(retailerId, imei);
      setStatus.run(state, now().toISOString(), id);
      touch(retailerId);
      const row = deviceById.get(id);
      if (!row) throw notFound("Device");
      return row;
    },

    /** The phone leaves the list and stays in the history with its `deleted_at`. */
    remove(retailerId: number, imei: string): void {
      const at = now().toISOString();
      remove.run(at, at, owned(retailerId, imei));
      touch(retailerId);
    },
  };
}
