/*
 * Sends the app a table of requests it must refuse and checks the status and JSON message of each
 * refusal. One world serves the whole table: row counts are taken before the first request, and
 * the last test compares them again and looks for files left behind. This works only while every
 * case is refused, since an accepted one would change what later cases meet. A new case needs just
 * an entry in the table.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Body,
  buildWorld,
  call,
  countRows,
  deviceFields,
  jpeg,
  png,
  storedFiles,
  testImei,
  type World,
} from "./testing/helpers";

/**
 * A low limit keeps the oversized uploads small, at little more than 4 KiB.
 */
const maxFileBytes = 4096;
let w: World;
let rowsBefore: Record<string, number>;
/**
 * A unit transfer adds no retailer or distributor, but it does write a ledger row, so counting the
 * ledger shows units that moved when they should not have.
 */
const tables = ["devices", "retailers", "distributors", "ledger"] as const;
const rowCounts = async () =>
  Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await countRows(w.app, t)])));

// Built once, not before each test as a world that gets written to would need: refused requests
// leave nothing for the next case to trip over.
beforeAll(async () => {
  w = await buildWorld({ config: { maxFileBytes } });
  // Must come after the world is built, which adds its own accounts, and before any case runs.
  rowsBefore = await rowCounts();
});
afterAll(async () => {
  await w.close();
});

/**
 * Pasted between quotes in a query, this would read `'1'OR'1'='1'` and match every row. The cases
 * expect 404, which shows that it is compared as an ordinary value.
 */
const sqlLike = "1'OR'1'='1";
/**
 * A valid number that is never enrolled, so the cases can share it. The wrong check digit is made
 * from it by raising the last digit by one, with 9 becoming 0: still 15 digits, so only the check
 * digit can be at fault. Adding a `0` gives the 16 digits that are too long for IMEI 2.
 */
const imei = testImei(7);
/**
 * Sent under the name `pan.jpg` in one case: the content has to decide the type, not the file
 * name.
 */
const textFile = Buffer.from("just some text, named like a picture");
/**
 * Starts with a real PNG and is then filled up by the full limit, so it is too large by the length
 * of that PNG. The type check has nothing to object to, which leaves the size as the reason for
 * the 413.
 */
const big = Buffer.concat([png, Buffer.alloc(maxFileBytes, 7)]);
/**
 * The default text fields make a valid enrolment, so a case that changes only the files is refused
 * because of the files. Cases about text pass no files and their own fields.
 */
const enrolWith = (
  files: Record<string, { bytes: Buffer; name?: string }>,
  fields = deviceFields(imei),
): Body => ({
  multipart: { fields, files },
});
/**
 * A valid set that the `add-retailer` cases spread and then spoil in one place. The password has
 * exactly 8 characters, the least allowed. The case with seven key emoji has 14 UTF-16 units, so
 * it would pass if `length` were counted instead of characters.
 */
const retailerFields = { name: "N", email: "n@example.com", phone: "9444444444", password: "pw-of-8+" };

/** Enrolments with one value that the service does not store. */
const valueCases: { name: string; fields: Record<string, string>; message: RegExp }[] = [
  { name: "IMEI of letters", fields: { IMEI1: "abc" }, message: /"IMEI1" must be 15 digits/ },
  {
    name: "IMEI with a wrong check digit",
    fields: { IMEI1: `${imei.slice(0, 14)}${(Number(imei[14]) + 1) % 10}` },
    message: /"IMEI1" must be 15 digits ending in a valid check digit/,
  },
  { name: "IMEI 2 of 16 digits", fields: { IMEI2: `${imei}0` }, message: /"IMEI2" must have at most 15/ },
  { name: "IMEI 2 equal to IMEI 1", fields: { IMEI2: imei }, message: /"IMEI2" must differ from IMEI1/ },
  {
    name: "loan amount 1e309",
    fields: { loan_amount: "1e309" },
    message: /"loan_amount" must be a decimal/,
  },
  {
    name: "down payment NaN",
    fields: { down_payment: "NaN" },
    message: /"down_payment" must be a decimal/,
  },
  {
    name: "negative instalment count",
    fields: { total_installment: "-3" },
    message: /"total_installment" must be a decimal/,
  },
  {
    name: "agreement date 2026-13-45",
    fields: { agreement_date: "2026-13-45" },
    message: /"agreement_date" must be a real date/,
  },
  {
    name: "agreement date 30 February",
    fields: { agreement_date: "2026-02-30" },
    message: /"agreement_date" must be a real date/,
  },
];

