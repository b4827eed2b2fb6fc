import { sql } from "kysely";
import { type Engine, type Executor, inTransaction, serialize } from "../db/engine";
import { ok, type Result, refuse } from "../lib/result";
import { deviceFileKeys, deviceKeys, deviceUploadKeys, historyStringKeys } from "../schemas/records";
import type { RepositoryContext } from "./context";
import type { DeviceFields, DeviceFiles, JsonRow, LockState } from "./rows";

const storedDeviceKeys = deviceKeys.filter((k) => k !== "customer_id");
const customerId = sql<string>`CAST(${sql.ref("id")} AS TEXT)`.as("customer_id");
const recordPairs = sql.join(
  deviceKeys.map(
    (key) =>
      sql`${sql.lit(key)}, ${key === "customer_id" ? sql`CAST(${sql.ref("id")} AS TEXT)` : sql.ref(key)}`,
  ),
);
/** A device's record (`deviceKeys`, in order) as the text of one JSON object, built by the engine. */
const recordJson = (engine: Engine) =>
  engine === "postgres"
    ? sql<string>`CAST(json_build_object(${recordPairs}) AS TEXT)`
    : sql<string>`json_object(${recordPairs})`;
const countOf = (status: LockState) =>
  sql<string>`CAST(COALESCE(SUM(CASE WHEN ${sql.ref("device_status")} = ${status} THEN 1 ELSE 0 END), 0) AS TEXT)`;

