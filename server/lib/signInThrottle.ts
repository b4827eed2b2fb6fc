import type { SignInLimits } from "../config";
import type { AttemptCount, AttemptCounts, LoginAttempts } from "../repositories/loginAttempts";
import { HttpError } from "./errors";

const dayMs = 86_400_000;

function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes < 120 ? `${minutes} minutes` : `${Math.ceil(minutes / 60)} hours`;
}

/**
 * Sign-in limits by phone number and client address together. A number guessed at from one address is
 * throttled at that address only, so its owner still signs in from another one; one address guessing at
 * many numbers is throttled; and a number's failures from all addresses have a daily ceiling, past which it
 * is refused everywhere, so spreading guesses over many addresses gains little.
 */
export function signInThrottle(attempts: LoginAttempts, limits: SignInLimits) {
  const windowMs = limits.windowMinutes * 60_000;

  function refuse(count: AttemptCount, spanMs: number, nowMs: number, what: string): never {
    const seconds = Math.max(1, Math.ceil(((count.oldest ?? nowMs) + spanMs - nowMs) / 1000));
    throw new HttpError(429, `Too many failed sign-ins ${what}: try again in ${waitText(seconds)}`, {
      "Retry-After": String(seconds),
    });
  }

  /** The limit the counts have reached, if any, with the span of its window. */
  function reached(counts: AttemptCounts): { count: AttemptCount; spanMs: number; what: string } | null {
    if (counts.pair.n >= limits.maxFailures)
      return { count: counts.pair, spanMs: windowMs, what: "for this phone number" };
    if (counts.address.n >= limits.addressMaxFailures)
      return { count: counts.address, spanMs: windowMs, what: "from this network" };
    if (counts.phone.n >= limits.phoneDailyMaxFailures)
      return { count: counts.phone, spanMs: dayMs, what: "for this phone number today" };
    return null;
  }

  return {
    /**
     * Counts the attempt as a failure before its password is checked, so guesses sent at once count like
     * guesses sent one after the other; 429 when a limit is reached. Answers the attempt's id.
     */
    async reserve(phone: string, address: string, nowMs: number): Promise<number> {
      const windows = {
        pairSince: nowMs - windowMs,
        addressSince: nowMs - windowMs,
        phoneSince: nowMs - dayMs,
      };
      const outcome = await attempts.reserve(phone, address, nowMs, windows, (c) => reached(c) === null);
      if ("id" in outcome) return outcome.id;
      const limit = reached(outcome.refused);
      if (limit === null) throw new Error("a refused sign-in reached no limit");
      return refuse(limit.count, limit.spanMs, nowMs, limit.what);
    },

    /** The password was right: the attempt was no failure, and the address's earlier ones for the number go. */
    async release(id: number, phone: string, address: string, nowMs: number): Promise<void> {
      await attempts.release(id);
      await attempts.forget(phone, address, nowMs - dayMs);
    },
  };
}
