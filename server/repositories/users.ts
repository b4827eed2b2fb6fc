import { sql } from "kysely";
import { type Executor, inTransaction, isUniqueViolation, serialize } from "../db/engine";
import { ok, type Result, refuse } from "../lib/result";
import {
  distributorStringKeys,
  retailerInputKeys,
  retailerProfileKeys,
  retailerStringKeys,
} from "../schemas/records";
import type { RepositoryContext } from "./context";
import type { Credentials, JsonRow, NewRetailer, RetailerProfile } from "./rows";

/** Public identifiers are the row number with a prefix: readable, and never reused. */
const publicId = (prefix: string, id: number) => `${prefix}${String(id).padStart(6, "0")}`;

export interface NewDistributor {
  name: string;
  email: string;
  phone: string;
  company_name: string;
  address: string;
}

export function usersRepository({ db, engine, now }: RepositoryContext) {
  // The balance goes out as text, like every counter.
  const selectRetailer = () =>
    db
      .selectFrom("retailers")
      .select(["id", ...retailerStringKeys, sql<string>`CAST(units AS TEXT)`.as("units")]);

  async function retailer(id: number): Promise<Result<JsonRow>> {
    const row = await selectRetailer().where("id", "=", id).executeTakeFirst();
    return row ? ok(row) : refuse({ kind: "not-found", entity: "retailer" });
  }

  /** A phone number signs in to one account: numbers being given wait for each other on every instance. */
  async function phoneTaken(trx: Executor, phone: string): Promise<boolean> {
    await serialize(trx, engine, [`phone:${phone}`]);
    const retailer = await trx
      .selectFrom("retailers")
      .select("id")
      .where("phone", "=", phone)
      .executeTakeFirst();
    const distributor = await trx
      .selectFrom("distributors")
      .select("id")
      .where("phone", "=", phone)
      .executeTakeFirst();
    return retailer !== undefined || distributor !== undefined;
  }

  return {
    anyDistributor: async () =>
      (await db.selectFrom("distributors").select("id").limit(1).executeTakeFirst()) !== undefined,
    distributorCredentials: (phone: string): Promise<Credentials | undefined> =>
      db
        .selectFrom("distributors")
        .select(["id", "password_hash"])
        .where("phone", "=", phone)
        .where("deleted_at", "is", null)
        .executeTakeFirst(),
    retailerCredentials: (phone: string): Promise<Credentials | undefined> =>
      db
        .selectFrom("retailers")
        .select(["id", "password_hash"])
        .where("phone", "=", phone)
        .executeTakeFirst(),
    distributor: (id: number): Promise<JsonRow | undefined> =>
      db
        .selectFrom("distributors")
        .select(["id", ...distributorStringKeys])
        .where("id", "=", id)
        .executeTakeFirst(),
    retailer,
    retailersOf: (distributorId: number): Promise<JsonRow[]> =>
      selectRetailer().where("distributor_id", "=", distributorId).orderBy("id").execute(),

    createDistributor(input: NewDistributor, passwordHash: string): Promise<number> {
      return inTransaction(db, async (trx) => {
        if (await phoneTaken(trx, input.phone))
          throw new Error(`phone ${input.phone} already has an account`);
        const at = now().toISOString();
        const { id } = await trx
          .insertInto("distributors")
          .values({ ...input, password_hash: passwordHash, created_at: at, updated_at: at })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .updateTable("distributors")
          .set({ distributor_id: publicId("DST", id) })
          .where("id", "=", id)
          .execute();
        return id;
      });
    },

    /** Refused when the phone number already signs in to an account. */
    async createRetailer(
      distributorId: number,
      input: NewRetailer,
      passwordHash: string,
      signature: string | null,
    ): Promise<Result<number>> {
      try {
        return await inTransaction(db, async (trx): Promise<Result<number>> => {
          if (await phoneTaken(trx, input.phone)) return refuse({ kind: "conflict", entity: "phone" });
          const values: Record<string, string | null> = {};
          for (const key of retailerInputKeys) values[key] = input[key] ?? null;
          const at = now().toISOString();
          const { id } = await trx
            .insertInto("retailers")
            .values({
              ...values,
              phone: input.phone,
              distributor_id: distributorId,
              signature,
              password_hash: passwordHash,
              created_at: at,
              updated_at: at,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          await trx
            .updateTable("retailers")
            .set({ retailer_id: publicId("RTL", id) })
            .where("id", "=", id)
            .execute();
          return ok(id);
        });
      } catch (e) {
        // A parallel sign-up that took the number between the check and the insert.
        if (isUniqueViolation(e)) return refuse({ kind: "conflict", entity: "phone" });
        throw e;
      }
    },

    /** Changes only the fields given, of one of the distributor's own retailers; answers the new record. */
    async updateRetailer(
      distributorId: number,
      id: number,
      changes: RetailerProfile,
    ): Promise<Result<JsonRow>> {
      const owner = await db
        .selectFrom("retailers")
        .select("distributor_id")
        .where("id", "=", id)
        .executeTakeFirst();
      if (!owner) return refuse({ kind: "not-found", entity: "retailer" });
      if (owner.distributor_id !== distributorId) return refuse({ kind: "forbidden", entity: "retailer" });
      const values: Record<string, string> = {};
      for (const key of retailerProfileKeys) {
        const value = changes[key];
        if (value !== undefined) values[key] = value;
      }
      await db
        .updateTable("retailers")
        .set({ ...values, updated_at: now().toISOString() })
        .where("id", "=", id)
        .execute();
      return retailer(id);
    },

    /** A new password for one of the distributor's own retailers. */
    async setRetailerPassword(
      distributorId: number,
      id: number,
      passwordHash: string,
    ): Promise<Result<true>> {
      const owner = await db
        .selectFrom("retailers")
        .select("distributor_id")
        .where("id", "=", id)
        .executeTakeFirst();
      if (!owner) return refuse({ kind: "not-found", entity: "retailer" });
      if (owner.distributor_id !== distributorId) return refuse({ kind: "forbidden", entity: "retailer" });
      await db
        .updateTable("retailers")
        .set({ password_hash: passwordHash, updated_at: now().toISOString() })
        .where("id", "=", id)
        .execute();
      return ok(true);
    },
  };
}
