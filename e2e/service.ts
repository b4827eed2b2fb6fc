import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { certificateChecksum } from "../server/lib/apk/readPackage";
import { buildApk, makeSigner } from "../server/testing/apkFixture";

const ROOT = resolve(import.meta.dirname, "..");
const LISTENING = /Varnesk listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

/** The sign-in accounts the service seeds for the run. */
export const demo = {
  retailer: { phone: "9000000001", password: "e2e-retailer-pw" },
  distributor: { phone: "9000000002", password: "e2e-distributor-pw" },
} as const;

export interface RunningService {
  baseURL: string;
  /** Its data folder, with the database file `varnesk.sqlite`. */
  dataDir: string;
  /** Stops the process and removes its data folder. */
  stop(): Promise<void>;
}

/** What a test may give its own service: more settings, and files placed in its data folder by path. */
export interface ServiceOptions {
  env?: Record<string, string>;
  files?: Record<string, Uint8Array>;
}

/** A companion package and the checksum that matches it, so the provisioning check passes unless a test says. */
function workingQr(): Required<ServiceOptions> {
  const signer = makeSigner("ec");
  return {
    env: { PROVISIONING_SIGNATURE_CHECKSUM: certificateChecksum(signer.certificate) },
    files: { "apk/VarneskChild.apk": buildApk({ signer }) },
  };
}

/**
 * Starts the reference service in dev mode on a free loopback port, with a fresh data folder and the given
 * production build, and resolves once it prints the address it listens on.
 */
export async function startService(staticDir: string, options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), "varnesk-e2e-data-"));
  const qr = workingQr();
  for (const [file, bytes] of Object.entries({ ...qr.files, ...options.files })) {
    mkdirSync(dirname(join(dataDir, file)), { recursive: true });
    writeFileSync(join(dataDir, file), bytes);
  }
  // Running tsx as a loader of this node keeps the service in one process that its pid stops.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEV_MODE: "1",
      // Every test signs in; a wrong-password test must not lock the demo accounts for the others.
      LOGIN_MAX_FAILURES: "1000",
      DEMO_RETAILER_PHONE: demo.retailer.phone,
      DEMO_RETAILER_PASSWORD: demo.retailer.password,
      DEMO_DISTRIBUTOR_PHONE: demo.distributor.phone,
      DEMO_DISTRIBUTOR_PASSWORD: demo.distributor.password,
      ...qr.env,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = async () => {
    await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { baseURL: await listeningAddress(child), dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveAddress, reject) => {
    let output = "";
    const timer = setTimeout(
      () => fail(`did not report listening within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    function fail(reason: string) {
      clearTimeout(timer);
      reject(new Error(`The service ${reason}.\n${output}`));
    }
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveAddress(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code, signal) => fail(`exited (${signal ?? code}) before listening`));
    child.once("error", (error) => fail(`could not start: ${error.message}`));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}
