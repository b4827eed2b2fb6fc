import type { FastifyInstance } from "fastify";
import { addVary } from "./headers";

/** Form bodies (`application/x-www-form-urlencoded`); a repeated name becomes a list, which schemas refuse. */
export function registerFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 256 * 1024 },
    (_request, body, done) => {
      const out: Record<string, string | string[]> = {};
      for (const [key, value] of new URLSearchParams(String(body))) {
        const seen = out[key];
        out[key] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value];
      }
      done(null, out);
    },
  );
}

/** CORS headers only for the configured origins; the app itself is same-origin and needs none. */
export function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    // The device list's tag, which the app sends back to learn whether its copy is current.
    reply.header("Access-Control-Expose-Headers", "ETag");
    // On the raw answer, where the app's files and compression add theirs.
    addVary(reply.raw, "Origin");
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, POST");
      reply.header(
        "Access-Control-Allow-Headers",
        "Authorization, Content-Type, Idempotency-Key, If-None-Match",
      );
      reply.header("Access-Control-Max-Age", "600");
    }
  });
  app.options("/*", async (_request, reply) => reply.code(204).send());
}
