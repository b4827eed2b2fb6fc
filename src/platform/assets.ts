import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { base64ToBytes } from "./files_encoding";

let base: string | undefined;

/** The address of a packaged file ("assets/icons/logo.png"), relative to the page the app is served from. */
export function assetUrl(path: string): string {
  const from = base ?? (typeof document !== "undefined" ? document.baseURI : undefined);
  if (from === undefined) throw new Error("No asset base: call setAssetBase outside a page");
  return new URL(path, from).href;
}

/** Serves packaged files from another address (tests serve `public/` from a loopback server). */
export function setAssetBase(next: string | undefined): string | undefined {
  const previous = base;
  base = next;
  return previous;
}

/** A packaged file's bytes; fails when it cannot be read. */
export async function loadAsset(path: string): Promise<Uint8Array> {
  const answer = await fetch(assetUrl(path));
  if (!answer.ok) throw new Error(`Asset ${path} answered ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

export interface BytesResponse {
  status: number;
  bytes: Uint8Array;
}

/**
 * A plain GET (no headers) of a remote file, as bytes. Natively it goes through the native HTTP layer, which
 * needs no CORS from the media host. Fails when no answer arrives or the address is malformed.
 */
export async function getBytes(url: string): Promise<BytesResponse> {
  if (Capacitor.isNativePlatform()) {
    const answer = await CapacitorHttp.request({ url, method: "GET", responseType: "arraybuffer" });
    const data =
      typeof answer.data === "string" && answer.status < 400 ? base64ToBytes(answer.data) : new Uint8Array();
    return { status: answer.status, bytes: data };
  }
  const answer = await fetch(url);
  return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
}
