import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { type Static, Type } from "typebox";
import type { Config } from "../config";
import { HttpError, orRefuse } from "../lib/errors";
import { unmatchableHash } from "../lib/passwords";
import { signInThrottle } from "../lib/signInThrottle";
import type { Role } from "../repositories/rows";
import { distributorRecord, messageReply, retailerRecord, withErrors } from "../schemas/records";

const loginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

function loginSchema(summary: string, data: unknown) {
  return {
    summary,
    body: loginBody,
    response: withErrors(
      {
        200: {
          type: "object",
          required: ["token", "type", "data"],
          properties: { token: { type: "string" }, type: { type: "string" }, data },
        },
      },
      422,
      429,
    ),
  };
}

const logoutSchema = (summary: string) => ({ summary, response: withErrors({ 200: messageReply }) });

export const authRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  const { users, sessions, loginAttempts } = app.repos;
  const throttle = signInThrottle(loginAttempts, config.signIn);

  async function signIn(roles: Role[], { phone, password }: Static<typeof loginBody>, address: string) {
    const nowMs = app.now().getTime();
    const attempt = await throttle.reserve(phone, address, nowMs);
    let account: { role: Role; id: number; password_hash: string } | undefined;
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
    const ok = await app.passwords.verify(password, account?.password_hash ?? unmatchableHash);
    if (!account || !ok) throw new HttpError(401, "Invalid phone number or password");
    await throttle.release(attempt, phone, address, nowMs);
    const data =
      account.role === "retailer"
        ? orRefuse(await users.retailer(account.id))
        : await users.distributor(account.id);
    return { token: await sessions.open(account.role, account.id), type: account.role, data };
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
