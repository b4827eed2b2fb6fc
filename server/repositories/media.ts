import type { Db } from "../db/open";
import { deviceFileKeys } from "../schemas/records";

const distributorFileKeys = ["company_image", "adhar_front_image", "adhar_front_back", "pancard_image"];

/** Which stored files rows refer to. */
export function mediaRepository(db: Db) {
  const deviceMatch = deviceFileKeys.map((k) => `${k} = @path`).join(" OR ");
  const distributorMatch = distributorFileKeys.map((k) => `${k} = @path`).join(" OR ");
  const live = db.prepare<[{ path: string }], { live: number }>(
    `SELECT EXISTS (SELECT 1 FROM devices WHERE (${deviceMatch}) AND deleted_at IS NULL)
         OR EXISTS (SELECT 1 FROM retailers WHERE signature = @path)
         OR EXISTS (SELECT 1 FROM distributors WHERE (${distributorMatch}) AND deleted_at IS NULL) AS live`,
  );
  const referenced = db.prepare<[], { path: string }>(
    [
      ...deviceFileKeys.map((k) => `SELECT ${k} AS path FROM devices`),
      "SELECT signature AS path FROM retailers",
      ...distributorFileKeys.map((k) => `SELECT ${k} AS path FROM distributors`),
    ].join(" UNION "),
  );

  return {
    /** True while the file belongs to an enrolled phone or an account: a removed phone's files are not. */
    isLive: (path: string) => live.get({ path })?.live === 1,
    /** Every path any row refers to, removed phones' included. */
    referenced: () => new Set(referenced.all().flatMap((r) => (r.path ? [r.path] : []))),
  };
}
