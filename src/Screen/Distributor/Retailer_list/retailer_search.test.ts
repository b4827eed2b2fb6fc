/*
 * Pins down which retailer fields a search looks at, where case matters, and that matches keep the
 * list's order.
 */
import { describe, expect, it } from "vitest";
import { RetailerModel } from "../../../model/retailer_model";
import { filterRetailers } from "./retailer_search";

/**
 * Builds a real model with just the given fields set over its defaults.
 */
const retailer = (fields: Partial<RetailerModel>) => Object.assign(new RetailerModel(), fields);

/**
 * Each record is aimed at particular searched fields, while the last has only a shop name and an
 * e-mail, which no query should match.
 */
const byName = retailer({ name: "ASHA MOBILES", retailer_id: "RT-0007", phone: "9000000001" });
const byAddress = retailer({ name: "Ravi", address: "12 ASHA Road 411001" });
const byAlternate = retailer({ name: "Meena", alternate_number: "9123411001" });
const byFather = retailer({ name: "Kiran", father_or_husband: "Mohan Das" });
const bare = retailer({ company_name: "No searched field", email: "x@y.example" });
const all = [byName, byAddress, byAlternate, byFather, bare];

describe("filterRetailers", () => {
  // For "0", the first record matches by ID and phone, the second through 411001 in its address,
  // the third through its alternate number; Kiran has no digits.
  it.each([
    ["a lower-case query finds a name in capitals, not an address in capitals", "asha", [byName]],
    ["the retailer ID ignores case", "rt-0007", [byName]],
    ["digits search the ID, phone, address and alternate number", "0", [byName, byAddress, byAlternate]],
    ["the phone is searched as typed", "00001", [byName]],
    ["the address keeps its case", "ASHA Road", [byAddress]],
    ["the alternate number", "91234", [byAlternate]],
    ["the father's or husband's name keeps its case", "Mohan", [byFather]],
    ["the father's or husband's name in another case is not found", "mohan", []],
    ["the query is not trimmed", " Das", [byFather]],
    ["the shop name and e-mail are not searched", "searched", []],
    [
      "an empty query keeps every record that has a searched field",
      "",
      [byName, byAddress, byAlternate, byFather],
    ],
  ])("%s", (_case, query, expected) => {
    // By position in the list: the very records come back, in the list's order.
    const positions = (found: RetailerModel[]) => found.map((r) => all.indexOf(r));
    // A copied record would get position -1 and fail the comparison.
    expect(positions(filterRetailers(all, query))).toEqual(positions(expected));
  });
});
