/*
 * Drives the development SMS gateway with requests built by the app's own `otpGatewayRequest`,
 * then reads the inbox at `/dev/sms` to see what was kept. `send` and `inbox` work on the world
 * they are given, and each test builds a fresh one, so no messages carry over. Requests that the
 * app's builder would not form are written out by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { otpGatewayRequest } from "../src/utils/otp_gateway_request";
import { buildWorld, type World } from "./testing/helpers";

let w: World | undefined;
afterEach(async () => {
  await w?.close();
});

/**
 * The values the gateway accepts; the refusal cases below change one at a time.
 */
const appSettings = {
  smsGatewayUrl: "http://127.0.0.1:8080/sms-gateway/api/pushsms",
  smsUser: "100001",
  smsAuthKey: "DEVKEY0000001",
  smsSenderId: "VARNSK",
  smsEntityId: "1001000000000000001",
  smsTemplateId: "1007000000000000001",
  smsSignatureUrl: "http://127.0.0.1:8080/",
};

/** The request exactly as the app forms it, sent to the in-process service. */
async function send(world: World, mobile: string, code: string, settings = appSettings) {
  const request = otpGatewayRequest(settings, mobile, code);
  // A request that cannot be formed throws here, so any status a test sees comes from the service.
  if (!request.ok) throw new Error(request.reason);
  const url = new URL(request.url);
  // Only the path and query are injected, so the host in the settings is never contacted.
  return world.app.inject({ method: "GET", url: url.pathname + url.search });
}

/**
 * The `accept` header selects JSON; the same address gives a page when asked for HTML.
 */
const inbox = async (world: World) =>
  (
    await world.app.inject({ method: "GET", url: "/dev/sms", headers: { accept: "application/json" } })
  ).json();

describe("development SMS gateway", () => {
  it("keeps the app's messages and shows the latest per mobile number, newest first", async () => {
    w = await buildWorld();
    // The third message replaces the first, as both go to one number, and being the newest it
    // moves that number to the top.
    for (const [mobile, code] of [
      ["9000000101", "1234"],
      ["9000000102", "5678"],
      ["9000000101", "4321"],
    ] as const) {
      const res = await send(w, mobile, code);
      expect(res.statusCode).toBe(200);
      // The last message is sent after two advances, which is the 10:02 expected below.
      w.clock.advance(1);
    }
    const { messages } = await inbox(w);
    expect(messages.map((m: { mobile: string }) => m.mobile)).toEqual(["9000000101", "9000000102"]);
    expect(messages[0]).toEqual({
      mobile: "9000000101",
      message: expect.stringMatching(
        /^Your verification code is: 4321 Please enter.*Varnesk Team http:\/\/127\.0\.0\.1:8080\/$/,
      ),
      receivedAt: "2026-12-19T10:02:00.000Z",
    });
  });

  it.each([
    { change: { smsUser: "100002" }, status: 401, message: "Unknown user or auth key" },
    { change: { smsAuthKey: "DEVKEY0000002" }, status: 401, message: "Unknown user or auth key" },
    {
      change: { smsSenderId: "OTHERS" },
      status: 422,
      message: 'Field "sender" is not a registered sender id',
    },
    {
      change: { smsEntityId: "1001000000000000002" },
      status: 422,
      message: 'Field "entityid" is not the registered entity id',
    },
    {
      change: { smsTemplateId: "1" },
      status: 422,
      message: 'Field "templateid" is not a registered template id',
    },
  ])("refuses $change with $status and keeps nothing", async ({ change, status, message }) => {
    w = await buildWorld();
    const res = await send(w, "9000000101", "1234", { ...appSettings, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    // A refused message must leave no trace, not merely get an error status.
    expect(await inbox(w)).toEqual({ messages: [] });
  });

  it("refuses a mobile number that is not 10 digits, and a query without the text", async () => {
    w = await buildWorld();
    // Ten characters but only nine digits, so a check of length alone would let it through.
    expect((await send(w, "90000 0101", "1234")).statusCode).toBe(422);
    // This query lacks the auth key too, yet expects 422 and not 401: required fields are checked
    // before credentials.
    const res = await w.app.inject({
      method: "GET",
      url: "/sms-gateway/api/pushsms?user=100001&mobile=9000000101",
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/is required/);
  });

  it("the inbox page escapes what it shows", async () => {
    w = await buildWorld();
    // `URLSearchParams` percent-encodes the markup, so the gateway receives the tag intact.
    const q = new URLSearchParams({
      user: "100001",
      authkey: "DEVKEY0000001",
      sender: "VARNSK",
      mobile: "9000000101",
      text: "<script>alert(1)</script>",
      entityid: "1001000000000000001",
      templateid: "1007000000000000001",
    });
    expect((await w.app.inject({ method: "GET", url: `/sms-gateway/api/pushsms?${q}` })).statusCode).toBe(
      200,
    );
    const page = await w.app.inject({ method: "GET", url: "/dev/sms", headers: { accept: "text/html" } });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    // This also means the page may not contain a plain script tag of its own.
    expect(page.body).not.toContain("<script>");
  });

  it("is off outside development mode", async () => {
    w = await buildWorld({ config: { devMode: false } });
    expect((await send(w, "9000000101", "1234")).statusCode).toBe(404);
    expect((await w.app.inject({ method: "GET", url: "/dev/sms" })).statusCode).toBe(404);
  });
});