export function devicesRepository({ db, engine, now }: RepositoryContext) {
  const selectDevice = (on: Executor = db) =>
    on.selectFrom("devices").select([customerId, ...storedDeviceKeys]);
  const selectHistory = () => db.selectFrom("devices").select(["id", "retailer_id", ...historyStringKeys]);

  async function device(id: number): Promise<Result<JsonRow>> {
    const row = await selectDevice().where("id", "=", id).executeTakeFirst();
    return row ? ok(row) : refuse({ kind: "not-found", entity: "device" });
  }

  /** The row id of a phone enrolled by this retailer; another retailer's phone is as unknown as none. */
  async function owned(retailerId: number, imei: string): Promise<Result<number>> {
    const row = await db
      .selectFrom("devices")
      .select(["id", "retailer_id"])
      .where("IMEI1", "=", imei)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    if (!row || row.retailer_id !== retailerId) return refuse({ kind: "not-found", entity: "device" });
    return ok(row.id);
  }

  async function imeiTaken(trx: Executor, imei: string | undefined): Promise<boolean> {
    if (imei === undefined || imei === "") return false;
    const row = await trx
      .selectFrom("devices")
      .select("id")
      .where("deleted_at", "is", null)
      .where((w) => w.or([w("IMEI1", "=", imei), w("IMEI2", "=", imei)]))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every write to a retailer's phones bumps its list's version in the same transaction. */
  const bumpVersion = (trx: Executor, retailerId: number) =>
    trx
      .updateTable("retailers")
      .set((eb) => ({ devices_version: eb("devices_version", "+", 1) }))
      .where("id", "=", retailerId)
      .execute();

  return {
    enrolled: (retailerId: number): Promise<JsonRow[]> =>
      selectDevice()
        .where("retailer_id", "=", retailerId)
        .where("deleted_at", "is", null)
        .orderBy("id")
        .execute(),

    /**
     * The same phones, each with its record as JSON text made by the database: a list of thousands reads
     * several times faster as one text per row than as an object per row.
     */
    enrolledJson: (retailerId: number): Promise<{ customer_id: string; record: string }[]> =>
      db
        .selectFrom("devices")
        .select([customerId, recordJson(engine).as("record")])
        .where("retailer_id", "=", retailerId)
        .where("deleted_at", "is", null)
        .orderBy("id")
        .execute(),

    /** The version of the retailer's list: a kept copy of an older one is stale. */
    async listVersion(retailerId: number): Promise<number> {
      const row = await db
        .selectFrom("retailers")
        .select("devices_version")
        .where("id", "=", retailerId)
        .executeTakeFirst();
      return row?.devices_version ?? 0;
    },

    historyOfRetailer: (retailerId: number): Promise<JsonRow[]> =>
      selectHistory().where("retailer_id", "=", retailerId).orderBy("id", "desc").execute(),

    historyOfDistributor: (distributorId: number): Promise<JsonRow[]> =>
      selectHistory()
        .where("retailer_id", "in", (q) =>
          q.selectFrom("retailers").select("id").where("distributor_id", "=", distributorId),
        )
        .orderBy("id", "desc")
        .execute(),

    counters: (retailerId: number) =>
      db
        .selectFrom("devices")
        .select([
          (eb) =>
            eb
              .selectFrom("retailers")
              .select(sql<string>`CAST(units AS TEXT)`.as("u"))
              .where("id", "=", retailerId)
              .as("units"),
          (eb) =>
            eb
              .selectFrom("ledger")
              .select(sql<string>`CAST(COALESCE(SUM(units), 0) AS TEXT)`.as("t"))
              .where("type", "=", "transfer")
              .where("retailer_id", "=", retailerId)
              .as("total_units"),
          countOf("unblock").as("active_users"),
          countOf("block").as("inactive_users"),
        ])
        .where("retailer_id", "=", retailerId)
        .where("deleted_at", "is", null)
        .executeTakeFirstOrThrow(),

    /** True when the phone of this row was removed (or the row is gone). */
    async isRemoved(id: number): Promise<boolean> {
      const row = await db.selectFrom("devices").select("deleted_at").where("id", "=", id).executeTakeFirst();
      return row === undefined || row.deleted_at !== null;
    },

    /** Costs the retailer one unit; refused for an IMEI already enrolled or without units. */
    enrol(retailerId: number, fields: DeviceFields, files: DeviceFiles): Promise<Result<JsonRow>> {
      return inTransaction(db, async (trx) => {
        // Enrolments of one IMEI wait for each other, at whichever retailer and instance they arrive.
        const imeis = [fields.IMEI1, fields.IMEI2].filter((i): i is string => !!i);
        await serialize(
          trx,
          engine,
          imeis.map((i) => `imei:${i}`),
        );
        // Both checks come before any write, so a refusal leaves the transaction with nothing to undo.
        if ((await imeiTaken(trx, fields.IMEI1)) || (await imeiTaken(trx, fields.IMEI2)))
          return refuse({ kind: "conflict", entity: "imei" });
        const taken = await trx
          .updateTable("retailers")
          .set((eb) => ({ units: eb("units", "-", 1), devices_version: eb("devices_version", "+", 1) }))
          .where("id", "=", retailerId)
          .where("units", ">=", 1)
          .returning("units")
          .executeTakeFirst();
        if (!taken) return refuse({ kind: "insufficient-units" });
        const at = now().toISOString();
        const values: Record<string, string | null> = {};
        for (const key of deviceUploadKeys) values[key] = fields[key] ?? null;
        for (const key of deviceFileKeys) values[key] = files[key] ?? null;
        const { id } = await trx
          .insertInto("devices")
          .values({
            ...values,
            IMEI1: fields.IMEI1,
            retailer_id: retailerId,
            device_status: "unblock",
            created_at: at,
            updated_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("ledger")
          .values({
            type: "enrolment",
            retailer_id: retailerId,
            device_id: id,
            units: 1,
            retailer_balance: taken.units,
            message: `Enrolled the phone with IMEI ${fields.IMEI1}`,
            created_at: at,
          })
          .execute();
        return ok<JsonRow>(await selectDevice(trx).where("id", "=", id).executeTakeFirstOrThrow());
      });
    },

    async setLockState(retailerId: number, imei: string, state: LockState): Promise<Result<JsonRow>> {
      const id = await owned(retailerId, imei);
      if (!id.ok) return id;
      await inTransaction(db, async (trx) => {
        await bumpVersion(trx, retailerId);
        await trx
          .updateTable("devices")
          .set({ device_status: state, updated_at: now().toISOString() })
          .where("id", "=", id.value)
          .execute();
      });
      return device(id.value);
    },

    /** The phone leaves the list and stays in the history with its `deleted_at`. */
    async remove(retailerId: number, imei: string): Promise<Result<void>> {
      const id = await owned(retailerId, imei);
      if (!id.ok) return id;
      const at = now().toISOString();
      await inTransaction(db, async (trx) => {
        await bumpVersion(trx, retailerId);
        await trx
          .updateTable("devices")
          .set({ deleted_at: at, updated_at: at })
          .where("id", "=", id.value)
          .execute();
      });
      return ok(undefined);
    },
  };
}
