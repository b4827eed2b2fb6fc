/*
 * Tests the assembled app through in-process requests: which paths yield files, pages or JSON
 * errors, which origins get CORS headers, and what reaches the log. Each test builds its own world
 * into the shared `w`, which the hook closes afterwards. Where a test needs settings that depend
 * on the world's media folder, it closes the first app and puts a second one in its place.
 */
import fs from "node:fs";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { testConfig } from "./config";
import { buildWorld, call, password, type World } from "./testing/helpers";

let w: World | undefined;
afterEach(async () => {
  // The optional call covers a test that fails before its world is built.
  await w?.close();
});

describe("the web root", () => {
  it("serves the built app with a fallback to its index page, and never a file outside the media folder", async () => {
    w = await buildWorld();
    // The static folder sits inside the media root, so the secret file written below lies exactly
    // one `..` above it and a path that climbs out would find real content.
    const staticDir = path.join(w.mediaRoot, "dist");
    fs.mkdirSync(path.join(staticDir, "assets"), { recursive: true });
    fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(staticDir, "assets", "app.js"), "export {};");
    fs.writeFileSync(path.join(w.mediaRoot, "secret.txt"), "not for the web");
    // `staticDir` is known only once the world has made its media root, so the app is rebuilt; the
    // first instance is closed before another opens on the same folder.
    await w.app.close();
    w.app = await buildApp(testConfig(w.mediaRoot, { staticDir }));

    // Page-like paths fall back to the index, but a missing asset must stay a JSON 404. In the
    // last three cases, URL parsing resolves `..` and `%2e%2e` as parent segments, which takes the
    // path out of `/uploads`; `..%2f` is not a separate segment, so that request stays under
    // `/uploads` and gets 403.
    const cases = [
      { url: "/", status: 200, type: "text/html; charset=utf-8", body: /<title>app<\/title>/ },
      {
        url: "/customers/5?tab=1",
        status: 200,
        type: "text/html; charset=utf-8",
        body: /<title>app<\/title>/,
      },
      { url: "/assets/app.js", status: 200, type: "application/javascript; charset=utf-8", body: /export/ },
      { url: "/assets/missing.js", status: 404, type: "application/json; charset=utf-8", body: /No route/ },
      { url: "/apk/app.apk", status: 404, type: "application/json; charset=utf-8", body: /No route/ },
      { url: "/healthz", status: 200, type: "application/json; charset=utf-8", body: /^\{"ok":true\}$/ },
      {
        url: "/api/nope",
        status: 404,
        type: "application/json; charset=utf-8",
        body: /No route for GET \/api\/nope/,
      },
      { url: "/uploads/nope.png", status: 403, type: "application/json; charset=utf-8", body: /not signed/ },
      {
        url: "/uploads/../secret.txt",
        status: 404,
        type: "application/json; charset=utf-8",
        body: /"message"/,
      },
      {
        url: "/uploads/%2e%2e/secret.txt",
        status: 404,
        type: "application/json; charset=utf-8",
        body: /"message"/,
      },
      {
        url: "/uploads/..%2fsecret.txt",
        status: 403,
        type: "application/json; charset=utf-8",
        body: /"message"/,
      },
    ];
    for (const c of cases) {
      const res = await w.app.inject({ method: "GET", url: c.url });
      expect([res.statusCode, res.headers["content-type"]], c.url).toEqual([c.status, c.type]);
      expect(res.body, c.url).toMatch(c.body);
      // Checked for every case, since a pattern such as `"message"` alone would not show that the
      // file's text stayed out.
      expect(res.body).not.toContain("not for the web");
    }
  });
});

it("answers CORS only for the configured origins", async () => {
  w = await buildWorld({ config: { corsOrigins: ["https://app.example"] } });
  const ask = (origin: string, method: "GET" | "OPTIONS" = "GET") =>
    w?.app.inject({ method, url: "/api/get-devices", headers: { origin } });
  // The preflight must list `Idempotency-Key`, or a browser would not let the web app send that
  // header across origins.
  const allowed = await ask("https://app.example", "OPTIONS");
  expect(allowed?.statusCode).toBe(204);
  expect(allowed?.headers["access-control-allow-origin"]).toBe("https://app.example");
  expect(allowed?.headers["access-control-allow-headers"]).toBe(
    "Authorization, Content-Type, Idempotency-Key, If-None-Match",
  );
  // The request carries no token and its status is not checked: only the CORS header matters here.
  expect((await ask("https://app.example"))?.headers["access-control-allow-origin"]).toBe(
    "https://app.example",
  );
  // Refusal shows as an absent header, which makes the browser withhold the response from the
  // page.
  expect((await ask("https://evil.example"))?.headers["access-control-allow-origin"]).toBeUndefined();
  expect(
    (await ask("https://evil.example", "OPTIONS"))?.headers["access-control-allow-origin"],
  ).toBeUndefined();
});

it("logs neither passwords, tokens nor the gateway key", async () => {
  const lines: string[] = [];
  const stream = new PassThrough();
  stream.on("data", (chunk: Buffer) => lines.push(chunk.toString("utf8")));
  w = await buildWorld();
  await w.app.close();
  // Trace is the most verbose level, so the check covers as much output as the logger can give.
  w.app = await buildApp(testConfig(w.mediaRoot, { logLevel: "trace" }), { logStream: stream });
  const { users, sessions } = w.app.repos;
  const passwordHash = await import("./lib/passwords").then((m) => m.hashPassword(password));
  const id = await users.createDistributor(
    { name: "D", email: "d@example.com", phone: "9000000009", company_name: "", address: "" },
    passwordHash,
  );
  const token = await sessions.open("distributor", id);

  await call(w.app, "POST", "distributor-login", undefined, { json: { phone: "9000000009", password } });
  await call(w.app, "POST", "distributor-login", undefined, {
    json: { phone: "9000000009", password: "wrong-one" },
  });
  await call(w.app, "GET", "get-all-retailer", token);
  await call(w.app, "POST", "send-money", token, { json: { retailer_id: "x", money: 1 } });
  // Here the key travels in the query string, so logging the raw URL would reveal it.
  await w.app.inject({
    method: "GET",
    url: "/sms-gateway/api/pushsms?user=100001&authkey=DEVKEY0000001&text=1",
  });
  // Joined without a separator, so a secret split across two chunks is still found.
  const log = lines.join("");
  // Proves that the stream captured requests; with an empty log the checks below would pass
  // without meaning anything.
  expect(log).toContain("/api/distributor-login");
  for (const secret of [password, "wrong-one", token, "DEVKEY0000001"]) expect(log).not.toContain(secret);
});
