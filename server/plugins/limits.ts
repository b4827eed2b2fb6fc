import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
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

/** Descriptors kept for the database, staged files and served media beside the connections. */
const RESERVED_FILES = 256;

/**
 * The process's open-file limit on Linux (Node lifts the soft limit to the hard one at start); null where
 * the platform does not say.
 */
export function openFileLimit(limits = "/proc/self/limits"): number | null {
  try {
    const line = fs.readFileSync(limits, "utf8").match(/^Max open files\s+(\d+|unlimited)/m);
    if (!line?.[1]) return null;
    return line[1] === "unlimited" ? Number.POSITIVE_INFINITY : Number(line[1]);
  } catch {
    return null;
  }
}

/** The connection total the file limit can carry; the setting when it fits. */
export function connectionTotal(setting: number, fileLimit: number | null): number {
  if (fileLimit === null) return setting;
  return Math.max(1, Math.min(setting, fileLimit - RESERVED_FILES));
}

interface Held {
  address: string;
  /** The request being answered; null while the connection is idle or its headers are still coming. */
  request: IncomingMessage | null;
}

/**
 * Open connections per client address and in total. An address past its share is answered 503 and closed.
 * At the total, the oldest connection that holds no request being worked on (idle, or its request not yet
 * arrived) is closed to make room, so many slow clients cannot lock everyone else out; only when every
 * connection is busy with a whole request is the newcomer refused.
 */
function capConnections(app: FastifyInstance, limits: RequestLimits): void {
  const total = connectionTotal(limits.maxConnections, openFileLimit());
  if (total < limits.maxConnections) {
    app.log.warn(
      `The open-file limit allows ${total} connections, fewer than MAX_CONNECTIONS (${limits.maxConnections})`,
    );
  }
  const perAddress = new Map<string, number>();
  // In the order they opened, so the first one waiting is the oldest.
  const open = new Map<Socket, Held>();

  const forget = (socket: Socket) => {
    const held = open.get(socket);
    if (!held) return;
    open.delete(socket);
    const left = (perAddress.get(held.address) ?? 1) - 1;
    if (left > 0) perAddress.set(held.address, left);
    else perAddress.delete(held.address);
  };
  const refuse = (socket: Socket) => {
    socket.end(busy("Too many connections: try again shortly"));
    socket.destroySoon();
  };
  const closeOldestWaiting = (): boolean => {
    for (const [socket, held] of open) {
      if (held.request === null || !held.request.complete) {
        forget(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  };

  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const mine = perAddress.get(address) ?? 0;
    if (mine >= limits.maxConnectionsPerAddress) return refuse(socket);
    if (open.size >= total && !closeOldestWaiting()) return refuse(socket);
    open.set(socket, { address, request: null });
    perAddress.set(address, mine + 1);
    socket.once("close", () => forget(socket));
  });
  app.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const held = open.get(request.socket as Socket);
    if (!held) return;
    held.request = request;
    response.once("close", () => {
      if (held.request === request) held.request = null;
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
