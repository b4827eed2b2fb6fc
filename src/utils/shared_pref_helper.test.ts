/*
 * Exercises the session and cache helper against an in-memory preference store, from both ends.
 * Tests write through the helper and then look at the raw entries or the opened text, or they
 * plant a raw or sealed value and read it back through the helper. The store, the platform and the
 * current secrets are shared module state, so a test that swaps the secrets or wraps the store
 * affects whatever runs after it on the same objects. Failures are brought about by naming a key
 * as failing, by changing the key that seals, or by secrets that refuse to seal.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DistributorModel, RetailerModel, RetailerScreen } from "../model";
import type { MemoryPreferences } from "../platform/preferences_memory";
import { aesGcmSecrets, setSecrets } from "../platform/secrets";
import { memoryKeySource } from "../platform/secrets_keys";
import { openedList, openedString, storeSealed } from "../test-support/sealed_store";
import { platform } from "../test-support/test_platform";
import { SharedPrefHelper } from "./shared_pref_helper";

let store: MemoryPreferences;
// The variable is read again before each test, so the tests and `recordOperations` work on the
// store the platform holds at that moment.
beforeEach(() => {
  store = platform.preferences;
});

/** Records the order of the store's writes and removals. */
function recordOperations(): string[] {
  // The returned array is live: calls made after `recordOperations` returns still append to it, so
  // a test calls this first, acts, and then compares. Wrapping after the set-up saves keeps those
  // out of the list. List writes are not wrapped and leave no entry.
  const operations: string[] = [];
  // The originals are bound before they are replaced, because a method taken off its object loses
  // `this`, and looking it up later would find the wrapper and recurse without end.
  const setString = store.setString.bind(store);
  const remove = store.remove.bind(store);
  store.setString = async (key, value) => {
    // The entry is pushed before the write runs, so the list shows the order in which calls were
    // started, including a call that goes on to fail.
    operations.push(`set ${key}`);
    return setString(key, value);
  };
  store.remove = async (key) => {
    operations.push(`remove ${key}`);
    return remove(key);
  };
  return operations;
}

/**
 * Carries values in all the places the tests look at: a password that must vanish, a row number
 * `id` that is not kept, and `retailer_id` and `signature`, which `saveUser` adds by hand.
 */
const retailerJson = {
  retailer_id: "R-1",
  name: "Asha",
  email: "asha@example.com",
  phone: "9000000000",
  date_of_birth: "1990-01-31",
  gender: "Female",
  father_or_husband: "Ravi",
  mother_name: "Sita",
  nationality: "Indian",
  address: "Pune",
  password: "secret-pw",
  company_name: "Asha Phones",
  alternate_number: "",
  pancard_number: "ABCDE1234F",
  adhar_number: "123412341234",
  id: 7,
  signature: "sig/7.png",
};

/**
 * Unlike the retailer, this record comes back with its `id` and `distributor_id`, so the password
 * is the one field the round trip changes.
 */
const distributorJson = {
  id: 3,
  name: "Dev",
  email: "dev@example.com",
  phone: "9111111111",
  company_name: "Dev Traders",
  company_image: "img/c.png",
  adhar_number: "111122223333",
  adhar_front_image: "img/f.png",
  adhar_front_back: "img/b.png",
  pancard_number: "PQRSX6789K",
  pancard_image: "img/p.png",
  gst_number: "GST1",
  address: "Mumbai",
  deleted_at: null,
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-02T00:00:00Z",
  password: "dist-pw",
  distributor_id: "D-3",
};

