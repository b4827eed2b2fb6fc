/*
 * Checks the record classes against hand-written tables of JSON keys and value kinds. Each entry
 * in cases pairs a class with the keys its fromJson reads and the keys its toJson writes, and one
 * shared suite runs over every entry, picking sample values by kind from goodValue and badValues.
 * A second suite pins rules that belong to single classes, such as keys lost on a round trip or
 * time stamps parsed instead of kept as text. The last suite feeds generated JSON to the same
 * cases, so a class added to the table gets both the fixed and the generated checks.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "./date_time_value";
import {
  DeviceModel,
  DistributorHistoryModal,
  DistributorModel,
  RetailerHistoryModal,
  RetailerModel,
  RetailerScreen,
  retailorHistoryData,
} from "./index";
import type { JsonObject, JsonValue } from "./json_fields";

/**
 * Indexes goodValue, badValues and kindArbitrary, so a new kind fails the type check until each of
 * the three has an entry for it.
 */
type Kind = "string" | "integer" | "any" | "date-time";
interface RecordClass {
  fromJson(json: unknown): { toJson(): JsonObject };
  new (): object;
}
interface Case {
  record: RecordClass;
  /** Every key `fromJson` reads, with its kind. */
  reads: Record<string, Kind>;
  /** The keys `toJson` writes, in order. */
  writes: string[];
  /** Keys read and type-checked but not kept. */
  dropped?: string[];
}

const S = "string";
const I = "integer";
const A = "any";
const D = "date-time";

const strings = (keys: string[]): Record<string, Kind> => Object.fromEntries(keys.map((key) => [key, S]));

/**
 * Spelled out here instead of imported from retailerFormKeys, so reordering or renaming a key
 * there fails the key-order assertions below.
 */
const retailerWrites = [
  "name",
  "email",
  "phone",
  "date_of_birth",
  "gender",
  "father_or_husband",
  "mother_name",
  "nationality",
  "address",
  "password",
  "company_name",
  "alternate_number",
  "pancard_number",
  "adhar_number",
];
/**
 * Key order matters: Object.keys of this table is also the expected write order of
 * DistributorModel.
 */
const distributorReads: Record<string, Kind> = {
  id: I,
  ...strings([
    "name",
    "email",
    "phone",
    "company_name",
    "company_image",
    "adhar_number",
    "adhar_front_image",
  ]),
  ...strings(["adhar_front_back", "pancard_number", "pancard_image", "gst_number", "address", "deleted_at"]),
  ...strings(["created_at", "updated_at", "password", "distributor_id"]),
};
const deviceWrites = [
  "customer_id",
  "IMEI1",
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
  "signature",
  "adhar_card_front",
  "pancard_image",
  "live_photo",
  "status",
  "device_status",
  "sr_number",
  "model_name",
  "manufacturer",
  "brand",
  "android_version",
  "device_name",
  "monthly_installment",
  "adhar_card_back",
];
// The two device histories: key, kind in RetailerHistoryModal, kind in retailorHistoryData.
const historyKeys: [string, Kind, Kind][] = [
  ["id", I, I],
  ["IMEI1", S, S],
  ["IMEI2", S, S],
  ["userName", S, S],
  ["phone", S, S],
  ["address", S, S],
  ["fcm_token", S, A],
  ["phone_image", S, A],
  ["status", S, S],
  ["created_at", S, D],
  ["updated_at", S, D],
  ["alternate_number", S, S],
  ["adhar_number", S, S],
  ["pancard_number", S, S],
  ["product_name", S, S],
  ["serial_number", S, A],
  ["loan_amount", S, S],
  ["loan_frequency", S, S],
  ["rate_of_interest", S, S],
  ["agreement_date", S, S],
  ["total_installment", S, S],
  ["billing_invoice_number", S, S],
  ["down_payment", S, S],
  ["retailer_id", I, I],
  ["live_photo", S, S],
  ["adhar_card_front", S, S],
  ["adhar_card_back", S, A],
  ["pancard_image", S, S],
  ["signature", S, S],
  ["email", S, S],
  ["device_status", S, S],
  ["sr_number", S, A],
  ["model_name", S, A],
  ["manufacturer", S, A],
  ["brand", S, A],
  ["android_version", S, A],
  ["device_name", S, A],
  ["monthly_installment", S, S],
];
/**
 * Takes the third item of each tuple. The order has to match the codec's table, where overriding a
 * spread key such as fcm_token keeps its original place, and the extra deleted_at comes last.
 */
