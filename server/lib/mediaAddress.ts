import { createHmac, timingSafeEqual } from "node:crypto";
import type { MediaSettings } from "../config";

const hourMs = 3_600_000;

/** Answer fields that hold a stored file's path. Only the service writes them, so every value is its own. */
const mediaKeys: ReadonlySet<string> = new Set([
  "live_photo",
  "adhar_card_front",
  "adhar_card_back",
  "pancard_image",
  "signature",
  "company_image",
  "adhar_front_image",
  "adhar_front_back",
]);

export type MediaVerdict = "ok" | "expired" | "unsigned";

/**
 * Media addresses with an expiring HMAC signature over the path and the expiry. The expiry is rounded up to a
 * whole hour, so an address lives between its lifetime less an hour and its lifetime, and every answer made
 * within one hour carries the same addresses (the app's image cache keeps hitting, kept answers stay valid).
 */
export function mediaAddresses(settings: MediaSettings, now: () => Date) {
  const mac = (path: string, expiry: number) =>
    createHmac("sha256", settings.key).update(`${path}\n${expiry}`).digest();

  /** The expiry, in seconds since the epoch, of the addresses handed out now. */
  function expiry(): number {
    return (Math.floor(now().getTime() / hourMs) + settings.urlTtlHours) * 3600;
  }

  function sign(path: string, at: number): string {
    return `${path}?exp=${at}&sig=${mac(path, at).toString("base64url")}`;
  }

  /** A copy of an answer with every stored file's path signed. */
  function signAnswer<T>(value: T, at: number): T {
    if (Array.isArray(value)) return value.map((v) => signAnswer(v, at)) as T;
    if (value === null || typeof value !== "object" || Buffer.isBuffer(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] =
        mediaKeys.has(key) && typeof v === "string" && v.startsWith("uploads/")
          ? sign(v, at)
          : signAnswer(v, at);
    }
    return out as T;
  }

  function check(path: string, exp: string | null, sig: string | null): MediaVerdict {
    if (exp === null || sig === null || !/^[0-9]{1,12}$/.test(exp)) return "unsigned";
    const given = Buffer.from(sig, "base64url");
    const expected = mac(path, Number(exp));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "unsigned";
    return Number(exp) * 1000 <= now().getTime() ? "expired" : "ok";
  }

  return { expiry, sign, signAnswer, check };
}

export type MediaAddresses = ReturnType<typeof mediaAddresses>;
