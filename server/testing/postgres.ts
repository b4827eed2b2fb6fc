import { type SpawnSyncOptions, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { installDebianPackage, mayInstallPackages } from "../../scripts/debian";

/** Where Debian keeps the server's programs of its newest installed version; not on PATH. */
function serverBin(): string | null {
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? path.join(root, versions[0], "bin") : null;
}

function ensureServer(): string {
  const found = serverBin();
  if (found) return found;
  if (!mayInstallPackages())
    throw new Error(
      "The PostgreSQL tests need Debian's postgresql package (or TEST_DATABASE_URL): install it as root",
    );
  console.log("PostgreSQL not found: installing Debian's postgresql package.");
  if (!installDebianPackage("postgresql")) throw new Error("`apt-get install -y postgresql` failed");
  const bin = serverBin();
  if (!bin) throw new Error("the postgresql package was installed but no initdb was found");
  return bin;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The address of its `postgres` database, as a superuser. */
  url: string;
  stop(): void;
}

/**
 * A throwaway PostgreSQL server in a temporary folder on a free loopback port, its socket in that folder.
 * The server refuses to run as root: as root, it runs as Debian's `postgres` user. `durable: false` skips
 * every flush to disk, for tests.
 */
export async function startCluster(options: { durable: boolean }): Promise<Cluster> {
  const bin = ensureServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout.trim());
    const gid = Number(spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim());
    fs.chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const command = asRoot ? "runuser" : path.join(bin, program);
    const all = asRoot ? ["-u", "postgres", "--", path.join(bin, program), ...args] : args;
    const opts: SpawnSyncOptions = { cwd: dir, encoding: "utf8" };
    const result = spawnSync(command, all, opts);
    if (result.status !== 0)
      throw new Error(`${program} failed: ${String(result.stderr)}${String(result.stdout)}`.trim());
  };
  const data = path.join(dir, "data");
  run("initdb", ["-D", data, "-U", "varnesk", "--auth=trust", "--no-sync", "-E", "UTF8", "--locale=C"]);
  const settings = [
    "-c listen_addresses=127.0.0.1",
    `-k ${dir}`,
    "-c max_connections=300",
    ...(options.durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ];
  let port = 0;
  // Another program may take the free port between the look and the start: try another.
  for (let tries = 0; ; tries++) {
    port = await freePort();
    try {
      const log = path.join(dir, "server.log");
      run("pg_ctl", ["-D", data, "-l", log, "-w", "-o", [`-p ${port}`, ...settings].join(" "), "start"]);
      break;
    } catch (e) {
      if (tries >= 2) throw e;
    }
  }
  return {
    url: `postgres://varnesk@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server of `adminUrl`; `drop` removes it with every connection to it. */
export async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `varnesk_${randomBytes(6).toString("hex")}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
