import type { SignInLimits } from "../config";
import type { AttemptCount, AttemptCounts, LoginAttempts } from "../repositories/loginAttempts";
import { HttpError } from "./errors";

const dayMs = 86_400_000;

function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes < 120 ? `${minutes} minutes` : `${Math.ceil(minutes / 60)} hours`;
}

/** A sign-in attempt counted as a failure until its password proves right. */
export interface Attempt {
  id: number;
  /** What its failures are counted under: the client's address bucket, or the marker it showed. */
  source: string;
}

/**
 * Sign-in limits by phone number and client address together. A number guessed at from one address is
 * throttled at that address only, so its owner still signs in from another one; one address guessing at
 * many numbers is throttled; and a number's failures from all addresses have a daily ceiling past which
 * each further attempt waits longer (one at a time per number), so spreading guesses over many addresses
 * gains little. A phone that shows a valid sign-in marker is counted on its own: the guesses of others do
 * not hold up the owner's phone, and its own failures meet the same limits as one address's.
 */
export function signInThrottle(
  attempts: LoginAttempts,
  limits: SignInLimits,
  wallClock: () => number = Date.now,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
) {
  const windowMs = limits.windowMinutes * 60_000;
  // Per phone number past its ceiling: when the next attempt may go on (wall-clock ms).
  const nextSlot = new Map<string, number>();

  function refuse(count: AttemptCount, spanMs: number, nowMs: number, what: string): never {
    const seconds = Math.max(1, Math.ceil(((count.oldest ?? nowMs) + spanMs - nowMs) / 1000));
    throw new HttpError(429, `Too many failed sign-ins ${what}: try again in ${waitText(seconds)}`, {
      "Retry-After": String(seconds),
    });
  }

  /** The limit the counts have reached, if any, with the span of its window. */
  function reached(
    counts: AttemptCounts,
    marked: boolean,
  ): { count: AttemptCount; spanMs: number; what: string } | null {
    if (counts.pair.n >= limits.maxFailures)
      return { count: counts.pair, spanMs: windowMs, what: "for this phone number" };
    if (counts.address.n >= limits.addressMaxFailures)
      return { count: counts.address, spanMs: windowMs, what: "from this network" };
    // Past the daily ceiling a phone without a marker is slowed down, not refused.
    if (marked && counts.phone.n >= limits.phoneDailyMaxFailures)
      return { count: counts.phone, spanMs: dayMs, what: "for this phone number today" };
    return null;
  }

  /**
   * Holds an attempt past the number's daily ceiling for a delay that grows with every failure beyond it,
   * behind the number's earlier held attempt. One that would wait longer than the longest delay is 429.
   */
  async function slowDown(phone: string, beyond: number, attempt: Attempt): Promise<void> {
    const delayMs = Math.min(limits.slowdownMaxSeconds, limits.slowdownSeconds * beyond) * 1000;
    const now = wallClock();
    const slot = Math.max(now, nextSlot.get(phone) ?? 0) + delayMs;
    if (slot - now > limits.slowdownMaxSeconds * 1000) {
      await attempts.release(attempt.id);
      const seconds = Math.max(1, Math.ceil((slot - now - delayMs) / 1000));
      throw new HttpError(
        429,
        `Too many sign-ins for this phone number at once: try again in ${seconds} seconds`,
        { "Retry-After": String(seconds) },
      );
    }
    nextSlot.set(phone, slot);
    await sleep(slot - now);
    if (nextSlot.get(phone) === slot) nextSlot.delete(phone);
  }

  return {
    /**
     * Counts the attempt as a failure before its password is checked, so guesses sent at once count like
     * guesses sent one after the other; 429 when a limit is reached. `marker` is the digest of a valid
     * sign-in marker the phone showed, or null.
     */
    async reserve(phone: string, address: string, nowMs: number, marker: string | null): Promise<Attempt> {
      const source = marker === null ? address : `marker:${marker}`;
      const windows = {
        pairSince: nowMs - windowMs,
        addressSince: nowMs - windowMs,
        phoneSince: nowMs - dayMs,
        // A marked phone's daily count is its own failures; an unmarked one meets everyone's.
        phoneFrom: marker === null ? null : source,
      };
      const outcome = await attempts.reserve(
        phone,
        source,
        nowMs,
        windows,
        (c) => reached(c, marker !== null) === null,
      );
      if ("refused" in outcome) {
        const limit = reached(outcome.refused, marker !== null);
        if (limit === null) throw new Error("a refused sign-in reached no limit");
        return refuse(limit.count, limit.spanMs, nowMs, limit.what);
      }
      const attempt = { id: outcome.id, source };
      const beyond = outcome.counts.phone.n - limits.phoneDailyMaxFailures + 1;
      if (marker === null && beyond > 0) await slowDown(phone, beyond, attempt);
      return attempt;
    },

    /** The password was right: the attempt was no failure, and its source's earlier ones for the number go. */
    async release(attempt: Attempt, phone: string, nowMs: number): Promise<void> {
      await attempts.release(attempt.id);
      await attempts.forget(phone, attempt.source, nowMs - dayMs);
    },
  };
}

/**
 * Counts failed sign-ins over the whole service (this instance) per minute; above `perMinute`, `warn` gets
 * one line, at most once a minute.
 */
export function failedSignInAlarm(perMinute: number, warn: (line: string) => void) {
  let windowStart = Number.NEGATIVE_INFINITY;
  let count = 0;
  let warnedAt = Number.NEGATIVE_INFINITY;
  return (nowMs: number): void => {
    if (nowMs - windowStart >= 60_000) {
      windowStart = nowMs;
      count = 0;
    }
    count += 1;
    if (count > perMinute && nowMs - warnedAt >= 60_000) {
      warnedAt = nowMs;
      warn(`Failed sign-ins across the service: more than ${perMinute} within a minute`);
    }
  };
}
