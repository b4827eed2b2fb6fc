import type { Column, Content, ContentStack, ContentText, TDocumentDefinitions } from "pdfmake/interfaces";
import { AuthController } from "../controllers/authmanager";
import type { DeviceModel } from "../model/device_model";
import type { RetailerModel } from "../model/retailer_model";
import { assetUrl, getBytes, loadAsset } from "../platform/assets";
import { clock } from "../platform/clock";
import { files, type LocalFile, tempPath } from "../platform/files";
import { bytesToBase64 } from "../platform/files_encoding";
import { LogPrefix, logError, logLine } from "../platform/log";
import { find } from "../platform/registry";
import { settings } from "../settings";

export interface HiringCondition {
  id: string;
  description: string;
}

const HIRING_CONDITIONS: readonly HiringCondition[] = [
  {
    id: "i",
    description:
      "Not sell, assign, pledge, mortgage, underlet, lend, or part with the possession of the said phone and not allow the said phone to be used by anybody else or kept or detained or run for the use of any other person.",
  },
  {
    id: "ii",
    description:
      "Keep the said phone insured so long as the hiring shall continue in the joint names of the owner and the hirer against all risks. The hirer shall pay all the premiums payable to the insurance company. On the hirer becoming the owner of the said phone under the terms of this agreement, the owner will transfer to the hirer the benefit of any insurance policy then current relating to the said phone.",
  },
  {
    id: "iii",
    description:
      "Make good to the owner all damages to the said phone (fair wear and tear excepted) and pay the owner the full value of the said phone in the event of its total loss.",
  },
  {
    id: "iv",
    description:
      "Not use or permit or suffer the said phone to be used in contravention of any law for the time being in force.",
  },
];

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

/**
 * pdfmake loads with the first agreement only. Its fonts come from our own origin (fetched once per address
 * and kept); nothing else is fetched and nothing is read from a local disk.
 */
