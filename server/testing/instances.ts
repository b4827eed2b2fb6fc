/*
 * Runs server/main.ts as a child process and learns its address from the line it prints on stdout.
 * Whichever comes first, that line or the process's exit, settles the start.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

export interface Instance {
  /** "http://127.0.0.1:PORT", no slash at the end. */
  origin: string;
  stop(): Promise<void>;
}

/** Starts the service in a process of its own with the given settings, on a free loopback port. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  // The script path resolves against the working directory, and `env` comes last so it can
  // override the defaults.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.resolve("server/main.ts")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (d) => {
    errors += String(d);
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A process that has already ended emits no second "exit", so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    // Once the origin has resolved the promise, this rejection has no effect.
    child.once("exit", (code) => reject(new Error(`the service ended with ${code}: ${errors}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const origin = /^Varnesk listening on (http:\/\/\S+)$/.exec(line)?.[1];
      if (origin) resolve({ origin, stop });
    });
  });
}
