import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";

/** Runs of white space as one space, and none after a hyphen, where the writer may break a line. */
export function normalised(text: string): string {
  return text.replace(/\s+/g, " ").replace(/- /g, "-");
}

interface Piece {
  str: string;
  x: number;
  width: number;
}

/** The text pieces a real reader extracts, per baseline, page after page. */
async function baselines(bytes: Uint8Array): Promise<Piece[][]> {
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const lines: Piece[][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    let baseline: number | undefined;
    let line: Piece[] = [];
    for (const item of content.items) {
      if (!("str" in item)) continue;
      const y = item.transform[5] as number;
      if (baseline !== undefined && y !== baseline) {
        lines.push(line);
        line = [];
      }
      baseline = y;
      line.push({ str: item.str, x: item.transform[4] as number, width: item.width });
    }
    lines.push(line);
  }
  return lines;
}

/** The pages' text, a line break wherever the baseline moves. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const lines = await baselines(bytes);
  return normalised(lines.map((line) => line.map((piece) => piece.str).join("")).join("\n"));
}

/**
 * The pages' lines split into cells: a cell is the pieces that follow each other without a wide gap, so a
 * row's label and value are two cells. The reader writes a wide gap as a space piece of that width.
 */
export async function pdfLines(bytes: Uint8Array): Promise<string[][]> {
  return (await baselines(bytes)).map((line) => {
    const cells: string[] = [];
    let end = Number.NEGATIVE_INFINITY;
    for (const { str, x, width } of line) {
      if (str.trim() === "" && width > 8) end = Number.NEGATIVE_INFINITY;
      else if (str !== "") {
        if (cells.length > 0 && x - end < 3) cells[cells.length - 1] += str;
        else cells.push(str);
        end = x + width;
      }
    }
    return cells;
  });
}

/** Width × height of every image the PDF embeds (soft masks included), in the order they are written. */
export function imageSizes(bytes: Uint8Array): string[] {
  const raw = Buffer.from(bytes).toString("latin1");
  const sizes: string[] = [];
  for (const dict of raw.matchAll(/<<[^>]*\/Subtype \/Image[^>]*>>/g)) {
    const width = /\/Width (\d+)/.exec(dict[0])?.[1];
    const height = /\/Height (\d+)/.exec(dict[0])?.[1];
    sizes.push(`${width}x${height}`);
  }
  return sizes;
}

/** One page as laid out: each text piece where it starts, and each image drawn, in page points from the top. */
export interface PdfPageLayout {
  texts: { str: string; x: number; top: number; width: number }[];
  images: { x: number; top: number; width: number; height: number }[];
}

export async function pdfLayout(bytes: Uint8Array): Promise<PdfPageLayout[]> {
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const pages: PdfPageLayout[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const height = page.view[3] as number;
    const texts = (await page.getTextContent()).items.flatMap((item) =>
      "str" in item && item.str.trim() !== ""
        ? [
            {
              str: item.str,
              x: item.transform[4] as number,
              top: height - (item.transform[5] as number),
              width: item.width,
            },
          ]
        : [],
    );
    const images: PdfPageLayout["images"] = [];
    const operators = await page.getOperatorList();
    // An image fills the unit square of the current matrix; the matrix follows the page's save and restore.
    let matrix = [1, 0, 0, 1, 0, 0];
    const saved: number[][] = [];
    operators.fnArray.forEach((fn, i) => {
      if (fn === OPS.save) saved.push(matrix);
      else if (fn === OPS.restore) matrix = saved.pop() ?? matrix;
      else if (fn === OPS.transform) matrix = multiply(matrix, operators.argsArray[i] as number[]);
      else if (fn === OPS.paintImageXObject) {
        const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = matrix;
        const xs = [e, a + e, c + e, a + c + e];
        const ys = [f, b + f, d + f, b + d + f];
        images.push({
          x: Math.min(...xs),
          top: height - Math.max(...ys),
          width: Math.max(...xs) - Math.min(...xs),
          height: Math.max(...ys) - Math.min(...ys),
        });
      }
    });
    pages.push({ texts, images });
  }
  return pages;
}

/** `inner` applied first, then `outer`, as PDF matrices [a b c d e f] compose. */
function multiply(outer: number[], inner: number[]): number[] {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = outer;
  const [A = 0, B = 0, C = 0, D = 0, E = 0, F = 0] = inner;
  return [A * a + B * c, A * b + B * d, C * a + D * c, C * b + D * d, E * a + F * c + e, E * b + F * d + f];
}

/** The faces embedded in the file, without their subset tags ("Roboto-Regular"), in name order. */
export function embeddedFonts(bytes: Uint8Array): string[] {
  const text = new TextDecoder("latin1").decode(bytes);
  const names = [...text.matchAll(/\/BaseFont \/(?:[A-Z]{6}\+)?([\w-]+)/g)].map((match) => match[1] ?? "");
  return [...new Set(names)].sort();
}
