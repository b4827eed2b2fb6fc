/*
 * Tests the check of whether an enrolment QR would work, and the download of the package it can
 * point to. Packages are built and signed while the file loads, then put on two loopback hosts
 * that live for the whole run, one plain HTTP and one HTTPS with a self-signed certificate. One
 * table of settings and expected first problems drives both the endpoint and the command run as a
 * child process, so the two must word a problem alike. The endpoint and download tests build a
 * world of their own and close it afterwards; the command tests need only the hosts.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ProvisioningSettings } from "./config";
import {
  buildApk,
  FIXTURE_PACKAGE,
  FIXTURE_RECEIVER,
  hostPackages,
  makeSigner,
  type PackageHost,
} from "./testing/apkFixture";
import { buildWorld, call, listenOnLoopback, type World } from "./testing/helpers";

const signer = makeSigner("ec");
const stranger = makeSigner("ec", "Someone Else");
/**
 * The QR's form of a certificate checksum: SHA-256 over the DER bytes as unpadded base64url, so 32
 * bytes become 43 characters.
 */
const checksumOf = (der: Buffer) => createHash("sha256").update(der).digest("base64url");
const good = buildApk({ signer });

/**
 * Both hosts are assigned in the hook below, after the case table is built. That is why a case
 * gives a path or a function for its address, never a finished one.
 */
let host: PackageHost;
let untrusted: PackageHost;
beforeAll(async () => {
  // The second argument makes this host speak HTTPS with that signer's self-signed certificate;
  // the host below gets none and serves plain HTTP.
  untrusted = await hostPackages({ "/good.apk": good }, makeSigner("ec", "127.0.0.1"));
  host = await hostPackages({
    "/good.apk": good,
    "/truncated.apk": good.subarray(0, Math.floor(good.length / 2)),
    "/plain-receiver.apk": buildApk({ signer, receivers: [{ name: ".AdminReceiver" }] }),
  });
});
afterAll(() => Promise.all([host.close(), untrusted.close()]));

/**
 * The settings that match the good package; a case overrides only what it is about. The address is
 * left empty because it is known only once the host runs, and one test below relies on it staying
 * empty.
 */
const right: ProvisioningSettings = {
  componentName: `${FIXTURE_PACKAGE}/${FIXTURE_RECEIVER}`,
  signatureChecksum: checksumOf(signer.certificate),
  downloadUrl: "",
};

/** The six ways the QR is checked: the settings, development mode, and the first problem (none: it works). */
const cases: [
  string,
  Partial<ProvisioningSettings> & { path?: string; url?: () => string; dev?: boolean },
  RegExp | null,
][] = [
  ["a matching package", {}, null],
  ["the short receiver form", { componentName: `${FIXTURE_PACKAGE}/.AdminReceiver` }, null],
  [
    "another signing certificate",
    { signatureChecksum: checksumOf(stranger.certificate) },
    /^the package is signed with another certificate than the QR names$/,
  ],
  [
    "another package name",
    { componentName: "com.other.app/com.other.app.AdminReceiver" },
    /^the QR names the package com\.other\.app, but the package at the address is com\.varnesk\.child$/,
  ],
  [
    "a receiver the package does not declare",
    { componentName: `${FIXTURE_PACKAGE}/.Missing` },
    /^the package com\.varnesk\.child declares no receiver com\.varnesk\.child\.Missing$/,
  ],
  [
    "a receiver that is no device administrator",
    { path: "/plain-receiver.apk" },
    /^the receiver com\.varnesk\.child\.AdminReceiver is not a device administrator: it lacks the permission android\.permission\.BIND_DEVICE_ADMIN$/,
  ],
  [
    "a plain HTTP address outside development",
    { dev: false },
    /^the download address http:\/\/127\.0\.0\.1:\d+\/good\.apk is not HTTPS$/,
  ],
  [
    "an HTTPS address whose certificate nobody trusts",
    { url: () => `${untrusted.origin}/good.apk` },
    /^the package at https:\/\/127\.0\.0\.1:\d+\/good\.apk cannot be fetched \(its HTTPS certificate is not trusted: DEPTH_ZERO_SELF_SIGNED_CERT\)$/,
  ],
  [
    "an address that answers 404",
    { path: "/missing.apk" },
    /^the package at http:\/\/127\.0\.0\.1:\d+\/missing\.apk answers 404, not 200$/,
  ],
  [
    "a truncated package",
    { path: "/truncated.apk" },
    /^the file at http:\S+\/truncated\.apk is not a package a phone installs: it is not a zip archive/,
  ],
];