async function pdfWriter(): Promise<PdfMake> {
  if (!writer) {
    writer = import("pdfmake").then((module) => {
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

/** An image the writer can embed, with its size in pixels. */
export interface PdfImage {
  dataUrl: string;
  width: number;
  height: number;
}

/** PNG or JPEG bytes with their size, or undefined for anything else (an error page, a truncated file). */
export function imageOf(bytes: Uint8Array): PdfImage | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((byte, i) => bytes[i] === byte)) {
    return sized("image/png", bytes, view.getUint32(16), view.getUint32(20));
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  // Walk the JPEG segments to the frame header, which holds the size.
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return sized("image/jpeg", bytes, view.getUint16(at + 7), view.getUint16(at + 5));
    at += 2 + view.getUint16(at + 2);
  }
  return undefined;
}

function sized(type: string, bytes: Uint8Array, width: number, height: number): PdfImage | undefined {
  if (width === 0 || height === 0) return undefined;
  return { dataUrl: `data:${type};base64,${bytesToBase64(bytes)}`, width, height };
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
    gap(
      {
        text: "AGREEMENT FOR HIRE-PURCHASE OF A MOBILE PHONE",
        alignment: "center",
        bold: true,
        fontSize: 15,
      },
      10,
    ),
    gap(
      {
        text: [
          "THIS AGREEMENT made at on ",
          plain(owner.company_name),
          "(",
          plain(owner.address).trim(),
          ") this ",
          bold(date),
          " between ",
          bold(owner.name),
          " of ",
          bold(owner.address),
          " (hereinafter called 'the owner') of the ",
          bold(owner.company_name),
          " and ",
          bold(device.userName),
          " of ",
          bold(device.address),
          " (hereinafter called 'the purchaser') of the ",
          bold(`${plain(device.product_name)}.`),
        ],
      },
      10,
    ),
    gap(
      "WHEREAS the retailer is the owner of a mobile phone and the hirer has approached the owner to let the said mobile phone on hire to him, to which the owner has agreed and has assured the hirer that he shall have and enjoy quiet possession of the said phone till the terms and conditions are met.",
      10,
    ),
    gap(
      "AND WHEREAS the hirer has inspected the said phone and is satisfied about the same and considers it fit for the purposes for which he requires the same.",
      20,
    ),
    gap({ text: "NOW IT IS AGREED BETWEEN THE PARTIES AS FOLLOWS:", bold: true, fontSize: 14 }, 5),
    gap("1. The owner will let and the hirer will take on hire the Mobile phone.", 2),
    gap(
      "2. The owner has delivered the said phone to the hirer and the hirer has been allowed to use the said phone in the usual manner.",
      2,
    ),
    gap(
      {
        text: [
          "3. In consideration of the delivery of the said phone to the hirer, the latter has paid in advance a sum of Rs.",
          bold(device.down_payment),
          " as the first installment on hire (the receipt whereof the owner hereby acknowledges) and will punctually pay to the owner at his place the sum of Rs.",
          bold(device.monthly_installment),
          " every calendar month by way of rent for the hire of the said phone, the first payment to be made on the ",
          bold(date),
          " and each subsequent payment on the ",
          dayOfPayment(date),
          " day of every succeeding month.",
        ],
      },
      2,
    ),
    gap(
      {
        stack: [
          "4. During the continuance of hiring, the hirer shall-",
          ...conditions.map((condition) => ({
            text: `${condition.id}. ${condition.description}`,
            margin: [25, 0, 0, 0] as [number, number, number, number],
          })),
        ],
      },
      10,
    ),
    gap(
      "5. If the hirer shall duly observe and performs all the conditions herein contained and on his part to be observed and performed and shall pay to the owner the sum specified in clause 3 hereof, together with all other sums if any payable by him to the owner under the provisions of this Agreement, then the hiring shall come to an end and the said phone shall become the property of the hirer and the owner will assign and make over all his rights and interest in the same to the hirer, but the hirer shall have the option of purchasing the said phone at any time during the period of hiring by paying in one lump sum the balance of all the hire hereinbefore mentioned and other expenses incurred by the owner. Until all such payments as aforesaid have been made, the said phone shall remain the property of the owner.",
      2,
    ),
    gap(
      `6. The owner may without prejudice to his claim for arrears of hire or damages (if any) for breach of this agreement block the phone completely by virtue of the software inducted in the phone or forthwith terminate the hiring and retake physical possession of the said phone himself or through his agents or servants and the hirer shall not object to the retaking of possession of the said phone by the owner or his agents or servants and/or by written notice to the hirer determine this agreement and the hiring hereby constituted. On such termination, the hirer shall immediately return the said phone to the owner at his place of address for the time being and the hirer shall pay the owner a sum of Rs ${plain(device.monthly_installment)}.00 every month until the said phone is returned to the owner.`,
      2,
    ),
    gap(
      "7. No neglect, delay or indulgence on the part of the owner in enforcing any terms or conditions of this agreement shall prejudice the rights of the owner hereunder.",
      2,
    ),
    gap(
      "8. The agreement is personal to the hirer and the rights of the hirer shall not be assignable or chargeable by him in favour of third party.",
      2,
    ),
    gap(
      "9. In the event of the hiring being determined by the hirer or by the owner under clause 5 hereof, the hirer shall forthwith return the said phone to the owner at the hirer's expense. The determination of the hiring as aforesaid shall not affect or prejudice any claim the owner may have against the hirer for arrears of hire payments or for damages for breach of this agreement or his right to enforce such claim by action or otherwise.",
      2,
    ),
    gap(
      "10. The owner shall have access to the following features of the Phone till the entire amount is not paid: Whatsapp, WhatsApp Business, Instagram, Snapchat, Facebook, Messenger, Youtube, Google Maps, Google Chrome, Google TV, Google Play Store, Google Meet.",
      2,
    ),
    gap(
      "11. The agreement shall determine if the hirer commits any act of bankruptcy or makes any arrangement with his creditors or on presentation of a petition in the court for adjudicating the hirer as an insolvent or on the appointment of a receiver of the properties of the hirer or if an application is made by any creditor or other person against the hirer for the attachment of the said phone.",
      2,
    ),
    gap(
      "12. Any dispute or claim of any nature relating in any way to your use of any Services covered under this Agreement will be adjudicated through arbitration, by a sole arbitrator to be appointed mutually by the Developer and the Creditor within the 30 days of the dispute. The seat shall be decided mutually by the parties.",
      2,
    ),
    gap(
      "13. The parties hereby admit that this agreement has been fully explained to them and they have understood the meaning of all the clauses of this agreement and they have signed this agreement with full understanding of the obligations herein.",
      60,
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
