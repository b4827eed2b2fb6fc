import type { TDocumentDefinitions } from "pdfmake/interfaces";
import { assetUrl } from "../platform/assets";
import { clock } from "../platform/clock";
import { files, type LocalFile, tempPath } from "../platform/files";
import { LogPrefix, logError, logLine } from "../platform/log";
import { type LoadUse, retryingImport } from "../platform/retrying_import";
import type { PdfImage } from "./pdf_image";
import { INDIC_FONTS, type IndicScript, indicFontAssets, withIndicFonts } from "./pdf_scripts";
import { keepWordLayouts } from "./pdf_word_layouts";

const FONT_ASSETS = {
  normal: "assets/pdf/fonts/Roboto-Regular.ttf",
  bold: "assets/pdf/fonts/Roboto-Medium.ttf",
};

const A4_MARGIN = 56.69;

/** A font as the writer takes it: the address of its file, or the font it parsed from that file. */
type FontSource = string | object;

/** The document the writer renders into; it keeps each font it used, by family and style. */
interface RenderedDocument {
  fontCache?: Record<string, Record<string, { font?: unknown } | undefined> | undefined>;
}

/** The part of pdfmake used here; both its browser and its server build have it. */
interface PdfMake {
  setFonts(fonts: Record<string, { normal: FontSource; bold: FontSource }>): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  setUrlResourceCaching?(enabled: boolean): void;
  createPdf(document: TDocumentDefinitions): {
    getBuffer(): Promise<Uint8Array>;
    getStream?(): Promise<RenderedDocument>;
  };
}

/**
 * Fonts the writer parsed, by file address. Parsing a font and the tables its text layout reads is most of a
 * short document's time, so each font is parsed once per session and handed to every later document.
 */
const parsedFonts = new Map<string, object>();

const fontSource = (url: string): FontSource => parsedFonts.get(url) ?? url;

/** Keeps the fonts `rendered` parsed from the files named in `fonts`, with the words they laid out. */
function keepParsedFonts(rendered: RenderedDocument, fonts: Record<string, Record<string, string>>): void {
  for (const [family, styles] of Object.entries(fonts)) {
    for (const [style, url] of Object.entries(styles)) {
      const font = rendered.fontCache?.[family]?.[style]?.font;
      if (typeof font !== "object" || font === null) continue;
      keepWordLayouts(font);
      parsedFonts.set(url, font);
    }
  }
}

let writer: Promise<PdfMake> | undefined;
const loadPdfMake = retryingImport(() => import("pdfmake"));

/**
 * pdfmake loads with the first document only, in one chunk shared by both documents. Its fonts come from our
 * own origin (fetched once per address and kept); nothing else is fetched and nothing is read from a local
 * disk.
 */
async function pdfWriter(use?: LoadUse): Promise<PdfMake> {
  if (!writer) {
    writer = loadPdfMake(use).then((module) => {
      const pdfMake = ((module as { default?: unknown }).default ?? module) as PdfMake;
      pdfMake.setLocalAccessPolicy?.(() => false);
      pdfMake.setUrlResourceCaching?.(true);
      return pdfMake;
    });
    // A failed load (offline at the first document) is tried again next time.
    writer.catch(() => {
      writer = undefined;
    });
  }
  return writer;
}

/**
 * Encodes `document` with Roboto and the faces of `scripts` only: the writer fetches every font it is given,
 * and a document in Latin letters needs no Indian one. Fonts and encoding are set together, so two documents
 * made at once keep their own fonts. A font parsed for an earlier document is handed over as it is.
 */
async function encode(
  pdfMake: PdfMake,
  document: TDocumentDefinitions,
  scripts: readonly IndicScript[],
): Promise<Uint8Array> {
  const faces = (assets: { normal: string; bold: string }) => ({
    normal: assetUrl(assets.normal),
    bold: assetUrl(assets.bold),
  });
  const fonts: Record<string, { normal: string; bold: string }> = { Roboto: faces(FONT_ASSETS) };
  for (const script of scripts) fonts[INDIC_FONTS[script].family] = faces(indicFontAssets(script));
  const allowed = new Set(Object.values(fonts).flatMap((face) => [face.normal, face.bold]));
  pdfMake.setFonts(
    Object.fromEntries(
      Object.entries(fonts).map(([family, face]) => [
        family,
        { normal: fontSource(face.normal), bold: fontSource(face.bold) },
      ]),
    ),
  );
  pdfMake.setUrlAccessPolicy?.((url) => allowed.has(url));
  const output = pdfMake.createPdf(document);
  const rendered = await output.getStream?.();
  const bytes = await output.getBuffer();
  if (rendered) keepParsedFonts(rendered, fonts);
  return bytes;
}

/** Text in both styles of the writer's font, the letters, digits and signs the documents use most. */
const WARM_UP: TDocumentDefinitions = {
  content: ["normal", "bold"].map((style) => ({
    text: "Aa Bb Cc Dd Ee Ff Gg Hh Ii Jj Kk Ll Mm Nn Oo Pp Qq Rr Ss Tt Uu Vv Ww Xx Yy Zz 0123456789 .,:;-/()%&",
    bold: style === "bold",
  })),
};

/**
 * Loads the writer and parses its fonts ahead of a document (a small document is written and dropped), so
 * the next document is written without waiting on the network. A failure is left for that document to meet.
 */
export async function prepareWriter(): Promise<void> {
  try {
    const pdfMake = await pdfWriter({ ahead: true });
    const roboto = [assetUrl(FONT_ASSETS.normal), assetUrl(FONT_ASSETS.bold)];
    if (!roboto.every((url) => parsedFonts.has(url))) await encode(pdfMake, WARM_UP, []);
  } catch {
    // The document that needs the writer loads it again and reports its failure.
  }
}

/**
 * A portrait A4 document with 2 cm margins around `content`, whose image nodes name their image by its key
 * in `images`. The writer takes the images' bytes as they are: no base64 on either side, which for a few
 * camera photos is most of the work.
 */
export function a4Document(
  content: TDocumentDefinitions["content"],
  images: Record<string, PdfImage>,
): TDocumentDefinitions {
  const table = Object.fromEntries(Object.entries(images).map(([name, image]) => [name, image.bytes]));
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [A4_MARGIN, A4_MARGIN, A4_MARGIN, A4_MARGIN],
    content,
    // The typings list addresses only; both builds of the writer also read bytes from this table.
    images: table as unknown as TDocumentDefinitions["images"],
  };
}

/**
 * Encodes the document and writes it to the temporary directory as `prefix` + milliseconds + ".pdf" (a file
 * of the same name is replaced). A failure to encode or write is logged and yields undefined.
 */
export async function savePdf(
  document: TDocumentDefinitions,
  prefix: string,
): Promise<LocalFile | undefined> {
  try {
    // Names and addresses may be typed in an Indian script; the documents' own wording stays English.
    const { content, scripts } = withIndicFonts(document.content);
    const bytes = await encode(await pdfWriter(), { ...document, content }, scripts);
    const path = await tempPath(`${prefix}${Math.trunc(clock.now())}.pdf`);
    const file = await files.writeBytes(path, new Uint8Array(bytes));
    logLine(LogPrefix.pdfSaved + file.path);
    return file;
  } catch (error) {
    logError(LogPrefix.savePdf, error);
    return undefined;
  }
}
