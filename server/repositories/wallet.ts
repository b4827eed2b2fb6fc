import { sql } from "kysely";
import { inTransaction } from "../db/engine";
import { ok, type Result, refuse } from "../lib/result";
import type { RepositoryContext } from "./context";
import type { JsonRow, TransferResult } from "./rows";

export function walletRepository({ db, now }: RepositoryContext) {
  return {
    async balance(distributorId: number): Promise<number> {
      const row = await db
        .selectFrom("distributors")
        .select("units")
        .where("id", "=", distributorId)
        .executeTakeFirst();
      return row?.units ?? 0;
    },

    history: (distributorId: number): Promise<JsonRow[]> =>
      db
        .selectFrom("ledger")
        .select([
          "id",
          "distributor_id",
          "retailer_id",
          sql<string>`CAST(units AS TEXT)`.as("used_units"),
          sql<string>`CAST(distributor_balance AS TEXT)`.as("available_units"),
          "message",
          "type",
          "created_at",
          sql<string>`created_at`.as("updated_at"),
        ])
        .where("distributor_id", "=", distributorId)
        .where("type", "in", ["added", "transfer"])
        .orderBy("id", "desc")
        .execute(),

    /**
     * Moves whole units to one of the distributor's own retailers; never overdraws. The debit's row lock
     * holds every other transfer of the distributor, in any instance, until the commit; the distributor's
     * row is always locked before the retailer's, so two transactions never wait for each other.
     */
    transfer(distributorId: number, retailerId: string, units: number): Promise<Result<TransferResult>> {
      return inTransaction(db, async (trx) => {
        const to = await trx
          .selectFrom("retailers")
          .select(["id", "distributor_id", "name", "retailer_id"])
          .where("retailer_id", "=", retailerId)
          .executeTakeFirst();
        if (!to) return refuse({ kind: "not-found", entity: "retailer" });
        if (to.distributor_id !== distributorId) return refuse({ kind: "forbidden", entity: "retailer" });
        // The debit is the first write: when it changes nothing, the transaction has nothing to undo.
        const debited = await trx
          .updateTable("distributors")
          .set((eb) => ({ units: eb("units", "-", units) }))
          .where("id", "=", distributorId)
          .where("units", ">=", units)
          .returning("units")
          .executeTakeFirst();
        if (!debited) return refuse({ kind: "insufficient-units" });
        const credited = await trx
          .updateTable("retailers")
          .set((eb) => ({ units: eb("units", "+", units) }))
          .where("id", "=", to.id)
          .returning("units")
          .executeTakeFirstOrThrow();
        const result = { distributorBalance: debited.units, retailerBalance: credited.units };
        await trx
          .insertInto("ledger")
          .values({
            type: "transfer",
            distributor_id: distributorId,
            retailer_id: to.id,
            units,
            distributor_balance: result.distributorBalance,
            retailer_balance: result.retailerBalance,
            message: `Sent ${units} units to ${to.name ?? to.retailer_id} (${to.retailer_id})`,
            created_at: now().toISOString(),
          })
          .execute();
        return ok(result);
      });
    },

    /** Units that reach a distributor from outside the system (the operator's top-up). */
    grant(distributorId: number, units: number, message: string): Promise<void> {
      return inTransaction(db, async (trx) => {
        const credited = await trx
          .updateTable("distributors")
          .set((eb) => ({ units: eb("units", "+", units) }))
          .where("id", "=", distributorId)
          .returning("units")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("ledger")
          .values({
            type: "added",
            distributor_id: distributorId,
            units,
            distributor_balance: credited.units,
            message,
            created_at: now().toISOString(),
          })
          .execute();
      });
    },
  };
}
