/*
 * Follows one enrolment from login to the stored record, using the page object for the steps and
 * checking the results from outside the app. The QR code is decoded from a screenshot, the
 * agreement is read from the downloaded PDF, and the saved device is fetched from the service by
 * the IMEI scanned earlier.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { provisioningPayload } from "../src/Constant/qr_code";
import { settings } from "../src/settings";
import { demo, expect, freshNumbers, serviceAuth } from "./fixtures";
import { CUSTOMER, Onboarding, PRODUCT, test } from "./onboarding_flow";
import { pdfText } from "./pdf_text";

const require = createRequire(import.meta.url);

test.use({ permissions: ["camera"] });

async function decodeQr(png: Buffer): Promise<string[]> {
  // The decoder's binary is read from the installed package and handed over, so the library has no
  // need to fetch it.
  const wasmBinary = (await readFile(require.resolve("zxing-wasm/reader/zxing_reader.wasm"))).buffer;
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  return (await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] })).map((result) => result.text);
}

test("a retailer onboards a customer from the home screen to the provisioning QR and the agreement", async ({
  page,
  loginScreen,
  homeScreen,
  notices,
  baseURL,
  cameraVideo,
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
  await onboarding.toProductStep();
  await onboarding.scanImei1(cameraVideo, imei1);
  await expect(page.getByRole("dialog", { name: "Barcode scanner" })).toBeHidden();
  // IMEI 1 is left out because the scan has already filled it.
  await onboarding.fill({ ...PRODUCT, "IMEI 2": imei2 });
  await onboarding.pickAgreementDate();
  await expect(onboarding.field("Agreement Date")).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  await onboarding.toDocumentStep();
  await onboarding.takePhotos();
  await onboarding.sign();
  await onboarding.submit.click();

  await expect(notices.notice("Success", "Device added successfully")).toBeVisible();
  await expect(onboarding.qrTitle).toBeVisible();
  const payload = provisioningPayload({
    ...settings,
    provisioningDownloadUrl: `${baseURL}/apk/VarneskChild.apk`,
  });
  // The list must hold exactly one code, so a second code or an unreadable picture fails as well.
  expect(await decodeQr(await onboarding.qrCode.screenshot())).toEqual([payload]);

  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await onboarding.downloadAgreement.click();
  const agreement = await download;
  expect(agreement.suggestedFilename()).toMatch(/^agreement_\d+\.pdf$/);
  const agreementText = await pdfText(new Uint8Array(await readFile(await agreement.path())));
  expect(agreementText).toContain("Ravi Kumar");
  expect(agreementText).toContain("AGREEMENT FOR HIRE-PURCHASE OF A MOBILE PHONE");

  await onboarding.done.click();
  await expect(homeScreen.logOutButton).toBeVisible();
  await onboarding.start();
  await expect(onboarding.field("Name*")).toBeVisible();
  const shown = await page.getByRole("textbox").all();
  // all() does not wait and may return nothing, which would make the loop below pass unchecked.
  // Seven is CUSTOMER's six fields plus the mobile number.
  expect(shown.length).toBeGreaterThanOrEqual(7);
  for (const field of shown) await expect(field).toHaveValue("");

  // The service holds the phone with its five files, each one served from the media root.
  const listed = await page.request.get("/api/get-devices", {
    headers: await serviceAuth(page.request, demo.retailer, "retailer"),
  });
  const { devices } = (await listed.json()) as { devices: Record<string, string | null>[] };
  // The IMEI drawn for this test picks its own device out of the retailer's list.
  const stored = devices.find((d) => d.IMEI1 === imei1);
  expect(stored?.userName).toBe("Ravi Kumar");
  for (const key of ["live_photo", "adhar_card_front", "adhar_card_back", "pancard_image", "signature"]) {
    const path = stored?.[key];
    // The key is passed as the message, so a failure names the file concerned.
    expect(path, key).toBeTruthy();
    expect((await page.request.get(`/${path}`)).status(), key).toBe(200);
  }
});
