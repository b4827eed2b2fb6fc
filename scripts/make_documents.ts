import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import pdfmake from "pdfmake";
import type { Content, TDocumentDefinitions } from "pdfmake/interfaces";

// Makes the two documents the help page opens from their text in docs/legal/. Run `npm run docs:pdf` after
// changing the text and commit the PDFs.

const root = join(import.meta.dirname, "..");
const fonts = join(root, "public", "assets", "pdf", "fonts");

export const documents = [
  { source: "docs/legal/privacy_policy.md", pdf: "public/assets/pdf/PrivacyPolicy.pdf" },
  { source: "docs/legal/terms_and_conditions.md", pdf: "public/assets/pdf/Terms&Conditions.pdf" },
] as const;

/** The part of pdfmake's server build used here. */
interface PdfMake {
  setFonts(fonts: Record<string, { normal: string; bold: string }>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  setLocalAccessPolicy(allow: (path: string) => boolean): void;
  createPdf(document: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

export interface LegalText {
  title: string;
  /** "Last updated: " and a date such as "20 December 2026"; it is also the PDF's creation date. */
  updated: string;
  blocks: ({ heading: string } | { paragraph: string } | { list: string[] })[];
}

const UPDATED = /^Last updated: (\d{1,2} [A-Z][a-z]+ \d{4})$/;

/**
 * The little Markdown the documents are written in: a "# " title, the "Last updated: " line, "## " headings,
 * paragraphs and "- " lists whose items go on with lines indented by two spaces. Anything else is refused, so a
 * mark that the PDF would print literally is caught here.
 */
export function parseLegalText(markdown: string): LegalText {
  const [first, second, ...rest] = markdown.trim().split(/\n\s*\n/);
  const title = /^# (.+)$/.exec(first ?? "")?.[1];
  const updated = UPDATED.exec(second ?? "")?.[1];
  if (!title || !updated)
    throw new Error('A document starts with "# Title" and "Last updated: 1 January 2026"');
  const blocks = rest.map((block): LegalText["blocks"][number] => {
    const lines = block.split("\n");
    const heading = /^## (.+)$/.exec(block)?.[1];
    if (heading && lines.length === 1) return { heading };
    if (lines[0]?.startsWith("- ")) {
      const items: string[] = [];
      for (const line of lines) {
        if (line.startsWith("- ")) items.push(line.slice(2));
        else if (line.startsWith("  ") && items.length > 0) items[items.length - 1] += ` ${line.trim()}`;
        else throw new Error(`Not a list item: "${line}"`);
      }
      return { list: items };
    }
    const odd = lines.find((line) => /^(#|[-*+] |\d+\. |\s)|[*_`[\]]/.test(line));
    if (odd !== undefined) throw new Error(`Unsupported mark-up: "${odd}"`);
    return { paragraph: lines.join(" ") };
  });
  return { title, updated, blocks };
}

const BLUE = "#3347FA";

export function documentDefinition(text: LegalText): TDocumentDefinitions {
  const body = text.blocks.map((block): Content => {
    if ("heading" in block) return { text: block.heading, style: "heading", headlineLevel: 1 };
    if ("list" in block) return { ul: block.list, style: "body", margin: [0, 0, 0, 8] };
    return { text: block.paragraph, style: "body", margin: [0, 0, 0, 8] };
  });
  return {
    pageSize: "A4",
    pageMargins: [56, 56, 56, 64],
    info: {
      title: `Varnesk ${text.title}`,
      author: "Varnesk",
      creator: "Varnesk",
      producer: "Varnesk",
      creationDate: new Date(`${text.updated} UTC`),
    },
    content: [
      { text: text.title, style: "title" },
      { text: `Last updated: ${text.updated}`, style: "updated" },
      ...body,
    ],
    // A heading never ends a page: it moves over to the text it heads.
    pageBreakBefore: (node, nodes) =>
      node.headlineLevel === 1 && nodes.getFollowingNodesOnPage().length === 0,
    footer: (page, pages) => ({
      text: `Varnesk · ${text.title} · page ${page} of ${pages}`,
      style: "footer",
      margin: [56, 24, 56, 0],
    }),
    defaultStyle: { font: "Roboto", fontSize: 10.5, lineHeight: 1.25 },
    styles: {
      title: { fontSize: 20, bold: true, color: BLUE },
      updated: { fontSize: 9, color: "#555555", margin: [0, 4, 0, 16] },
      heading: { fontSize: 13, bold: true, color: BLUE, margin: [0, 8, 0, 6] },
      body: { alignment: "left" },
      footer: { fontSize: 8, color: "#555555", alignment: "center" },
    },
  };
}

/** The PDF of one document: the same text always gives the same bytes. */
export async function makeDocument(markdown: string): Promise<Uint8Array> {
  const writer = pdfmake as unknown as PdfMake;
  const faces = { normal: join(fonts, "Roboto-Regular.ttf"), bold: join(fonts, "Roboto-Medium.ttf") };
  writer.setFonts({ Roboto: faces });
  writer.setUrlAccessPolicy(() => false);
  writer.setLocalAccessPolicy((path) => path === faces.normal || path === faces.bold);
  return writer.createPdf(documentDefinition(parseLegalText(markdown))).getBuffer();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const { source, pdf } of documents) {
    writeFileSync(join(root, pdf), await makeDocument(readFileSync(join(root, source), "utf8")));
    console.log(`${source} → ${pdf}`);
  }
}