describe("session: token", () => {
  it('keeps the token sealed under "token" and gives back the plain text', async () => {
    expect(await SharedPrefHelper.getToken()).toBeUndefined();
    expect(await SharedPrefHelper.saveToken("12|tok-abc")).toBe(true);
    const stored = store.entries.get("token");
    expect(stored).toBeDefined();
    expect(stored).not.toContain("tok-abc");
    expect(await SharedPrefHelper.getToken()).toBe("12|tok-abc");
  });

  it("counts a value it cannot decrypt as no token", async () => {
    // Writing to `entries` goes round the sealing, so the store holds bare text under the right
    // key. The getter must answer undefined here and not hand back that text.
    store.entries.set("token", "12|plain-token-from-before");
    expect(await SharedPrefHelper.getToken()).toBeUndefined();
    await SharedPrefHelper.saveToken("12|tok-abc");
    // Another key, as after the key store was cleared.
    const previous = setSecrets(aesGcmSecrets(memoryKeySource()));
    try {
      expect(await SharedPrefHelper.getToken()).toBeUndefined();
    } finally {
      // `setSecrets` returns the secrets it replaces. Putting them back in `finally` keeps a
      // failed expectation from leaving the new key in place for later tests.
      setSecrets(previous);
    }
  });

  it("reports a failing write", async () => {
    store.failingKeys.add("token");
    expect(await SharedPrefHelper.saveToken("t")).toBe(false);
  });
});

