import type { SignInLimits } from "../config";
import type { AttemptCount, LoginAttempts } from "../repositories/loginAttempts";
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

  return {
    /**
     * Counts the attempt as a failure before its password is checked, so guesses sent at once count like
     * guesses sent one after the other; 429 when a limit is reached. Answers the attempt's id.
     */
    reserve(phone: string, address: string, nowMs: number): number {
      const pair = attempts.ofPair(phone, address, nowMs - windowMs);
      if (pair.n >= limits.maxFailures) refuse(pair, windowMs, nowMs, "for this phone number");
      const fromAddress = attempts.ofAddress(address, nowMs - windowMs);
      if (fromAddress.n >= limits.addressMaxFailures)
        refuse(fromAddress, windowMs, nowMs, "from this network");
      const today = attempts.ofPhone(phone, nowMs - dayMs);
      if (today.n >= limits.phoneDailyMaxFailures) refuse(today, dayMs, nowMs, "for this phone number today");
      return attempts.reserve(phone, address, nowMs);
    },

    /** The password was right: the attempt was no failure, and the address's earlier ones for the number go. */
    release(id: number, phone: string, address: string, nowMs: number): void {
      attempts.release(id);
      attempts.forget(phone, address, nowMs - dayMs);
    },
  };
}
