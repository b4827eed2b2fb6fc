import { HttpError } from "./errors";

/** Visible ASCII, as a header value the sender made (a random key, a UUID). */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The request's `Idempotency-Key`, if it sent one; a malformed one is 400 before anything is done. */
export function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const key = headers["idempotency-key"];
  if (key === undefined) return undefined;
  if (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))
    throw new HttpError(400, "Idempotency-Key must be one value of 1 to 255 visible ASCII characters");
  return key;
}
