import type { Column, Content, ContentStack, ContentText } from "pdfmake/interfaces";
import { AuthController } from "../controllers/authmanager";
import type { DeviceModel } from "../model/device_model";
import type { RetailerModel } from "../model/retailer_model";
import type { LocalFile } from "../platform/files";
import { LogPrefix, logError } from "../platform/log";
import { find } from "../platform/registry";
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
import { fetchLogoAhead, fetchMediaAhead, imageOf, loadLogo, mediaImage, type PdfImage } from "./pdf_image";
import { a4Document, prepareWriter, savePdf } from "./pdf_writer";

const SIGNATURE_BOX = { width: 140, height: 70 };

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

/**
 * The body column of the agreement for `device`, with the owner's values from `owner`; its two image nodes
 * name the document's images "owner" and "hirer".
 */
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

  const signature = (which: "owner" | "hirer", label: string, name: string | undefined): Column => ({
    width: SIGNATURE_BOX.width,
    alignment: "center",
    stack: [
      { image: which, ...fitted(images[which], SIGNATURE_BOX) },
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
        signature("owner", "Owner Signature", owner.name),
        { width: "*", text: "" },
        signature("hirer", "Hirer Signature", device.userName),
      ],
    },
  ];
}

/**
 * Fetches what an agreement needs before its record exists: the writer with its fonts parsed, the logo, and
 * the signed-in retailer's signature. Done while the documents are taken, so that after the upload only the
 * customer's signature is fetched. Failures are left for the agreement itself to meet.
 */
export async function prepareAgreement(owner: RetailerModel | undefined): Promise<void> {
  fetchMediaAhead(owner?.signature);
  await Promise.allSettled([fetchLogoAhead(), prepareWriter()]);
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
   * The written file, or undefined when encoding or saving failed (logged). `drawn` is the hirer's signature
   * as the app sent it with the record, taken instead of the stored copy, which has the same bytes: right
   * after the upload the agreement then asks the service for nothing. An unreadable logo, a record without
   * an agreement date or no signed-in retailer is passed to the caller.
   */
  async generateAndSavePdf(device: DeviceModel, drawn?: Uint8Array): Promise<LocalFile | undefined> {
    const logo = await loadLogo();
    let images = { owner: logo, hirer: logo };
    try {
      const owner = this._owner();
      const [ownerImage, hirerImage] = await Promise.all([
        mediaImage(owner.signature, logo),
        this._hirerSignature(device, drawn, logo),
      ]);
      images = { owner: ownerImage, hirer: hirerImage };
    } catch (error) {
      logError(LogPrefix.images, error);
      images = { owner: logo, hirer: logo };
    }

    const content = agreementContent(device, this._owner(), this.hiringConditions, images);
    return savePdf(a4Document(content, images), "agreement_");
  }

  /** The drawn signature when the service kept one for the record, else the stored one (or the logo). */
  private async _hirerSignature(
    device: DeviceModel,
    drawn: Uint8Array | undefined,
    logo: PdfImage,
  ): Promise<PdfImage> {
    const held = drawn && device.signature !== undefined ? await imageOf(drawn) : undefined;
    return held ?? mediaImage(device.signature, logo);
  }

  private _owner(): RetailerModel {
    const owner = this.authController.currentRetailer;
    if (!owner) throw new TypeError("No signed-in retailer record");
    return owner;
  }
}
