import type {
  DeviceFileKey,
  deviceUploadKeys,
  RetailerProfileKey,
  retailerInputKeys,
} from "../schemas/records";

/** A record as read for an answer: ids integers, everything else text or null. */
export type JsonRow = Record<string, string | number | null>;

export type Role = "retailer" | "distributor";

export interface Session {
  role: Role;
  userId: number;
  /**
   * A retailer's list version (see `devices.listVersion`), read with the session: the list's most frequent
   * reader then needs no query of its own before it can serve a kept answer. Null for a distributor.
   */
  devicesVersion: number | null;
}

export type SessionLookup = Session | "revoked" | null;

export interface Credentials {
  id: number;
  password_hash: string;
}

export type NewRetailer = Partial<Record<(typeof retailerInputKeys)[number], string>> & {
  name: string;
  email: string;
  phone: string;
};

export type RetailerProfile = Partial<Record<RetailerProfileKey, string>>;

export type DeviceFields = Partial<Record<(typeof deviceUploadKeys)[number], string>> & { IMEI1: string };
export type DeviceFiles = Partial<Record<DeviceFileKey, string>>;
export type LockState = "block" | "unblock";

export interface TransferResult {
  distributorBalance: number;
  retailerBalance: number;
}

export interface SmsMessage {
  mobile: string;
  message: string;
  receivedAt: string;
}
