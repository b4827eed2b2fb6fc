import { sql } from "kysely";
import { deviceFileKeys } from "../schemas/records";
import type { RepositoryContext } from "./context";

const distributorFileKeys = [
  "company_image",
  "adhar_front_image",
  "adhar_front_back",
  "pancard_image",
] as const;

const pathsOf = (rows: Record<string, string | null>[]) =>
  rows.flatMap((row) => Object.values(row).filter((p): p is string => !!p));

/** Which stored files rows refer to. */
export function mediaRepository({ db }: RepositoryContext) {
  const one = sql<number>`1`.as("one");
  return {
    /** True while the file belongs to an enrolled phone or an account: a removed phone's files are not. */
    async isLive(path: string): Promise<boolean> {
      const row = await db
        .selectNoFrom((eb) =>
          eb
            .or([
              eb.exists(
                eb
                  .selectFrom("devices")
                  .select(one)
                  .where((w) => w.or(deviceFileKeys.map((k) => w(k, "=", path))))
                  .where("deleted_at", "is", null),
              ),
              eb.exists(eb.selectFrom("retailers").select(one).where("signature", "=", path)),
              eb.exists(
                eb
                  .selectFrom("distributors")
                  .select(one)
                  .where((w) => w.or(distributorFileKeys.map((k) => w(k, "=", path))))
                  .where("deleted_at", "is", null),
              ),
            ])
            .as("live"),
        )
        .executeTakeFirst();
      // 1 or 0 on SQLite, a boolean on PostgreSQL.
      return Boolean(row?.live);
    },

    /** Every path any row refers to, removed phones' included. */
    async referenced(): Promise<Set<string>> {
      const devices = await db.selectFrom("devices").select(deviceFileKeys).execute();
      const retailers = await db.selectFrom("retailers").select("signature").execute();
      const distributors = await db.selectFrom("distributors").select(distributorFileKeys).execute();
      return new Set([...pathsOf(devices), ...pathsOf(retailers), ...pathsOf(distributors)]);
    },
  };
}