describe("session: user and role", () => {
  // The comparison is exact and case-sensitive, so "Retailer" with a capital falls to "notdefined"
  // just as an empty or absent value does.
  it.each([
    ["retailer", "retailer"],
    ["distributor", "distributor"],
    ["Retailer", "notdefined"],
    ["", "notdefined"],
    [undefined, "notdefined"],
  ])("userType %j reads as %s", async (stored, role) => {
    // The undefined row stores nothing at all, which tests the missing key apart from the empty
    // string. The role is kept unsealed, so a plain entry is what the helper reads.
    if (stored !== undefined) store.entries.set("userType", stored);
    expect(await SharedPrefHelper.getUserType()).toBe(role);
  });

  it("yields the retailer alternative without a record when nothing fits", async () => {
    // With an empty store even "distributor" yields the retailer kind, so a caller cannot take
    // `kind` as proof of the role it asked for; it has to look at `record`.
    for (const role of ["retailer", "distributor", "admin"]) {
      expect(await SharedPrefHelper.getUser(role)).toEqual({ kind: "retailer", record: undefined });
    }
    // Now a record is present and opens, so the undefined result can come only from the role check
    // refusing the capital letter.
    await storeSealed("UserData", JSON.stringify(retailerJson));
    expect(await SharedPrefHelper.getUser("Retailer")).toEqual({ kind: "retailer", record: undefined });
  });

  it("stores a retailer without its password, UserData before userType", async () => {
    const operations = recordOperations();
    expect(await SharedPrefHelper.saveUser(RetailerModel.fromJson(retailerJson), "retailer")).toBe(true);
    // The order matters when a write fails: the role is written last, so a failed "UserData" write
    // cannot leave a new role without its record.
    expect(operations).toEqual(["set UserData", "set userType"]);
    expect(store.entries.get("userType")).toBe("retailer");
    expect(store.entries.get("UserData")).not.toContain("password");
    // Lost on the way: the password (never stored) and the row number; the identifier and the signature,
    // which the record's own JSON leaves out, are kept for a restarted app.
    const { id, password, ...kept } = retailerJson;
    expect(await SharedPrefHelper.getUser("retailer")).toStrictEqual({
      kind: "retailer",
      record: RetailerModel.fromJson(kept),
    });
  });

  it("restores a retailer stored without its identifier and signature, as earlier versions stored it", async () => {
    const { retailer_id, signature, password, ...earlier } = retailerJson;
    // Sealing the text directly skips `saveUser`, which would have added `retailer_id` and
    // `signature` as null. The keys are therefore truly absent when `fromJson` reads them.
    await storeSealed("UserData", JSON.stringify(earlier));
    const back = await SharedPrefHelper.getUser("retailer");
    expect(back).toStrictEqual({ kind: "retailer", record: RetailerModel.fromJson(earlier) });
    expect(back.record?.name).toBe("Asha");
  });

  it("stores a distributor whole except the password", async () => {
    expect(await SharedPrefHelper.saveUser(DistributorModel.fromJson(distributorJson), "distributor")).toBe(
      true,
    );
    // The password key is dropped on saving, and `fromJson` gives the same record for a missing
    // password as for a null one, hence the null in the expected value.
    expect(await SharedPrefHelper.getUser("distributor")).toStrictEqual({
      kind: "distributor",
      record: DistributorModel.fromJson({ ...distributorJson, password: null }),
    });
  });

  it("reads a retailer's text as a distributor from the shared keys", async () => {
    await SharedPrefHelper.saveUser(RetailerModel.fromJson(retailerJson), "retailer");
    const back = await SharedPrefHelper.getUser("distributor");
    // Both roles share the "UserData" key and `getUser` goes by the role it is passed, not the
    // stored one. Fields with the same name carry over, `gst_number` is null because a retailer
    // has none, and `id` is null because the retailer's stored JSON leaves it out.
    expect(back.record?.toJson()).toMatchObject({
      id: null,
      name: "Asha",
      email: "asha@example.com",
      phone: "9000000000",
      company_name: "Asha Phones",
      adhar_number: "123412341234",
      pancard_number: "ABCDE1234F",
      address: "Pune",
      gst_number: null,
      password: null,
    });
  });

  // The columns are the case, the role, the key whose write fails, and the keys left afterwards.
  // In the last row "UserData" stays behind: `saveUser` does not undo its first write when the
  // second one fails.
  it.each([
    ["an unknown role", "admin", undefined, []],
    ["a failing UserData write", "retailer", "UserData", []],
    ["a failing userType write", "retailer", "userType", ["UserData"]],
  ])("saveUser reports false for %s", async (_, role, failing, written) => {
    if (failing) store.failingKeys.add(failing);
    expect(await SharedPrefHelper.saveUser(RetailerModel.fromJson(retailerJson), role)).toBe(false);
    expect([...store.entries.keys()]).toEqual(written);
  });

  it("refuses a record of the wrong kind before writing", async () => {
    // A mismatch is a rejection, not a false result, so it can be told from a failed write. The
    // check runs before the record is turned into JSON, which is why the store is still empty
    // below.
    await expect(SharedPrefHelper.saveUser(new DistributorModel(), "retailer")).rejects.toThrow(TypeError);
    await expect(SharedPrefHelper.saveUser(new RetailerModel(), "distributor")).rejects.toThrow(TypeError);
    expect(store.entries.size).toBe(0);
  });

  // Each row stops at a later stage: "{oops" fails in `JSON.parse`, "[1]" parses but is refused by
  // `parseObject`, and the numeric phone passes both and is refused by `fromJson`. The error
  // classes differ, so the test asks for no particular one.
  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1]"],
    ["a wrong type", '{"phone":9000000000}'],
  ])("fails getUser on stored UserData that is %s", async (_, text) => {
    // The text has to be sealed properly; a value that cannot be opened would count as absent, and
    // `getUser` would resolve instead of failing.
    await storeSealed("UserData", text);
    await expect(SharedPrefHelper.getUser("retailer")).rejects.toThrow();
  });

  it("logout removes token, userType and UserData in order and keeps the caches", async () => {
    await SharedPrefHelper.saveToken("t");
    await SharedPrefHelper.saveUser(RetailerModel.fromJson(retailerJson), "retailer");
    await SharedPrefHelper.saveRetailerList([new RetailerModel()]);
    await SharedPrefHelper.saveRetailerScreenData(RetailerScreen.fromJson({ units: "5" }), "9000000000");
    // Recording starts after the four saves, so the list holds the removals of `logout` alone.
    const operations = recordOperations();
    await SharedPrefHelper.logout();
    expect(operations).toEqual(["remove token", "remove userType", "remove UserData"]);
    expect([...store.entries.keys()].sort()).toEqual(["retailerList", "retailerScreen"]);
    expect(await SharedPrefHelper.getToken()).toBeUndefined();
    expect((await SharedPrefHelper.getRetailerScreenData("9000000000"))?.units).toBe("5");
  });
});

