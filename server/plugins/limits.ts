import type { Socket } from "node:net";
import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RequestLimits } from "../config";
import { HttpError } from "../lib/errors";

declare module "fastify" {
  interface FastifyRequest {
    /** The body as the parsers read it, cut with 408 when it has not arrived by its deadline. */
    bodyStream: PassThrough | null;
  }
}

/**
 * The server's own deadlines. Node checks them once a second and answers 408 itself; its request limit is
 * the upload deadline with a margin, a backstop behind the per-route body deadlines below.
 */
export function serverTimeouts(limits: RequestLimits) {
  const requestTimeout = (limits.uploadTimeoutSeconds + 5) * 1000;
  return {
    connectionTimeout: limits.idleTimeoutSeconds * 1000,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    requestTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutSeconds * 1000, requestTimeout),
      requestTimeout,
      connectionsCheckingInterval: 1000,
    },
  };
}

const busy = (message: string) => {
  const body = JSON.stringify({ message });
  return [
    "HTTP/1.1 503 Service Unavailable",
    "Connection: close",
    "Retry-After: 5",
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "",
    body,
  ].join("\r\n");
};

/** Open connections per client address and in total; one more is answered 503 and closed. */
function capConnections(app: FastifyInstance, limits: RequestLimits): void {
  const perAddress = new Map<string, number>();
  let total = 0;
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const mine = perAddress.get(address) ?? 0;
    if (total >= limits.maxConnections || mine >= limits.maxConnectionsPerAddress) {
      socket.end(busy("Too many connections: try again shortly"));
      socket.destroySoon();
      return;
    }
    total += 1;
    perAddress.set(address, mine + 1);
    socket.once("close", () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}

const hasBody = (request: FastifyRequest) =>
  request.headers["content-length"] !== undefined || request.headers["transfer-encoding"] !== undefined;

/**
 * A request body that has not fully arrived within its deadline (uploads get a longer one) is cut: the
 * parser reading it fails with 408 and the connection closes after the answer.
 */
function bodyDeadlines(app: FastifyInstance, limits: RequestLimits): void {
  app.decorateRequest("bodyStream", null);
  app.addHook("onRequest", (request, reply, done) => {
    if (!hasBody(request) || request.raw.complete) return done();
    const seconds = request.routeOptions.config.upload
      ? limits.uploadTimeoutSeconds
      : limits.bodyTimeoutSeconds;
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      const stream = request.bodyStream;
      if (stream && !stream.destroyed) {
        request.raw.unpipe(stream);
        stream.destroy(new HttpError(408, `The request did not arrive within ${seconds} seconds`));
      } else {
        request.raw.socket.destroy();
      }
    }, seconds * 1000);
    reply.raw.once("close", () => clearTimeout(timer));
    done();
  });
  app.addHook("preParsing", (request, _reply, payload, done) => {
    if (!hasBody(request)) return done(null, payload);
    const stream = new PassThrough();
    request.bodyStream = stream;
    payload.once("error", (e) => stream.destroy(e));
    request.raw.once("aborted", () => stream.destroy(new HttpError(400, "The request was aborted")));
    payload.pipe(stream);
    done(null, stream);
  });
}

export function registerLimits(app: FastifyInstance, limits: RequestLimits): void {
  capConnections(app, limits);
  bodyDeadlines(app, limits);
}
