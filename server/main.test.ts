/*
 * Runs the real entry point as a child process, twice over the same data folder, and judges it by
 * what it prints and answers. The first start has to create the demo data, the second has to find
 * it again without adding to it. Control depends on the printed lines: they tell when the service
 * is ready and on which port. Each child is stopped before the next step, and a final clean-up
 * ends whatever a failed test left running before it removes the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, expect, it } from "vitest";
import { DeviceModel, RetailerModel } from "../src/model";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-main-"));
const running: ChildProcess[] = [];

afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill("SIGTERM");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the service as `npm start` does, and resolves with the lines it prints before the first request. */
function start(): Promise<{ child: ChildProcess; lines: string[] }> {
  const tsx = path.resolve("node_modules/.bin/tsx");
  // Port 0 avoids a clash with other services, so the address must be read from the output. The
  // settings here come after the inherited environment and win over it.
  const child = spawn(tsx, ["server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      DEV_MODE: "1",
      STATIC_DIR: path.join(dataDir, "none"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    // Turns a failed start into an error at once instead of a wait for the test's time limit.
    // After the promise has resolved, an exit here changes nothing.
    child.once("exit", (code) => reject(new Error(`the service ended with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      lines.push(line);
      // The inbox line is the last one printed, so the address and both demo accounts are already
      // in `lines`.
      if (line.startsWith("SMS inbox: ")) resolve({ child, lines });
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listens before the signal is sent, so the exit cannot be missed.
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

// Two starts of the service as a process of its own: on a busy machine each takes seconds.
it("starts on a free port, prints its address and the demo accounts, and seeds them once", async () => {
  const first = await start();
  const origin = /^Varnesk listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(first.lines[0] ?? "")?.[1];
  expect(origin, first.lines.join("\n")).toBeDefined();
  expect(first.lines.slice(1, 3)).toEqual([
    "Demo distributor: phone 9876500001, password varnesk-demo-1",
    "Demo retailer: phone 9876500002, password varnesk-demo-2",
  ]);
  expect(await (await fetch(`${origin}/healthz`)).json()).toEqual({ ok: true });
  await stop(first.child);

  const second = await start();
  const again = /on (http\S+)$/.exec(second.lines[0] ?? "")?.[1];
  const login = await fetch(`${again}/api/retailer-login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "9876500002", password: "varnesk-demo-2" }),
  });
  expect(login.status).toBe(200);
  const { token, data } = (await login.json()) as { token: string; data: unknown };
  expect(RetailerModel.fromJson(data).name).toBe("Demo Retailer");
  const list = await fetch(`${again}/api/get-devices`, { headers: { authorization: `Bearer ${token}` } });
  const devices = ((await list.json()) as { devices: unknown[] }).devices.map((d) => DeviceModel.fromJson(d));
  // Exactly two devices after the second start: seeding again would have shown up as extra ones.
  expect(devices.map((d) => d.device_status)).toEqual(["unblock", "block"]);
  const photo = await fetch(`${again}/${devices[0]?.live_photo}`);
  expect([photo.status, photo.headers.get("content-type")]).toEqual([200, "image/png"]);
  expect(fs.existsSync(path.join(dataDir, "varnesk.sqlite"))).toBe(true);
  await stop(second.child);
}, 60_000);