interface Case {
  name: string;
  endpoint: string;
  /**
   * Left out for the sign-in endpoints and the unknown route, which are called without a token.
   */
  token?: "r1" | "d1";
  method?: "GET";
  /**
   * `raw` is for bodies that the multipart builder can't express: one cut short, one without a
   * boundary, or one with a part name given twice, which an object's keys can't hold. Where such a
   * body carries a PNG, it goes through `latin1`, which maps each byte to one character and back,
   * so the image arrives unchanged.
   */
  body?: Body;
  /**
   * In this table 400 stands for a body that can't be parsed or has an unknown part, 404 for a
   * missing record or route, 413 for too much data or too many parts, 415 for a wrong content or
   * file type, and 422 for a value that is read but not accepted.
   */
  status: number;
  /**
   * Matches any part of the message unless anchored. The patterns with `^` and `$` pin the whole
   * text, so nothing may be added around it.
   */
  message: RegExp;
}

/**
 * Each entry should have one thing wrong, or the message could come from another check than the
 * one meant. Some values lean on the world: 101 units must stay above the balance of `d1`, and
 * retailer 999 must not exist. The dates are well formed but not real, such as 29 February 1990,
 * which was no leap year, so a check of the pattern alone would let them through.
 */
const cases: Case[] = [
  {
    name: "malformed JSON",
    endpoint: "retailer-login",
    body: { raw: '{"phone":', type: "application/json" },
    status: 400,
    message: /not valid JSON/,
  },
  {
    name: "phone as a number",
    endpoint: "retailer-login",
    body: { json: { phone: 9111111111, password: "x" } },
    status: 422,
    message: /"phone" must be text/,
  },
  {
    name: "missing password",
    endpoint: "distributor-login",
    body: { json: { phone: "9111111111" } },
    status: 422,
    message: /"password" is required/,
  },
  {
    name: "login body not an object",
    endpoint: "retailer-login",
    body: { json: ["9111111111"] },
    status: 422,
    message: /body must be object/,
  },
  {
    name: "money as text",
    endpoint: "send-money",
    token: "d1",
    body: { json: { retailer_id: "RTL000002", money: "5" } },
    status: 422,
    message: /"money" must be integer/,
  },
  {
    name: "fractional money",
    endpoint: "send-money",
    token: "d1",
    body: { json: { retailer_id: "RTL000002", money: 1.5 } },
    status: 422,
    message: /"money" must be integer/,
  },
  {
    name: "zero money",
    endpoint: "send-money",
    token: "d1",
    body: { json: { retailer_id: "RTL000002", money: 0 } },
    status: 422,
    message: /"money" must be at least 1/,
  },
  {
    name: "negative money",
    endpoint: "send-money",
    token: "d1",
    body: { json: { retailer_id: "RTL000002", money: -3 } },
    status: 422,
    message: /"money" must be at least 1/,
  },
  {
    name: "more than the balance",
    endpoint: "send-money",
    token: "d1",
    body: { json: { retailer_id: "RTL000002", money: 101 } },
    status: 422,
    message: /^Insufficient units$/,
  },
  {
    name: "retailer id as a number",
    endpoint: "send-money",
    token: "d1",
    body: { json: { retailer_id: 2, money: 1 } },
    status: 422,
    message: /"retailer_id" must be text/,
  },
  {
    name: "SQL-like retailer id",
    endpoint: "send-money",
    token: "d1",
    body: { json: { retailer_id: sqlLike, money: 1 } },
    status: 404,
    message: /Retailer not found/,
  },
  {
    name: "money as a form",
    endpoint: "send-money",
    token: "d1",
    body: { form: { retailer_id: "RTL000002", money: "1" } },
    status: 422,
    message: /"money" must be integer/,
  },
  {
    name: "XML body",
    endpoint: "send-money",
    token: "d1",
    body: { raw: "<money>1</money>", type: "application/xml" },
    status: 415,
    message: /Unsupported Media Type/,
  },
  {
    name: "unknown command",
    endpoint: "device-change-status",
    token: "r1",
    body: { form: { IMEI1: "1", status: "explode" } },
    status: 422,
    message: /"status" must be one of: lock, unlock/,
  },
  {
    name: "missing IMEI",
    endpoint: "device-change-status",
    token: "r1",
    body: { form: { status: "lock" } },
    status: 422,
    message: /"IMEI1" is required/,
  },
  {
    name: "SQL-like IMEI",
    endpoint: "remove-device",
    token: "r1",
    body: { form: { IMEI1: sqlLike } },
    status: 404,
    message: /Device not found/,
  },
  {
    name: "IMEI given twice",
    endpoint: "remove-device",
    token: "r1",
    body: { raw: "IMEI1=1&IMEI1=2", type: "application/x-www-form-urlencoded" },
    status: 422,
    message: /"IMEI1" must be text/,
  },
  {
    name: "enrolment without IMEI",
    endpoint: "store-retailer-device",
    token: "r1",
    body: enrolWith({}, { userName: "A", phone: "1" }),
    status: 422,
    message: /"IMEI1" is required/,
  },
  {
    name: "IMEI with spaces",
    endpoint: "store-retailer-device",
    token: "r1",
    body: enrolWith({}, deviceFields("1 2")),
    status: 422,
    message: /"IMEI1" must be 15 digits ending in a valid check digit/,
  },
  ...valueCases.map(
    (c): Case => ({
      name: c.name,
      endpoint: "store-retailer-device",
      token: "r1",
      body: enrolWith({}, deviceFields(imei, c.fields)),
      status: 422,
      message: c.message,
    }),
  ),
  {
    name: "date of birth that does not exist",
    endpoint: "update-retailer-profile/1",
    token: "d1",
    body: { form: { date_of_birth: "1990-02-29" } },
    status: 422,
    message: /"date_of_birth" must be a real date written YYYY-MM-DD/,
  },
  {
    name: "text file named .jpg",
    endpoint: "store-retailer-device",
    token: "r1",
    body: enrolWith({ live_photo: { bytes: jpeg }, pancard_image: { bytes: textFile, name: "pan.jpg" } }),
    status: 415,
    message: /"pancard_image" must be a JPEG, PNG or WebP image/,
  },
  {
    name: "file over the limit",
    endpoint: "store-retailer-device",
    token: "r1",
    body: enrolWith({ live_photo: { bytes: big, name: "big.png" } }),
    status: 413,
    message: /File too large/,
  },
  {
    name: "path-like file and too large",
    endpoint: "add-retailer",
    token: "d1",
    body: {
      multipart: { fields: retailerFields, files: { signature: { bytes: big, name: "../../../tmp/x.png" } } },
    },
    status: 413,
    message: /File too large/,
  },
  {
    name: "truncated multipart body",
    endpoint: "store-retailer-device",
    token: "r1",
    body: {
      raw: '--b\r\nContent-Disposition: form-data; name="IMEI1"\r\n\r\n123',
      type: "multipart/form-data; boundary=b",
    },
    status: 400,
    message: /multipart body is malformed/,
  },
  {
    name: "multipart without a boundary",
    endpoint: "add-retailer",
    token: "d1",
    body: { raw: "name=x", type: "multipart/form-data" },
    status: 400,
    message: /multipart body is malformed/,
  },
  {
    name: "a file part the enrolment does not name",
    endpoint: "store-retailer-device",
    token: "r1",
    body: enrolWith({ live_photo: { bytes: png }, extra0: { bytes: big } }),
    status: 400,
    message: /^Unknown part "extra0"$/,
  },
  {
    name: "a text part the enrolment does not name",
    endpoint: "store-retailer-device",
    token: "r1",
    body: enrolWith({}, { ...deviceFields(imei), password: "x" }),
    status: 400,
    message: /^Unknown part "password"$/,
  },
  {
    name: "a file given twice",
    endpoint: "store-retailer-device",
    token: "r1",
    body: {
      raw: Buffer.from(
        `${["live_photo", "live_photo"]
          .map(
            (n) =>
              `--b\r\nContent-Disposition: form-data; name="${n}"; filename="a.png"\r\n\r\n${png.toString("latin1")}\r\n`,
          )
          .join("")}--b--\r\n`,
        "latin1",
      ),
      type: "multipart/form-data; boundary=b",
    },
    status: 422,
    message: /"live_photo" must be a single file/,
  },
  {
    name: "more text parts than an enrolment has",
    endpoint: "store-retailer-device",
    token: "r1",
    body: {
      raw: `${Array.from({ length: 40 }, () => `--b\r\nContent-Disposition: form-data; name="IMEI1"\r\n\r\n${imei}\r\n`).join("")}--b--\r\n`,
      type: "multipart/form-data; boundary=b",
    },
    status: 413,
    message: /Too many fields/,
  },
  {
    name: "multipart to a sign-in",
    endpoint: "retailer-login",
    body: { multipart: { fields: { phone: "9111111111", password: "x" } } },
    status: 415,
    message: /takes no multipart body/,
  },
  {
    name: "field sent as a file",
    endpoint: "store-retailer-device",
    token: "r1",
    body: enrolWith({ IMEI1: { bytes: png } }, { userName: "A", phone: "1" }),
    status: 422,
    message: /"IMEI1" must be text/,
  },
  {
    name: "signature that is not an image",
    endpoint: "add-retailer",
    token: "d1",
    body: { multipart: { fields: retailerFields, files: { signature: { bytes: textFile } } } },
    status: 415,
    message: /"signature" must be a JPEG/,
  },
  {
    name: "retailer phone too short",
    endpoint: "add-retailer",
    token: "d1",
    body: { multipart: { fields: { ...retailerFields, phone: "12345" } } },
    status: 422,
    message: /"phone" has an invalid format/,
  },
  {
    name: "retailer without password",
    endpoint: "add-retailer",
    token: "d1",
    body: { multipart: { fields: { ...retailerFields, password: "" } } },
    status: 422,
    message: /"password" must have at least 8 characters/,
  },
  {
    name: "retailer password of seven characters, fourteen UTF-16 units",
    endpoint: "add-retailer",
    token: "d1",
    body: { multipart: { fields: { ...retailerFields, password: "🔑".repeat(7) } } },
    status: 422,
    message: /"password" must have at least 8 characters/,
  },
  ...["  leading-space", "trailing-space "].map((password) => ({
    name: `retailer password "${password}"`,
    endpoint: "add-retailer",
    token: "d1" as const,
    body: { multipart: { fields: { ...retailerFields, password } } },
    status: 422,
    message: /"password" must not start or end with a space/,
  })),
  {
    name: "retailer id that is not a number",
    endpoint: "update-retailer-profile/1%20OR%201",
    token: "d1",
    body: { form: { name: "x" } },
    status: 422,
    message: /"id" has an invalid format/,
  },
  {
    name: "unknown retailer",
    endpoint: "update-retailer-profile/999",
    token: "d1",
    body: { form: { name: "x" } },
    status: 404,
    message: /Retailer not found/,
  },
  {
    name: "empty name",
    endpoint: "update-retailer-profile/1",
    token: "d1",
    body: { form: { name: "" } },
    status: 422,
    message: /"name" must not be empty/,
  },
  {
    name: "JSON too large",
    endpoint: "retailer-login",
    body: { json: { phone: "1", password: "x".repeat(300_000) } },
    status: 413,
    message: /too large/,
  },
  {
    name: "unknown endpoint",
    endpoint: "drop-table",
    method: "GET",
    status: 404,
    message: /No route for GET \/api\/drop-table/,
  },
];