const retailorHistoryReads: Record<string, Kind> = {
  ...Object.fromEntries(historyKeys.map(([key, , kind]) => [key, kind])),
  deleted_at: A,
};
const distributorHistoryReads: Record<string, Kind> = {
  id: I,
  distributor_id: I,
  retailer_id: I,
  ...strings(["used_units", "available_units", "message", "type", "created_at", "updated_at"]),
};

/**
 * The property names serve only as test titles. Keys that a record keeps but does not write, such
 * as RetailerModel's units, are in reads and absent from writes; dropped is for keys missing from
 * the record itself.
 */
const cases: Record<string, Case> = {
  RetailerModel: {
    record: RetailerModel,
    reads: {
      retailer_id: S,
      ...strings(retailerWrites),
      id: I,
      signature: S,
      units: S,
      created_at: S,
      updated_at: S,
    },
    writes: retailerWrites,
    dropped: ["created_at", "updated_at"],
  },
  DistributorModel: {
    record: DistributorModel,
    reads: distributorReads,
    writes: Object.keys(distributorReads),
  },
  DeviceModel: { record: DeviceModel, reads: strings(deviceWrites), writes: deviceWrites },
  RetailerHistoryModal: {
    record: RetailerHistoryModal,
    reads: Object.fromEntries(historyKeys.map(([key, kind]) => [key, kind])),
    writes: historyKeys.map(([key]) => key),
  },
  retailorHistoryData: {
    record: retailorHistoryData,
    reads: retailorHistoryReads,
    writes: Object.keys(retailorHistoryReads),
  },
  DistributorHistoryModal: {
    record: DistributorHistoryModal,
    reads: distributorHistoryReads,
    writes: Object.keys(distributorHistoryReads),
  },
  RetailerScreen: {
    record: RetailerScreen,
    reads: strings(["units", "total_units", "active_users", "inactive_users"]),
    writes: ["units", "total_units", "active_users", "inactive_users"],
  },
};
const table = Object.entries(cases);

/**
 * The date-time sample has a non-zero six-digit fraction because it is expected back unchanged, so
 * a class that cut it to milliseconds would fail.
 */
const goodValue: Record<Kind, JsonValue> = {
  string: "text",
  integer: 41,
  any: { nested: [1, "a", null, true] },
  "date-time": "2024-05-01T10:20:30.123456Z",
};
/**
 * Null is left out because it counts as an empty field for every kind. The any list is empty since
 * no JSON value is wrong there, and 2024-02-30 is well formed but not a real calendar day.
 */
const badValues: Record<Kind, JsonValue[]> = {
  string: [5, true, ["a"], { a: "b" }],
  integer: ["7", 7.5, false, [7]],
  any: [],
  "date-time": [5, "yesterday", "2024-02-30", { at: "2024-05-01" }],
};
/**
 * DeviceModel writes Monthly whatever it read, so the sample "text" is not expected back under
 * loan_frequency. The fallbacks only satisfy the type checker: every written key is also in reads.
 */
const writtenValue = (c: Case, key: string): JsonValue =>
  c.record === DeviceModel && key === "loan_frequency" ? "Monthly" : (goodValue[c.reads[key] ?? S] ?? null);

