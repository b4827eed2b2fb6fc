import type { RepositoryContext } from "./context";
import type { SmsMessage } from "./rows";

export function smsRepository({ db, now }: RepositoryContext) {
  return {
    async keep(mobile: string, message: string): Promise<void> {
      await db
        .insertInto("sms_messages")
        .values({ mobile, message, received_at: now().toISOString() })
        .execute();
    },
    /** The latest message per mobile number, newest first. */
    latestPerMobile: (): Promise<SmsMessage[]> =>
      db
        .selectFrom("sms_messages")
        .select(["mobile", "message", "received_at as receivedAt"])
        .where("id", "in", (q) =>
          q
            .selectFrom("sms_messages")
            .select((eb) => eb.fn.max("id").as("id"))
            .groupBy("mobile"),
        )
        .orderBy("id", "desc")
        .limit(200)
        .execute(),
  };
}
