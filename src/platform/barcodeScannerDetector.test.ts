/*
 * Generates barcode images with the wasm writer and feeds them to the real detector, so decoding
 * runs in Node without a camera. Both wasm files come from disk, but only the reader's goes
 * through `fetch`. The spy spans the whole file, and the last test relies on the earlier ones
 * having loaded the reader.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { prepareZXingModule as prepareWriter, type WriterOptions, writeBarcode } from "zxing-wasm/writer";

// The app's bundler turns this import into the wasm's address on our own origin; here it is the file itself.
vi.mock("zxing-wasm/reader/zxing_reader.wasm?url", async () => {
  // The mock is hoisted above the imports, so the factory fetches `readFileSync` itself.
  const { readFileSync } = await import("node:fs");
  const wasm = readFileSync(
    new URL("../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm", import.meta.url),
  );
  return { default: `data:application/wasm;base64,${wasm.toString("base64")}` };
});

// The detector reports a box per barcode; Node has no DOM geometry type of its own.
class Rect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
}

const fetchSpy = vi.spyOn(globalThis, "fetch");

beforeAll(() => {
  vi.stubGlobal("DOMRectReadOnly", Rect);
  const wasm = readFileSync(
    new URL("../../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm", import.meta.url),
  );
  // Handing the writer its bytes keeps it from fetching, so the spy sees the reader's load alone.
  prepareWriter({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
});
afterAll(() => {
  vi.unstubAllGlobals();
  fetchSpy.mockRestore();
});

async function image(text: string, format: WriterOptions["format"]): Promise<Blob> {
  const written = await writeBarcode(text, { format, scale: 3 });
  if (!written.image) throw new Error(written.error);
  return written.image;
}

describe("linear detector", () => {
  it.each([
    ["Code128", "356938035643809", "356938035643809"],
    ["EAN-13", "4006381333931", "4006381333931"],
    ["QRCode", "356938035643809", undefined],
  ] as const)("reads a %s image of %s as %s", async (format, text, expected) => {
    const { createLinearDetector } = await import("./barcodeScannerDetector");
    await expect(createLinearDetector().detect(await image(text, format))).resolves.toBe(expected);
  });

  it("loads the reader from the app's own copy, never from elsewhere", () => {
    // 22 characters is the exact length of "data:application/wasm;", which leaves the long base64
    // out of the comparison.
    const fetched = fetchSpy.mock.calls.map(([url]) => String(url).slice(0, 22));
    expect(fetched).toEqual(["data:application/wasm;"]);
  });
});
