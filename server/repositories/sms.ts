import type { Db } from "../db/open";
import type { SmsMessage } from "./rows";

export function smsRepository(db: Db, now: () => Date) {
  const insert = db.prepare("INSERT INTO sms_messages (mobile, message, received_at) VALUES (?, ?, ?)");
  const latest = db.prepare<[], SmsMessage>(
    `SELECT mobile, message, received_at AS receivedAt FROM sms_messages
     WHERE id IN (SELECT MAX(id) FROM sms_messages GROUP BY mobile)
     ORDER BY id DESC LIMIT 200`,
  );
  return {
    keep: (mobile: string, message: string) => void insert.run(mobile, message, now().toISOString()),
    /** The latest message per mobile number, newest first. */
    latestPerMobile: (): SmsMessage[] => latest.all(),
  };
}
