import { retryingImport } from "../platform/retrying_import";

/**
 * The record classes load with a stored session or the first sign-in, not with the login page: nothing on
 * the first screen reads or makes a record. Code that cannot be fetched rejects; the next use asks again.
 */
export const loadRecords = retryingImport(() => import("../model"));
