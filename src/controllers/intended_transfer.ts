import type { DistributorHistoryModal } from "../model/distributor_history_modal";
import type { RetailerModel } from "../model/retailer_model";
import { randomHex } from "../platform/random";

/**
 * One transfer the distributor means to make. Its key goes with every try, so the service pays it once
 * however often it is sent; it lives until the service answers it definitely.
 */
export interface IntendedTransfer {
  retailerId: string;
  money: number;
  key: string;
  /** The newest history entry known when it was first sent: an entry for it can only come after. */
  knownUpTo: number;
}

/** The same transfer tapped again keeps its key; another amount or retailer is a new transfer. */
export function intendedTransfer(
  earlier: IntendedTransfer | undefined,
  money: number,
  retailerId: string,
  history: readonly DistributorHistoryModal[],
): IntendedTransfer {
  if (earlier?.money === money && earlier.retailerId === retailerId) return earlier;
  const knownUpTo = history.reduce((newest, entry) => Math.max(newest, entry.id ?? 0), 0);
  return { retailerId, money, key: randomHex(16), knownUpTo };
}

/** Whether the history holds the transfer: newer than what was known, to that retailer, of that amount. */
export function isInHistory(
  transfer: IntendedTransfer,
  history: readonly DistributorHistoryModal[],
  retailer: RetailerModel | undefined,
): boolean {
  return history.some(
    (entry) =>
      entry.type === "transfer" &&
      (entry.id ?? 0) > transfer.knownUpTo &&
      entry.used_units === String(transfer.money) &&
      (retailer?.id === undefined || entry.retailer_id === retailer.id),
  );
}

/** How the distributor knows the retailer: its shop, else its name, else its id. */
export function shopOf(retailer: RetailerModel | undefined, retailerId: string): string {
  return retailer?.company_name || retailer?.name || retailerId;
}