/**
 * Turns a case's overrides into full settings: `path` picks a file on the HTTP host, `url`
 * replaces the whole address, and `dev` is taken out because it is no provisioning setting. With
 * `{ path: "/missing.apk" }` the address is the host's origin plus /missing.apk, and the component
 * name and checksum stay right. Call it only inside a test, once the hosts are up.
 */
function settingsOf(overrides: (typeof cases)[number][1]): ProvisioningSettings {
  const { path: at = "/good.apk", url, dev: _, ...rest } = overrides;
  return { ...right, downloadUrl: url ? url() : `${host.origin}${at}`, ...rest };
}

describe("GET /api/provisioning-check", () => {
  let w: World;
  afterEach(() => w.close());

  it.each(cases)("answers for %s", async (_, overrides, problem) => {
    // Development mode is on unless a case turns it off, since the host's plain HTTP address would
    // otherwise be the first problem in nearly all the cases.
    w = await buildWorld({ config: { provisioning: settingsOf(overrides), devMode: overrides.dev ?? true } });
    const res = await call(w.app, "GET", "provisioning-check", w.tokens.r1);
    // A QR that would not work is still a 200: the verdict is in the body, not in the status.
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    const body = res.json() as { ok: boolean; problems: string[]; checkedAt: string };
    expect(body.checkedAt).toBe(w.clock.now().toISOString());
    if (problem === null) {
      expect([body.ok, body.problems]).toEqual([true, []]);
    } else {
      expect(body.ok).toBe(false);
      // Only the first problem is compared, so the order of the checks matters here while later
      // problems may follow freely.
      expect(body.problems[0]).toMatch(problem);
    }
  });

  it("without a download address checks the package this service serves", async () => {
    w = await buildWorld({ config: { provisioning: { ...right, downloadUrl: "" } } });
    fs.mkdirSync(path.join(w.mediaRoot, "apk"));
    fs.writeFileSync(path.join(w.mediaRoot, "apk", "VarneskChild.apk"), good);
    // A real port is needed: the check fetches the package by address, which an injected request
    // could not offer it.
    const base = await listenOnLoopback(w);
    const res = await fetch(`${base}api/provisioning-check`, {
      headers: { Authorization: `Bearer ${w.tokens.r1}` },
    });
    expect(await res.json()).toMatchObject({ ok: true, problems: [] });
  });

  it("keeps one answer for 10 minutes, shared by retailers asking at once", async () => {
    w = await buildWorld({ config: { provisioning: settingsOf({}) } });
    // The hit list is shared by the whole file, so only the difference from here on counts.
    const before = host.hits.length;
    const ask = async (token: string) => (await call(w.app, "GET", "provisioning-check", token)).json();
    const [first, second] = await Promise.all([ask(w.tokens.r1), ask(w.tokens.r2)]);
    expect(second).toEqual(first);
    // The clock counts in minutes: at 9 the kept answer still holds, old `checkedAt` included, and
    // 2 more make 11, past the limit of 10, so the package is fetched a second time.
    w.clock.advance(9);
    expect(await ask(w.tokens.r3)).toEqual(first);
    // The count is what proves the sharing. Two separate checks at the same clock time would give
    // equal answers too, but two hits.
    expect(host.hits.length - before).toBe(1);
    w.clock.advance(2);
    expect((await ask(w.tokens.r1)).checkedAt).toBe(w.clock.now().toISOString());
    expect(host.hits.length - before).toBe(2);
  });

  it("is for signed-in retailers only", async () => {
    w = await buildWorld({ config: { provisioning: settingsOf({}) } });
    expect((await call(w.app, "GET", "provisioning-check")).statusCode).toBe(401);
    expect((await call(w.app, "GET", "provisioning-check", w.tokens.d1)).statusCode).toBe(403);
  });
});

