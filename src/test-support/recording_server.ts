import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as it arrived: the raw body bytes, header names in lower case. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What the server answers; the body is sent as given (a string as UTF-8). */
export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Responder = (request: RecordedRequest) => ScriptedResponse;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>/" */
  readonly origin: string;
  /** `origin` + "api/", the shape of the app's API base URL. */
  readonly apiBase: string;
  /** Every request so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** The only request so far; fails when there were none or several. */
  single(): RecordedRequest;
  /** Answers every later request with `responder` (or with this fixed answer). */
  respond(responder: Responder | ScriptedResponse): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 and a free port that records each request and answers from a script
 * (by default 200 with `{}` as JSON).
 */
export async function startRecordingServer(initial?: Responder | ScriptedResponse): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const asResponder = (r: Responder | ScriptedResponse): Responder => (typeof r === "function" ? r : () => r);
  let responder: Responder = asResponder(
    initial ?? { status: 200, headers: { "content-type": "application/json" }, body: "{}" },
  );

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const answer = responder(recorded);
      res.writeHead(answer.status ?? 200, { connection: "close", ...answer.headers });
      res.end(answer.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}/`;

  return {
    origin,
    apiBase: `${origin}api/`,
    requests,
    single() {
      if (requests.length !== 1) throw new Error(`expected one request, got ${requests.length}`);
      return requests[0] as RecordedRequest;
    },
    respond(next) {
      responder = asResponder(next);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A loopback URL on which nothing listens, for refused-connection cases. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
