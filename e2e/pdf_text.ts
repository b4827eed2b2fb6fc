import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

/** A PDF's text, every page's pieces joined, with each run of white space as one space. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  const parts: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    for (const item of (await (await pdf.getPage(n)).getTextContent()).items) {
      if ("str" in item) parts.push(item.str);
    }
  }
  return parts.join("").replace(/\s+/g, " ");
}
