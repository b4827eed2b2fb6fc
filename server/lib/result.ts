/** Why the service refuses an operation on its data; routes and the error handler turn it into an answer. */
export type Refusal =
  | { kind: "not-found"; entity: "device" | "retailer" }
  /** The retailer exists but belongs to another distributor. */
  | { kind: "forbidden"; entity: "retailer" }
  | { kind: "conflict"; entity: "imei" | "phone" }
  /** A kept answer names a record that has gone since. */
  | { kind: "gone"; entity: "enrolment" }
  | { kind: "insufficient-units" };

export type Result<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const refuse = (refusal: Refusal): { ok: false; refusal: Refusal } => ({ ok: false, refusal });

/** The value of a result where a refusal is a fault of the caller's own making (the seed, test set-up). */
export function valueOrThrow<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`refused: ${JSON.stringify(result.refusal)}`);
  return result.value;
}