describe("hostile input", () => {
  // `valueCases` are spread into the same table, so they run through these checks too.
  it.each(cases)("$name → $status", async (c) => {
    const token = c.token ? w.tokens[c.token] : undefined;
    const res = await call(w.app, c.method ?? "POST", c.endpoint, token, c.body);
    // The body is passed as the failure message, so a wrong status shows what the server answered.
    expect(res.statusCode, res.body).toBe(c.status);
    // Holds for unknown routes and unreadable bodies too: a client can parse any of these refusals
    // as JSON.
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.json().message).toMatch(c.message);
  });

  // Has to stay after the cases, since tests in a file run in order by default; run alone, it
  // would compare an untouched world with itself.
  it("left nothing written: no rows, no files, no temporary files", async () => {
    expect(await rowCounts()).toEqual(rowsBefore);
    // Several cases send a good image beside the faulty part, such as a valid `live_photo` with a
    // text file as `pancard_image`. The good one must not be kept when the request as a whole is
    // refused.
    expect(storedFiles(w.mediaRoot)).toEqual([]);
    // Uploads are streamed here first, so a file left over means that a refusal did not clear up.
    // The directory itself must exist, or `readdirSync` throws.
    expect(fs.readdirSync(path.join(w.mediaRoot, "incoming"))).toEqual([]);
  });
});
