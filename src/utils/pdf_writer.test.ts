// @vitest-environment node
import { afterEach, beforeEach, expect, it } from "vitest";
import { setAssetBase } from "../platform/assets";
import { packagedFile } from "../test-support/packaged_files";
import { pdfText } from "../test-support/pdf_reading";
import { type RecordingServer, startRecordingServer } from "../test-support/recording_server";
import { platform } from "../test-support/test_platform";
import { a4Document, savePdf } from "./pdf_writer";

let server: RecordingServer;
beforeEach(async () => {
  // An unpackaged path gets a 404, so a wrong font address fails the document.
  server = await startRecordingServer((request) => {
    const body = packagedFile(request.url);
    return body ? { status: 200, body } : { status: 404 };
  });
  // Font addresses are built from this base during savePdf, so it has to be set before a document
  // is written.
  setAssetBase(server.origin);
});
afterEach(async () => {
  await server.close();
});

it("writes each later document of a session with its own glyphs, the fonts fetched once", async () => {
  // Each document needs glyphs the ones before it did not use; the words met again are laid out as before,
  // the Indian ones shaped.
  const texts = [
    "Asha Verma",
    "QUIZ jinx 7890",
    "Asha Verma",
    "सुनीता देवी",
    "fjord, wax & bump: 12.5%",
    "सुनीता देवी",
  ];
  for (const text of texts) {
    // Regular and bold text together make each document use both faces of a family; upper-casing
    // leaves Devanagari unchanged.
    const file = await savePdf(a4Document([{ text }, { text: text.toUpperCase(), bold: true }], {}), "t_");
    // savePdf logs a failure and returns undefined, so the log is put in the error to show the
    // cause.
    if (!file) throw new Error(`no file; log: ${platform.logs.join(" | ")}`);
    expect(await pdfText(await platform.files.readBytes(file.path))).toBe(`${text} ${text.toUpperCase()}`);
  }
  // Six documents make four requests: two Roboto files for the first, two Devanagari files for the
  // fourth. Sorting removes any dependence on arrival order.
  expect(server.requests.map((request) => request.url).sort()).toEqual([
    "/assets/pdf/fonts/NotoSansDevanagari-Bold.woff",
    "/assets/pdf/fonts/NotoSansDevanagari-Regular.woff",
    "/assets/pdf/fonts/Roboto-Medium.ttf",
    "/assets/pdf/fonts/Roboto-Regular.ttf",
  ]);
});
