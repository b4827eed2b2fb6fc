import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { encodePng } from "../server/lib/png";
import { expect } from "./fixtures";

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

  constructor(private readonly page: Page) {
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
