/*
 * Builds the first migration for one engine: small helpers add the column groups that tables
 * share, and up creates the tables and then their indexes. Tables come in order of reference,
 * distributors before retailers before devices before ledger, because PostgreSQL refuses a foreign
 * key to a table that does not exist yet. A Kysely builder does nothing until execute, and each
 * call gives back a new builder, so every step must carry on from the last result.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// The schema every database had before versioned migrations: each statement leaves an existing table or
// index as it is, so a database made by the service before then is taken over unchanged.

type Table = CreateTableBuilder<string, string>;

export function baseline(engine: Engine) {
  const pg = engine === "postgres";
  // Millisecond times pass 2^31.
  const millis = pg ? "bigint" : "integer";
  // SQLite numbers an integer primary key by itself, while PostgreSQL needs an identity. "By
  // default" rather than "always" lets an insert bring its own id, which copyDatabase relies on to
  // keep ids; it then moves the sequence past the highest.
  const id = (t: Table): Table =>
    t.addColumn("id", "integer", (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    );
  // Adds nullable text columns in the order given: ["name", "email"] becomes two addColumn calls,
  // the second on the result of the first.
  const texts = (t: Table, names: string[]): Table => names.reduce((acc, n) => acc.addColumn(n, "text"), t);
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
  // The check makes the database itself refuse an overdraft: taking 5 from a balance of 3 would
  // leave -2, so that statement fails and the balance stays 3.
  const units = (t: Table): Table =>
    t.addColumn("units", "integer", (c) => c.notNull().defaultTo(0).check(sql`units >= 0`));

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // An existing table is skipped whole, even if its columns differ from those listed here. A
      // column added to this list would therefore never reach an older database; it needs a
      // migration of its own.
      const table = (name: string) => db.schema.createTable(name).ifNotExists();
      const index = (name: string) => db.schema.createIndex(name).ifNotExists();

      // distributor_id is unique but may be null, and both engines let several rows hold null in a
      // unique column.
      let distributors: Table = id(table("distributors")).addColumn("distributor_id", "text", (c) =>
        c.unique(),
      );
      distributors = texts(distributors, ["name", "email"]).addColumn("phone", "text", (c) =>
        c.notNull().unique(),
      );
      distributors = texts(distributors, [
        "company_name",
        "company_image",
        "adhar_number",
        "adhar_front_image",
        "adhar_front_back",
        "pancard_number",
        "pancard_image",
        "gst_number",
        "address",
      ]).addColumn("password_hash", "text", notNull);
      await units(distributors)
        .addColumn("created_at", "text", notNull)
        .addColumn("updated_at", "text", notNull)
        .addColumn("deleted_at", "text")
        .execute();

      // Two numbers side by side: distributor_id here is the integer id of the distributors row,
      // not the text column of the same name in that table.
      let retailers: Table = id(table("retailers"))
        .addColumn("retailer_id", "text", (c) => c.unique())
        .addColumn("distributor_id", "integer", (c) => c.notNull().references("distributors.id"));
      // Unique within this table only: a distributor and a retailer may have the same phone.
      retailers = texts(retailers, ["name", "email"]).addColumn("phone", "text", (c) => c.notNull().unique());
      retailers = texts(retailers, [
        "date_of_birth",
        "gender",
        "father_or_husband",
        "mother_name",
        "nationality",
        "address",
        "company_name",
        "alternate_number",
        "pancard_number",
        "adhar_number",
        "signature",
      ]).addColumn("password_hash", "text", notNull);
      await units(retailers)
        .addColumn("created_at", "text", notNull)
        .addColumn("updated_at", "text", notNull)
        .execute();
      // Neither engine indexes a foreign key column by itself, so finding a distributor's
      // retailers would otherwise scan the table.
      await index("retailers_by_distributor").on("retailers").column("distributor_id").execute();
      await index("retailers_signature").on("retailers").column("signature").execute();

      let devices: Table = id(table("devices"))
        .addColumn("retailer_id", "integer", (c) => c.notNull().references("retailers.id"))
        .addColumn("IMEI1", "text", notNull);
      devices = texts(devices, [
        "IMEI2",
        "userName",
        "phone",
        "email",
        "address",
        "phone_image",
        "alternate_number",
        "adhar_number",
        "pancard_number",
        "product_name",
        "serial_number",
        "loan_amount",
        "loan_frequency",
        "rate_of_interest",
        "agreement_date",
        "total_installment",
        "down_payment",
        "billing_invoice_number",
        "status",
        "monthly_installment",
        "live_photo",
        "adhar_card_front",
        "adhar_card_back",
        "pancard_image",
        "signature",
      ]).addColumn("device_status", "text", (c) =>
        c.notNull().defaultTo("unblock").check(sql`device_status IN ('block', 'unblock')`),
      );
      devices = texts(devices, [
        "fcm_token",
        "sr_number",
        "model_name",
        "manufacturer",
        "brand",
        "android_version",
        "device_name",
      ]);
      await devices
        .addColumn("created_at", "text", notNull)
        .addColumn("updated_at", "text", notNull)
        .addColumn("deleted_at", "text")
        .execute();
      await index("devices_by_retailer").on("devices").column("retailer_id").execute();
      // Unique among live rows only. Setting deleted_at takes a row out of the index, so a removed
      // phone can be enrolled again while its old row stays; a second live row with the same IMEI1
      // fails.
      await index("enrolled_imei1")
        .unique()
        .on("devices")
        .column("IMEI1")
        .where(sql.ref("deleted_at"), "is", null)
        .execute();
      // Not unique, unlike the index on IMEI1: the database accepts two live rows with the same
      // IMEI2, so this one only speeds up lookups.
      await index("enrolled_imei2")
        .on("devices")
        .column("IMEI2")
        .where(sql.ref("deleted_at"), "is", null)
        .execute();
      // A media request asks whether a live row still refers to the file.
      for (const file of ["live_photo", "adhar_card_front", "adhar_card_back", "pancard_image", "signature"])
        await index(`devices_${file}`).on("devices").column(file).execute();

      // Every movement of units is one row, written in the same transaction as the balances it changes.
      await id(table("ledger"))
        .addColumn("type", "text", (c) => c.notNull().check(sql`type IN ('added', 'transfer', 'enrolment')`))
        .addColumn("distributor_id", "integer", (c) => c.references("distributors.id"))
        .addColumn("retailer_id", "integer", (c) => c.references("retailers.id"))
        .addColumn("device_id", "integer", (c) => c.references("devices.id"))
        .addColumn("units", "integer", (c) => c.notNull().check(sql`units > 0`))
        .addColumn("distributor_balance", "integer")
        .addColumn("retailer_balance", "integer")
        .addColumn("message", "text", notNull)
        .addColumn("created_at", "text", notNull)
        .execute();
      // A ledger row may leave either account null, so each side has an index of its own.
      await index("ledger_by_distributor").on("ledger").column("distributor_id").execute();
      await index("ledger_by_retailer").on("ledger").column("retailer_id").execute();

      // Keyed by the digest, with no numbered id, which is why copyDatabase leaves this table out
      // when it resets sequences. user_id has no foreign key: ids are numbered separately per
      // role, so it means an account only together with role.
      await table("sessions")
        .addColumn("token_digest", "text", (c) => c.primaryKey())
        .addColumn("role", "text", (c) => c.notNull().check(sql`role IN ('retailer', 'distributor')`))
        .addColumn("user_id", "integer", notNull)
        .addColumn("created_at", "text", notNull)
        .addColumn("expires_at", "text", notNull)
        .addColumn("revoked_at", "text")
        .execute();

      // Failed sign-ins, and those still being checked (counted before the password hash, released on success).
      await db.schema.dropTable("login_failures").ifExists().execute();
      await id(table("login_attempts"))
        .addColumn("phone", "text", notNull)
        .addColumn("address", "text", notNull)
        .addColumn("at", millis, notNull)
        .execute();
      // The time comes last so that one phone and address pair can be narrowed to a recent span
      // within the index.
      await index("login_attempts_by_phone")
        .on("login_attempts")
        .columns(["phone", "address", "at"])
        .execute();
      // The index above starts with phone, so it cannot serve a search by address alone.
      await index("login_attempts_by_address").on("login_attempts").columns(["address", "at"]).execute();

      // The answer of an upload that created a record, by the key its sender chose, kept for a day.
      await table("upload_answers")
        .addColumn("retailer_id", "integer", (c) => c.notNull().references("retailers.id"))
        .addColumn("key", "text", notNull)
        .addColumn("digest", "text", notNull)
        .addColumn("status", "integer", notNull)
        .addColumn("body", "text", notNull)
        .addColumn("created_at", millis, notNull)
        .addPrimaryKeyConstraint("upload_answers_pk", ["retailer_id", "key"])
        .execute();
      // The primary key starts with retailer_id, so finding old answers across all retailers needs
      // this index.
      await index("upload_answers_by_age").on("upload_answers").column("created_at").execute();

      await id(table("sms_messages"))
        .addColumn("mobile", "text", notNull)
        .addColumn("message", "text", notNull)
        .addColumn("received_at", "text", notNull)
        .execute();
    },
  };
}
