import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { addVary, cacheControlFor, isServicePath } from "./headers";

/**
 * The built app at "/": each file as its precompressed variant when the client takes brotli or gzip, with the
 * caching rule of its kind; a page address falls back to the index page, which the app routes itself. Also
 * the not-found answer of the whole service.
 */
export async function registerWebApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(staticDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      preCompressed: true,
      // The send module's own rule ("public, max-age=0") would win over the one set below.
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader(
          "Cache-Control",
          cacheControlFor(path.relative(staticDir, file).split(path.sep).join("/")),
        );
        // Every address is negotiated: any file may have a compressed variant.
        addVary(res, "Accept-Encoding");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0] ?? "";
    // A missing file (a name with an extension) stays a 404, so a script or a download never gets a page.
    const isPage = (request.method === "GET" || request.method === "HEAD") && !/\.[^/]*$/.test(url);
    if (hasApp && isPage && !isServicePath(url)) {
      // Not returned: the file streams on, and a returned reply would be awaited as a promise.
      reply.sendFile("index.html");
      return;
    }
    const hint = !hasApp && url === "/" ? ": the app is not built yet (npm run build)" : "";
    reply.code(404).send({ message: `No route for ${request.method} ${url}${hint}` });
  });
}
