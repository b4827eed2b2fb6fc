/*
 * Signs retailers and distributors in and out. Both sign-in routes share one path: check the
 * phone's marker, reserve an attempt with the throttle, look the account up, verify the password,
 * release the attempt, then open a session. An attempt that fails is not released, so the order of
 * these steps is what makes failures count. The throttle and the failure alarm are made once per
 * registration and shared by all the requests.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { type Static, Type } from "typebox";
import type { Config } from "../config";
import { addressBucket } from "../lib/addressBucket";
import { HttpError, orRefuse } from "../lib/errors";
import { unmatchableHash } from "../lib/passwords";
import { type Attempt, failedSignInAlarm, signInThrottle } from "../lib/signInThrottle";
import type { Role } from "../repositories/rows";
import { distributorRecord, messageReply, retailerRecord, withErrors } from "../schemas/records";

const loginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  /** The marker this phone got with its last sign-in to the number, if any. */
  sign_in_marker: Type.Optional(Type.String({ maxLength: 128 })),
});

function loginSchema(summary: string, data: unknown) {
  return {
    summary,
    body: loginBody,
    response: withErrors(
      {
        200: {
          type: "object",
          required: ["token", "type", "data", "sign_in_marker"],
          properties: {
            token: { type: "string" },
            type: { type: "string" },
            data,
            sign_in_marker: { type: "string" },
          },
        },
      },
      422,
      429,
    ),
  };
}

const logoutSchema = (summary: string) => ({ summary, response: withErrors({ 200: messageReply }) });

export const authRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  const { users, sessions, loginAttempts, signInMarkers } = app.repos;
  const limits = config.signIn;
  const throttle = signInThrottle(loginAttempts, limits);
  const failed = failedSignInAlarm(limits.alertFailuresPerMinute, (line) => app.log.warn(line));
  // Days to milliseconds: 30 marker days would give 30 * 86,400,000 = 2,592,000,000. Markers are
  // checked against the present time minus this span.
  const markerSpanMs = limits.markerDays * 86_400_000;

  // Tries the given roles for one phone and answers with a token, the role it signed in as and
  // that role's record. Throws a 401 for a wrong phone or password, and passes on what the
  // throttle throws.
  async function signIn(roles: Role[], body: Static<typeof loginBody>, ip: string) {
    const { phone, password } = body;
    const nowMs = app.now().getTime();
    const shown = body.sign_in_marker;
    const marker = shown ? await signInMarkers.check(phone, shown, nowMs - markerSpanMs) : null;
    let attempt: Attempt;
    // The attempt is reserved before any account is read, so a throttled request costs no password
    // check. It still counts for the alarm, and the throttle's own error goes on to the caller.
    try {
      attempt = await throttle.reserve(phone, addressBucket(ip, limits.ipv6PrefixBits), nowMs, marker);
    } catch (e) {
      failed(nowMs);
      throw e;
    }
    let account: { role: Role; id: number; password_hash: string } | undefined;
    // The first role that knows the phone wins, even if its password then fails: with distributor
    // before retailer, a number held by both is checked as a distributor only.
    for (const role of roles) {
      const found =
        role === "retailer"
          ? await users.retailerCredentials(phone)
          : await users.distributorCredentials(phone);
      if (found) {
        account = { role, ...found };
        break;
      }
    }
    // An unknown phone is verified too, against a hash nothing matches, so it does the same work
    // and gets the same 401 as a wrong password.
    const ok = await app.passwords.verify(password, account?.password_hash ?? unmatchableHash);
    if (!account || !ok) {
      failed(nowMs);
      throw new HttpError(401, "Invalid phone number or password");
    }
    await throttle.release(attempt, phone, nowMs);
    // The phone keeps the marker it showed; one without a valid marker gets a new one.
    if (marker !== null) await signInMarkers.touch(marker, nowMs);
    const signInMarker = marker !== null && shown ? shown : await signInMarkers.issue(phone, nowMs);
    const data =
      account.role === "retailer"
        ? orRefuse(await users.retailer(account.id))
        : await users.distributor(account.id);
    // The session is opened last: if reading the record is refused above, no session is left
    // behind.
    return {
      token: await sessions.open(account.role, account.id),
      type: account.role,
      data,
      sign_in_marker: signInMarker,
    };
  }

  app.post(
    "/retailer-login",
    { schema: loginSchema("Signs a retailer in", retailerRecord) },
    async (request) => signIn(["retailer"], request.body, request.ip),
  );

  // The app sends a sign-in without a chosen role here, and signs in as whatever "type" says.
  app.post(
    "/distributor-login",
    {
      schema: loginSchema("Signs a distributor in (or a retailer)", {
        anyOf: [distributorRecord, retailerRecord],
      }),
    },
    async (request) => signIn(["distributor", "retailer"], request.body, request.ip),
  );

  for (const role of ["retailer", "distributor"] as const) {
    app.get(
      `/${role}-logout`,
      { schema: logoutSchema(`Ends the ${role}'s session`), onRequest: app.requireRole(role) },
      async (request) => {
        if (request.bearer) await sessions.close(request.bearer);
        return { message: "Logged out" };
      },
    );
  }
};
