/*
 * Rebuilds each document from its Markdown and compares it with the committed PDF, then reads the
 * text back through pdf.js to see that title, date, headings and footer can be extracted. A second
 * test covers the parser alone, with accepted and refused input.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { documents, makeDocument, parseLegalText } from "./make_documents";

const root = join(import.meta.dirname, "..");

async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string; title: unknown }> {
  // pdf.js refuses a Node Buffer and may take over the array it is given, so it gets a plain copy.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const lines: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    for (const item of content.items) if ("str" in item) lines.push(item.str);
  }
  const { info } = await pdf.getMetadata();
  return {
    pages: pdf.numPages,
    text: lines.join(" ").replace(/\s+/g, " "),
    title: (info as { Title?: unknown }).Title,
  };
}

describe("the help page's documents", () => {
  it.each(documents)("$pdf is what $source makes, with its text readable", async ({ source, pdf }) => {
    const markdown = readFileSync(join(root, source), "utf8");
    const made = await makeDocument(markdown);
    // Comparing bytes works because the PDF's creation date is taken from the "Last updated" line,
    // not from the clock.
    expect(Buffer.from(readFileSync(join(root, pdf))).equals(made), "run npm run docs:pdf").toBe(true);

    const { pages, text, title } = await pdfText(made);
    const parsed = parseLegalText(markdown);
    expect(title).toBe(`Varnesk ${parsed.title}`);
    expect(text).toContain(`Last updated: ${parsed.updated}`);
    for (const block of parsed.blocks) if ("heading" in block) expect(text).toContain(block.heading);
    // Only the last page's footer has both numbers equal, so finding it shows the text was read to
    // the end.
    expect(text).toContain(`page ${pages} of ${pages}`);
  });

  it("reads the mark-up the documents use and refuses what the PDF would print literally", () => {
    expect(
      parseLegalText(
        "# Terms\n\nLast updated: 1 March 2026\n\n## Units\n\nOne\nparagraph.\n\n- first\n  goes on\n- second",
      ),
    ).toEqual({
      title: "Terms",
      updated: "1 March 2026",
      blocks: [{ heading: "Units" }, { paragraph: "One paragraph." }, { list: ["first goes on", "second"] }],
    });
    // Each text breaks one rule: no "# " before the title, a wrong date line, a third-level
    // heading, bold marks, a numbered list, and a list line without its indent.
    for (const bad of [
      "Terms\n\nLast updated: 1 March 2026",
      "# Terms\n\nUpdated 2026-03-01",
      "# Terms\n\nLast updated: 1 March 2026\n\n### Small heading",
      "# Terms\n\nLast updated: 1 March 2026\n\nSome **bold** words",
      "# Terms\n\nLast updated: 1 March 2026\n\n1. numbered",
      "# Terms\n\nLast updated: 1 March 2026\n\n- item\nnot indented",
    ]) {
      expect(() => parseLegalText(bad), bad).toThrow();
    }
  });
});
