/*
 * Checks when the demo accounts are configured and when they are written to the database. The
 * first tests only read settings through `loadConfig`; the last starts the whole app twice on one
 * database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { loadConfig, testConfig } from "./config";
import { countRows, type TestDatabase, testDatabase } from "./testing/helpers";

const demoEnv = {
  DEMO_DISTRIBUTOR_PHONE: "9876500011",
  DEMO_DISTRIBUTOR_PASSWORD: "first-1",
  DEMO_RETAILER_PHONE: "9876500012",
  DEMO_RETAILER_PASSWORD: "first-2",
  MEDIA_URL_KEY: "a-media-key-of-thirty-two-characters",
};

let dir: string | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("demo accounts", () => {
  // Demo settings without `DEV_MODE` give no accounts, `DEV_MODE` alone gives the default phones,
  // and both together give the phones that were set.
  it.each([
    { env: demoEnv, demo: null },
    { env: { DEV_MODE: "1" }, demo: { distributorPhone: "9876500001", retailerPhone: "9876500002" } },
    {
      env: { ...demoEnv, DEV_MODE: "1" },
      demo: { distributorPhone: "9876500011", retailerPhone: "9876500012" },
    },
  ])("exist only in development mode: $env", ({ env, demo }) => {
    const config = loadConfig(env);
    if (demo === null) expect(config.demo).toBeNull();
    else expect(config.demo).toMatchObject(demo);
  });

  // Only the retailer's phone is set here; it equals the distributor's default, 9876500001, and so
  // collides.
  it("refuse one phone number for both accounts", () => {
    expect(() => loadConfig({ DEV_MODE: "1", DEMO_RETAILER_PHONE: "9876500001" })).toThrow(/must differ/);
  });

  it("are seeded on the first start only, also when the demo settings change later", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-demo-"));
    database = await testDatabase(dir);
    const { config } = database;
    // Both starts share the database settings in `config`; only `demo` differs between them.
    const start = async (env: Record<string, string>) => {
      const demo = loadConfig({ ...env, DEV_MODE: "1" }).demo;
      return buildApp(testConfig(dir as string, { ...config, demo }));
    };
    const first = await start(demoEnv);
    await first.close();
    const second = await start({
      ...demoEnv,
      DEMO_DISTRIBUTOR_PHONE: "9876500021",
      DEMO_RETAILER_PHONE: "9876500022",
    });
    const counts = ["distributors", "retailers", "devices"] as const;
    // The second start brings new phone numbers, which no unique constraint would refuse, so a
    // second seeding would show as higher counts.
    expect(await Promise.all(counts.map((t) => countRows(second, t)))).toEqual([1, 1, 2]);
    await second.close();
  });
});
