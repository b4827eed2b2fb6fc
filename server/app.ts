import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { Config } from "./config";
import { removeOrphanFiles } from "./lib/orphans";
import { formats } from "./lib/values";
import { registerAuth } from "./plugins/auth";
import { registerDb } from "./plugins/db";
import { registerErrors } from "./plugins/errors";
import { registerCors, registerFormBodies } from "./plugins/http";
import { registerLimits, serverTimeouts } from "./plugins/limits";
import { registerMediaServing, registerMediaSigning } from "./plugins/media";
import { registerUploads } from "./plugins/uploads";
import { apiRoutes } from "./routes";
import { smsRoutes } from "./routes/sms";
import { seedDemo } from "./seed";

export interface AppOptions {
  /** The service's clock: session lifetimes, login throttling and time stamps. */
  now?: () => Date;
  /** Where log lines go; standard error by default, as standard output carries only the start-up lines. */
  logStream?: NodeJS.WritableStream;
}

/** Paths that never fall back to the app's index page. */
const servicePrefixes = ["/api/", "/uploads/", "/sms-gateway/", "/dev/", "/healthz"];

function logger(config: Config, stream: NodeJS.WritableStream) {
  return {
    level: config.logLevel,
    stream,
    redact: ["req.headers.authorization", "req.body.password", "*.password", "*.authkey"],
    serializers: {
      // The query of the gateway carries its key; no query is logged.
      req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split("?")[0] }),
    },
  };
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger(config, options.logStream ?? process.stderr),
    bodyLimit: 256 * 1024,
    ...serverTimeouts(config.limits),
    // A number sent as text (or the reverse) is a wrong type, not something to convert.
    ajv: { customOptions: { coerceTypes: false, formats } },
  });

  registerLimits(app, config.limits);

  registerErrors(app);
  registerDb(app, config, options.now ?? (() => new Date()));
  const removed = await removeOrphanFiles(config.mediaRoot, app.repos.media.referenced());
  app.log.info(`Start-up clean-up: removed ${removed} stored files that no row refers to`);
  registerAuth(app);
  registerFormBodies(app);
  registerCors(app, config.corsOrigins);
  registerUploads(app, config);
  registerMediaSigning(app, config);

  app.get("/healthz", { schema: { summary: "Liveness" } }, async () => ({ ok: true }));

  await app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes, { config });
    },
    { prefix: "/api" },
  );
  if (config.devMode) await app.register(smsRoutes, { config });

  await registerMediaServing(app, config);

  const hasApp = fs.existsSync(path.join(config.staticDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/",
      setHeaders: (res, file) => {
        if (file.endsWith(".html")) res.setHeader("Cache-Control", "no-cache");
      },
    });
  }

  // Any other page address belongs to the app, which routes it itself.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    // A missing file (a name with an extension) stays a 404, so a script or a download never gets a page.
    const isPage = (request.method === "GET" || request.method === "HEAD") && !/\.[^/]*$/.test(url);
    if (hasApp && isPage && !servicePrefixes.some((p) => url.startsWith(p))) {
      // Not returned: the file streams on, and a returned reply would be awaited as a promise.
      reply.header("Cache-Control", "no-cache").sendFile("index.html");
      return;
    }
    const hint = !hasApp && url === "/" ? ": the app is not built yet (npm run build)" : "";
    reply.code(404).send({ message: `No route for ${request.method} ${url}${hint}` });
  });

  if (config.demo) await seedDemo(app, config);
  return app;
}
