import { newToken, tokenDigest } from "../lib/tokens";
import type { RepositoryContext } from "./context";

/** Markers kept per phone number; the least recently used beyond this go. */
const KEPT_PER_PHONE = 10;

/**
 * Sign-in markers: a random value handed to a phone with each successful sign-in, so that a later sign-in
 * from it is told apart from guesses sent from elsewhere. Only the marker's digest is kept.
 */
export function signInMarkersRepository({ db }: RepositoryContext) {
  return {
    /** A new marker for the phone number. */
    async issue(phone: string, at: number): Promise<string> {
      const marker = newToken();
      await db
        .insertInto("sign_in_markers")
        .values({ digest: tokenDigest(marker), phone, created_at: at, used_at: at })
        .execute();
      const kept = db
        .selectFrom("sign_in_markers")
        .select("digest")
        .where("phone", "=", phone)
        .orderBy("used_at", "desc")
        .limit(KEPT_PER_PHONE);
      await db
        .deleteFrom("sign_in_markers")
        .where("phone", "=", phone)
        .where("digest", "not in", kept)
        .execute();
      return marker;
    },

    /** The digest of a marker handed to this phone number and used since `since`; null for any other. */
    async check(phone: string, marker: string, since: number): Promise<string | null> {
      const digest = tokenDigest(marker);
      const row = await db
        .selectFrom("sign_in_markers")
        .select("digest")
        .where("digest", "=", digest)
        .where("phone", "=", phone)
        .where("used_at", ">", since)
        .executeTakeFirst();
      return row ? digest : null;
    },

    async touch(digest: string, at: number): Promise<void> {
      await db.updateTable("sign_in_markers").set({ used_at: at }).where("digest", "=", digest).execute();
    },
  };
}