describe("npm run provisioning:check", () => {
  // Runs the command to its end and gives its exit code with both output streams joined, so an
  // unexpected stack trace shows up in the assertion messages.
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The script path is relative, so the child starts one folder above this one.
      const child = spawn(process.execPath, ["--import", "tsx", "server/provisioningCheck.ts"], {
        cwd: path.resolve(import.meta.dirname, ".."),
        // No .env of the working tree: the command reads one, and the test gives every setting itself.
        env: { PATH: process.env.PATH ?? "", ...env },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      child.stdout.on("data", (part: Buffer) => {
        out += part.toString();
      });
      child.stderr.on("data", (part: Buffer) => {
        out += part.toString();
      });
      child.on("exit", (code) => resolve({ code, out }));
    });

  // The cases can run side by side because each has its own process and only reads from the hosts.
  // The filter goes by words in the case names and drops two of the ten, so renaming a case can
  // change what runs here.
  it.concurrent.each(cases.filter(([name]) => !name.includes("short") && !name.includes("declare")))(
    "prints each finding for %s and exits 1 when the QR would not work",
    async (_, overrides, problem) => {
      const settings = settingsOf(overrides);
      const { code, out } = await run({
        PROVISIONING_COMPONENT_NAME: settings.componentName,
        PROVISIONING_SIGNATURE_CHECKSUM: settings.signatureChecksum,
        PROVISIONING_DOWNLOAD_URL: settings.downloadUrl,
        DEV_MODE: overrides.dev === false ? "" : "1",
      });
      // Keeps the finding lines only: a status padded to four characters, then two spaces. Detail
      // lines start with six spaces and fall out.
      const findings = out.split("\n").filter((line) => /^(ok {2}|FAIL) {2}/.test(line));
      if (problem === null) {
        expect([code, findings.every((line) => line.startsWith("ok"))], out).toEqual([0, true]);
        // `every` is true for an empty list, so a run that printed no findings would pass without
        // this minimum.
        expect(findings.length, out).toBeGreaterThanOrEqual(5);
        expect(out).toMatch(/^The QR will work\.$/m);
      } else {
        expect(code, out).toBe(1);
        // Cuts the four status characters and two spaces, so that the table's patterns, anchored
        // at the start, fit the command's lines as well.
        expect(findings.find((line) => line.startsWith("FAIL"))?.slice(6)).toMatch(problem);
        expect(out).toMatch(/^The QR would not work: new phones cannot be enrolled\.$/m);
        // The operator sees both checksums; a retailer's line leaves them out.
        if (overrides.signatureChecksum) {
          expect(out).toContain(
            `      the package's certificate checksum is ${right.signatureChecksum}, the QR has ${overrides.signatureChecksum}\n`,
          );
        }
      }
    },
  );
});

