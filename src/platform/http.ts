import { Capacitor } from "@capacitor/core";
import type { LocalFile } from "./files";
import { capacitorHttp } from "./http_capacitor";
import { fetchHttp } from "./http_fetch";
import { swappable } from "./swappable";

export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A request body; the transport encodes it and sets its content type. */
export type HttpBody =
  /** UTF-8 JSON text of `value`, sent as "application/json; charset=utf-8". */
  | { kind: "json"; value: unknown }
  /** Form data in the given order, sent as "application/x-www-form-urlencoded; charset=utf-8". */
  | { kind: "form"; fields: FormFields }
  /** multipart/form-data: the text fields, then the file parts, each in the given order. */
  | { kind: "multipart"; fields: FormFields; files: ReadonlyArray<{ name: string; file: LocalFile }> };

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /**
   * For a cross-origin call whose answer is never read (the SMS gateway on the web): the browser sends it
   * without asking the other origin and hands back an empty answer with status 0. Native ignores it.
   */
  noCors?: boolean;
  /**
   * Hears how many body bytes have gone out of how many, as the transport reports them (on the web through
   * XMLHttpRequest's upload events). A transport that cannot tell never calls it.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded by the charset its content type names, UTF-8 when it names none. */
  bodyText: string;
}

/** The same answer with the body's bytes as they arrived (images, files). */
export interface HttpBytesResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array<ArrayBuffer>;
}

/**
 * The transport: sends one request and hands back the whole answer. It knows nothing about sessions, notices
 * or what a status means; a status outside 2xx is an ordinary answer. It throws when no answer arrives (no
 * network, refused connection, unreadable file); `ApiHelper` catches that.
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** As `send`, with the body left as bytes. */
  sendForBytes(request: HttpRequest): Promise<HttpBytesResponse>;
}

const installed = swappable(Capacitor.isNativePlatform() ? capacitorHttp : fetchHttp);

/** The installed transport; calls always reach whichever transport is installed at the time. */
export const http = installed.use;

/** Installs another transport; returns the one it replaces. */
export const setHttp = installed.install;
