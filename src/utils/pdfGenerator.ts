import type { Column, Content, ContentStack, ContentText, TDocumentDefinitions } from "pdfmake/interfaces";
import { AuthController } from "../controllers/authmanager";
import type { DeviceModel } from "../model/device_model";
import type { RetailerModel } from "../model/retailer_model";
import { assetUrl, getBytes, loadAsset } from "../platform/assets";
import { clock } from "../platform/clock";
import { files, type LocalFile, tempPath } from "../platform/files";
import { LogPrefix, logError, logLine } from "../platform/log";
import { find } from "../platform/registry";
import { retryingImport } from "../platform/retrying_import";
import { settings } from "../settings";
import {
  AGREED_HEADING,
  AGREEMENT_TITLE,
  closingClauses,
  HIRING_CONDITIONS,
  HIRING_LEAD,
  type HiringCondition,
  OPENING_CLAUSES,
  partiesText,
  paymentClause,
  RECITALS,
  type Run,
} from "./agreement_text";
import { imageOf, type PdfImage } from "./pdf_image";

const LOGO_ASSET = "assets/icons/logo.png";
const FONT_ASSETS = {
  normal: "assets/pdf/fonts/Roboto-Regular.ttf",
  bold: "assets/pdf/fonts/Roboto-Medium.ttf",
};
const A4_MARGIN = 56.69;
const SIGNATURE_BOX = { width: 140, height: 70 };