describe("sign-in markers", () => {
  it("keeps one sealed marker per number, the latest few numbers, across sign-out", async () => {
    // Each save reads the stored list, changes it and writes it back, so the saves must be awaited
    // one by one; overlapping ones could overwrite each other. After seven saves the list holds
    // numbers 6, 5, 4, 3 and 2, the limit being five.
    for (let n = 0; n < 7; n++) await SharedPrefHelper.saveSignInMarker(`900000000${n}`, `marker-${n}`);
    // Number 3 is taken out of its old place and put in front, giving 3, 6, 5, 4, 2. The length
    // stays at five, so replacing a marker pushes no other number out.
    expect(await SharedPrefHelper.saveSignInMarker("9000000003", "marker-3b")).toBe(true);
    await SharedPrefHelper.saveToken("t");
    await SharedPrefHelper.logout();
    const kept = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6].map((n) => SharedPrefHelper.getSignInMarker(`900000000${n}`)),
    );
    expect(kept).toEqual([undefined, undefined, "marker-2", "marker-3b", "marker-4", "marker-5", "marker-6"]);
    expect(store.entries.get("signInMarkers")).toMatch(/^v1\./);
    expect(String(store.entries.get("signInMarkers"))).not.toContain("marker");
  });

  // The first text makes `JSON.parse` throw, the second is not an array, and the third is an array
  // whose entries are both filtered out: one has a number as its marker, the other is not a pair.
  it.each([
    ["not JSON", "{"],
    ["an object", '{"9000000001":"m"}'],
    ["entries of the wrong kind", '[["9000000001",5],"x"]'],
  ])("counts a stored list that is %s as none", async (_case, text) => {
    await storeSealed("signInMarkers", text);
    expect(await SharedPrefHelper.getSignInMarker("9000000001")).toBeUndefined();
    // A damaged list must not block later sign-ins: saving starts from an empty list and
    // overwrites the bad text.
    expect(await SharedPrefHelper.saveSignInMarker("9000000001", "m2")).toBe(true);
    expect(await SharedPrefHelper.getSignInMarker("9000000001")).toBe("m2");
  });
});

describe("caches", () => {
  it("writes retailers without a password key", async () => {
    await SharedPrefHelper.saveRetailerList([RetailerModel.fromJson(retailerJson), new RetailerModel()]);
    const texts = (await openedList("retailerList")) ?? [];
    expect(texts).toHaveLength(2);
    // Keys are checked, not values, so a password written as null would fail too. The blank second
    // record covers the case where no password was ever set.
    for (const text of texts) expect(Object.keys(JSON.parse(text))).not.toContain("password");
    expect(JSON.parse(texts[0] ?? "{}").name).toBe("Asha");
  });

  it("round-trips the counters of one account, hides them from another and fails on a bad stored text", async () => {
    expect(await SharedPrefHelper.getRetailerScreenData("9000000000")).toBeUndefined();
    const counters = RetailerScreen.fromJson({ units: "10", total_units: "50", active_users: "3" });
    expect(await SharedPrefHelper.saveRetailerScreenData(counters, "9000000000")).toBe(true);
    // The account is stored beside the counters so that the getter can compare it.
    // `inactive_users` was not given and is written as null.
    expect(JSON.parse((await openedString("retailerScreen")) ?? "")).toEqual({
      account: "9000000000",
      counters: { units: "10", total_units: "50", active_users: "3", inactive_users: null },
    });
    expect((await SharedPrefHelper.getRetailerScreenData("9000000000"))?.toJson()).toEqual(counters.toJson());
    expect(await SharedPrefHelper.getRetailerScreenData("9111111111")).toBeUndefined();
    store.failingKeys.add("retailerScreen");
    expect(await SharedPrefHelper.saveRetailerScreenData(counters, "9000000000")).toBe(false);
    store.failingKeys.clear();
    // The account matches on purpose: with another account the getter would return undefined
    // before reaching the counters. The number 10 in place of the text "10" is what `fromJson`
    // refuses.
    await storeSealed("retailerScreen", '{"account":"9000000000","counters":{"units":10}}');
    await expect(SharedPrefHelper.getRetailerScreenData("9000000000")).rejects.toThrow(TypeError);
  });
});

