/*
 * Sends each endpoint of a table as six kinds of caller and compares the status codes with those
 * the row states. One world and one enrolled phone serve the whole run, so the order of callers
 * and of rows matters: what one request changes, the next one finds. Bodies are built per request
 * and tokens are opened per request, which keeps the cells apart where they must not affect each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Role } from "./repositories/rows";
import { type Body, buildWorld, call, deviceFields, testImei, type World } from "./testing/helpers";

// Who calls: no token, a revoked token, the other distributor's retailer, the owning distributor, the other
// distributor, and last the retailer that owns the phone (last, so that its removal comes after the refusals).
const callers = ["none", "revoked", "otherRetailer", "distributor", "otherDistributor", "retailer"] as const;
type Caller = (typeof callers)[number];

let w: World;
const imei = "356938035643809";
let serial = 0;

beforeAll(async () => {
  w = await buildWorld();
  // The other distributor starts the transfer with units of its own, so that its retailer can
  // enrol a phone and get the 201 its row expects.
  await w.app.repos.wallet.grant(w.ids.d2, 10, "Units added by the operator");
  await w.app.repos.wallet.transfer(w.ids.d2, w.publicIds.r3, 10);
  // This phone belongs to r1; the lock and remove rows act on it as owner and as stranger.
  const res = await call(w.app, "POST", "store-retailer-device", w.tokens.r1, {
    multipart: { fields: deviceFields(imei) },
  });
  expect(res.statusCode).toBe(201);
});
afterAll(async () => {
  await w.close();
});

/** A fresh token per request, so that a logout in one cell does not end the session of the next. */
async function tokenOf(caller: Caller): Promise<string | undefined> {
  const { sessions } = w.app.repos;
  const open = (role: Role, id: number) => sessions.open(role, id);
  switch (caller) {
    case "none":
      return undefined;
    case "revoked": {
      // The token is opened and then closed, so the 401 is tested on a session that once existed
      // and not just on an unknown string.
      const token = await open("retailer", w.ids.r1);
      await sessions.close(token);
      return token;
    }
    case "retailer":
      return open("retailer", w.ids.r1);
    case "otherRetailer":
      return open("retailer", w.ids.r3);
    case "distributor":
      return open("distributor", w.ids.d1);
    case "otherDistributor":
      return open("distributor", w.ids.d2);
  }
}

interface Row {
  endpoint: string;
  method: "GET" | "POST";
  /**
   * A function because the table is built before beforeAll fills `w`, and because some bodies need
   * a new number for each request.
   */
  body?: () => Body;
  /** Status by caller; the two without a live session always get 401. */
  expect: Record<Exclude<Caller, "none" | "revoked">, number>;
}

/**
 * Gives 0001, 0002 and so on, shared by all rows. Four digits after the prefix 933333 make a
 * ten-digit phone number.
 */
const unique = () => String(++serial).padStart(4, "0");

const rows: Row[] = [
  {
    endpoint: "retailer-logout",
    method: "GET",
    expect: { otherRetailer: 200, distributor: 403, otherDistributor: 403, retailer: 200 },
  },
  {
    endpoint: "distributor-logout",
    method: "GET",
    expect: { otherRetailer: 403, distributor: 200, otherDistributor: 200, retailer: 403 },
  },
  {
    endpoint: "get-devices",
    method: "GET",
    expect: { otherRetailer: 200, distributor: 403, otherDistributor: 403, retailer: 200 },
  },
  {
    endpoint: "store-retailer-device",
    method: "POST",
    // Each request takes its own number, starting from 9901 in a full run, so no caller is refused
    // for an IMEI that an earlier one enrolled.
    body: () => ({ multipart: { fields: deviceFields(testImei(9900 + Number(unique()))) } }),
    expect: { otherRetailer: 201, distributor: 403, otherDistributor: 403, retailer: 201 },
  },
  {
    endpoint: "device-change-status",
    method: "POST",
    body: () => ({ form: { IMEI1: imei, status: "lock" } }),
    expect: { otherRetailer: 404, distributor: 403, otherDistributor: 403, retailer: 200 },
  },
  {
    endpoint: "remove-device",
    method: "POST",
    // This row has to come after the lock row: the owner's request takes the phone away, and a
    // later lock would find nothing.
    body: () => ({ form: { IMEI1: imei } }),
    expect: { otherRetailer: 404, distributor: 403, otherDistributor: 403, retailer: 200 },
  },
  {
    endpoint: "get-retailer-data-of-screen",
    method: "GET",
    expect: { otherRetailer: 200, distributor: 403, otherDistributor: 403, retailer: 200 },
  },
  {
    endpoint: "get-all-retailer",
    method: "GET",
    expect: { otherRetailer: 200, distributor: 200, otherDistributor: 200, retailer: 200 },
  },
  {
    endpoint: "add-retailer",
    method: "POST",
    // The body is built for refused callers too, so they use up numbers. The e-mail stays the same
    // while both distributors get 201; the phone is what differs.
    body: () => ({
      multipart: {
        fields: { name: "N", email: "n@example.com", phone: `933333${unique()}`, password: "pw-of-8+" },
      },
    }),
    expect: { otherRetailer: 403, distributor: 201, otherDistributor: 201, retailer: 403 },
  },
  {
    endpoint: "update-retailer-profile/{r1}",
    method: "POST",
    body: () => ({ form: { name: "Renamed", perform_by_id: "1" } }),
    expect: { otherRetailer: 403, distributor: 200, otherDistributor: 403, retailer: 403 },
  },
  {
    endpoint: "retailer-history",
    method: "GET",
    expect: { otherRetailer: 200, distributor: 200, otherDistributor: 200, retailer: 200 },
  },
  {
    endpoint: "get-all-distributor-history",
    method: "GET",
    expect: { otherRetailer: 200, distributor: 200, otherDistributor: 200, retailer: 200 },
  },
  {
    endpoint: "get-data-of-screen",
    method: "GET",
    expect: { otherRetailer: 403, distributor: 200, otherDistributor: 200, retailer: 403 },
  },
  {
    endpoint: "send-money",
    method: "POST",
    // r1 is the first distributor's retailer, so the second distributor gets 403 here, whereas a
    // retailer naming another's phone gets 404.
    body: () => ({ json: { retailer_id: w.publicIds.r1, money: 1 } }),
    expect: { otherRetailer: 403, distributor: 200, otherDistributor: 403, retailer: 403 },
  },
];

describe("access by role and ownership", () => {
  it.each(rows)("$endpoint", async (row) => {
    const seen: Record<string, number> = {};
    const wanted: Record<string, number> = {};
    for (const caller of callers) {
      // The id is known only once the world is built, so the table holds the placeholder {r1} and
      // it is filled in here.
      const endpoint = row.endpoint.replace("{r1}", String(w.ids.r1));
      const res = await call(w.app, row.method, endpoint, await tokenOf(caller), row.body?.());
      // Statuses are collected for all six callers and compared after the loop, so a failure shows
      // the whole row at once instead of stopping at the first wrong caller.
      seen[caller] = res.statusCode;
      wanted[caller] = caller === "none" || caller === "revoked" ? 401 : row.expect[caller];
      // A refusal must also carry a JSON body with a text message, whichever check refused the
      // request.
      if (res.statusCode >= 400) expect(typeof res.json().message, `${caller}: ${res.body}`).toBe("string");
    }
    expect(seen).toEqual(wanted);
  });
});
