import { readFile, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";

const require = createRequire(import.meta.url);

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 3;
const BAR_HEIGHT = 160;
const FRAMES = 3;
const BLACK = 16;
const WHITE = 235;

let writerReady: Promise<unknown> | undefined;

/** The bars of a Code 128 symbol of `text`, one flag per module, true for black. */
async function code128Modules(text: string): Promise<boolean[]> {
  writerReady ??= readFile(require.resolve("zxing-wasm/writer/zxing_writer.wasm")).then(({ buffer }) =>
    prepareZXingModule({ overrides: { wasmBinary: buffer }, fireImmediately: true }),
  );
  await writerReady;
  const { symbol, error } = await writeBarcode(text, { format: "Code128" });
  if (error) throw new Error(`cannot draw "${text}" as Code 128: ${error}`);
  // A linear symbol repeats one row; 0 is a black module.
  return Array.from(symbol.data.subarray(0, symbol.width), (value) => value === 0);
}

/**
 * Writes a still video (YUV4MPEG2, 4:2:0) of a Code 128 barcode of `text` on white, or of white alone, for
 * Chromium's fake camera. The file is swapped in whole so that a camera opening then never reads half of it.
 */
export async function writeBarcodeVideo(path: string, text?: string): Promise<void> {
  const modules = text === undefined ? [] : await code128Modules(text);
  const barsWidth = modules.length * MODULE_PX;
  if (barsWidth > WIDTH - 20 * MODULE_PX) throw new Error(`"${text}" is too long for a ${WIDTH} px frame`);
  const left = Math.floor((WIDTH - barsWidth) / 2);
  const top = Math.floor((HEIGHT - BAR_HEIGHT) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let y = top; y < top + BAR_HEIGHT; y++) {
    modules.forEach((black, m) => {
      if (black) luma.fill(BLACK, y * WIDTH + left + m * MODULE_PX, y * WIDTH + left + (m + 1) * MODULE_PX);
    });
  }
  const chroma = Buffer.alloc(WIDTH * HEIGHT * 0.5, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const partial = `${path}.partial`;
  await writeFile(partial, Buffer.concat([header, ...Array<Buffer>(FRAMES).fill(frame)]));
  await rename(partial, path);
}
