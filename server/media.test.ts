/*
 * Tests the serving and clean-up of uploaded documents through the whole app. Each test builds a
 * world and stores two files by enrolling a phone; the first two then request the signed addresses
 * that came back, and the third restarts the app and looks at the disk. Address expiry follows the
 * world's own clock, while file ages are set against the real one. The tests share `w`, so each
 * must assign it before anything else.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, expect, it } from "vitest";
import { buildApp } from "./app";
import { testConfig } from "./config";
import { mediaAddresses } from "./lib/mediaAddress";
import {
  buildWorld,
  call,
  deviceFields,
  png,
  storedFiles,
  testDatabase,
  testImei,
  unsigned,
  type World,
} from "./testing/helpers";

let w: World;
afterEach(async () => {
  await w.close();
});

/**
 * Sends the same PNG for both documents and insists on 201, so a failed set-up stops the test
 * here. The returned values are signed addresses, path and query together.
 */
async function enrol(imei: string) {
  const res = await call(w.app, "POST", "store-retailer-device", w.tokens.r1, {
    multipart: {
      fields: deviceFields(imei),
      files: { live_photo: { bytes: png }, signature: { bytes: png } },
    },
  });
  expect(res.statusCode).toBe(201);
  return res.json().data as { live_photo: string; signature: string };
}

/**
 * Addresses carry no leading slash, so one is added to form the request path.
 */
const fetchMedia = (address: string) => w.app.inject({ method: "GET", url: `/${address}` });

it("serves a stored file only at a signed, unexpired address, with private caching, nosniff and inline", async () => {
  w = await buildWorld();
  const device = await enrol(testImei(1));
  const listed = (await call(w.app, "GET", "get-devices", w.tokens.r1)).json().devices[0];
  expect(listed.live_photo).toBe(device.live_photo);

  const served = await fetchMedia(device.live_photo);
  expect(served.statusCode).toBe(200);
  expect(served.rawPayload.equals(png)).toBe(true);
  expect(served.headers).toMatchObject({
    "cache-control": "private, no-store",
    "x-content-type-options": "nosniff",
    "content-disposition": "inline",
  });

  const [stored = "", query = ""] = device.live_photo.split("?");
  const params = new URLSearchParams(query);
  const sig = params.get("sig") ?? "";
  const exp = Number(params.get("exp"));
  // Swaps the last two characters, taking `BB` when they are already `AA`, so the altered
  // signature always differs from the real one.
  const flipped = `${sig.slice(0, -2)}${sig.endsWith("AA") ? "BB" : "AA"}`;
  const foreignKey = mediaAddresses(
    { ...testConfig("").media, key: "another-service-key-0123456789abcdef" },
    w.clock.now,
  );
  // Each entry departs from a valid address in one respect: no query, altered signature, expiry an
  // hour later, other path, other key. All must be refused as unsigned, not as expired.
  const refused = [
    { address: stored, message: /not signed/ },
    { address: `${stored}?exp=${exp}&sig=${flipped}`, message: /not signed/ },
    { address: `${stored}?exp=${exp + 3600}&sig=${sig}`, message: /not signed/ },
    // Another file's signature, and an address signed with another key.
    { address: `${unsigned(device.signature)}?exp=${exp}&sig=${sig}`, message: /not signed/ },
    { address: foreignKey.sign(stored, exp), message: /not signed/ },
  ];
  for (const { address, message } of refused) {
    const res = await fetchMedia(address);
    expect(res.statusCode, address).toBe(403);
    expect(res.json().message, address).toMatch(message);
  }

  // The address lives 23 to 24 hours; near its end a client may keep the file only until then.
  w.clock.advance(23 * 60 + 30);
  const late = await fetchMedia(device.live_photo);
  expect(late.statusCode).toBe(200);
  // The clock advances in minutes: 1,410 is 23.5 hours, still served above, and 60 more make 24.5
  // hours, past the longest life.
  w.clock.advance(60);
  const expired = await fetchMedia(device.live_photo);
  expect([expired.statusCode, expired.json().message]).toEqual([
    403,
    "This media address has expired: reload the list",
  ]);
  // The kept list answer is made anew with fresh addresses.
  const fresh = (await call(w.app, "GET", "get-devices", w.tokens.r1)).json().devices[0];
  expect(fresh.live_photo).not.toBe(device.live_photo);
  expect((await fetchMedia(fresh.live_photo)).statusCode).toBe(200);
});

it("no longer serves a removed phone's documents", async () => {
  w = await buildWorld();
  const imei = testImei(2);
  const device = await enrol(imei);
  expect(
    (await call(w.app, "POST", "remove-device", w.tokens.r1, { form: { IMEI1: imei } })).statusCode,
  ).toBe(200);
  const history = (await call(w.app, "GET", "retailer-history", w.tokens.r1)).json().data[0];
  for (const address of [device.live_photo, history.live_photo]) {
    // A 404 and not a 403: the signature and expiry still hold, and it is the row check that
    // refuses.
    expect((await fetchMedia(address)).statusCode).toBe(404);
  }
  // Both files are still on disk, so the 404s above do not come from missing files.
  expect(storedFiles(w.mediaRoot)).toHaveLength(2);
});

it("removes on start the old files that no row refers to, and says how many; another instance's new ones stay", async () => {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-orphans-"));
  w = await buildWorld({ database: await testDatabase(dbDir) });
  await enrol(testImei(3));
  const kept = storedFiles(w.mediaRoot);
  // Backdates the file by `ageMinutes`, since age is what separates a crash's leftover from an
  // upload still in progress.
  const write = (file: string, ageMinutes: number) => {
    const at = new Date(Date.now() - ageMinutes * 60_000);
    fs.writeFileSync(path.join(w.mediaRoot, file), png);
    fs.utimesSync(path.join(w.mediaRoot, file), at, at);
  };
  // What a crash between writing and committing leaves behind, an hour ago.
  write("uploads/devices/0123456789abcdef0123456789abcdef.png", 60);
  write("incoming/0123456789abcdef", 60);
  // Another instance's upload on the same folder, received and moved but not yet committed.
  write("uploads/devices/fedcba9876543210fedcba9876543210.png", 1);
  write("incoming/fedcba9876543210", 1);
  await w.app.close();

  // The listener is attached before the second app is built, so that lines logged during start-up
  // are caught.
  const log = new PassThrough();
  let logged = "";
  log.on("data", (d) => {
    logged += String(d);
  });
  w.app = await buildApp({ ...w.config, logLevel: "info" }, { logStream: log });
  // Of the four planted files, the two aged 60 minutes go and the two aged 1 minute stay.
  expect(storedFiles(w.mediaRoot)).toEqual([...kept, "devices/fedcba9876543210fedcba9876543210.png"].sort());
  expect(fs.readdirSync(path.join(w.mediaRoot, "incoming"))).toEqual(["fedcba9876543210"]);
  expect(logged).toContain("Start-up clean-up: removed 2 stored files that no row refers to");
  fs.rmSync(dbDir, { recursive: true, force: true });
});
