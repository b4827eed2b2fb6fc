import type { JsonObject } from "../model";
import { type DeviceModel, DistributorModel, RetailerModel, RetailerScreen } from "../model";
import { preferences } from "../platform/preferences";
import { secrets } from "../platform/secrets";

/** The signed-in user's role; `notdefined` when none is known. */
export type UserRole = "retailer" | "distributor" | "notdefined";

/** What `getUser` yields: the record of the role asked for, or the retailer alternative with no record. */
export type StoredUser =
  | { kind: "retailer"; record: RetailerModel | undefined }
  | { kind: "distributor"; record: DistributorModel | undefined };

/** The store's keys, exact and case-sensitive. */
export const PrefKeys = {
  token: "token",
  userType: "userType",
  userData: "UserData",
  devices: "devices",
  retailerList: "retailerList",
  retailerScreen: "retailerScreen",
} as const;

/** The user's password never reaches the device store. */
function withoutPassword(json: JsonObject): JsonObject {
  const { password: _, ...rest } = json;
  return rest;
}

function parseObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("stored value is not a JSON object");
  }
  return value as JsonObject;
}

/**
 * The signed-in session and the local caches in the device's preference store. Stateless: every operation
 * reads or writes the store and keeps nothing. The token is kept sealed (see `platform/secrets`).
 */
export const SharedPrefHelper = {
  async saveToken(token: string): Promise<boolean> {
    let sealed: string;
    try {
      sealed = await secrets.seal(token);
    } catch {
      return false;
    }
    return preferences.setString(PrefKeys.token, sealed);
  },

  /** The plain token, or nothing when none is stored or the stored value cannot be opened. */
  async getToken(): Promise<string | undefined> {
    const stored = await preferences.getString(PrefKeys.token);
    return stored === undefined ? undefined : secrets.open(stored);
  },

  /**
   * Writes "UserData" and then "userType"; false for a role other than "retailer" or "distributor" (nothing
   * written) or when a write fails. Throws a `TypeError` for a record of the wrong kind for the role.
   */
  async saveUser(user: RetailerModel | DistributorModel, role: string): Promise<boolean> {
    if (role !== "retailer" && role !== "distributor") return false;
    const expected = role === "retailer" ? RetailerModel : DistributorModel;
    if (!(user instanceof expected)) throw new TypeError(`a ${role} must be stored as a ${expected.name}`);
    const written = await preferences.setString(
      PrefKeys.userData,
      JSON.stringify(withoutPassword(user.toJson())),
    );
    if (!written) return false;
    return preferences.setString(PrefKeys.userType, role);
  },

  /** Throws when the stored "UserData" is not a JSON object or holds a value of the wrong type. */
  async getUser(role: string): Promise<StoredUser> {
    const stored = await preferences.getString(PrefKeys.userData);
    if (stored === undefined) return { kind: "retailer", record: undefined };
    if (role === "retailer") return { kind: "retailer", record: RetailerModel.fromJson(parseObject(stored)) };
    if (role === "distributor") {
      return { kind: "distributor", record: DistributorModel.fromJson(parseObject(stored)) };
    }
    return { kind: "retailer", record: undefined };
  },

  async getUserType(): Promise<UserRole> {
    const stored = await preferences.getString(PrefKeys.userType);
    return stored === "retailer" || stored === "distributor" ? stored : "notdefined";
  },

  /** Removes the session's three keys one after the other; the caches stay. */
  async logout(): Promise<void> {
    await preferences.remove(PrefKeys.token);
    await preferences.remove(PrefKeys.userType);
    await preferences.remove(PrefKeys.userData);
  },

  async saveDeviceList(devices: readonly DeviceModel[]): Promise<void> {
    await preferences.setStringList(
      PrefKeys.devices,
      devices.map((device) => JSON.stringify(device.toJson())),
    );
  },

  async saveRetailerList(retailers: readonly RetailerModel[]): Promise<void> {
    await preferences.setStringList(
      PrefKeys.retailerList,
      retailers.map((retailer) => JSON.stringify(withoutPassword(retailer.toJson()))),
    );
  },

  async saveRetailerScreenData(counters: RetailerScreen): Promise<boolean> {
    return preferences.setString(PrefKeys.retailerScreen, JSON.stringify(counters.toJson()));
  },

  /** Throws when the stored text is not a JSON object or holds a value of the wrong type. */
  async getRetailerScreenData(): Promise<RetailerScreen | undefined> {
    const stored = await preferences.getString(PrefKeys.retailerScreen);
    return stored === undefined ? undefined : RetailerScreen.fromJson(parseObject(stored));
  },
};
