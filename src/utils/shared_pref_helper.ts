import type { DistributorModel, JsonObject, RetailerModel, RetailerScreen } from "../model";
import { preferences } from "../platform/preferences";
import { sealedPreferences } from "../platform/preferences_sealed";
import { loadRecords } from "./load_records";

/** The signed-in user's role; `notdefined` when none is known. */
export type UserRole = "retailer" | "distributor" | "notdefined";

/** What `getUser` yields: the record of the role asked for, or the retailer alternative with no record. */
export type StoredUser =
  | { kind: "retailer"; record: RetailerModel | undefined }
  | { kind: "distributor"; record: DistributorModel | undefined };

/** The store's keys, exact and case-sensitive. The device list is kept in a file (`kept_device_list`). */
export const PrefKeys = {
  token: "token",
  userType: "userType",
  userData: "UserData",
  retailerList: "retailerList",
  retailerScreen: "retailerScreen",
  signInMarkers: "signInMarkers",
} as const;

/** Phone numbers whose sign-in markers a phone keeps; a shop phone rarely signs in to more. */
const KEPT_MARKERS = 5;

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

/** The kept markers, the most recent first; a stored text that is not such a list counts as none. */
async function storedMarkers(): Promise<[phone: string, marker: string][]> {
  const stored = await sealedPreferences.getString(PrefKeys.signInMarkers);
  if (stored === undefined) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is [string, string] =>
        Array.isArray(entry) && typeof entry[0] === "string" && typeof entry[1] === "string",
    );
  } catch {
    return [];
  }
}

/**
 * The signed-in session and the local caches in the device's preference store. Stateless: every operation
 * reads or writes the store and keeps nothing. Everything but the role is personal and kept sealed (see
 * `platform/preferences_sealed`); a stored value that cannot be opened counts as none.
 */
export const SharedPrefHelper = {
  saveToken(token: string): Promise<boolean> {
    return sealedPreferences.setString(PrefKeys.token, token);
  },

  getToken(): Promise<string | undefined> {
    return sealedPreferences.getString(PrefKeys.token);
  },

  /**
   * Writes "UserData" and then "userType"; false for a role other than "retailer" or "distributor" (nothing
   * written) or when a write fails. Throws a `TypeError` for a record of the wrong kind for the role.
   */
  async saveUser(user: RetailerModel | DistributorModel, role: string): Promise<boolean> {
    if (role !== "retailer" && role !== "distributor") return false;
    const { RetailerModel, DistributorModel } = await loadRecords();
    const expected = role === "retailer" ? RetailerModel : DistributorModel;
    if (!(user instanceof expected)) throw new TypeError(`a ${role} must be stored as a ${expected.name}`);
    const json = withoutPassword(user.toJson());
    // The record's own JSON leaves these out, yet a restarted app needs them: the agreement's owner
    // signature and the profile's unique ID. `fromJson` reads them back.
    if (user instanceof RetailerModel)
      Object.assign(json, { retailer_id: user.retailer_id ?? null, signature: user.signature ?? null });
    const written = await sealedPreferences.setString(PrefKeys.userData, JSON.stringify(json));
    if (!written) return false;
    return preferences.setString(PrefKeys.userType, role);
  },

  /** Throws when the stored "UserData" is not a JSON object or holds a value of the wrong type. */
  async getUser(role: string): Promise<StoredUser> {
    const stored = await sealedPreferences.getString(PrefKeys.userData);
    if (stored === undefined || (role !== "retailer" && role !== "distributor")) {
      return { kind: "retailer", record: undefined };
    }
    const json = parseObject(stored);
    const { RetailerModel, DistributorModel } = await loadRecords();
    return role === "retailer"
      ? { kind: "retailer", record: RetailerModel.fromJson(json) }
      : { kind: "distributor", record: DistributorModel.fromJson(json) };
  },

  async getUserType(): Promise<UserRole> {
    const stored = await preferences.getString(PrefKeys.userType);
    return stored === "retailer" || stored === "distributor" ? stored : "notdefined";
  },

  /**
   * The sign-in marker the service gave this phone for `phone`: the service tells a sign-in that shows it
   * from guesses sent elsewhere. Sealed like the token, and kept across sign-out.
   */
  async getSignInMarker(phone: string): Promise<string | undefined> {
    return (await storedMarkers()).find(([kept]) => kept === phone)?.[1];
  },

  /** Keeps `marker` for `phone`, the most recent first; the oldest beyond a few numbers go. */
  async saveSignInMarker(phone: string, marker: string): Promise<boolean> {
    const others = (await storedMarkers()).filter(([kept]) => kept !== phone);
    const kept = [[phone, marker], ...others].slice(0, KEPT_MARKERS);
    return sealedPreferences.setString(PrefKeys.signInMarkers, JSON.stringify(kept));
  },

  /** Removes the session's three keys one after the other; the caches stay. */
  async logout(): Promise<void> {
    await sealedPreferences.remove(PrefKeys.token);
    await preferences.remove(PrefKeys.userType);
    await sealedPreferences.remove(PrefKeys.userData);
  },

  async saveRetailerList(retailers: readonly RetailerModel[]): Promise<void> {
    await sealedPreferences.setStringList(
      PrefKeys.retailerList,
      retailers.map((retailer) => JSON.stringify(withoutPassword(retailer.toJson()))),
    );
  },

  /** The counters are kept with the account they were fetched for; a shared phone shows them to it alone. */
  saveRetailerScreenData(counters: RetailerScreen, account: string): Promise<boolean> {
    return sealedPreferences.setString(
      PrefKeys.retailerScreen,
      JSON.stringify({ account, counters: counters.toJson() }),
    );
  },

  /**
   * The counters last fetched for `account`; nothing when none are stored or they are another account's.
   * Throws when the stored text is not a JSON object or its counters hold a value of the wrong type.
   */
  async getRetailerScreenData(account: string): Promise<RetailerScreen | undefined> {
    const stored = await sealedPreferences.getString(PrefKeys.retailerScreen);
    if (stored === undefined) return undefined;
    const cached = parseObject(stored);
    if (cached.account !== account) return undefined;
    const { RetailerScreen } = await loadRecords();
    return RetailerScreen.fromJson(cached.counters);
  },
};
