import { bytesToBase64 } from "../platform/files_encoding";

/** An image the writer can embed, with its size in pixels. */
export interface PdfImage {
  dataUrl: string;
  width: number;
  height: number;
}

/** PNG or JPEG bytes with their size, or undefined for anything else (an error page, a truncated file). */
export function imageOf(bytes: Uint8Array): PdfImage | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((byte, i) => bytes[i] === byte)) {
    return sized("image/png", bytes, view.getUint32(16), view.getUint32(20));
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  // Walk the JPEG segments to the frame header, which holds the size.
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return sized("image/jpeg", bytes, view.getUint16(at + 7), view.getUint16(at + 5));
    at += 2 + view.getUint16(at + 2);
  }
  return undefined;
}

function sized(type: string, bytes: Uint8Array, width: number, height: number): PdfImage | undefined {
  if (width === 0 || height === 0) return undefined;
  return { dataUrl: `data:${type};base64,${bytesToBase64(bytes)}`, width, height };
}
