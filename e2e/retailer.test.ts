/*
 * Follows one customer through a retailer's hands: found, locked, unlocked, deleted, and still
 * listed in the history. Service talks to the HTTP interface directly and CustomerListScreen reads
 * the page, so the test can compare what the app shows with what the service holds. It is one
 * chain of steps that depend on each other: the device list read before the deletion supplies the
 * counts and names expected after it.
 */
import { readFile } from "node:fs/promises";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { encodePng } from "../server/lib/png";
import { test as base, demo, expect, serviceAuth } from "./fixtures";
import { pdfText } from "./pdf_text";

// A service of this test's own: the counters and lists it checks are exact, whatever other tests enrol.
const test = base.extend({
  // With baseURL replaced, relative paths in the page and in page.request both lead to this test's
  // own service.
  baseURL: async ({ ownService }, use) => {
    await use(ownService.baseURL);
  },
});

/** A customer enrolled through the service's upload, as the app sends it; IMEIs with their check digits. */
const MEENA = {
  IMEI1: "860000000000017",
  IMEI2: "860000000000025",
  userName: "meena iyer",
  phone: "9000000301",
  product_name: "Galaxy A15",
  agreement_date: "2026-12-01",
  loan_amount: "15000",
};

/** The service as the retailer's account sees it, outside the app. */
class Service {
  /**
   * Private because the authorization header takes an awaited sign-in, which a constructor cannot
   * do; signIn is the way to get an instance.
   */
  private constructor(
    private readonly request: APIRequestContext,
    private readonly auth: { Authorization: string },
  ) {}

  static async signIn(request: APIRequestContext): Promise<Service> {
    return new Service(request, await serviceAuth(request, demo.retailer, "retailer"));
  }

  /**
   * Adds a plain picture made in memory to the given fields. The photo comes after the spread, so
   * a field called live_photo would be replaced by it.
   */
  async enrol(fields: Record<string, string>): Promise<void> {
    const answer = await this.request.post("/api/store-retailer-device", {
      headers: this.auth,
      multipart: {
        ...fields,
        live_photo: {
          name: "live.png",
          mimeType: "image/png",
          buffer: encodePng(48, 96, () => [200, 120, 40]),
        },
      },
    });
    // The answer's body serves as the assertion message, so a refused enrolment shows the
    // service's reason.
    expect(answer.status(), await answer.text()).toBe(201);
  }

  async devices(): Promise<Record<string, string | null>[]> {
    const answer = await this.request.get("/api/get-devices", { headers: this.auth });
    return ((await answer.json()) as { devices: Record<string, string | null>[] }).devices;
  }

  /**
   * Gives undefined when no device has this IMEI, so a check for "block" or "unblock" also fails
   * if the phone is missing.
   */
  async statusOf(imei: string): Promise<string | null | undefined> {
    return (await this.devices()).find((d) => d.IMEI1 === imei)?.device_status;
  }

  async counters(): Promise<Record<string, string>> {
    const answer = await this.request.get("/api/get-retailer-data-of-screen", { headers: this.auth });
    return ((await answer.json()) as { data: Record<string, string> }).data;
  }
}

/** The customer list by what the retailer sees. */
class CustomerListScreen {
  readonly search: Locator;
  readonly cards: Locator;

  constructor(private readonly page: Page) {
    this.search = page.getByRole("textbox", { name: "Search" });
    this.cards = page.getByRole("article");
  }

  /**
   * The name is matched as a part and in any case: "meena iyer" would also find a card for "Meena
   * Iyer Two", so a test needs names that do not contain one another.
   */
  card(name: string): Locator {
    return this.page.getByRole("article", { name: `Customer ${name}` });
  }

  panel(name: string): Locator {
    return this.card(name).locator(".cl-panel");
  }

  /**
   * Without the exact match, "Lock" would also find the "UnLock" button, since names are otherwise
   * compared as parts without regard to case.
   */
  segment(name: string, label: "Lock" | "UnLock"): Locator {
    return this.card(name).getByRole("button", { name: label, exact: true });
  }
}

/**
 * Written as rgb() because the checks compare the browser's computed colour. The panel is red for
 * a locked phone and green for an unlocked one.
 */
const RED = "rgb(198, 40, 40)";
const GREEN = "rgb(13, 168, 66)";

