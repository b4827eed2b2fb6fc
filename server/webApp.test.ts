/*
 * Checks the HTTP side of the service: which coding, caching rule and protective headers its
 * answers carry. The request tests build a world, on a small made-up web app where static files
 * matter, and send requests in process through `inject`, so the assertions see the raw bytes and
 * headers. A world goes into the shared `w`, which the hook after each test closes. The last test
 * needs no service and calls the settings loader directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/precompress";
import { type Config, loadConfig } from "./config";
import { buildWorld, png, type World } from "./testing/helpers";

/**
 * Kept outside the tests so that the hook can close the world even when an assertion throws
 * halfway.
 */
let w: World | undefined;
afterEach(async () => {
  await w?.close();
});

/**
 * Long and repetitive on purpose: 100 paddings of 16 characters make about 1,600, which compress
 * far below the half that the size check demands. Page and script are plain ASCII, so their string
 * length equals their byte length.
 */
const page = `<!doctype html><title>app</title>${"<!-- padding -->".repeat(100)}`;
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(",")}];`;

/** A built app as the build leaves it: hashed assets, public files, and their precompressed variants. */
async function servedApp(config: Partial<Config> = {}): Promise<World> {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-dist-"));
  // The names matter as much as the contents: some carry a hash and may be cached for good, while
  // the two under `assets/images` have none and must be checked again.
  const files: Record<string, string | Buffer> = {
    "index.html": page,
    "manifest.webmanifest": `{"name":"Varnesk","icons":[]}`,
    "sw.js": script,
    "workbox-2ff6bd68.js": script,
    "assets/index-Ab_3-xYz.js": script,
    "assets/index-BqTkr5Ya.css": `body{margin:0}${".a{color:red}".repeat(100)}`,
    "assets/images/logo.png": png,
    "assets/images/loginAnimation.json": JSON.stringify({ layers: Array(100).fill({ ty: 4 }) }),
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(staticDir, name)), { recursive: true });
    fs.writeFileSync(path.join(staticDir, name), body);
  }
  // Has to follow the last write, because the variants are made from the files on disk.
  await precompressFolder(staticDir);
  const world = await buildWorld({ config: { staticDir, ...config } });
  // The original is taken out before `world.close` is replaced; calling `world.close` inside the
  // new function would recurse without end. The app is closed first, and only then is the folder
  // it serves from removed.
  const close = world.close;
  world.close = async () => {
    await close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  };
  return world;
}

/**
 * Undoes the coding that the answer declares, not the one the test asked for. It works on
 * `rawPayload`, since turning compressed bytes into text first would corrupt them. An answer with
 * no coding, or another one, is read as it is.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers["content-encoding"];
  const bytes = res.rawPayload;
  if (encoding === "br") return brotliDecompressSync(bytes).toString("utf8");
  if (encoding === "gzip") return gunzipSync(bytes).toString("utf8");
  return bytes.toString("utf8");
}

describe("the app's files", () => {
  it("are sent as their brotli or gzip variant by Accept-Encoding, the same bytes once decoded", async () => {
    w = await servedApp();
    // Equal weights favour brotli. In the second case gzip has the default weight of 1 against 0.5
    // for brotli, so gzip must win. The last case sends no header at all.
    const cases = [
      { accept: "gzip, deflate, br", encoding: "br" },
      { accept: "br;q=0.5, gzip", encoding: "gzip" },
      { accept: "gzip", encoding: "gzip" },
      { accept: "identity", encoding: undefined },
      { accept: undefined, encoding: undefined },
    ];
    // `/customers/5` matches no file: it is a route inside the app and must get the index page,
    // with the same choice of variants.
    for (const url of ["/", "/customers/5", "/assets/index-Ab_3-xYz.js"]) {
      const original = url.startsWith("/assets/") ? script : page;
      for (const c of cases) {
        const headers = c.accept === undefined ? {} : { "accept-encoding": c.accept };
        const res = await w.app.inject({ url, headers });
        const label = `${url} ${c.accept}`;
        expect([res.statusCode, res.headers["content-encoding"]], label).toEqual([200, c.encoding]);
        // Expected on uncompressed answers too: without it a shared cache could hand a stored
        // answer to a client that asked for another coding.
        expect(res.headers.vary, label).toBe("Accept-Encoding");
        expect(res.headers["content-type"], label).toMatch(url.endsWith(".js") ? /javascript/ : /text\/html/);
        expect(decoded(res), label).toBe(original);
        if (c.encoding) expect(res.rawPayload.length, label).toBeLessThan(original.length / 2);
      }
    }
  });

  it("carry the caching rule of their kind", async () => {
    w = await servedApp();
    // One year in seconds: 365 × 86,400 = 31,536,000. It suits only names that change with their
    // content.
    const immutable = "public, max-age=31536000, immutable";
    const cases = [
      ["/assets/index-Ab_3-xYz.js", immutable],
      ["/assets/index-BqTkr5Ya.css", immutable],
      ["/workbox-2ff6bd68.js", immutable],
      ["/", "no-cache"],
      ["/index.html", "no-cache"],
      ["/customers/5", "no-cache"],
      ["/manifest.webmanifest", "no-cache"],
      ["/sw.js", "no-cache"],
      ["/assets/images/logo.png", "no-cache"],
      ["/assets/images/loginAnimation.json", "no-cache"],
    ];
    for (const [url, rule] of cases) {
      // The rule must not depend on whether the variant or the original file is sent.
      for (const accept of ["br", "identity"]) {
        const res = await w.app.inject({ url, headers: { "accept-encoding": accept } });
        expect([res.statusCode, res.headers["cache-control"]], `${url} ${accept}`).toEqual([200, rule]);
      }
    }
    // This name looks hashed but no such file exists. With the long rule, a cache could go on
    // answering that the file is missing for a year.
    expect(
      (await w.app.inject({ url: "/assets/index-Zz_3-xYz.js" })).headers["cache-control"],
    ).toBeUndefined();
  });

  it("keep the CORS rule's Vary beside their own", async () => {
    w = await servedApp({ corsOrigins: ["https://app.example"] });
    const res = await w.app.inject({
      url: "/assets/index-Ab_3-xYz.js",
      headers: { origin: "https://app.example", "accept-encoding": "br" },
    });
    // The exact string shows that the static files add to the header and don't overwrite it.
    // Losing `Origin` would let a cache reuse one origin's answer for another.
    expect(res.headers.vary).toBe("Origin, Accept-Encoding");
  });
});

describe("the API's answers", () => {
  it("are compressed from 1 KB, also the kept device list, and stay the same answer once decoded", async () => {
    w = await buildWorld({ r1Units: 30 });
    const { devices } = w.app.repos;
    for (let i = 0; i < 20; i++) {
      devices.enrol(
        w.ids.r1,
        { IMEI1: String(356938035600000 + i), userName: `Customer ${i}`, phone: "9000000000" },
        {},
      );
    }
    const auth = { authorization: `Bearer ${w.tokens.r1}` };
    // The cast is needed because TypeScript drops the narrowing of a reassignable variable inside
    // a closure. Without `accept` the request has no Accept-Encoding header.
    const ask = (url: string, accept?: string) =>
      (w as World).app.inject({ url, headers: accept ? { ...auth, "accept-encoding": accept } : auth });

    const plain = await ask("/api/get-devices");
    // Proves the list is above the threshold, so the missing coding on the next line comes from
    // the request and not from the size.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    for (const url of ["/api/get-devices", "/api/retailer-history"]) {
      const identity = decoded(await ask(url));
      for (const encoding of ["br", "gzip"]) {
        // Twice: the second device list comes from the kept answer and its kept variant.
        for (const round of [1, 2]) {
          const res = await ask(url, encoding);
          const label = `${url} ${encoding} ${round}`;
          // Lower-cased because header names listed in Vary are case-insensitive, and their
          // spelling may differ between the parts that set them.
          expect([res.headers["content-encoding"], String(res.headers.vary).toLowerCase()], label).toEqual([
            encoding,
            "accept-encoding",
          ]);
          expect(decoded(res), label).toBe(identity);
          // One tag for the list in every coding: the app keeps the decoded list.
          if (url === "/api/get-devices") expect(res.headers.etag, label).toBe(plain.headers.etag);
        }
      }
    }
    // Small answers go as they are.
    const counters = await ask("/api/get-retailer-data-of-screen", "br");
    // Brotli was offered here, so only the size of the answer explains why it was not used.
    expect([counters.statusCode, counters.headers["content-encoding"]]).toEqual([200, undefined]);
    // A request body that claims an encoding is not inflated.
    const packed = await w.app.inject({
      method: "POST",
      url: "/api/retailer-login",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    });
    expect(packed.statusCode).toBe(400);
  });
});

describe("every answer's headers", () => {
  it("forbid type sniffing everywhere; the pages also framing, referrers and loads beyond the policy", async () => {
    w = await servedApp({ cspConnectExtra: ["https://sms.example"] });
    const file = "uploads/devices/0123456789abcdef0123456789abcdef.png";
    fs.mkdirSync(path.join(w.mediaRoot, "uploads/devices"), { recursive: true });
    fs.writeFileSync(path.join(w.mediaRoot, file), png);
    w.app.repos.devices.enrol(
      w.ids.r1,
      { IMEI1: "356938035643809", userName: "Customer", phone: "9000000000" },
      { live_photo: file },
    );
    const listed = await w.app.inject({
      url: "/api/get-devices",
      headers: { authorization: `Bearer ${w.tokens.r1}` },
    });
    // The listed address is used instead of `file`, because the stored path alone lacks the
    // signature that the media route asks for.
    const photo = (listed.json() as { devices: { live_photo: string }[] }).devices[0]?.live_photo;

    // `page` marks the answers that must carry the framing, referrer and content policy headers. A
    // missing asset has to be a 404, not the index page that `/customers/5` gets; otherwise a
    // browser would receive HTML in place of a script.
    const answers = [
      { url: "/api/get-devices", status: 200, page: false, bearer: true },
      { url: "/api/get-devices", status: 401, page: false, bearer: false },
      { url: "/api/nope", status: 404, page: false, bearer: false },
      { url: `/${photo}`, status: 200, page: false, bearer: false },
      { url: "/uploads/devices/missing.png", status: 403, page: false, bearer: false },
      { url: "/assets/missing.js", status: 404, page: false, bearer: false },
      { url: "/healthz", status: 200, page: false, bearer: false },
      { url: "/assets/index-Ab_3-xYz.js", status: 200, page: false, bearer: false },
      { url: "/", status: 200, page: true, bearer: false },
      { url: "/customers/5", status: 200, page: true, bearer: false },
    ];
    for (const a of answers) {
      const headers = a.bearer ? { authorization: `Bearer ${w.tokens.r1}` } : {};
      const res = await w.app.inject({ url: a.url, headers });
      // An unsigned media address is refused (403) or unknown (404), depending on the media rules.
      const status = a.status === 403 ? [403, 404] : [a.status];
      expect(status, a.url).toContain(res.statusCode);
      expect(res.headers["x-content-type-options"], a.url).toBe("nosniff");
      // The policy is reduced to present or absent here; its content is compared once, below.
      const pageHeaders = [
        res.headers["x-frame-options"],
        res.headers["referrer-policy"],
        res.headers["content-security-policy"] !== undefined,
      ];
      expect(pageHeaders, a.url).toEqual(
        a.page ? ["DENY", "no-referrer", true] : [undefined, undefined, false],
      );
    }

    const policy = (await w.app.inject({ url: "/" })).headers["content-security-policy"];
    // Splits each directive into its name and the rest, so `img-src 'self' data: blob:` becomes
    // the key `img-src` with the value `'self' data: blob:`. Comparing objects ignores the order
    // of directives but still fails on an extra or missing one.
    const directives = Object.fromEntries(
      String(policy)
        .split("; ")
        .map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]),
    );
    expect(directives).toEqual({
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "style-src": "'self'",
      "img-src": "'self' data: blob:",
      "font-src": "'self' data:",
      "connect-src": "'self' https://sms.example",
      "worker-src": "'self' blob:",
      "manifest-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "frame-ancestors": "'none'",
    });
    // The development inbox is a page of the service, with its inline style and nothing else.
    const inbox = await w.app.inject({ url: "/dev/sms" });
    // Anchored at both ends with the middle left open, so other directives may stand between the
    // style rule and the framing rule.
    expect(inbox.headers["content-security-policy"]).toMatch(
      /^default-src 'none'; style-src 'unsafe-inline';.*frame-ancestors 'none'$/,
    );
    expect(inbox.headers["x-frame-options"]).toBe("DENY");
  });

  it("take the extra origins of the pages' policy from a setting that holds origins only", () => {
    // The space after the comma and the trailing slash of the second entry must both be gone from
    // the result.
    expect(
      loadConfig({ DEV_MODE: "1", CSP_CONNECT_EXTRA: "https://sms.example, http://10.0.0.2:8080/" })
        .cspConnectExtra,
    ).toEqual(["https://sms.example", "http://10.0.0.2:8080"]);
    // In turn: no scheme, a path after the host, a semicolon that would start a directive of its
    // own in the policy, and a scheme that is not accepted.
    for (const wrong of [
      "sms.example",
      "https://sms.example/api/pushsms",
      "https://a.example; script-src *",
      "ftp://x.example",
    ]) {
      // The message must name the setting, so that whoever starts the service knows which value to
      // correct.
      expect(() => loadConfig({ DEV_MODE: "1", CSP_CONNECT_EXTRA: wrong }), wrong).toThrow(
        /Setting CSP_CONNECT_EXTRA/,
      );
    }
  });
});
