/*
 * Exercises the service through its HTTP endpoints and reads many of the answers with the app's
 * own model classes, so the tests hold the server to the shapes the client parses. Each test
 * builds a world of distributors, retailers, tokens and a clock, and closes it afterwards. Unit
 * balances run through many of the tests: a distributor sends units to a retailer, each enrolment
 * spends one, and removing a phone does not give it back.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DeviceModel,
  DistributorHistoryModal,
  DistributorModel,
  RetailerHistoryModal,
  RetailerModel,
  RetailerScreen,
  retailorHistoryData,
} from "../src/model";
import { valueOrThrow } from "./lib/result";
import {
  buildWorld,
  call,
  countRows,
  deviceFields,
  jpeg,
  password,
  png,
  rowsOf,
  testImei,
  unsigned,
  type World,
  webp,
} from "./testing/helpers";

const [imeiA, imeiB, imeiC] = [testImei(1), testImei(2), testImei(3)];

let w: World;
// A new world per test keeps spent units, enrolled phones, ended sessions and a moved clock from
// reaching the next test.
beforeEach(async () => {
  w = await buildWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * Reads the counts through the API and the app's model, which gives them as strings; hence the
 * quoted numbers in the expectations.
 */
const counters = async (token: string) =>
  RetailerScreen.fromJson((await call(w.app, "GET", "get-retailer-data-of-screen", token)).json().data);

/**
 * Sends a full enrolment with all five files and returns the raw response, because callers expect
 * refusals as well as 201. The live photo's name holds path parts on purpose: the stored path must
 * not follow it.
 */
async function enrol(token: string, imei: string) {
  return call(w.app, "POST", "store-retailer-device", token, {
    multipart: {
      fields: deviceFields(imei),
      files: {
        live_photo: { bytes: jpeg, name: "../../etc/passwd.jpg" },
        adhar_card_front: { bytes: png },
        adhar_card_back: { bytes: webp },
        pancard_image: { bytes: png },
        signature: { bytes: png, name: "signature.png" },
      },
    },
  });
}

describe("sign-in", () => {
  it("answers token, type and the account record, never a password", async () => {
    const table = [
      { endpoint: "retailer-login", phone: w.phones.r1, type: "retailer" },
      { endpoint: "distributor-login", phone: w.phones.d1, type: "distributor" },
      // The login page without a chosen role asks here; the answer's "type" decides.
      { endpoint: "distributor-login", phone: w.phones.r1, type: "retailer" },
    ];
    for (const { endpoint, phone, type } of table) {
      const res = await call(w.app, "POST", endpoint, undefined, { json: { phone, password } });
      expect(res.statusCode, `${endpoint} ${type}`).toBe(200);
      const body = res.json();
      expect(body.type).toBe(type);
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const record =
        type === "retailer" ? RetailerModel.fromJson(body.data) : DistributorModel.fromJson(body.data);
      expect(record.phone).toBe(phone);
      expect(record.password).toBeUndefined();
      // The model may leave out a field it does not know, so the raw body is searched too.
      expect(res.body).not.toMatch(/scrypt|password_hash/);
    }
  });

  it("refuses a wrong password and a distributor at the retailer endpoint with 401", async () => {
    // Wrong password, right password at the wrong endpoint, and unknown phone. All three must give
    // the same body, so the answer does not tell which part was wrong.
    for (const [endpoint, phone, pw] of [
      ["retailer-login", w.phones.r1, "wrong"],
      ["retailer-login", w.phones.d1, password],
      ["distributor-login", "9999999999", password],
    ] as const) {
      const res = await call(w.app, "POST", endpoint, undefined, { json: { phone, password: pw } });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: "Invalid phone number or password" });
    }
  });

  it("logout revokes the token", async () => {
    expect((await call(w.app, "GET", "retailer-logout", w.tokens.r1)).statusCode).toBe(200);
    // The same token is used again: the 200 above shows only that the logout was accepted, this
    // request that it took effect.
    const after = await call(w.app, "GET", "get-devices", w.tokens.r1);
    expect(after.statusCode).toBe(401);
    expect(after.json().message).toMatch(/session has ended/);
    expect((await call(w.app, "GET", "distributor-logout", w.tokens.d1)).statusCode).toBe(200);
    expect((await call(w.app, "GET", "get-all-retailer", w.tokens.d1)).statusCode).toBe(401);
  });

  it("a session ends after its lifetime", async () => {
    // The tokens were opened while the world was built, so moving its clock ages them without
    // waiting.
    w.clock.advance(721 * 60);
    expect((await call(w.app, "GET", "get-devices", w.tokens.r1)).statusCode).toBe(401);
  });
});

