import type { RetailerModel } from "../../../model/retailer_model";

type SearchedField = "retailer_id" | "phone" | "name" | "address" | "alternate_number" | "father_or_husband";

/** The searched fields in the order they are tried; the retailer ID and the name ignore case. */
const SEARCHED: readonly (readonly [SearchedField, "anyCase" | "exact"])[] = [
  ["retailer_id", "anyCase"],
  ["phone", "exact"],
  ["name", "anyCase"],
  ["address", "exact"],
  ["alternate_number", "exact"],
  ["father_or_husband", "exact"],
];

function matches(retailer: RetailerModel, query: string, lowerQuery: string): boolean {
  return SEARCHED.some(([field, mode]) => {
    const value = retailer[field];
    if (value === undefined) return false;
    return mode === "anyCase" ? value.toLowerCase().includes(lowerQuery) : value.includes(query);
  });
}

/**
 * The retailers, in their order, that hold the query (as typed, not trimmed) in one of the searched fields.
 * The result holds the same records, so edits made through it reach the full list.
 */
export function filterRetailers(retailers: readonly RetailerModel[], query: string): RetailerModel[] {
  const lowerQuery = query.toLowerCase();
  return retailers.filter((retailer) => matches(retailer, query, lowerQuery));
}
