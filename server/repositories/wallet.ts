import type { Db } from "../db/open";
import { ok, type Result, refuse } from "../lib/result";
import type { JsonRow, TransferResult } from "./rows";

export function walletRepository(db: Db, now: () => Date) {
  const distributorBalance = db.prepare<[number], { units: number }>(
    "SELECT units FROM distributors WHERE id = ?",
  );
  const retailerBalance = db.prepare<[number], { units: number }>("SELECT units FROM retailers WHERE id = ?");
  const retailer = db.prepare<
    [string],
    { id: number; distributor_id: number; name: string | null; retailer_id: string }
  >("SELECT id, distributor_id, name, retailer_id FROM retailers WHERE retailer_id = ?");
  const debit = db.prepare("UPDATE distributors SET units = units - ? WHERE id = ? AND units >= ?");
  const credit = db.prepare("UPDATE retailers SET units = units + ? WHERE id = ?");
  const creditDistributor = db.prepare("UPDATE distributors SET units = units + ? WHERE id = ?");
  const ledgerRow = db.prepare(
    `INSERT INTO ledger (type, distributor_id, retailer_id, units, distributor_balance, retailer_balance, message, created_at)
     VALUES (@type, @distributor_id, @retailer_id, @units, @distributor_balance, @retailer_balance, @message, @at)`,
  );
  const history = db.prepare<[number], JsonRow>(
    `SELECT id, distributor_id, retailer_id, CAST(units AS TEXT) AS used_units,
            CAST(distributor_balance AS TEXT) AS available_units, message, type, created_at, created_at AS updated_at
     FROM ledger WHERE distributor_id = ? AND type IN ('added', 'transfer') ORDER BY id DESC`,
  );

  const transfer = db.transaction(
    (distributorId: number, retailerId: string, units: number): Result<TransferResult> => {
      const to = retailer.get(retailerId);
      if (!to) return refuse({ kind: "not-found", entity: "retailer" });
      if (to.distributor_id !== distributorId) return refuse({ kind: "forbidden", entity: "retailer" });
      // The debit is the first write: when it changes nothing, the transaction has nothing to undo.
      if (debit.run(units, distributorId, units).changes !== 1) return refuse({ kind: "insufficient-units" });
      credit.run(units, to.id);
      const result = {
        distributorBalance: distributorBalance.get(distributorId)?.units ?? 0,
        retailerBalance: retailerBalance.get(to.id)?.units ?? 0,
      };
      ledgerRow.run({
        type: "transfer",
        distributor_id: distributorId,
        retailer_id: to.id,
        units,
        distributor_balance: result.distributorBalance,
        retailer_balance: result.retailerBalance,
        message: `Sent ${units} units to ${to.name ?? to.retailer_id} (${to.retailer_id})`,
        at: now().toISOString(),
      });
      return ok(result);
    },
  );

  const grant = db.transaction((distributorId: number, units: number, message: string): void => {
    creditDistributor.run(units, distributorId);
    ledgerRow.run({
      type: "added",
      distributor_id: distributorId,
      retailer_id: null,
      units,
      distributor_balance: distributorBalance.get(distributorId)?.units ?? 0,
      retailer_balance: null,
      message,
      at: now().toISOString(),
    });
  });

  return {
    balance: (distributorId: number) => distributorBalance.get(distributorId)?.units ?? 0,
    history: (distributorId: number) => history.all(distributorId),
    /** Moves whole units to one of the distributor's own retailers; never overdraws. */
    transfer: (distributorId: number, retailerId: string, units: number) =>
      transfer(distributorId, retailerId, units),
    /** Units that reach a distributor from outside the system (the operator's top-up). */
    grant: (distributorId: number, units: number, message: string) => grant(distributorId, units, message),
  };
}
