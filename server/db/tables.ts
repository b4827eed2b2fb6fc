/*
 * Gives Kysely the column types of the service's tables, so that queries are checked when
 * compiled; nothing here creates a table or checks a value at run time. Several row types take
 * their nullable text columns from key lists in `schemas/records` and declare the other columns by
 * hand. `Tables` joins the row types under their SQL names.
 */
import type { Generated } from "kysely";
import type { deviceKeys, distributorStringKeys, retailerInputKeys } from "../schemas/records";

type Text = string | null;
/**
 * A key added to one of the lists becomes a column in the type at once, so the SQL table needs
 * that column too.
 */
type TextColumns<K extends string> = { [P in K]: Text };

/**
 * `device_status` has its own two-value type in `DevicesTable`; left in here, it would clash with
 * that declaration.
 */
type DeviceText = Exclude<(typeof deviceKeys)[number], "customer_id" | "device_status">;
type DistributorText = Exclude<
  (typeof distributorStringKeys)[number],
  "created_at" | "updated_at" | "deleted_at" | "distributor_id"
>;

export interface DistributorsTable extends TextColumns<DistributorText> {
  /**
   * `Generated` lets an insert leave the column out; a select still gives a plain number.
   */
  id: Generated<number>;
  distributor_id: Text;
  /**
   * NOT NULL in the SQL, so plain `string`: an interface may narrow an inherited `string | null`,
   * but not widen it.
   */
  phone: string;
  password_hash: string;
  units: Generated<number>;
  created_at: string;
  updated_at: string;
  deleted_at: Text;
}

export interface RetailersTable extends TextColumns<(typeof retailerInputKeys)[number]> {
  id: Generated<number>;
  retailer_id: Text;
  distributor_id: number;
  phone: string;
  signature: Text;
  password_hash: string;
  units: Generated<number>;
  /** Bumped in the transaction of every write to the retailer's phones; kept lists compare it. */
  devices_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface DevicesTable extends TextColumns<DeviceText> {
  id: Generated<number>;
  retailer_id: number;
  IMEI1: string;
  device_status: Generated<"block" | "unblock">;
  fcm_token: Text;
  created_at: string;
  updated_at: string;
  deleted_at: Text;
}

export interface LedgerTable {
  id: Generated<number>;
  type: "added" | "transfer" | "enrolment";
  distributor_id: number | null;
  retailer_id: number | null;
  device_id: number | null;
  /**
   * The SQL demands more than 0, so a movement's direction can't be told by a minus sign.
   */
  units: number;
  distributor_balance: number | null;
  retailer_balance: number | null;
  message: string;
  created_at: string;
}

export interface SessionsTable {
  token_digest: string;
  role: "retailer" | "distributor";
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: Text;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  phone: string;
  address: string;
  /** Milliseconds since 1970. */
  at: number;
}

export interface UploadAnswersTable {
  retailer_id: number;
  key: string;
  digest: string;
  status: number;
  body: string;
  /** Milliseconds since 1970. */
  created_at: number;
}

export interface TransferAnswersTable {
  distributor_id: number;
  key: string;
  digest: string;
  status: number;
  body: string;
  /** Milliseconds since 1970. */
  created_at: number;
}

export interface SignInMarkersTable {
  /** SHA-256 of the marker; the marker itself is only on the phone. */
  digest: string;
  phone: string;
  /** Milliseconds since 1970. */
  created_at: number;
  used_at: number;
}

export interface SmsMessagesTable {
  id: Generated<number>;
  mobile: string;
  message: string;
  received_at: string;
}

/**
 * Kysely puts these property names into the SQL as table names, so they must match the schema
 * exactly.
 */
export interface Tables {
  distributors: DistributorsTable;
  retailers: RetailersTable;
  devices: DevicesTable;
  ledger: LedgerTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  upload_answers: UploadAnswersTable;
  transfer_answers: TransferAnswersTable;
  sign_in_markers: SignInMarkersTable;
  sms_messages: SmsMessagesTable;
}

/** Every table, parents before children: the order a copy inserts them in. */
export const tableNames = [
  "distributors",
  "retailers",
  "devices",
  "ledger",
  "sessions",
  "login_attempts",
  "upload_answers",
  "transfer_answers",
  "sign_in_markers",
  "sms_messages",
] as const satisfies readonly (keyof Tables)[];
