import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../../server/app";
import { testConfig } from "../../server/config";
import { hashPassword } from "../../server/lib/passwords";
import { encodePng } from "../../server/lib/png";
import { valueOrThrow } from "../../server/lib/result";
import { testImei } from "../../server/testing/helpers";

// Load on loopback: "get-devices" for a retailer with 50 phones against a hello-world route of the same
// process, so the ratio shows what the service's own work costs.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const duration = Number(process.env.BENCH_SECONDS ?? 10);

const mediaRoot = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-bench-"));
// Every connection comes from this one address: the cap per address is lifted for the load.
const defaults = testConfig(mediaRoot);
const app = await buildApp(
  testConfig(mediaRoot, {
    limits: { ...defaults.limits, maxConnectionsPerAddress: defaults.limits.maxConnections },
  }),
);
app.get("/hello", async () => ({ hello: "world" }));

const { users, wallet, devices, sessions } = app.repos;
const hash = await hashPassword("bench");
const distributor = await users.createDistributor(
  { name: "Bench", email: "b@example.com", phone: "9000000000", company_name: "", address: "" },
  hash,
);
const retailer = valueOrThrow(
  await users.createRetailer(
    distributor,
    { name: "Shop", email: "s@example.com", phone: "9111111111" },
    hash,
    null,
  ),
);
await wallet.grant(distributor, 50, "bench");
const retailerPublicId = String(valueOrThrow(await users.retailer(retailer)).retailer_id);
valueOrThrow(await wallet.transfer(distributor, retailerPublicId, 50));
for (let i = 0; i < 50; i++) {
  await devices.enrol(
    retailer,
    {
      IMEI1: testImei(i),
      userName: `Customer ${i}`,
      phone: `90000${String(i).padStart(5, "0")}`,
      address: "12 Market Road, Pune",
      product_name: "Galaxy A15",
      loan_amount: "15000",
      loan_frequency: "Monthly",
      agreement_date: "2026-12-01",
      monthly_installment: "1120",
    },
    { live_photo: `uploads/devices/${i}.png`, signature: `uploads/devices/s${i}.png` },
  );
}
const token = await sessions.open("retailer", retailer);
// One enrolled phone's photo on disk, fetched at its signed address as the app's image loading does.
const photo = "uploads/devices/0.png";
fs.mkdirSync(path.join(mediaRoot, "uploads", "devices"), { recursive: true });
fs.writeFileSync(
  path.join(mediaRoot, photo),
  encodePng(96, 96, (x, y) => [x * 2, y * 2, 128]),
);
const signedPhoto = app.mediaAddresses.sign(photo, app.mediaAddresses.expiry());

await app.listen({ port: 0, host: "127.0.0.1" });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function measure(label: string, url: string, headers: Record<string, string> = {}) {
  // The load runs in worker threads, so it does not share the event loop with the service it measures.
  const r = await autocannon({ url, connections, duration, headers, workers: 2 });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  console.log(
    `${label.padEnd(12)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${r.latency.p99} ms`,
  );
  return r;
}

console.log(`${connections} connections, ${duration} s each, loopback`);
const hello = await measure("hello-world", `${origin}/hello`);
const list = await measure("get-devices", `${origin}/api/get-devices`, { authorization: `Bearer ${token}` });
console.log(
  `ratio (get-devices / hello-world): ${(list.requests.average / hello.requests.average).toFixed(2)}`,
);
const media = await measure("signed photo", `${origin}/${signedPhoto}`);
console.log(
  `ratio (signed photo / hello-world): ${(media.requests.average / hello.requests.average).toFixed(2)}`,
);

await app.close();
fs.rmSync(mediaRoot, { recursive: true, force: true });
