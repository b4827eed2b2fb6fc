import type { Locator, Page } from "@playwright/test";
import { encodePng } from "../server/lib/png";
import { expect } from "./fixtures";

/** The add-retailer, retailer list, wallet and update screens, by what the distributor sees. */
export class RetailerScreens {
  readonly submit: Locator;
  readonly search: Locator;

  constructor(private readonly page: Page) {
    this.submit = page.getByRole("button", { name: "Submit", exact: true });
    this.search = page.getByRole("textbox", { name: "Search", exact: true });
  }

  field(label: string): Locator {
    return this.page.getByRole("textbox", { name: label, exact: true });
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, text] of Object.entries(values)) await this.field(label).fill(text);
  }

  /** Picks a day in the date picker of the field `label`. */
  async pickDate(label: string, year: number, month: number, day: number): Promise<void> {
    await this.field(label).click();
    const picker = this.page.getByRole("dialog", { name: "Select date" });
    await picker.getByRole("combobox", { name: "Year" }).selectOption(String(year));
    await picker.getByRole("combobox", { name: "Month" }).selectOption(String(month));
    await picker.getByRole("button", { name: String(day), exact: true }).click();
    await picker.getByRole("button", { name: "OK", exact: true }).click();
  }

  async pickGender(gender: string): Promise<void> {
    await this.field("Gender").click();
    await this.page.getByRole("button", { name: gender, exact: true }).click();
  }

  /** The signature picture, chosen in the gallery's file chooser. */
  async pickSignature(): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: "Upload: RETAILER SIGNATURE", exact: true }).click();
    await (await chooser).setFiles({
      name: "signature.png",
      mimeType: "image/png",
      buffer: encodePng(200, 80, (x, y) =>
        Math.abs(y - 40 - Math.round(20 * Math.sin(x / 15))) < 3 ? [0, 0, 0] : [255, 255, 255],
      ),
    });
    await expect(this.page.getByRole("img", { name: "RETAILER SIGNATURE", exact: true })).toBeVisible();
  }

  /** The one card the search left: its wallet button and the card itself. */
  card(text: string): Locator {
    return this.page.getByRole("listitem").filter({ hasText: text });
  }
}