describe("sealed at rest", () => {
  // Fills five keys: the token, the user, the role, the retailer list and the counters. The second
  // retailer's phone 9876543210 occurs in the list alone, so finding it in the raw store would
  // point to the list entries.
  async function storeEverything(): Promise<void> {
    await SharedPrefHelper.saveToken("12|tok-abc");
    await SharedPrefHelper.saveUser(RetailerModel.fromJson(retailerJson), "retailer");
    await SharedPrefHelper.saveRetailerList([
      RetailerModel.fromJson(retailerJson),
      RetailerModel.fromJson({
        name: "Ravi Kumar",
        phone: "9876543210",
        adhar_number: "123412341234",
        pancard_number: "ABCDE1234F",
      }),
    ]);
    await SharedPrefHelper.saveRetailerScreenData(RetailerScreen.fromJson({ units: "417" }), "9000000000");
  }

  it("writes no personal value in the clear, the lists keeping their kind", async () => {
    await storeEverything();
    const raw = [...store.entries.values()].join("\n");
    for (const secret of [
      "tok-abc",
      "Asha",
      "Ravi",
      "9876543210",
      "9000000000",
      "123412341234",
      "ABCDE1234F",
      // Quoted as its JSON has it: three bare digits turn up in sealed base64 by chance.
      '"417"',
    ]) {
      expect(raw).not.toContain(secret);
    }
    expect(store.entries.get("userType")).toBe("retailer");
    // Each list item is sealed by itself, so the store still returns a list of strings rather than
    // one sealed text.
    expect((await store.getStringList("retailerList"))?.every((text) => text.startsWith("v1."))).toBe(true);
  });

  it("counts values that cannot be opened as absent", async () => {
    await storeEverything();
    // A new key source means a new key, so everything stored just before can no longer be opened.
    setSecrets(aesGcmSecrets(memoryKeySource()));
    expect(await SharedPrefHelper.getToken()).toBeUndefined();
    expect(await SharedPrefHelper.getUser("retailer")).toEqual({ kind: "retailer", record: undefined });
    expect(await SharedPrefHelper.getRetailerScreenData("9000000000")).toBeUndefined();
    // These texts are valid JSON and would parse if read as they stand. The undefined results show
    // that the helper does not fall back to unsealed text.
    store.entries.set("UserData", JSON.stringify(retailerJson));
    store.entries.set("retailerScreen", '{"account":"9000000000","counters":{"units":"1"}}');
    expect(await SharedPrefHelper.getUser("retailer")).toEqual({ kind: "retailer", record: undefined });
    expect(await SharedPrefHelper.getRetailerScreenData("9000000000")).toBeUndefined();
  });

  it("writes nothing when a value cannot be sealed", async () => {
    // Sealing rejects here, and the helper has to turn that into false, or into a plain return for
    // the list, which reports no result.
    setSecrets({
      seal: () => Promise.reject(new Error("no crypto")),
      open: async () => undefined,
      sealBytes: () => Promise.reject(new Error("no crypto")),
      openBytes: async () => undefined,
    });
    expect(await SharedPrefHelper.saveToken("t")).toBe(false);
    expect(await SharedPrefHelper.saveUser(RetailerModel.fromJson(retailerJson), "retailer")).toBe(false);
    await SharedPrefHelper.saveRetailerList([RetailerModel.fromJson(retailerJson)]);
    expect(await SharedPrefHelper.saveRetailerScreenData(new RetailerScreen(), "9000000000")).toBe(false);
    // The role is written unsealed and could have succeeded, so an empty store also shows that
    // `saveUser` stopped after its first failed write.
    expect(store.entries.size).toBe(0);
  });
});
