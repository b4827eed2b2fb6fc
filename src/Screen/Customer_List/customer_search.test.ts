/*
 * Runs the search filter, the removal of a record from a shown result, and the lock look over
 * records built in memory, with no screen or controller. The five records of `list` are shared by
 * the filter cases and are not changed by them, so the cases do not depend on their order.
 * Comparing whole arrays also fixes the order of the matches.
 */
import { describe, expect, it } from "vitest";
import { DeviceModel } from "../../model/device_model";
import { palette } from "../../theme/palette";
import { filterDevices, withoutRecord } from "./customer_search";
import { lockLook } from "./lock_state";

const record = (fields: Partial<DeviceModel>) => Object.assign(new DeviceModel(), fields);

const list = [
  record({ userName: "ravi kumar", phone: "9000000101", IMEI1: "356938035643809" }),
  record({ userName: "Asha", product_name: "galaxy a15", phone: "98abc", IMEI1: "490154203237518" }),
  record({ phone: "9123456780", IMEI1: "35abcd", IMEI2: "352099001761481" }),
  record({}),
  record({ userName: "Meena", IMEI2: "XY-2" }),
];
const [ravi, asha, noName, bare, meena] = list;

describe("filterDevices", () => {
  // "ABC" is lower-cased for names and products only: no name or product holds "abc", and the
  // phone "98abc" and IMEI1 "35abcd" are compared with the capitals, so nothing matches.
  it.each([
    ["capitals match a name in small letters", "RAVI", [ravi]],
    ["capitals match a product name, not a phone or IMEI in small letters", "ABC", []],
    ["a product name in any case", "Galaxy", [asha]],
    ["phones as typed", "98abc", [asha]],
    ["phones and IMEIs are not lower-cased", "ABCD", []],
    ["IMEI1 as typed", "35abcd", [noName]],
    ["IMEI2 as typed, the list's order kept", "35", [ravi, noName]],
    ["IMEI2 as typed in capitals", "XY-2", [meena]],
    ["IMEI2 not in another case", "xy-2", []],
    ["no trimming", " ravi", []],
    ["the empty text admits every record with one of the five fields", "", [ravi, asha, noName, meena]],
  ])("%s", (_, query, expected) => {
    expect(filterDevices(list, query)).toEqual(expected);
  });

  // A missing field yields `undefined` rather than an empty string, so even the empty text, which
  // every string contains, does not admit this record.
  it("never admits a record without any of the five fields once a search is typed", () => {
    expect(filterDevices(list, "").includes(bare as DeviceModel)).toBe(false);
    expect(filterDevices(list, "x").includes(bare as DeviceModel)).toBe(false);
  });

  it("takes a removed record out of a shown result and keeps the rest as computed", () => {
    const second = record({ userName: "Second" });
    const fifth = record({ userName: "Fifth" });
    const devices = [record({ userName: "a" }), second, record({ userName: "c" }), record({}), fifth];
    const shown = filterDevices(devices, "f");
    expect(shown).toEqual([fifth]);
    const both = [second, fifth];
    // Removal goes by object identity: the very record handed in is dropped, whatever its fields
    // hold.
    expect(withoutRecord(both, second)).toEqual([fifth]);
    expect(withoutRecord(both, fifth)).toEqual([second]);
  });
});

describe("lockLook", () => {
  // The fourth column is the index into `SEGMENTS`: 1 lock, 0 unlock. The match is exact, so
  // "Block" counts as unlocked.
  it.each([
    ["block", true, palette.lockedPanel, 1, palette.lockSegment],
    ["unblock", false, palette.unlockedPanel, 0, palette.unlockSegment],
    ["", false, palette.unlockedPanel, 0, palette.unlockSegment],
    [undefined, false, palette.unlockedPanel, 0, palette.unlockSegment],
    ["Block", false, palette.unlockedPanel, 0, palette.unlockSegment],
  ])("status %j", (status, locked, panel, segment, segmentColour) => {
    expect(lockLook(record({ device_status: status }))).toEqual({ locked, panel, segment, segmentColour });
  });
});