test("a retailer finds, locks, unlocks and removes a customer, saves the summary and reads the history", async ({
  page,
  loginScreen,
  homeScreen,
  notices,
}) => {
  test.setTimeout(90_000);
  const service = await Service.signIn(page.request);
  // Enrolled before the app is opened, so the counters and the list already include this customer
  // when the page loads them.
  await service.enrol(MEENA);
  const list = new CustomerListScreen(page);

  await loginScreen.open();
  await loginScreen.signIn(demo.retailer, "retailer");
  await expect(homeScreen.logOutButton).toBeVisible();

  const counters = await service.counters();
  for (const [label, key] of [
    ["Active Users", "active_users"],
    ["Inactive Users", "inactive_users"],
    ["Wallet Balance", "units"],
    ["Total", "total_units"],
  ] as const) {
    // The label must start the button's name and be followed by one unbroken value: "Active Users
    // 3" fits, while "Inactive Users 3" is kept out by the anchor.
    const bar = page.getByRole("button", { name: new RegExp(`^${label}\\s*\\S+$`) });
    // The fallback word makes an absent counter fail; an empty string would be found in any text.
    await expect(bar, label).toContainText(counters[key] ?? "missing");
  }

  await page.getByRole("button", { name: "Customer List", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Customer List" })).toBeVisible();
  // Read while the new customer is still enrolled; the card counts, the customer opened later and
  // the history's length are all taken from this list.
  const enrolled = await service.devices();
  await expect(list.cards).toHaveCount(enrolled.length);

  // IMEIs as typed; names in any case.
  await list.search.fill(enrolled[0]?.IMEI1 ?? "missing");
  await expect(list.cards).toHaveCount(1);
  await expect(list.cards.first()).toContainText(enrolled[0]?.IMEI1 ?? "missing");
  await list.search.fill("MEENA");
  await expect(list.cards).toHaveCount(1);
  const meena = MEENA.userName;
  await expect(list.panel(meena)).toHaveCSS("background-color", GREEN);

  await list.segment(meena, "Lock").click();
  await expect(notices.notice("Success", "Status changed successfully").first()).toBeVisible();
  await expect(list.panel(meena)).toHaveCSS("background-color", RED);
  await expect(list.segment(meena, "Lock")).toHaveAttribute("aria-pressed", "true");
  // Asked once only, since the success notice has already been awaited.
  expect(await service.statusOf(MEENA.IMEI1)).toBe("block");

  await list.segment(meena, "UnLock").click();
  await expect(list.panel(meena)).toHaveCSS("background-color", GREEN);
  await expect(list.segment(meena, "UnLock")).toHaveAttribute("aria-pressed", "true");
  // No notice is awaited for the unlock, so the service may not have the change at this moment; it
  // is asked until the status fits.
  await expect.poll(() => service.statusOf(MEENA.IMEI1)).toBe("unblock");

  await list.card(meena).getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete Device" });
  await expect(dialog).toContainText("Are you sure you want to delete this device?");
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(notices.notice("Success", "Device removed successfully")).toBeVisible();
  await expect(dialog).toBeHidden();
  // The search for "MEENA" is still in the box, so no card is left. Clearing it below brings back
  // the others, one fewer than were enrolled.
  await expect(list.cards).toHaveCount(0);
  expect((await service.devices()).map((d) => d.IMEI1)).not.toContain(MEENA.IMEI1);
  await list.search.fill("");
  await expect(list.cards).toHaveCount(enrolled.length - 1);

  // The list dates from before the deletion, so its first entry must be a customer other than the
  // removed one for the details to open.
  const customer = enrolled[0]?.userName ?? "missing";
  await page.getByRole("button", { name: `Details of ${customer}` }).click();
  await expect(page.getByRole("heading", { name: "Customer Details" })).toBeVisible();
  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download Details" }).click();
  const summary = await download;
  expect(summary.suggestedFilename()).toMatch(/^user_\d+\.pdf$/);
  // The file is copied into a plain Uint8Array because pdf.js does not want node's Buffer; path()
  // waits until the download is complete.
  const text = await pdfText(new Uint8Array(await readFile(await summary.path())));
  expect(text).toContain(customer);
  expect(text).toContain("Customer Details");
  await expect(notices.toast("PDF saved to ")).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Customer List" })).toBeVisible();
  // The first Back led from the details to the list; this one leads to the home, where the History
  // button is.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "History", exact: true }).click();
  await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
  const history = page.getByRole("list", { name: "History" }).getByRole("listitem");
  // The removed phone stays in the history.
  await expect(history).toHaveCount(enrolled.length);
  // The name was sent as "meena iyer". This comparison is case-sensitive, so it also checks that
  // the history shows it with a capital first letter.
  await expect(page.getByRole("list", { name: "History" })).toContainText("Meena iyer");
});
