import type { Http, HttpBytesResponse, HttpRequest } from "./http";
import { checkHeaders, decodeBody, encodeBody } from "./http_encoding";
import { xhrExchange } from "./http_xhr";

/**
 * The transport over `fetch` (browsers, the PWA, Node). Redirects are followed by the engine, which stops
 * after 20; fetch offers no lower limit. No time-out is set. fetch reports no upload progress, so a request
 * that asks for it goes by XMLHttpRequest where the engine has one.
 */
export const fetchHttp: Http = {
  async send(request) {
    const { status, headers, bytes } = await exchange(request);
    return { status, headers, bodyText: decodeBody(bytes, headers["content-type"]) };
  },
  sendForBytes: (request) => exchange(request),
};

async function exchange(request: HttpRequest): Promise<HttpBytesResponse> {
  const given = request.headers ?? {};
  checkHeaders(given);
  const headers = new Headers(given);
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (request.body) {
    const encoded = await encodeBody(request.body);
    headers.set("Content-Type", encoded.contentType);
    body = new Uint8Array(encoded.bytes);
  }
  if (request.onUploadProgress && body && typeof XMLHttpRequest !== "undefined") {
    return xhrExchange(request.method, request.url, headers, body, request.onUploadProgress);
  }
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body,
    redirect: "follow",
    cache: "no-store",
    mode: request.noCors ? "no-cors" : "cors",
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    responseHeaders[name.toLowerCase()] = value;
  });
  return { status: response.status, headers: responseHeaders, bytes };
}