/** The part of pdfmake used here; both its browser and its server build have it. */
interface PdfMake {
  setFonts(fonts: Record<string, { normal: string; bold: string }>): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  setUrlResourceCaching?(enabled: boolean): void;
  createPdf(document: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

let writer: Promise<PdfMake> | undefined;
const loadPdfMake = retryingImport(() => import("pdfmake"));

/**
 * pdfmake loads with the first agreement only. Its fonts come from our own origin (fetched once per address
 * and kept); nothing else is fetched and nothing is read from a local disk.
 */
async function pdfWriter(): Promise<PdfMake> {
  if (!writer) {
    writer = loadPdfMake().then((module) => {
      const pdfMake = ((module as { default?: unknown }).default ?? module) as PdfMake;
      pdfMake.setLocalAccessPolicy?.(() => false);
      pdfMake.setUrlResourceCaching?.(true);
      return pdfMake;
    });
    // A failed load (offline at the first agreement) is tried again next time.
    writer.catch(() => {
      writer = undefined;
    });
  }
  const pdfMake = await writer;
  const fonts = { normal: assetUrl(FONT_ASSETS.normal), bold: assetUrl(FONT_ASSETS.bold) };
  pdfMake.setFonts({ Roboto: fonts });
  pdfMake.setUrlAccessPolicy?.((url) => url === fonts.normal || url === fonts.bold);
  return pdfMake;
}

/** The image scaled to fit the box with its aspect kept, centred in the box's height. */
function fitted(image: PdfImage, box: { width: number; height: number }) {
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  const space = (box.height - height) / 2;
  return { width, height, margin: [0, space, 0, space] as [number, number, number, number] };
}

/** "2025-03-05" → "05": the part after the last "-", or the whole date without one. */
export function dayOfPayment(agreementDate: string): string {
  return agreementDate.slice(agreementDate.lastIndexOf("-") + 1);
}

const bold = (value: string | undefined): Content => ({ text: value ?? "", bold: true });
const plain = (value: string | undefined): string => value ?? "";
const runs = (wording: Run[]): Content[] =>
  wording.map((run) => (typeof run === "string" ? run : bold(run.bold)));

/** The body column of the agreement for `device`, with the owner's values from `owner`. */
export function agreementContent(
  device: DeviceModel,
  owner: RetailerModel,
  conditions: readonly HiringCondition[],
  images: { owner: PdfImage; hirer: PdfImage },
): Content[] {
  const date = device.agreement_date;
  if (date === undefined)
    throw new TypeError("The agreement has no date: the day of payment cannot be formed");
  const gap = (content: string | ContentText | ContentStack, points: number): Content => ({
    ...(typeof content === "string" ? { text: content } : content),
    margin: [0, 0, 0, points],
  });

  const signature = (image: PdfImage, label: string, name: string | undefined): Column => ({
    width: SIGNATURE_BOX.width,
    alignment: "center",
    stack: [
      { image: image.dataUrl, ...fitted(image, SIGNATURE_BOX) },
      { text: label, margin: [0, 0, 0, 30] },
      bold(name),
    ],
  });

  return [
    gap({ text: AGREEMENT_TITLE, alignment: "center", bold: true, fontSize: 15 }, 10),
    gap(
      {
        text: runs(
          partiesText({
            company: plain(owner.company_name),
            companyAddress: plain(owner.address).trim(),
            date,
            owner: owner.name,
            ownerAddress: owner.address,
            ownerCompany: owner.company_name,
            hirer: device.userName,
            hirerAddress: device.address,
            product: plain(device.product_name),
          }),
        ),
      },
      10,
    ),
    gap(RECITALS[0] ?? "", 10),
    gap(RECITALS[1] ?? "", 20),
    gap({ text: AGREED_HEADING, bold: true, fontSize: 14 }, 5),
    ...OPENING_CLAUSES.map((clause) => gap(clause, 2)),
    gap(
      {
        text: runs(
          paymentClause({
            downPayment: device.down_payment,
            monthlyInstallment: device.monthly_installment,
            date,
            day: dayOfPayment(date),
          }),
        ),
      },
      2,
    ),
    gap(
      {
        stack: [
          HIRING_LEAD,
          ...conditions.map((condition) => ({
            text: `${condition.id}. ${condition.description}`,
            margin: [25, 0, 0, 0] as [number, number, number, number],
          })),
        ],
      },
      10,
    ),
    ...closingClauses(plain(device.monthly_installment)).map((clause, index, all) =>
      gap(clause, index === all.length - 1 ? 60 : 2),
    ),
    {
      columns: [
        signature(images.owner, "Owner Signature", owner.name),
        { width: "*", text: "" },
        signature(images.hirer, "Hirer Signature", device.userName),
      ],
    },
  ];
}

/** Writes the hire-purchase agreement of one enrolled phone; a new generator is made for each document. */
export class PDFGenerator {
  readonly authController: AuthController;
  readonly hiringConditions: HiringCondition[];

  constructor() {
    this.authController = find(AuthController);
    this.hiringConditions = HIRING_CONDITIONS.map((condition) => ({ ...condition }));
  }

  /**
   * The written file, or undefined when encoding or saving failed (logged). An unreadable logo, a record
   * without an agreement date or no signed-in retailer is passed to the caller.
   */
  async generateAndSavePdf(device: DeviceModel): Promise<LocalFile | undefined> {
    const logo = imageOf(await loadAsset(LOGO_ASSET));
    if (!logo) throw new TypeError(`${LOGO_ASSET} is not a PNG or JPEG image`);
    let images = { owner: logo, hirer: logo };
    try {
      const owner = this._owner();
      images = {
        owner: await this._signature(owner.signature, logo),
        hirer: await this._signature(device.signature, logo),
      };
    } catch (error) {
      logError(LogPrefix.images, error);
      images = { owner: logo, hirer: logo };
    }

    const document: TDocumentDefinitions = {
      pageSize: "A4",
      pageOrientation: "portrait",
      pageMargins: [A4_MARGIN, A4_MARGIN, A4_MARGIN, A4_MARGIN],
      content: agreementContent(device, this._owner(), this.hiringConditions, images),
    };

    try {
      const pdfMake = await pdfWriter();
      const bytes = await pdfMake.createPdf(document).getBuffer();
      const path = await tempPath(`agreement_${Math.trunc(clock.now())}.pdf`);
      const file = await files.writeBytes(path, new Uint8Array(bytes));
      logLine(LogPrefix.pdfSaved + file.path);
      return file;
    } catch (error) {
      logError(LogPrefix.savePdf, error);
      return undefined;
    }
  }

  private _owner(): RetailerModel {
    const owner = this.authController.currentRetailer;
    if (!owner) throw new TypeError("No signed-in retailer record");
    return owner;
  }

  /** The image at the media path, or the logo when the answer is not 200 or is not an image. */
  private async _signature(path: string | undefined, logo: PdfImage): Promise<PdfImage> {
    if (path === undefined) return logo;
    const answer = await getBytes(settings.mediaBaseUrl + path);
    if (answer.status !== 200 || answer.bytes.length === 0) return logo;
    return imageOf(answer.bytes) ?? logo;
  }
}
