import type { Content } from "pdfmake/interfaces";
import type { DeviceModel } from "../model/device_model";
import type { LocalFile } from "../platform/files";
import { LogPrefix, logError } from "../platform/log";
import {
  CUSTOMER_ROWS,
  type DeviceTextField,
  LOAN_ROWS,
  PRODUCT_ROWS,
  shownValue,
} from "./customer_summary_rows";
import { loadLogo, mediaImage, type PdfImage } from "./pdf_image";
import { a4Document, savePdf } from "./pdf_writer";

const GREY = "#757575";
const IMAGE_BOX = { width: 300, height: 150 };
/** The label column's width: the longest label ("Alternate Number") at 14 points, and room to spare. */
const LABEL_WIDTH = 150;
const LABEL_GAP = 16;

/** The document photos in the order they are fetched and shown, with their captions. */
const PHOTOS: [string, DeviceTextField][] = [
  ["Aadhaar Card Front", "adhar_card_front"],
  ["Aadhaar Card Back", "adhar_card_back"],
  ["Live Photo", "live_photo"],
  ["PAN Card", "pancard_image"],
];

const gap = (points: number): Content => ({ text: "", margin: [0, 0, 0, points] });
const heading = (text: string, fontSize: number): Content => ({ text, fontSize, bold: true });

/** The document's name of the photo at `index` of `PHOTOS`. */
const photoName = (index: number) => `photo${index}`;

/** The customer summary of `device`; its image sections name the photos in the order of `PHOTOS`. */
export function summaryContent(device: DeviceModel): Content[] {
  const value = (field: DeviceTextField, absent?: string) => shownValue(device, field, absent);
  return [
    heading("Customer Details", 24),
    gap(16),
    ...CUSTOMER_ROWS.map(([label, field, absent]) => buildDetailRow(label, value(field, absent))),
    gap(16),
    heading("Product Details", 20),
    gap(8),
    ...PRODUCT_ROWS.map(([label, field]) => buildDetailRow(label, value(field))),
    gap(16),
    heading("Loan Details", 20),
    gap(8),
    ...LOAN_ROWS.map(([label, field]) => buildDetailRow(label, value(field))),
    gap(16),
    heading("Images", 20),
    gap(8),
    ...PHOTOS.map(([title], index) => buildImageSection(title, photoName(index))),
  ];
}

/**
 * One row: the grey label in a column of its own width, then, after a gap, the value in the rest of the line.
 * A long value (an address) wraps inside its column instead of pushing the label aside.
 */
export function buildDetailRow(label: string, value: string): Content {
  return {
    columnGap: LABEL_GAP,
    columns: [
      { width: LABEL_WIDTH, text: label, color: GREY, fontSize: 14 },
      { width: "*", text: value, color: "black", fontSize: 14, alignment: "left" },
    ],
  };
}

/**
 * The grey title, then the document's image of that name stretched over a 300 × 150 box; the two stay on one
 * page, so a caption never ends a page whose photo starts the next.
 */
export function buildImageSection(title: string, image: string): Content {
  return {
    unbreakable: true,
    stack: [
      { text: title, color: GREY, fontSize: 16, margin: [0, 0, 0, 8] },
      { image, ...IMAGE_BOX, margin: [0, 0, 0, 8] },
    ],
  };
}

/** Writes one customer's summary with their four document photos; a new generator is made for each. */
export class UserPDFGenerator {
  /**
   * The written file, or undefined when encoding or saving failed (logged). An unreadable logo is passed to
   * the caller.
   */
  async generateAndSavePdf(device: DeviceModel): Promise<LocalFile | undefined> {
    const logo = await loadLogo();
    let photos: PdfImage[];
    try {
      // Fetched together; each keeps its place in the document.
      photos = await Promise.all(PHOTOS.map(([, field]) => mediaImage(device[field], logo)));
    } catch (error) {
      logError(LogPrefix.images, error);
      photos = PHOTOS.map(() => logo);
    }
    const images = Object.fromEntries(photos.map((photo, index) => [photoName(index), photo]));
    return savePdf(a4Document(summaryContent(device), images), "user_");
  }
}