describe.each(table)("%s", (_name, c) => {
  it("reads an empty object (or all nulls) as an empty record and writes its keys in order, all null", () => {
    // Built from reads, not writes, so keys that are checked but never written are tried with null
    // too.
    const allNull = Object.fromEntries(Object.keys(c.reads).map((key) => [key, null]));
    for (const json of [{}, allNull]) {
      const record = c.record.fromJson(json);
      expect(record).toBeInstanceOf(c.record);
      // An empty field is undefined on the record and null in the written JSON; this line and the
      // ones below pin both sides of that mapping.
      expect(Object.values(record).every((value) => value === undefined)).toBe(true);
      const written = record.toJson();
      expect(Object.keys(written)).toEqual(c.writes);
      expect(Object.entries(written).filter(([, value]) => value !== null)).toEqual(
        c.record === DeviceModel ? [["loan_frequency", "Monthly"]] : [],
      );
    }
  });

  it("keeps every key's value and writes it back", () => {
    const json = Object.fromEntries(Object.entries(c.reads).map(([key, kind]) => [key, goodValue[kind]]));
    // The unknown key must be ignored without an error and must not reach the record, which the
    // length check below would notice.
    const record = c.record.fromJson({ ...json, unknown_key: 5 });
    const kept = Object.keys(c.reads).filter((key) => !c.dropped?.includes(key));
    // arrayContaining accepts extra keys, so the length check is needed to make the two sets
    // equal. For RetailerModel, 20 keys are read and 2 dropped, which leaves 18 on the record.
    expect(Object.keys(record)).toEqual(expect.arrayContaining(kept));
    expect(Object.keys(record)).toHaveLength(kept.length);
    expect(record.toJson()).toEqual(Object.fromEntries(c.writes.map((key) => [key, writtenValue(c, key)])));
    // toEqual ignores the order of object keys, so the order gets its own comparison as an array.
    expect(Object.keys(record.toJson())).toEqual(c.writes);
    // JSON.stringify looks for a method spelled toJSON. Without one it would write the record's
    // own properties, which for RetailerModel would add retailer_id, id, signature and units.
    expect(JSON.stringify(record)).toBe(JSON.stringify(record.toJson()));
  });

  it("fails as a whole with a TypeError on a value of the wrong type under any key", () => {
    // Collects one line for each bad value that was accepted or that raised another kind of error,
    // so a single failure lists every offending key instead of stopping at the first.
    const accepted = Object.entries(c.reads).flatMap(([key, kind]) =>
      badValues[kind].flatMap((value) => {
        try {
          // A good value beside the bad one shows that no partly filled record comes back. When
          // the tested key is name itself, the later property replaces the good value.
          c.record.fromJson({ name: "kept?", [key]: value });
          return [`${key} = ${JSON.stringify(value)}`];
        } catch (error) {
          return error instanceof TypeError ? [] : [`${key}: ${String(error)}`];
        }
      }),
    );
    expect(accepted).toEqual([]);
  });

  // Vitest spreads array rows into arguments only when every row is an array. The mixed list keeps
  // [{}] whole; in a list of arrays alone, the test would receive {} instead, which is a valid
  // empty record.
  it.each([null, undefined, [], [{}], "{}", 3, true])(
    "refuses the non-object %j with a TypeError",
    (json) => {
      expect(() => c.record.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe("the records' own rules", () => {
  it("RetailerModel loses retailer_id, id and signature on a round trip; DistributorModel survives whole", () => {
    const retailer = RetailerModel.fromJson({
      retailer_id: "RT-9",
      id: 7,
      signature: "sig/1.png",
      name: "Asha",
    });
    expect([retailer.retailer_id, retailer.id, retailer.signature, retailer.name]).toEqual([
      "RT-9",
      7,
      "sig/1.png",
      "Asha",
    ]);
    const again = RetailerModel.fromJson(retailer.toJson());
    expect([again.retailer_id, again.id, again.signature, again.name]).toEqual([
      undefined,
      undefined,
      undefined,
      "Asha",
    ]);

    const distributor = DistributorModel.fromJson({
      id: 3,
      distributor_id: "DS-1",
      created_at: "2024-05-01 10:00:00",
    });
    // Fields that were not given go out as null and come back as undefined, so the two records
    // still compare equal.
    expect(DistributorModel.fromJson(distributor.toJson())).toEqual(distributor);
  });

  it("RetailerModel checks created_at and updated_at but keeps neither", () => {
    const record = RetailerModel.fromJson({ created_at: "2024-05-01", updated_at: null });
    // Tests with "in" because the properties must not exist at all; a comparison with undefined
    // would also pass for a key that was kept but empty.
    expect("created_at" in record || "updated_at" in record).toBe(false);
    expect(() => RetailerModel.fromJson({ created_at: 1714557600 })).toThrow(TypeError);
  });

  it("DeviceModel keeps a reported loan frequency but always writes Monthly, so a cached copy reads back Monthly", () => {
    const device = DeviceModel.fromJson({ loan_frequency: "Weekly", IMEI1: "356938035643809" });
    expect(device.loan_frequency).toBe("Weekly");
    expect(device.toJson().loan_frequency).toBe("Monthly");
    // Passes through real JSON text inside a list. Weekly is already lost at the first write, so
    // the copy can only read Monthly.
    const cached = DeviceModel.fromJson(JSON.parse(JSON.stringify([device.toJson()]))[0]);
    expect([cached.loan_frequency, cached.IMEI1]).toEqual(["Monthly", "356938035643809"]);
  });

  it("the two device histories differ on serial_number and on time stamps", () => {
    const entry = { serial_number: 12345, created_at: "2024-05-01T10:20:30.000000Z" };
    expect(() => RetailerHistoryModal.fromJson(entry)).toThrow(TypeError);
    const own = retailorHistoryData.fromJson(entry);
    expect(own.serial_number).toBe(12345);
    expect(own.created_at).toBeInstanceOf(DateTimeValue);
    expect(own.created_at?.isUtc).toBe(true);
    // A fraction of six zeros is written with three digits, whereas non-zero microseconds are
    // kept, as the shared date-time sample shows.
    expect(own.toJson().created_at).toBe("2024-05-01T10:20:30.000Z");

    const stamps = { created_at: "2024-05-01T10:20:30.000000Z", updated_at: "today" };
    expect(RetailerHistoryModal.fromJson(stamps).toJson()).toMatchObject(stamps);
    expect(() => retailorHistoryData.fromJson(stamps)).toThrow(TypeError);
    // A stamp without a zone is accepted and stays without one: the space becomes T and
    // milliseconds are added, but no Z.
    expect(retailorHistoryData.fromJson({ updated_at: "2024-05-01 10:20:30" }).toJson().updated_at).toBe(
      "2024-05-01T10:20:30.000",
    );
  });

  it("retailorHistoryData keeps its any fields as decoded, and refuses values JSON cannot hold", () => {
    const token = { value: ["x", 1] };
    const record = retailorHistoryData.fromJson({ fcm_token: token, deleted_at: false, brand: 0 });
    // Compares by identity: the decoded value itself is stored, so a later change to it would show
    // in the record. The false and 0 below must not be mistaken for empty and written as null.
    expect(record.fcm_token).toBe(token);
    expect(record.toJson()).toMatchObject({
      fcm_token: token,
      deleted_at: false,
      brand: 0,
      model_name: null,
    });

    const cyclic: Record<string, unknown> = {};
    cyclic.self = { back: cyclic };
    const shared = { a: 1 };
    // The same object twice side by side is not a cycle. A check that refused every object it had
    // already seen would wrongly fail here; only an object inside itself is refused.
    expect(retailorHistoryData.fromJson({ brand: [shared, shared] }).brand).toEqual([shared, shared]);
    // Index 0 is a hole, which array methods such as forEach and every skip, so the check has to
    // notice it in another way.
    const holey = new Array<number>(2);
    holey[1] = 1;
    for (const value of [cyclic, [1, undefined], new Date(0), Number.NaN, () => 1, holey]) {
      expect(() => retailorHistoryData.fromJson({ brand: value })).toThrow(TypeError);
    }
    // A check that called itself for each level would overflow the stack at this depth. The result
    // is compared with toBe because a deep comparison would have to descend through all the levels
    // too.
    let deep: JsonValue = [];
    for (let level = 0; level < 100_000; level++) deep = [deep];
    expect(retailorHistoryData.fromJson({ brand: deep }).brand).toBe(deep);
  });

  it("counts an integral number as an integer and names no value in its error", () => {
    expect(DistributorHistoryModal.fromJson({ retailer_id: 7 }).retailer_id).toBe(7);
    expect(() => DistributorHistoryModal.fromJson({ retailer_id: "7" })).toThrow(TypeError);
    expect(RetailerScreen.fromJson({ units: "120" }).units).toBe("120");
    expect(() => RetailerScreen.fromJson({ units: 120 })).toThrow('RetailerScreen: "units" must be a string');
    // Anchored at both ends, so the message must open with the class and key and finish with the
    // type that was found.
    expect(() => RetailerModel.fromJson({ password: 98765 })).toThrow(/^RetailerModel: "password" .*number$/);
  });
});

describe("any JSON value", () => {
  // The any values pass through JSON text first, which turns -0 into 0; otherwise the generator
  // could yield a number that JSON text cannot carry.
  const kindArbitrary: Record<Kind, fc.Arbitrary<JsonValue>> = {
    string: fc.string(),
    integer: fc.integer(),
    any: fc.jsonValue().map((value) => JSON.parse(JSON.stringify(value)) as JsonValue),
    "date-time": fc
      .record({
        date: fc.date({
          min: new Date("0001-01-01T00:00:00Z"),
          max: new Date("9999-12-31T23:59:59Z"),
          noInvalidDate: true,
        }),
        separator: fc.constantFrom("T", " "),
        fraction: fc.stringMatching(/^(\.\d{1,9})?$/),
        zone: fc.constantFrom("", "Z", "+05:30", "-0800", "+01"),
      })
      .map(({ date, separator, fraction, zone }) => {
        // The years stay within 1 to 9999 so that toISOString gives four-digit years and the fixed
        // slices fit: 0 to 10 is the date, 11 to 19 the time without its fraction.
        const iso = date.toISOString();
        return `${iso.slice(0, 10)}${separator}${iso.slice(11, 19)}${fraction}${zone}`;
      }),
  };
  // The loose variant mixes in other JSON values and doubles, including NaN and the infinities,
  // which must end in a TypeError where the field cannot hold them.
  const valueFor = (kind: Kind, wellTyped: boolean) =>
    wellTyped
      ? fc.oneof(kindArbitrary[kind], fc.constant(null))
      : fc.oneof(kindArbitrary[kind], fc.jsonValue(), fc.double(), fc.constant(null));
  // With no required keys, objects also turn up with some or all of their keys absent.
  const objectsOf = (c: Case, wellTyped: boolean) =>
    fc.record(
      Object.fromEntries(Object.entries(c.reads).map(([key, kind]) => [key, valueFor(kind, wellTyped)])),
      { requiredKeys: [] },
    );

  it.each(table)("%s.fromJson gives a record or a TypeError, nothing else", (_name, c) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), objectsOf(c, false)), (json) => {
        try {
          // A failed assertion here is caught below as well, but it is not a TypeError, so the
          // test still fails.
          expect(c.record.fromJson(json)).toBeInstanceOf(c.record);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });

  it.each(table)(
    "%s reads any well-typed object, and its JSON text is stable after one round trip",
    (_name, c) => {
      fc.assert(
        fc.property(objectsOf(c, true), (json) => {
          // The first write may normalise its input, for example a date-time's separator or the
          // loan frequency, so the comparison is between the first and second written texts, not
          // with the input.
          const text = JSON.stringify(c.record.fromJson(json).toJson());
          expect(JSON.stringify(c.record.fromJson(JSON.parse(text)).toJson())).toBe(text);
        }),
      );
    },
  );
});
