import type { Db } from "../db/open";
import { forbidden, notFound } from "../lib/errors";
import { insufficientUnits } from "./devices";
import type { JsonRow } from "./users";

export interface TransferResult {
  distributorBalance: number;
  retailerBalance: number;
}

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
    (distributorId: number, retailerId: string, units: number): TransferResult => {
      const to = retailer.get(retailerId);
      if (!to) throw notFound("Retailer");
      if (to.distributor_id !== distributorId)
        throw forbidden("This retailer belongs to another distributor");
      if (debit.run(units, distributorId, units).changes !== 1) throw insufficientUnits();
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
      return result;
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
