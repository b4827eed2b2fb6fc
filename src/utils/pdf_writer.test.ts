// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setAssetBase } from "../platform/assets";
import { pdfText } from "../test-support/pdf_reading";
import { type RecordingServer, startRecordingServer } from "../test-support/recording_server";
import { platform } from "../test-support/test_platform";
import { a4Document, savePdf } from "./pdf_writer";

const PUBLIC = join(import.meta.dirname, "../../public");

let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer((request) => ({
    status: 200,
    body: readFileSync(join(PUBLIC, request.url)),
  }));
  setAssetBase(server.origin);
});
afterEach(async () => {
  await server.close();
});

it("writes each later document of a session with its own glyphs, the fonts fetched once", async () => {
  // Each document needs glyphs the ones before it did not use.
  const texts = ["Asha Verma", "QUIZ jinx 7890", "Asha Verma", "fjord, wax & bump: 12.5%"];
  for (const text of texts) {
    const file = await savePdf(a4Document([{ text }, { text: text.toUpperCase(), bold: true }], {}), "t_");
    if (!file) throw new Error(`no file; log: ${platform.logs.join(" | ")}`);
    expect(await pdfText(await platform.files.readBytes(file.path))).toBe(`${text} ${text.toUpperCase()}`);
  }
  expect(server.requests.map((request) => request.url).sort()).toEqual([
    "/assets/pdf/fonts/Roboto-Medium.ttf",
    "/assets/pdf/fonts/Roboto-Regular.ttf",
  ]);
});
