/*
 * Runs an upload as far as the beforeCommit hook, abandons it there, then builds a second app on
 * the same media directory and database. The files on disk must then be exactly those the database
 * refers to. Each entry of uploads is a separate run with its own temporary directory, which
 * afterEach removes once both apps are closed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, expect, it } from "vitest";
import { buildApp } from "./app";
import { testConfig } from "./config";
import {
  buildWorld,
  deviceFields,
  multipartBody,
  png,
  storedFiles,
  testDatabase,
  testImei,
  type World,
} from "./testing/helpers";

let w: World | undefined;
let restarted: FastifyInstance | undefined;
let dbDir: string | undefined;
afterEach(async () => {
  await restarted?.close();
  await w?.close();
  if (dbDir) fs.rmSync(dbDir, { recursive: true, force: true });
});

const uploads = [
  {
    name: "an enrolment",
    url: "/api/store-retailer-device",
    // A function, because the tokens exist only once the test has built its world.
    token: (world: World) => world.tokens.r1,
    fields: deviceFields(testImei(1)),
    files: ["live_photo", "adhar_card_front", "adhar_card_back", "pancard_image", "signature"],
  },
  {
    name: "a keyed enrolment",
    url: "/api/store-retailer-device",
    token: (world: World) => world.tokens.r1,
    fields: deviceFields(testImei(1)),
    files: ["live_photo", "signature"],
    key: "k-1",
  },
  {
    name: "a new retailer's signature",
    url: "/api/add-retailer",
    token: (world: World) => world.tokens.d1,
    fields: { name: "New Shop", email: "new@example.com", phone: "9222222222", password: "pw-of-8+!" },
    files: ["signature"],
  },
];

it.each(uploads)(
  "a crash between placing the files and committing $name leaves every row's files",
  async (u) => {
    dbDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-crash-"));
    const database = await testDatabase(dbDir);
    // The Promise executor runs at once, so reached is set before the hook can call it.
    let reached!: () => void;
    const stopped = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // The service goes no further than the hook, as if killed there.
    w = await buildWorld({
      database,
      app: {
        beforeCommit: () => {
          reached();
          return new Promise(() => {});
        },
      },
    });
    const files = Object.fromEntries(u.files.map((f) => [f, { bytes: png }]));
    const { payload, contentType } = await multipartBody(u.fields, files);
    const headers: Record<string, string> = {
      authorization: `Bearer ${u.token(w)}`,
      "content-type": contentType,
    };
    if (u.key) headers["idempotency-key"] = u.key;
    // Not awaited: the hook's promise never settles, so waiting for the answer here would hang the
    // test. The wait is on stopped instead.
    void w.app.inject({ method: "POST", url: u.url, headers, payload });
    await stopped;
    await w.app.close();

    // The next start, once the files are older than any upload that could still be running.
    const old = new Date(Date.now() - 86_400_000);
    // Back-dated by 86,400,000 ms, one day. With fresh times the clean-up could take the files for
    // an upload in progress and leave them.
    for (const file of fs.readdirSync(w.mediaRoot, { recursive: true, withFileTypes: true }))
      if (file.isFile()) fs.utimesSync(path.join(file.parentPath, file.name), old, old);
    // The same directory and database settings, so this app starts from what the halted one left
    // behind.
    restarted = await buildApp(testConfig(w.mediaRoot, database.config));
    const named = [...(await restarted.repos.media.referenced())];
    const missing = named.filter((file) => !fs.existsSync(path.join(w?.mediaRoot ?? "", file)));
    expect(missing).toEqual([]);
    // And the start-up clean-up took away the files no committed row came to name.
    expect(storedFiles(w.mediaRoot).map((f) => `uploads/${f}`)).toEqual(named.sort());
  },
);