describe("a retailer's phones", () => {
  it("enrols a phone with its files, lists it, locks, unlocks and removes it, keeping its history", async () => {
    const res = await enrol(w.tokens.r1, "356938035643809");
    expect(res.statusCode).toBe(201);
    const device = DeviceModel.fromJson(res.json().data);
    expect(device.IMEI1).toBe("356938035643809");
    expect(device.device_status).toBe("unblock");
    expect(device.customer_id).toMatch(/^\d+$/);
    const paths = [device.live_photo, device.adhar_card_front, device.adhar_card_back, device.pancard_image];
    // unsigned() has to drop the query first, or the piece after the last dot would be the
    // extension with the expiry and signature attached. The extensions follow the bytes sent for
    // each field.
    expect(paths.map((p) => unsigned(p)?.split(".").pop())).toEqual(["jpg", "png", "webp", "png"]);
    // The file name is 32 hex digits, so nothing of the name sent with the upload is left in the
    // path.
    for (const p of [...paths, device.signature])
      expect(p).toMatch(/^uploads\/devices\/[0-9a-f]{32}\.(jpg|png|webp)\?exp=[0-9]+&sig=[\w-]{43}$/);

    // The path is requested just as the answer gave it, query included, and with no bearer token:
    // the signed address is enough to fetch the image.
    const photo = await w.app.inject({ method: "GET", url: `/${device.live_photo}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/jpeg");
    expect(photo.rawPayload.equals(jpeg)).toBe(true);

    const list = await call(w.app, "GET", "get-devices", w.tokens.r1);
    expect([list.statusCode, list.headers["content-type"]]).toEqual([200, "application/json; charset=utf-8"]);
    expect(list.json().devices.map((d: unknown) => DeviceModel.fromJson(d).IMEI1)).toEqual([
      "356938035643809",
    ]);
    // r1 starts with five units and the enrolment spent one: 5 - 1 = 4. The total counts units
    // received, so it stays at 5.
    expect(await counters(w.tokens.r1)).toMatchObject({ units: "4", total_units: "5", active_users: "1" });

    // The command and the stored status are different words: sending lock stores block, and unlock
    // stores unblock. The counters follow the stored status, moving the one phone between active
    // and inactive.
    for (const [command, stored, active, inactive] of [
      ["lock", "block", "0", "1"],
      ["unlock", "unblock", "1", "0"],
    ] as const) {
      const form = { IMEI1: "356938035643809", status: command };
      const changed = await call(w.app, "POST", "device-change-status", w.tokens.r1, { form });
      expect(changed.statusCode).toBe(200);
      expect(DeviceModel.fromJson(changed.json().data).device_status).toBe(stored);
      // The list is read again after each change because it is answered from a kept copy, which
      // the write has to drop.
      const listed = (await call(w.app, "GET", "get-devices", w.tokens.r1)).json().devices[0];
      expect(DeviceModel.fromJson(listed).device_status).toBe(stored);
      expect(await counters(w.tokens.r1)).toMatchObject({ active_users: active, inactive_users: inactive });
    }

    const removed = await call(w.app, "POST", "remove-device", w.tokens.r1, {
      form: { IMEI1: "356938035643809" },
    });
    expect(removed.statusCode).toBe(200);
    expect((await call(w.app, "GET", "get-devices", w.tokens.r1)).json()).toEqual({ devices: [] });

    // The removed phone leaves the list and turns up in the history instead, with the time of its
    // removal.
    const own = (await call(w.app, "GET", "retailer-history", w.tokens.r1)).json().data;
    const entry = retailorHistoryData.fromJson(own[0]);
    expect(own).toHaveLength(1);
    expect(entry.IMEI1).toBe("356938035643809");
    // The history carries the retailer's internal id, not the public id that units are sent to.
    expect(entry.retailer_id).toBe(w.ids.r1);
    expect(typeof entry.deleted_at).toBe("string");
    // The history is scoped by ownership: r1's distributor sees the entry, the other distributor
    // gets an empty list.
    const ofDistributor = (await call(w.app, "GET", "retailer-history", w.tokens.d1)).json().data;
    expect(ofDistributor.map((e: unknown) => RetailerHistoryModal.fromJson(e).IMEI1)).toEqual([
      "356938035643809",
    ]);
    expect((await call(w.app, "GET", "retailer-history", w.tokens.d2)).json()).toEqual({ data: [] });

    // The IMEI is free again once the phone is removed; the unit spent stays spent.
    expect((await enrol(w.tokens.r1, "356938035643809")).statusCode).toBe(201);
    // Five units less two enrolments of the same IMEI leaves 3; the removal in between returned
    // nothing.
    expect((await counters(w.tokens.r1)).units).toBe("3");
  });

  it("an enrolment with no files stores the fields alone", async () => {
    const res = await call(w.app, "POST", "store-retailer-device", w.tokens.r1, {
      multipart: { fields: deviceFields(imeiA) },
    });
    expect(res.statusCode).toBe(201);
    const device = DeviceModel.fromJson(res.json().data);
    // Files that were not sent read as undefined, while an ordinary field such as the e-mail is
    // still stored.
    expect([device.live_photo, device.signature, device.email]).toEqual([
      undefined,
      undefined,
      "asha@example.com",
    ]);
  });

  it("a duplicate IMEI is 409, at zero units 422, and neither spends a unit", async () => {
    expect((await enrol(w.tokens.r1, imeiA)).statusCode).toBe(201);
    // An IMEI is unique across the service, so r3 is refused for the phone r1 enrolled just as r1
    // is. r2 offers a free IMEI but holds no units, which isolates the 422.
    const cases = [
      { token: w.tokens.r1, imei: imeiA, status: 409, message: "A phone with this IMEI is already enrolled" },
      { token: w.tokens.r3, imei: imeiA, status: 409, message: "A phone with this IMEI is already enrolled" },
      { token: w.tokens.r2, imei: imeiB, status: 422, message: "Insufficient units" },
    ];
    for (const c of cases) {
      const res = await enrol(c.token, c.imei);
      expect(res.statusCode).toBe(c.status);
      expect(res.json()).toEqual({ message: c.message });
    }
    // Five less the single accepted enrolment is 4: the refused duplicate cost nothing.
    expect((await counters(w.tokens.r1)).units).toBe("4");
    expect((await counters(w.tokens.r2)).units).toBe("0");
    // One row remains, so no refused attempt left a partly stored phone behind.
    expect(await countRows(w.app, "devices")).toBe(1);
  });

  it("answers another retailer's phone exactly as an unknown IMEI, for every write", async () => {
    expect((await enrol(w.tokens.r1, imeiC)).statusCode).toBe(201);
    const writes = [
      { endpoint: "device-change-status", form: (imei: string) => ({ IMEI1: imei, status: "lock" }) },
      { endpoint: "remove-device", form: (imei: string) => ({ IMEI1: imei }) },
    ];
    for (const { endpoint, form } of writes) {
      const answers = [];
      // imeiC is enrolled by r1 and imeiB by nobody. Status and raw body are both compared, so
      // even a difference in wording would fail.
      for (const imei of [imeiC, imeiB]) {
        const res = await call(w.app, "POST", endpoint, w.tokens.r3, { form: form(imei) });
        answers.push({ status: res.statusCode, body: res.body });
      }
      expect(answers[0], endpoint).toEqual({ status: 404, body: '{"message":"Device not found"}' });
      expect(answers[1], endpoint).toEqual(answers[0]);
    }
    // The owner's phone is still listed and still unblocked, so the refused lock and removal
    // changed nothing.
    const [kept] = (await call(w.app, "GET", "get-devices", w.tokens.r1)).json().devices;
    expect(kept.device_status).toBe("unblock");
  });

  it("keeps each retailer's list answer until a write to its phones, and only that retailer's", async () => {
    // Reduces each phone to one string such as `<IMEI>:Asha Verma:unblock`, so that a single
    // comparison covers name and status.
    const list = async (token: string) =>
      (await call(w.app, "GET", "get-devices", token)).json().devices.map((d: unknown) => {
        const device = DeviceModel.fromJson(d);
        return `${device.IMEI1}:${device.userName}:${device.device_status}`;
      });
    // A change behind the service's back shows only once a write through it drops the kept answer.
    const renameAll = () => rowsOf(w.app, sql`UPDATE devices SET "userName" = 'Renamed'`);
    await w.app.repos.wallet.grant(w.ids.d2, 1, "Units added by the operator");
    valueOrThrow(await w.app.repos.wallet.transfer(w.ids.d2, w.publicIds.r3, 1));
    expect((await enrol(w.tokens.r3, imeiC)).statusCode).toBe(201);
    // These two reads fill both kept answers before the writes begin: an empty list for r1 and one
    // phone for r3.
    expect(await list(w.tokens.r1)).toEqual([]);
    expect(await list(w.tokens.r3)).toEqual([`${imeiC}:Asha Verma:unblock`]);

    // The steps build on each other: the phone enrolled first is the one locked and then removed.
    // It is inserted after that round's rename, so it still shows the name Asha Verma.
    const writes = [
      { write: () => enrol(w.tokens.r1, imeiA), after: [`${imeiA}:Asha Verma:unblock`] },
      {
        // The rename made just before this write is already in the database, so the rebuilt answer
        // shows the new name together with the new status.
        write: () =>
          call(w.app, "POST", "device-change-status", w.tokens.r1, {
            form: { IMEI1: imeiA, status: "lock" },
          }),
        after: [`${imeiA}:Renamed:block`],
      },
      {
        write: () => call(w.app, "POST", "remove-device", w.tokens.r1, { form: { IMEI1: imeiA } }),
        after: [],
      },
    ];
    for (const { write, after } of writes) {
      // Reading here also makes sure that an answer is kept before the rows are changed underneath
      // it.
      const before = await list(w.tokens.r1);
      renameAll();
      expect(await list(w.tokens.r1)).toEqual(before);
      expect((await write()).statusCode).toBeLessThan(300);
      expect(await list(w.tokens.r1)).toEqual(after);
    }
    // The other retailer's answer was kept through all of it, and a refused write drops nothing.
    const foreign = { form: { IMEI1: imeiC, status: "lock" } };
    expect((await call(w.app, "POST", "device-change-status", w.tokens.r1, foreign)).statusCode).toBe(404);
    // r3's row was renamed in the database as well, so the old name can come only from the kept
    // answer.
    expect(await list(w.tokens.r3)).toEqual([`${imeiC}:Asha Verma:unblock`]);
  });
  it("tags the list answer and answers a request that names its tag with 304 and no body", async () => {
    // Leaves the header out altogether when no tag is given, so the plain request can be tested
    // next to the conditional ones.
    const ask = (ifNoneMatch?: string) =>
      w.app.inject({
        url: "/api/get-devices",
        headers: {
          authorization: `Bearer ${w.tokens.r1}`,
          ...(ifNoneMatch === undefined ? {} : { "if-none-match": ifNoneMatch }),
        },
      });
    expect((await enrol(w.tokens.r1, imeiA)).statusCode).toBe(201);
    const first = await ask();
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[0-9a-f]{64}"$/);
    // With no-store the browser's own cache may not keep the answer, so the client has to hold the
    // body and send If-None-Match itself.
    expect(first.headers["cache-control"]).toBe("no-store");
    // A weak form of the tag, a list that contains it and the star all count as a match. The tag
    // without its quotes does not, and gets the full answer.
    const cases: [string | undefined, number][] = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ["*", 304],
      ['"other"', 200],
      [tag.slice(1, -1), 200],
      [undefined, 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const res = await ask(ifNoneMatch);
      // The tag comes back on a 304 as well as on a 200, so the client can go on using it either
      // way.
      expect([res.statusCode, res.headers.etag], String(ifNoneMatch)).toEqual([status, tag]);
      if (status === 304) expect(res.rawPayload.length).toBe(0);
      else expect(res.body).toBe(first.body);
    }
    // A write makes a new answer with a new tag; the old tag no longer names it.
    const locked = { form: { IMEI1: imeiA, status: "lock" } };
    expect((await call(w.app, "POST", "device-change-status", w.tokens.r1, locked)).statusCode).toBe(200);
    const changed = await ask(tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(DeviceModel.fromJson(changed.json().devices[0]).device_status).toBe("block");
  });
});

describe("a distributor's retailers and wallet", () => {
  it("lists its retailers as a bare array", async () => {
    const res = await call(w.app, "GET", "get-all-retailer", w.tokens.d1);
    expect(res.statusCode).toBe(200);
    // The body itself is the array, unlike the phone list under `devices` and the histories under
    // `data`.
    const list = (res.json() as unknown[]).map((r) => RetailerModel.fromJson(r));
    // Each retailer has two ids: retailer_id is the public one and id the internal one. r3 is
    // absent because it belongs to the other distributor.
    expect(list.map((r) => [r.retailer_id, r.id])).toEqual([
      [w.publicIds.r1, w.ids.r1],
      [w.publicIds.r2, w.ids.r2],
    ]);
  });

  it("adds a retailer with password and signature, who can then sign in", async () => {
    // The password holds spaces and a non-ASCII letter, and the alternate number is empty: the
    // first must survive the multipart form, the second must come back as an empty string.
    const fields = {
      name: "New Shop",
      email: "new@example.com",
      phone: "9222222222",
      date_of_birth: "1990-01-01",
      gender: "Female",
      father_or_husband: "F",
      mother_name: "M",
      nationality: "Indian",
      address: "Somewhere",
      password: "pa ss wörd",
      company_name: "Shop",
      alternate_number: "",
      pancard_number: "ABCDE1234F",
      adhar_number: "123412341234",
    };
    const res = await call(w.app, "POST", "add-retailer", w.tokens.d1, {
      multipart: { fields, files: { signature: { bytes: png, name: "sig.png" } } },
    });
    expect(res.statusCode).toBe(201);
    const created = RetailerModel.fromJson(res.json().data);
    expect(created).toMatchObject({ name: "New Shop", alternate_number: "", phone: "9222222222" });
    expect(unsigned(created.signature)).toMatch(/^uploads\/retailers\/[0-9a-f]{32}\.png$/);
    expect(res.body).not.toContain("wörd");

    // The password arrived as a form field and is now sent as JSON; signing in works only if both
    // are decoded to the same text.
    const login = await call(w.app, "POST", "retailer-login", undefined, {
      json: { phone: "9222222222", password: "pa ss wörd" },
    });
    expect(login.statusCode).toBe(200);
    expect((await call(w.app, "GET", "get-all-retailer", w.tokens.d1)).json()).toHaveLength(3);

    // The same details sent by another distributor are a conflict, so an account is unique across
    // distributors and not just within one.
    const again = await call(w.app, "POST", "add-retailer", w.tokens.d2, { multipart: { fields } });
    expect(again.statusCode).toBe(409);
  });

  it("updates the profile fields the app sends and keeps phone and e-mail", async () => {
    // The form also carries a phone, different from the stored one, to show that it is ignored;
    // the request as a whole still succeeds.
    const form = {
      name: "Renamed",
      date_of_birth: "1991-02-03",
      gender: "Male",
      father_or_husband: "F2",
      mother_name: "M2",
      nationality: "Indian",
      address: "New address",
      perform_by_id: "1",
      adhar_number: "999988887777",
      pancard_number: "",
      alternate_number: "9333333333",
      company_name: "Renamed Shop",
      phone: "9000000000",
    };
    // The path takes the retailer's internal id, whereas send-money takes the public one.
    const res = await call(w.app, "POST", `update-retailer-profile/${w.ids.r1}`, w.tokens.d1, { form });
    expect(res.statusCode).toBe(200);
    const updated = RetailerModel.fromJson(res.json().data);
    expect(updated).toMatchObject({ name: "Renamed", company_name: "Renamed Shop", pancard_number: "" });
    // The stored number is kept although the form asked for 9000000000.
    expect(updated.phone).toBe(w.phones.r1);
  });

  it("sends units, shows the balance as bare text and the movements in the history", async () => {
    const balance = async () => (await call(w.app, "GET", "get-data-of-screen", w.tokens.d1)).body;
    // The distributor was given 105 units and passed 5 to r1 while the world was built, which
    // leaves 100.
    expect(await balance()).toBe("100");
    const screen = await call(w.app, "GET", "get-data-of-screen", w.tokens.d1);
    expect(screen.headers["content-type"]).toBe("text/plain; charset=utf-8");

    const sent = await call(w.app, "POST", "send-money", w.tokens.d1, {
      json: { retailer_id: w.publicIds.r2, money: 30 },
    });
    expect(sent.statusCode).toBe(200);
    // 100 - 30 = 70 for the distributor and 0 + 30 = 30 for r2. Both come as strings.
    expect(sent.json().data).toEqual({ available_units: "70", retailer_units: "30" });
    expect(await balance()).toBe("70");
    expect(await counters(w.tokens.r2)).toMatchObject({ units: "30", total_units: "30" });

    const history = await call(w.app, "GET", "get-all-distributor-history", w.tokens.d1);
    const entries = (history.json().data as unknown[]).map((e) => DistributorHistoryModal.fromJson(e));
    // Newest first. available_units is the balance after each movement: 105 when added, 100 after
    // sending 5, 70 after sending 30. A grant has no retailer, so its id is undefined.
    expect(entries.map((e) => [e.type, e.used_units, e.available_units, e.retailer_id])).toEqual([
      ["transfer", "30", "70", w.ids.r2],
      ["transfer", "5", "100", w.ids.r1],
      ["added", "105", "105", undefined],
    ]);
    // The text names the retailer by public id, while the entry's retailer_id field holds the
    // internal one.
    expect(entries[0]?.message).toContain(w.publicIds.r2);
    expect((await call(w.app, "GET", "get-all-distributor-history", w.tokens.d2)).json()).toEqual({
      data: [],
    });
  });
});

it("a retailer's home asks the distributor reads too: the lists are empty, the balance is refused", async () => {
  // The empty answers keep their usual shapes, a bare array here and a `data` object for the
  // history, so the client parses them as it would a distributor's.
  expect((await call(w.app, "GET", "get-all-retailer", w.tokens.r1)).json()).toEqual([]);
  expect((await call(w.app, "GET", "get-all-distributor-history", w.tokens.r1)).json()).toEqual({ data: [] });
  expect((await call(w.app, "GET", "get-data-of-screen", w.tokens.r1)).statusCode).toBe(403);
});
