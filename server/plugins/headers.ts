import type { FastifyInstance } from "fastify";

/** What the raw answer and the file server's view of it both offer. */
interface HeaderTarget {
  getHeader(name: string): unknown;
  setHeader(name: string, value: string): unknown;
}

/** Paths of the service itself; everything else is the app's, and a page address there is the app's page. */
export const servicePrefixes = ["/api/", "/uploads/", "/apk/", "/sms-gateway/", "/dev/", "/healthz"];

export function isServicePath(url: string): boolean {
  return servicePrefixes.some((p) => url.startsWith(p));
}

/**
 * What the app's pages may load: its own origin for scripts, styles, fonts, the animation, the barcode reader's
 * wasm (compiled, hence 'wasm-unsafe-eval') and the API; data: for the QR code and for the first screen's face
 * (built into its style sheet), blob: for picked photos and the agreement. `connectExtra` names the origins the
 * app calls beyond its own (an SMS gateway elsewhere); `inlineScripts` the hashes of the page's own inline
 * scripts (its language check before the first paint).
 */
export function appPagePolicy(
  connectExtra: readonly string[],
  inlineScripts: readonly string[] = [],
): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", "'wasm-unsafe-eval'", ...inlineScripts],
    ["style-src", "'self'"],
    ["img-src", "'self'", "data:", "blob:"],
    ["font-src", "'self'", "data:"],
    ["connect-src", "'self'", ...connectExtra],
    ["worker-src", "'self'", "blob:"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

/** The service's own pages (the development SMS inbox): nothing but their inline style. */
const servicePagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Vite's output names, `assets/<name>-<8 character hash>.<ext>` straight in `assets/`, and the offline
 * worker's runtime, `workbox-<8 hex digits>.js` at the root.
 */
const hashedFile = /^(assets\/[^/]+-[\w-]{8}\.\w+|workbox-[\da-f]{8}\.js)$/;

/**
 * The caching rule of a file of the built app, by its path relative to the app's folder (a precompressed
 * variant counts as its original): hashed files never change under their name; every other file (the page,
 * the web manifest, the service worker itself, the public files) is checked again on each use.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.replace(/\.(br|gz)$/, "");
  return hashedFile.test(file) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Adds a request header to the answer's `Vary`, keeping those named before (CORS names `Origin`). */
export function addVary(res: HeaderTarget, header: string): void {
  const seen = res.getHeader("vary");
  res.setHeader("Vary", seen === undefined || seen === "" ? header : `${String(seen)}, ${header}`);
}

/**
 * Every answer's security headers, in one place: no type sniffing on any answer; the framing rule, the
 * referrer rule and a content policy on every page (the app's policy on the app's pages).
 */
export function registerHeaders(
  app: FastifyInstance,
  connectExtra: readonly string[],
  inlineScripts: readonly string[] = [],
): void {
  const appPolicy = appPagePolicy(connectExtra, inlineScripts);
  // A callback hook: it runs on every answer, and a promise per answer is measurable under load.
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) {
      reply.header("X-Frame-Options", "DENY");
      reply.header("Referrer-Policy", "no-referrer");
      reply.header("Content-Security-Policy", isServicePath(request.url) ? servicePagePolicy : appPolicy);
    }
    done(null, payload);
  });
}
