import { assetUrl, getBytes } from "../platform/assets";
import type { HttpBytesResponse } from "../platform/http";
import { fetchHttp } from "../platform/http_fetch";
import { inflateChunks } from "../platform/inflate";
import { heldMediaBytes } from "../platform/mediaImages";
import { settings } from "../settings";

/** An image the writer can embed: PNG or JPEG bytes, handed over as they are, with the size in pixels. */
export interface PdfImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

const LOGO_ASSET = "assets/icons/logo.png";
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Samples per pixel of each PNG colour type. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** The seven passes of an interlaced PNG: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * PNG or JPEG bytes with their size, or undefined for anything else: an error page, a truncated file, or a
 * PNG whose image data does not decode (the writer decodes it, and would fail the whole document).
 */
export async function imageOf(bytes: Uint8Array): Promise<PdfImage | undefined> {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return pngImage(bytes);
  return jpegImage(bytes);
}

/** Files fetched ahead of the document that needs them, by address: the logo and a few media files. */
const fetchedAhead = new Map<string, Promise<HttpBytesResponse>>();
/** Files fetched ahead are few (the logo, the signed-in retailer's signature); this bounds them all the same. */
const AHEAD_LIMIT = 8;

/**
 * Fetches `url` now for a document written later in this session, which takes the kept answer; after a
 * failed fetch it asks again itself.
 */
function fetchAhead(url: string, fetch: (url: string) => Promise<HttpBytesResponse>): Promise<unknown> {
  let answer = fetchedAhead.get(url);
  if (answer) return answer;
  if (fetchedAhead.size >= AHEAD_LIMIT) fetchedAhead.clear();
  answer = fetch(url);
  fetchedAhead.set(url, answer);
  return answer.then(
    (got) => got.status === 200 || fetchedAhead.delete(url),
    () => fetchedAhead.delete(url),
  );
}

/** The answer fetched ahead for `url` when it was a file; otherwise the file is asked for now. */
async function fetchedOrNow(
  url: string,
  fetch: (url: string) => Promise<HttpBytesResponse>,
): Promise<HttpBytesResponse> {
  const ahead = await fetchedAhead.get(url)?.catch(() => undefined);
  return ahead?.status === 200 ? ahead : fetch(url);
}

const assetAnswer = (url: string) => fetchHttp.sendForBytes({ method: "GET", url });

/** Fetches the logo now, for the documents written later in this session. */
export function fetchLogoAhead(): Promise<unknown> {
  return fetchAhead(assetUrl(LOGO_ASSET), assetAnswer);
}

/** Fetches the media file at `path` now, for a document written later in this session. */
export function fetchMediaAhead(path: string | undefined): void {
  if (path !== undefined) void fetchAhead(settings.mediaBaseUrl + path, getBytes);
}

/** The logo once read, for the rest of the session: it is in every document that lacks an image. */
let logo: { url: string; image: Promise<PdfImage> } | undefined;

/** The packaged logo, which stands in for any image that cannot be had; fails when it cannot be read. */
export function loadLogo(): Promise<PdfImage> {
  const url = assetUrl(LOGO_ASSET);
  if (logo?.url === url) return logo.image;
  const image = readLogo(url);
  logo = { url, image };
  // A failed read is tried again by the next document.
  image.catch(() => {
    if (logo?.image === image) logo = undefined;
  });
  return image;
}

async function readLogo(url: string): Promise<PdfImage> {
  const answer = await fetchedOrNow(url, assetAnswer);
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`Asset ${LOGO_ASSET} answered ${answer.status}`);
  const logo = await imageOf(answer.bytes);
  if (!logo) throw new TypeError(`${LOGO_ASSET} is not a PNG or JPEG image`);
  return logo;
}

/**
 * The image stored at `path` under the media address, or `fallback` when there is no path, the answer is not
 * 200, its body is empty or it is not an image. A photo the screen already shows is taken as it holds it;
 * any other is asked for (a plain GET). Fails when no answer arrives.
 */
export async function mediaImage(path: string | undefined, fallback: PdfImage): Promise<PdfImage> {
  if (path === undefined) return fallback;
  const url = settings.mediaBaseUrl + path;
  const held = await heldMediaBytes(url);
  const heldImage = held && (await imageOf(held));
  if (heldImage) return heldImage;
  const answer = await fetchedOrNow(url, getBytes);
  if (answer.status !== 200 || answer.bytes.length === 0) return fallback;
  return (await imageOf(answer.bytes)) ?? fallback;
}

function jpegImage(bytes: Uint8Array): PdfImage | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Walk the JPEG segments to the frame header, which holds the size.
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return sized(bytes, view.getUint16(at + 7), view.getUint16(at + 5));
    at += 2 + view.getUint16(at + 2);
  }
  return undefined;
}

/** Walks the chunks, then inflates the image data and checks every row's filter byte and the total size. */
async function pngImage(bytes: Uint8Array): Promise<PdfImage | undefined> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  let header: Uint8Array | undefined;
  let at = 8;
  for (;;) {
    if (at + 12 > bytes.length) return undefined;
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length || at + 12 + length > bytes.length) return undefined;
    if (type === "IHDR") header = body;
    if (type === "IDAT") data.push(body);
    if (type === "IEND") break;
    at += 12 + length;
  }
  if (header?.length !== 13 || data.length === 0) return undefined;
  const head = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const [width, height] = [head.getUint32(0), head.getUint32(4)];
  const [depth, colourType, interlace] = [header[8] ?? 0, header[9] ?? 0, header[12] ?? 0];
  const channels = PNG_CHANNELS[colourType];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth) || interlace > 1) return undefined;
  if (width === 0 || height === 0) return undefined;

  const rows = rowSizes(width, height, (channels * depth) / 8, interlace === 1);
  if (!(await rowsDecode(concat(data), rows))) return undefined;
  return sized(bytes, width, height);
}

/** The length of every filtered row, filter byte included, pass after pass for an interlaced image. */
function* rowSizes(width: number, height: number, bytesPerPixel: number, interlaced: boolean) {
  const passes = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const lines = Math.ceil((height - y0) / dy);
    if (columns <= 0 || lines <= 0) continue;
    const size = 1 + Math.ceil(columns * bytesPerPixel);
    for (let line = 0; line < lines; line++) yield size;
  }
}

async function rowsDecode(compressed: Uint8Array, rows: Generator<number>): Promise<boolean> {
  let left = 0; // bytes still to come in the current row; 0 at a row's filter byte
  let complete = false;
  let sound = true;
  try {
    await inflateChunks(compressed, (chunk) => {
      let i = 0;
      while (sound && i < chunk.length) {
        if (left === 0) {
          if (complete) return; // trailing bytes after the last row are left alone
          const next = rows.next();
          if (next.done) {
            complete = true;
            return;
          }
          if ((chunk[i] ?? 0) > 4) sound = false;
          left = next.value;
        }
        const step = Math.min(left, chunk.length - i);
        left -= step;
        i += step;
      }
    });
  } catch {
    return false;
  }
  if (!sound || left !== 0) return false;
  return complete || rows.next().done === true;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

function sized(bytes: Uint8Array, width: number, height: number): PdfImage | undefined {
  if (width === 0 || height === 0) return undefined;
  return { bytes, width, height };
}