describe(`GET /apk/VarneskChild.apk`, () => {
  let w: World;
  afterEach(() => w.close());
  // Puts the package where the running service looks for it. It may be called twice in one test:
  // the folder may exist already and the file is overwritten.
  const place = (bytes: Buffer) => {
    fs.mkdirSync(path.join(w.mediaRoot, "apk"), { recursive: true });
    fs.writeFileSync(path.join(w.mediaRoot, "apk", "VarneskChild.apk"), bytes);
  };
  const get = (headers: Record<string, string> = {}, method: "GET" | "HEAD" = "GET") =>
    w.app.inject({ method, url: "/apk/VarneskChild.apk", headers });

  it("is 404 until the operator puts the package in the data folder", async () => {
    w = await buildWorld();
    const res = await get();
    expect([res.statusCode, res.json().message]).toEqual([
      404,
      "No companion app package is installed on this service",
    ]);
  });

  it("serves the package with its length and a strong ETag of its bytes, and 304 for that ETag", async () => {
    w = await buildWorld();
    place(good);
    const res = await get();
    // The expected tag is worked out from the bytes alone, so a tag made from the file's time or
    // size would fail.
    const etag = `"${createHash("sha256").update(good).digest("base64url")}"`;
    expect(res.statusCode).toBe(200);
    // Compared as raw bytes, since a binary package does not survive being decoded to text.
    expect(res.rawPayload.equals(good)).toBe(true);
    expect(res.headers).toMatchObject({
      "content-type": "application/vnd.android.package-archive",
      "content-length": String(good.length),
      "cache-control": "no-cache",
      "accept-ranges": "bytes",
      etag,
    });
    const head = await get({}, "HEAD");
    expect([head.statusCode, head.headers["content-length"], head.headers.etag, head.body]).toEqual([
      200,
      String(good.length),
      etag,
      "",
    ]);
    const again = await get({ "if-none-match": etag });
    expect([again.statusCode, again.body]).toEqual([304, ""]);
  });

  it("resumes a broken-off download with a range of the same version only", async () => {
    w = await buildWorld();
    place(good);
    const etag = String((await get()).headers.etag);
    const size = good.length;
    // Each row holds the request headers, the status and the first and last byte served, both
    // inclusive; null means no partial answer. An end past the file is cut to `size - 1`, while a
    // start at `size` is already beyond the last byte and gives 416. Several ranges at once, or an
    // `If-Range` of another version, give the whole file; a failed `If-Match` gives 412.
    const cases: [Record<string, string>, number, [number, number] | null][] = [
      [{ range: "bytes=0-99" }, 206, [0, 99]],
      [{ range: "bytes=100-" }, 206, [100, size - 1]],
      [{ range: "bytes=-50" }, 206, [size - 50, size - 1]],
      [{ range: `bytes=10-${size + 500}` }, 206, [10, size - 1]],
      [{ range: "bytes=0-9,20-29" }, 200, null],
      [{ range: `bytes=${size}-` }, 416, null],
      [{ range: "bytes=100-", "if-range": etag }, 206, [100, size - 1]],
      [{ range: "bytes=100-", "if-range": '"an-older-version"' }, 200, null],
      [{ range: "bytes=100-", "if-match": etag }, 206, [100, size - 1]],
      [{ range: "bytes=100-", "if-match": '"an-older-version"' }, 412, null],
    ];
    for (const [headers, status, part] of cases) {
      const res = await get(headers);
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
      if (status === 416) expect(res.headers["content-range"]).toBe(`bytes */${size}`);
      if (status === 200) expect(res.rawPayload.equals(good)).toBe(true);
      if (part) {
        const [start, end] = part;
        expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/${size}`);
        // The last byte is inclusive: 0-99 is 100 bytes. `subarray` excludes its end, hence the
        // same `+ 1` below.
        expect(res.headers["content-length"]).toBe(String(end - start + 1));
        expect(res.rawPayload.equals(good.subarray(start, end + 1))).toBe(true);
      }
    }
  });

  it("gives a replaced package a new ETag", async () => {
    w = await buildWorld();
    place(good);
    const first = (await get()).headers.etag;
    // Same service, no restart: another signer changes the bytes, so the old tag must no longer
    // earn a 304.
    place(buildApk({ signer: stranger }));
    const second = await get({ "if-none-match": String(first) });
    expect(second.statusCode).toBe(200);
    expect(second.headers.etag).not.toBe(first);
  });
});
