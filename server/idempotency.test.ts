/*
 * Sends enrolments to the app in process to pin down what an `Idempotency-Key` does when an upload
 * is repeated. The tests upload as retailer `r1`, then compare statuses and answers, the phones
 * listed, the units left and the files on disk. A new world is built for each test, so `k-1`
 * starts unused and `r1` starts with 5 units, of which an enrolment takes one.
 */
import fs from "node:fs";
import type { LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import { afterEach, beforeEach, expect, it } from "vitest";
import { incomingDir } from "./lib/media";
import {
  buildWorld,
  call,
  deviceFields,
  jpeg,
  multipartBody,
  png,
  rowsOf,
  storedFiles,
  testImei,
  unsigned,
  type World,
} from "./testing/helpers";

let w: World;
beforeEach(async () => {
  w = await buildWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * Posts one enrolment with a photo and a signature. Without a `key` the header is left out
 * altogether; `photo` and `extra` let a test change the body while the key stays the same.
 */
async function upload(
  key: string | undefined,
  imei: string,
  photo = jpeg,
  extra: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = await multipartBody(deviceFields(imei, extra), {
    live_photo: { bytes: photo },
    signature: { bytes: png, name: "signature.png" },
  });
  const headers: Record<string, string> = {
    authorization: `Bearer ${w.tokens.r1}`,
    "content-type": contentType,
  };
  if (key !== undefined) headers["idempotency-key"] = key;
  return w.app.inject({ method: "POST", url: "/api/store-retailer-device", headers, payload });
}

const units = async () =>
  (await call(w.app, "GET", "get-retailer-data-of-screen", w.tokens.r1)).json().data.units;
const enrolled = async () => (await call(w.app, "GET", "get-devices", w.tokens.r1)).json().devices;
/** The answer with its media addresses unsigned: a repeat signs them afresh. */
const record = (res: LightMyRequestResponse) => {
  const data = res.json().data;
  return { ...data, live_photo: unsigned(data.live_photo), signature: unsigned(data.signature) };
};

it("a repeat with the same key and body gets the first answer: one phone, one unit, its files once", async () => {
  const first = await upload("k-1", testImei(1));
  const again = await upload("k-1", testImei(1));
  expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
  expect(record(again)).toEqual(record(first));
  expect(await enrolled()).toHaveLength(1);
  expect(await units()).toBe("4");
  // The photo and the signature of the first upload; a repeat that stored its own copies would
  // make four.
  expect(storedFiles(w.mediaRoot)).toHaveLength(2);
  // The repeat's streamed files are dropped with its answer.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(fs.readdirSync(incomingDir(w.mediaRoot))).toEqual([]);
});

it("another key for the same phone is 409 as without keys; a key is per retailer", async () => {
  expect((await upload("k-1", testImei(1))).statusCode).toBe(201);
  const second = await upload("k-2", testImei(1));
  expect(second.statusCode).toBe(409);
  // Without a key there is no kept answer to fall back on, so the phone already enrolled decides
  // the result.
  expect((await upload(undefined, testImei(1))).statusCode).toBe(409);
  expect(await units()).toBe("4");
});

// The shortened photo keeps its leading bytes and so still starts like a JPEG: the refusal is
// about the changed body, not the file type.
it.each([
  ["another photo", jpeg.subarray(0, 40), {}],
  ["another text field", jpeg, { userName: "Ravi Kumar" }],
])("the same key with a different body (%s) is 422 and changes nothing", async (_case, photo, extra) => {
  expect((await upload("k-1", testImei(1))).statusCode).toBe(201);
  const other = await upload("k-1", testImei(1), photo, extra);
  expect(other.statusCode).toBe(422);
  expect(other.json().message).toMatch(/Idempotency-Key/);
  expect(await enrolled()).toHaveLength(1);
  expect(await units()).toBe("4");
});

it("two uploads at once with one key make one phone and give both the same answer", async () => {
  // Both requests start before either has an answer, so the second can't simply find a finished
  // one. It must still end in 201, not in the 409 of a phone already enrolled.
  const both = await Promise.all([upload("k-1", testImei(1)), upload("k-1", testImei(1))]);
  expect(both.map((r) => r.statusCode)).toEqual([201, 201]);
  expect(record(both[1])).toEqual(record(both[0]));
  expect(await enrolled()).toHaveLength(1);
  expect(await units()).toBe("4");
});

it("a refusal is not kept: after a correction the same key enrols", async () => {
  expect((await upload(undefined, testImei(1))).statusCode).toBe(201);
  expect((await upload("k-1", testImei(1))).statusCode).toBe(409);
  // The phone without a key took the first unit and this one takes the second: 5 to 3, with
  // nothing spent on the 409 between them.
  expect((await upload("k-1", testImei(2))).statusCode).toBe(201);
  expect(await units()).toBe("3");
});

it("a kept answer lasts a day, then the key is forgotten", async () => {
  expect((await upload("k-1", testImei(1))).statusCode).toBe(201);
  // The clock counts minutes: this stops at 23 h 59 min, where the answer is still given, and the
  // 2 more below reach 24 h 1 min.
  w.clock.advance(24 * 60 - 1);
  expect((await upload("k-1", testImei(1))).statusCode).toBe(201);
  w.clock.advance(2);
  expect((await upload("k-9", testImei(2))).statusCode).toBe(201);
  const keys = await rowsOf(w.app, sql`SELECT key FROM upload_answers`);
  expect(keys).toEqual([{ key: "k-9" }]);
  // With its answer gone, `k-1` counts as a new key and meets the phone that is still enrolled.
  expect((await upload("k-1", testImei(1))).statusCode).toBe(409);
});

it("a malformed key is 400 before anything is spent", async () => {
  const res = await upload("has space", testImei(1));
  expect(res.statusCode).toBe(400);
  expect(await units()).toBe("5");
});

it("a repeat after the phone was removed is 409, not the kept answer, and keeps no file", async () => {
  expect((await upload("k-1", testImei(1))).statusCode).toBe(201);
  const removed = await call(w.app, "POST", "remove-device", w.tokens.r1, { form: { IMEI1: testImei(1) } });
  expect(removed.statusCode).toBe(200);
  const again = await upload("k-1", testImei(1));
  expect(again.statusCode).toBe(409);
  expect(again.json()).toEqual({ message: "This enrolment was removed" });
  expect(await enrolled()).toEqual([]);
  // Removing a phone gives no unit back, and the first upload's two files stay on disk; the
  // refused repeat adds none to them.
  expect(await units()).toBe("4");
  expect(storedFiles(w.mediaRoot)).toHaveLength(2);
});
