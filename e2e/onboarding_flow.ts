import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { encodePng } from "../server/lib/png";
import { writeBarcodeVideo } from "./barcode_video";
import { test as base, expect } from "./fixtures";

/**
 * The fake camera's video file; each test draws its own barcode into it before it scans. A test file that
 * uses it grants the camera (`test.use({ permissions: ["camera"] })`).
 */
export const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), "varnesk-camera-"));
      const video = join(dir, "camera.y4m");
      // The browser starts with a camera that shows no barcode yet.
      await writeBarcodeVideo(video);
      try {
        await use(video);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          "--use-fake-device-for-media-stream",
          "--use-fake-ui-for-media-stream",
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ],
      });
    },
    { scope: "worker" },
  ],
});

/** The first step's fields but the mobile number, by label. */
export const CUSTOMER: Readonly<Record<string, string>> = {
  "Name*": "Ravi Kumar",
  "Email*": "ravi.kumar@example.com",
  Address: "4 Lake View, Nashik",
  "Aadhaar Card*": "123412341234",
  "PAN Card": "ABCDE1234F",
  "Alternate No.": "9123456780",
};

/** The product step's fields but the IMEIs and the date, by label. */
export const PRODUCT: Readonly<Record<string, string>> = {
  "Product Name": "Phone X2",
  "Loan Amount": "12000",
  "Monthly Installment": "1500",
  "Rate of Interest %": "12",
  "Total Installment": "8",
  "Down Payment": "2000",
  "Billing Invoice No.": "INV-77",
};

/** The document step's photo slots, each with the shade of its picture. */
export const PHOTO_SLOTS = [
  ["Live Photo", 30],
  ["Aadhar Card", 90],
  ["Aadhar Card Back", 150],
  ["Pan Card", 210],
] as const;

/** One customer's enrolment: the numbers of one test, and the texts of the two forms. */
export interface Enrolment {
  mobile: string;
  imei1: string;
  imei2: string;
  customer?: Readonly<Record<string, string>>;
  product?: Readonly<Record<string, string>>;
}

/** The three onboarding steps and the QR screen, by what the retailer sees. */
export class Onboarding {
  readonly verifyButton: Locator;
  readonly codeVerified: Locator;
  readonly submit: Locator;
  readonly signaturePad: Locator;
  readonly qrTitle: Locator;
  readonly qrCode: Locator;
  readonly downloadAgreement: Locator;
  readonly done: Locator;

  /** `sms` reaches the service whose development inbox holds the codes; the page's own by default. */
  constructor(
    private readonly page: Page,
    private readonly sms: APIRequestContext = page.request,
  ) {
    this.verifyButton = page.getByRole("button", { name: "Verify", exact: true });
    this.codeVerified = page.getByRole("img", { name: "Code verified" });
    this.submit = page.getByRole("button", { name: "Submit", exact: true });
    this.signaturePad = page.getByLabel("Signature pad");
    this.qrTitle = page.getByRole("heading", { name: "Scan QR Code to Provision Device" });
    this.qrCode = page.getByRole("img", { name: "Provisioning QR code" });
    this.downloadAgreement = page.getByRole("button", { name: "Download Agreement", exact: true });
    this.done = page.getByRole("button", { name: "Done", exact: true });
  }

  field(label: string): Locator {
    return this.page.getByRole("textbox", { name: label, exact: true });
  }

  async start(): Promise<void> {
    await this.page.getByRole("button", { name: "Add Customer", exact: true }).click();
    await expect(this.page.getByRole("heading", { name: "Add Customer", exact: true })).toBeVisible();
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, text] of Object.entries(values)) await this.field(label).fill(text);
  }

  /** Sends the code to `mobile` and types the one delivered, which the form then shows verified. */
  async verifyNumber(mobile: string): Promise<void> {
    const sent = this.page.waitForResponse((response) => response.url().includes("/sms-gateway/api/pushsms"));
    await this.verifyButton.click();
    await sent;
    await this.field("Otp*").fill(await deliveredCode(this.sms, mobile));
    await expect(this.codeVerified).toBeVisible();
  }

  async toProductStep(): Promise<void> {
    await this.submit.click();
    await expect(this.page.getByRole("heading", { name: "Products Details" })).toBeVisible();
  }

  /** Shows `code` to the fake camera and scans it into "IMEI 1". */
  async scanImei1(cameraVideo: string, code: string): Promise<void> {
    await writeBarcodeVideo(cameraVideo, code);
    await this.page.getByRole("button", { name: "Scan IMEI 1", exact: true }).click();
    await expect(this.field("IMEI 1")).toHaveValue(code, { timeout: 15_000 });
  }

  /** Takes the date the picker opens on. */
  async pickAgreementDate(): Promise<void> {
    await this.field("Agreement Date").click();
    await this.page.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" }).click();
  }

  async toDocumentStep(): Promise<void> {
    await this.submit.click();
    await expect(this.page.getByRole("button", { name: "Take photo: Live Photo" })).toBeVisible();
  }

  async takePhotos(): Promise<void> {
    for (const [slot, shade] of PHOTO_SLOTS) await this.takePhoto(slot, shade);
  }

  /** From the home screen through the three steps, up to the last step's Submit, which is not pressed. */
  async fillThroughTheApp({ mobile, imei1, imei2, customer = CUSTOMER, product = PRODUCT }: Enrolment) {
    await this.start();
    await this.fill({ ...customer, "Mobile*": mobile });
    await this.verifyNumber(mobile);
    await this.toProductStep();
    await this.fill({ ...product, "IMEI 1": imei1, "IMEI 2": imei2 });
    await this.pickAgreementDate();
    await this.toDocumentStep();
    await this.takePhotos();
    await this.sign();
  }

  /** The whole enrolment from the home screen; the Submit that uploads it is pressed, its outcome not awaited. */
  async enrolThroughTheApp(enrolment: Enrolment): Promise<void> {
    await this.fillThroughTheApp(enrolment);
    await this.submit.click();
  }

  /** Takes the slot's photo through the camera's file chooser. */
  async takePhoto(slot: string, shade: number): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: `Take photo: ${slot}`, exact: true }).click();
    await (await chooser).setFiles({
      name: `${slot}.png`,
      mimeType: "image/png",
      buffer: encodePng(64, 48, (x) => [shade, x * 4, 255 - shade]),
    });
    await expect(this.page.getByRole("img", { name: slot, exact: true })).toBeVisible();
  }

  /** A stroke drawn with the mouse across the pad. */
  async sign(): Promise<void> {
    await this.signaturePad.scrollIntoViewIfNeeded();
    const box = await this.signaturePad.boundingBox();
    if (!box) throw new Error("the signature pad is not shown");
    const mouse = this.page.mouse;
    await mouse.move(box.x + 20, box.y + 70);
    await mouse.down();
    for (const [dx, dy] of [
      [60, 20],
      [100, 80],
      [160, 30],
      [220, 75],
    ] as const) {
      await mouse.move(box.x + dx, box.y + dy, { steps: 5 });
    }
    await mouse.up();
  }
}

/** The code the development gateway's inbox holds for `mobile`. */
export async function deliveredCode(request: APIRequestContext, mobile: string): Promise<string> {
  const inbox = await request.get("/dev/sms", { headers: { Accept: "application/json" } });
  const { messages } = (await inbox.json()) as { messages: { mobile: string; message: string }[] };
  const code = /verification code is: (\d{4})/.exec(
    messages.find((m) => m.mobile === mobile)?.message ?? "",
  )?.[1];
  if (!code) throw new Error(`no code delivered to ${mobile}`);
  return code;
}
