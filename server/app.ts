import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { Config } from "./config";
import { inlineScriptSources } from "./lib/inlineScripts";
import { removeOrphanFiles } from "./lib/orphans";
import { formats } from "./lib/values";
import { registerAuth } from "./plugins/auth";
import { registerCompression } from "./plugins/compression";
import { registerDb } from "./plugins/db";
import { registerErrors } from "./plugins/errors";
import { registerHeaders } from "./plugins/headers";
import { registerCors, registerFormBodies } from "./plugins/http";
import { registerLimits, serverTimeouts } from "./plugins/limits";
import { registerMediaServing, registerMediaSigning } from "./plugins/media";

import { registerPackageServing } from "./plugins/packageFile";
import { registerPasswords } from "./plugins/passwords";
import { registerUploads } from "./plugins/uploads";
import { registerWebApp } from "./plugins/webApp";
import { apiRoutes } from "./routes";
import { smsRoutes } from "./routes/sms";
import { seedDemo } from "./seed";

export interface AppOptions {
  /** The service's clock: session lifetimes, login throttling and time stamps. */
  now?: () => Date;
  /** Where log lines go; standard error by default, as standard output carries only the start-up lines. */
  logStream?: NodeJS.WritableStream;
  /** Tests stop an upload here, after its files are in place and before its row commits, as a crash would. */
  beforeCommit?: () => Promise<void>;
}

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

/** Longer than any upload may take, from its first byte to its row's commit. */
const orphanGraceMs = (config: Config) => (config.limits.uploadTimeoutSeconds + 300) * 1000;

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger(config, options.logStream ?? process.stderr),
    bodyLimit: 256 * 1024,
    ...serverTimeouts(config.limits),
    // A number sent as text (or the reverse) is a wrong type, not something to convert.
    ajv: { customOptions: { coerceTypes: false, formats } },
  });

  registerLimits(app, config.limits);

  registerHeaders(app, config.cspConnectExtra, inlineScriptSources(config.staticDir));
  registerErrors(app);
  await registerDb(app, config, options.now ?? (() => new Date()));
  // The list of referenced paths is read after the files' times are taken as the limit: a file older than
  // the longest upload has either been committed by now, and so is in the list, or never will be.
  const before = Date.now() - orphanGraceMs(config);
  const removed = await removeOrphanFiles(config.mediaRoot, await app.repos.media.referenced(), before);
  app.log.info(`Start-up clean-up: removed ${removed} stored files that no row refers to`);
  registerPasswords(app, config);
  registerAuth(app);
  registerFormBodies(app);
  registerCors(app, config.corsOrigins);
  registerUploads(app, config, options.beforeCommit ?? (async () => {}));
  registerMediaSigning(app, config);

  app.get("/healthz", { schema: { summary: "Liveness" } }, async () => ({ ok: true }));

  await app.register(
    async (api) => {
      // The API's answers only: the app's files come precompressed.
      await registerCompression(api);
      for (const routes of apiRoutes) await api.register(routes, { config });
    },
    { prefix: "/api" },
  );
  if (config.devMode) await app.register(smsRoutes, { config });

  await registerMediaServing(app, config);
  registerPackageServing(app, config);

  await registerWebApp(app, config.staticDir);

  if (config.demo) await seedDemo(app, config);
  return app;
}
