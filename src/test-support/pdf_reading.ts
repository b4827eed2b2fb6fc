import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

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

/** The faces embedded in the file, without their subset tags ("Roboto-Regular"), in name order. */
export function embeddedFonts(bytes: Uint8Array): string[] {
  const text = new TextDecoder("latin1").decode(bytes);
  const names = [...text.matchAll(/\/BaseFont \/(?:[A-Z]{6}\+)?([\w-]+)/g)].map((match) => match[1] ?? "");
  return [...new Set(names)].sort();
}
