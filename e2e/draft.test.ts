/*
 * Checks that an unfinished enrolment survives a page that goes away and an answer that gets lost.
 * The first test reloads on every step, continues from the offered draft and compares what comes
 * back with what was entered. The second enrols a phone on a service of its own, drops the answer
 * to the upload, submits again and then counts phones and units over HTTP. Both go through the
 * steps in the app's order, since each step opens only from the one before.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { DRAFT_WRITE_DELAY_MS } from "../src/controllers/onboarding_draft_keeper";
import { demo, expect, freshNumbers, serviceAuth } from "./fixtures";
import { CUSTOMER, Onboarding, PHOTO_SLOTS, PRODUCT, test } from "./onboarding_flow";

/** The page goes away and comes back, as a phone's browser does with a tab left in the background. */
async function reloadAndContinue(page: Page, name: string) {
  // The draft is written with a delay, so a reload right after the last input would lose it; the
  // extra 400 ms leave time for the write itself.
  await page.waitForTimeout(DRAFT_WRITE_DELAY_MS + 400);
  await page.reload();
  const offer = page.getByRole("region", { name: "Unfinished enrolment" });
  await expect(offer.getByText(`Continue the enrolment of ${name}?`, { exact: true })).toBeVisible();
  await offer.getByRole("button", { name: "Continue", exact: true }).click();
}

/** Whether the pad shows ink: some of its pixels are dark. */
const padHasInk = (page: Page) =>
  page.getByLabel("Signature pad").evaluate((canvas) => {
    const context = (canvas as HTMLCanvasElement).getContext("2d");
    if (!context) return false;
    const { data } = context.getImageData(
      0,
      0,
      (canvas as HTMLCanvasElement).width,
      (canvas as HTMLCanvasElement).height,
    );
    // Each pixel is four bytes: red, green, blue, alpha. An untouched canvas is 0, 0, 0, 0, which
    // is dark by its red value alone, so alpha must be above 0 as well; white, with red 255, is no
    // ink either.
    for (let i = 0; i < data.length; i += 4)
      if ((data[i] ?? 255) < 100 && (data[i + 3] ?? 0) > 0) return true;
    return false;
  });

// Grants the camera beforehand, so no permission prompt stands in the way of the photos.
test.use({ permissions: ["camera"] });

test("a reload on each step comes back to that step with its values, photos and signature", async ({
  page,
  loginScreen,
  homeScreen,
}) => {
  test.setTimeout(90_000);
  const { mobile, imei1, imei2 } = freshNumbers();
  const onboarding = new Onboarding(page);
  await loginScreen.open();
  await loginScreen.signIn(demo.retailer, "retailer");
  await expect(homeScreen.logOutButton).toBeVisible();

  await onboarding.start();
  await onboarding.fill({ ...CUSTOMER, "Mobile*": mobile });
  await onboarding.verifyNumber(mobile);
  await reloadAndContinue(page, "Ravi Kumar");
  await expect(page.getByRole("heading", { name: "Add Customer" })).toBeVisible();
  for (const [label, value] of Object.entries({ ...CUSTOMER, "Mobile*": mobile }))
    await expect(onboarding.field(label)).toHaveValue(value);
  // The code is not kept: the number is verified again.
  await expect(page.getByRole("note")).toHaveText(/verify it again/);
  await expect(onboarding.codeVerified).toBeHidden();
  await onboarding.verifyNumber(mobile);
  await onboarding.toProductStep();
  await onboarding.fill({ ...PRODUCT, "IMEI 1": imei1, "IMEI 2": imei2 });
  await onboarding.pickAgreementDate();
  // The picked date is read back from the field, to be compared after the reload with the other
  // values.
  const date = await onboarding.field("Agreement Date").inputValue();
  await reloadAndContinue(page, "Ravi Kumar");
  await expect(onboarding.field("Product Name")).toBeVisible();
  for (const [label, value] of Object.entries({
    ...PRODUCT,
    "IMEI 1": imei1,
    "IMEI 2": imei2,
    "Agreement Date": date,
  }))
    await expect(onboarding.field(label)).toHaveValue(value);
  await onboarding.submit.click();

  await onboarding.takePhotos();
  await onboarding.sign();
  await reloadAndContinue(page, "Ravi Kumar");
  for (const [slot] of PHOTO_SLOTS)
    await expect(page.getByRole("img", { name: slot, exact: true })).toBeVisible();
  // Polled because the signature may be drawn a moment after the pad appears; a single read could
  // find it still blank.
  await expect.poll(() => padHasInk(page)).toBe(true);

  // Back leads through the earlier steps, still filled in.
  await page.goBack();
  // The last reload opened the photo step directly, so the earlier steps hold nothing from before
  // it: what they show here has come from the draft.
  await expect(onboarding.field("IMEI 1")).toHaveValue(imei1);
  await page.goBack();
  await expect(onboarding.field("Name*")).toHaveValue("Ravi Kumar");
});

test("an upload whose answer is lost is sent again and ends on the QR screen, one phone and one unit", async ({
  page,
  playwright,
  loginScreen,
  homeScreen,
  ownService,
}) => {
  test.setTimeout(90_000);
  const numbers = freshNumbers();
  // A request context made by hand has its own base address, so the relative paths below reach
  // this test's service. It is also closed by hand at the end.
  const api = await playwright.request.newContext({ baseURL: ownService.baseURL });
  const headers = await serviceAuth(api, demo.retailer, "retailer");
  const units = async () =>
    (
      (await (await api.get("/api/get-retailer-data-of-screen", { headers })).json()) as {
        data: { units: string };
      }
    ).data.units;
  // Taken before the app enrols anything, as the base for the count at the end.
  const unitsBefore = Number(await units());

  const onboarding = new Onboarding(page, api);
  await page.goto(ownService.baseURL);
  await loginScreen.expectShown();
  await loginScreen.signIn(demo.retailer, "retailer");
  await expect(homeScreen.logOutButton).toBeVisible();
  await onboarding.fillThroughTheApp(numbers);

  // The service enrols the phone; its answer never reaches the app.
  let dropped = 0;
  await page.route("**/api/store-retailer-device", async (route) => {
    await route.fetch();
    dropped += 1;
    await route.abort("connectionreset");
  });
  await onboarding.submit.click();
  await expect(page.getByRole("alert")).toHaveText(/not known whether this enrolment was saved/);
  // One request only: the app reports the doubt and leaves sending again to the user.
  expect(dropped).toBe(1);
  await page.unroute("**/api/store-retailer-device");

  await onboarding.submit.click();
  await expect(onboarding.qrTitle).toBeVisible();
  // The wait starts before the click; a download that began earlier than the wait would be missed.
  const download = page.waitForEvent("download");
  await onboarding.downloadAgreement.click();
  const agreement = await readFile(await (await download).path());
  expect(agreement.subarray(0, 5).toString()).toBe("%PDF-");

  const { devices } = (await (await api.get("/api/get-devices", { headers })).json()) as {
    devices: { IMEI1: string }[];
  };
  // The upload reached the service twice, so the same IMEI must be listed once and one unit spent:
  // from 50 units, 49 are left and not 48.
  expect(devices.filter((d) => d.IMEI1 === numbers.imei1)).toHaveLength(1);
  expect(Number(await units())).toBe(unitsBefore - 1);
  await api.dispose();
});
