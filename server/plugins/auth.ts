/*
 * Turns a request's bearer token into a signed-in caller. `registerAuth` adds the request fields
 * and the `requireRole` hook factory; a route's hook looks the token up, checks the role and fills
 * the fields, which handlers then read through `callerOf`.
 */
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import { HttpError } from "../lib/errors";
import type { Role, Session } from "../repositories/rows";

declare module "fastify" {
  interface FastifyInstance {
    /** An onRequest hook that admits only a live session of one of the roles. */
    requireRole(...roles: Role[]): onRequestHookHandler;
  }
  interface FastifyRequest {
    /**
     * Both fields stay null until a `requireRole` hook has admitted the request.
     */
    caller: Session | null;
    bearer: string | null;
  }
}

const roleText: Record<Role, string> = { retailer: "a retailer", distributor: "a distributor" };

/**
 * The scheme matches in any letter case. A missing header, another scheme or an empty token all
 * give null.
 */
function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer (.*)$/i.exec(header);
  return match?.[1] ? match[1] : null;
}

/** The signed-in caller of a route guarded by `requireRole`. */
export function callerOf(request: FastifyRequest): Session {
  if (!request.caller) throw new HttpError(401, "Sign in first");
  return request.caller;
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest("caller", null);
  app.decorateRequest("bearer", null);
  app.decorate("requireRole", (...roles: Role[]): onRequestHookHandler => {
    return async (request) => {
      const token = bearerOf(request);
      if (token === null) throw new HttpError(401, "Sign in first: the request has no bearer token");
      // The lookup has three outcomes, and null and "revoked" must be ruled out before `role` can
      // be read.
      const session = await app.repos.sessions.find(token);
      if (session === null) throw new HttpError(401, "Unknown token: sign in again");
      if (session === "revoked") throw new HttpError(401, "The session has ended: sign in again");
      if (!roles.includes(session.role)) {
        throw new HttpError(403, `Only ${roles.map((r) => roleText[r]).join(" or ")} can do this`);
      }
      // Set only after every check has passed, so a refused request never carries a caller.
      request.caller = session;
      request.bearer = token;
    };
  });
}
