/*
 * Runs findChromium against a temporary folder holding one executable and one file without the
 * execute bit. Each case passes its own env, so the browsers installed on the machine do not
 * affect the result.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./chromium";

const dir = mkdtempSync(join(tmpdir(), "varnesk-chromium-"));
const bin = (name: string, mode: number) => {
  const path = join(dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  // A separate chmod sets the exact mode, whereas a mode given on creation is reduced by the
  // umask.
  chmodSync(path, mode);
  return path;
};
/**
 * These two folders are never created: they are the missing entries on PATH.
 */
const a = join(dir, "a");
const b = join(dir, "b");
const executable = bin("chromium", 0o755);
const plainFile = bin("not-executable", 0o644);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("findChromium", () => {
  it.each([
    {
      name: "CHROMIUM_PATH wins over PATH",
      env: { CHROMIUM_PATH: executable, PATH: "/nowhere" },
      found: executable,
    },
    {
      name: "a CHROMIUM_PATH that cannot run is not replaced by PATH",
      env: { CHROMIUM_PATH: plainFile, PATH: dir },
      found: undefined,
    },
    {
      name: "a PATH folder that has it, past missing and empty entries",
      env: { PATH: `/nowhere::${dir}:${a}` },
      found: executable,
    },
    { name: "nothing on PATH", env: { PATH: `${a}:${b}` }, found: undefined },
    { name: "no PATH at all", env: {}, found: undefined },
  ])("$name", ({ env, found }) => {
    expect(findChromium(env)).toBe(found);
  });

  it("skips a chromium on PATH that is not executable", () => {
    const other = mkdtempSync(join(dir, "other-"));
    writeFileSync(join(other, "chromium"), "");
    // Both folders hold a file named chromium, so only the permission check can lead to the
    // second.
    expect(findChromium({ PATH: `${other}:${dir}` })).toBe(executable);
  });
});
