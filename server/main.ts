import fs from "node:fs";
import type { AddressInfo } from "node:net";
import { buildApp } from "./app";
import { type Config, loadConfig } from "./config";

// Settings of a local `.env` file; variables already set in the environment win.
if (fs.existsSync(".env")) process.loadEnvFile(".env");
// `--dev` is the portable way for `npm start` to switch on development mode on every shell.
const env = process.argv.includes("--dev") ? { ...process.env, DEV_MODE: "1" } : process.env;
let config: Config;
try {
  config = loadConfig(env);
} catch (e) {
  // A wrong setting is the operator's to fix: one line that names it, no stack.
  process.stderr.write(`Varnesk cannot start: ${(e as Error).message}\n`);
  process.exit(1);
}
const app = await buildApp(config);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  process.stderr.write(`Varnesk cannot listen on ${config.host}:${config.port}: ${(e as Error).message}\n`);
  await app.close();
  process.exit(1);
}

const { port } = app.server.address() as AddressInfo;
const host = config.host.includes(":") ? `[${config.host}]` : config.host;
const lines = [`Varnesk listening on http://${host}:${port}`];
if (config.demo) {
  lines.push(
    `Demo distributor: phone ${config.demo.distributorPhone}, password ${config.demo.distributorPassword}`,
    `Demo retailer: phone ${config.demo.retailerPhone}, password ${config.demo.retailerPassword}`,
    `SMS inbox: http://${host}:${port}/dev/sms`,
  );
}
process.stdout.write(`${lines.join("\n")}\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
