import type { Db } from "../db/open";
import { ok, type Result, refuse } from "../lib/result";
import {
  distributorStringKeys,
  retailerInputKeys,
  retailerProfileKeys,
  retailerStringKeys,
} from "../schemas/records";
import type { Credentials, JsonRow, NewRetailer, RetailerProfile } from "./rows";

const retailerColumns = ["id", ...retailerStringKeys, "CAST(units AS TEXT) AS units"].join(", ");
const distributorColumns = ["id", ...distributorStringKeys].join(", ");

/** Public identifiers are the row number with a prefix: readable, and never reused. */
const publicId = (prefix: string, id: number | bigint) => `${prefix}${String(id).padStart(6, "0")}`;

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && "code" in e && e.code === "SQLITE_CONSTRAINT_UNIQUE";
}

export function usersRepository(db: Db, now: () => Date) {
  const distributorLogin = db.prepare<[string], Credentials>(
    "SELECT id, password_hash FROM distributors WHERE phone = ? AND deleted_at IS NULL",
  );
  const anyDistributor = db.prepare<[], { one: number }>("SELECT 1 AS one FROM distributors LIMIT 1");
  const retailerLogin = db.prepare<[string], Credentials>(
    "SELECT id, password_hash FROM retailers WHERE phone = ?",
  );
  const distributorById = db.prepare<[number], JsonRow>(
    `SELECT ${distributorColumns} FROM distributors WHERE id = ?`,
  );
  const retailerById = db.prepare<[number], JsonRow>(`SELECT ${retailerColumns} FROM retailers WHERE id = ?`);
  const retailersOf = db.prepare<[number], JsonRow>(
    `SELECT ${retailerColumns} FROM retailers WHERE distributor_id = ? ORDER BY id`,
  );
  const ownerOf = db.prepare<[number], { distributor_id: number }>(
    "SELECT distributor_id FROM retailers WHERE id = ?",
  );
  const phoneTaken = db.prepare<[string, string], { n: number }>(
    "SELECT (SELECT COUNT(*) FROM retailers WHERE phone = ?) + (SELECT COUNT(*) FROM distributors WHERE phone = ?) AS n",
  );
  const insertDistributor = db.prepare(
    `INSERT INTO distributors (name, email, phone, company_name, address, password_hash, created_at, updated_at)
     VALUES (@name, @email, @phone, @company_name, @address, @password_hash, @at, @at)`,
  );
  const setDistributorId = db.prepare("UPDATE distributors SET distributor_id = ? WHERE id = ?");
  const insertRetailer = db.prepare(
    `INSERT INTO retailers (distributor_id, ${retailerInputKeys.join(", ")}, signature, password_hash, created_at, updated_at)
     VALUES (@distributor_id, ${retailerInputKeys.map((k) => `@${k}`).join(", ")}, @signature, @password_hash, @at, @at)`,
  );
  const setRetailerId = db.prepare("UPDATE retailers SET retailer_id = ? WHERE id = ?");
  const setPassword = db.prepare("UPDATE retailers SET password_hash = ?, updated_at = ? WHERE id = ?");
  const updateRetailer = db.prepare(
    `UPDATE retailers SET ${retailerProfileKeys.map((k) => `${k} = COALESCE(@${k}, ${k})`).join(", ")}, updated_at = @at
     WHERE id = @id`,
  );

  const createRetailer = db.transaction(
    (
      distributorId: number,
      input: NewRetailer,
      passwordHash: string,
      signature: string | null,
    ): Result<number> => {
      if ((phoneTaken.get(input.phone, input.phone)?.n ?? 0) > 0)
        return refuse({ kind: "conflict", entity: "phone" });
      const values: Record<string, string | number | null> = {
        distributor_id: distributorId,
        signature,
        password_hash: passwordHash,
        at: now().toISOString(),
      };
      for (const key of retailerInputKeys) values[key] = input[key] ?? null;
      const id = insertRetailer.run(values).lastInsertRowid;
      setRetailerId.run(publicId("RTL", id), id);
      return ok(Number(id));
    },
  );

  function retailer(id: number): Result<JsonRow> {
    const row = retailerById.get(id);
    return row ? ok(row) : refuse({ kind: "not-found", entity: "retailer" });
  }

  return {
    anyDistributor: () => anyDistributor.get() !== undefined,
    distributorCredentials: (phone: string) => distributorLogin.get(phone),
    retailerCredentials: (phone: string) => retailerLogin.get(phone),
    distributor: (id: number) => distributorById.get(id),
    retailer,
    retailersOf: (distributorId: number) => retailersOf.all(distributorId),

    createDistributor(
      input: { name: string; email: string; phone: string; company_name: string; address: string },
      passwordHash: string,
    ): number {
      const id = insertDistributor.run({
        ...input,
        password_hash: passwordHash,
        at: now().toISOString(),
      }).lastInsertRowid;
      setDistributorId.run(publicId("DST", id), id);
      return Number(id);
    },

    /** Refused when the phone number already signs in to an account. */
    createRetailer(
      distributorId: number,
      input: NewRetailer,
      passwordHash: string,
      signature: string | null,
    ): Result<number> {
      try {
        return createRetailer(distributorId, input, passwordHash, signature);
      } catch (e) {
        // A parallel sign-up that took the number between the check and the insert.
        if (isUniqueViolation(e)) return refuse({ kind: "conflict", entity: "phone" });
        throw e;
      }
    },

    /** Changes only the fields given, of one of the distributor's own retailers; answers the new record. */
    updateRetailer(distributorId: number, id: number, changes: RetailerProfile): Result<JsonRow> {
      const owner = ownerOf.get(id);
      if (!owner) return refuse({ kind: "not-found", entity: "retailer" });
      if (owner.distributor_id !== distributorId) return refuse({ kind: "forbidden", entity: "retailer" });
      const values: Record<string, string | number | null> = { id, at: now().toISOString() };
      for (const key of retailerProfileKeys) values[key] = changes[key] ?? null;
      updateRetailer.run(values);
      return retailer(id);
    },

    /** A new password for one of the distributor's own retailers. */
    setRetailerPassword(distributorId: number, id: number, passwordHash: string): Result<true> {
      const owner = ownerOf.get(id);
      if (!owner) return refuse({ kind: "not-found", entity: "retailer" });
      if (owner.distributor_id !== distributorId) return refuse({ kind: "forbidden", entity: "retailer" });
      setPassword.run(passwordHash, now().toISOString(), id);
      return ok(true);
    },
  };
}
