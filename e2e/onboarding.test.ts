import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { provisioningPayload } from "../src/Constant/qr_code";
import { settings } from "../src/settings";
import { writeBarcodeVideo } from "./barcode_video";
import { demo, expect, imei } from "./fixtures";
import { deliveredCode, Onboarding, test } from "./onboarding_flow";

const require = createRequire(import.meta.url);

test.use({ permissions: ["camera"] });

async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  const parts: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    for (const item of (await (await pdf.getPage(n)).getTextContent()).items) {
      if ("str" in item) parts.push(item.str);
    }
  }
  return parts.join("").replace(/\s+/g, " ");
}

async function decodeQr(png: Buffer): Promise<string[]> {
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
  // Numbers of this test only: the service is shared with the other browser tests, and tests in two
  // workers may start in the same millisecond.
  const worker = String(test.info().parallelIndex).padStart(2, "0").slice(-2);
  const tail = `${worker}${String(Date.now()).slice(-7)}`;
  const mobile = `9${tail}`;
  const imei1 = imei(`35${tail}000`);
  const imei2 = imei(`35${tail}001`);
  const onboarding = new Onboarding(page);

  await loginScreen.open();
  await loginScreen.signIn(demo.retailer, "retailer");
  await expect(homeScreen.logOutButton).toBeVisible();
  await onboarding.start();

  await onboarding.fill({
    "Name*": "Ravi Kumar",
    "Mobile*": mobile,
    "Email*": "ravi.kumar@example.com",
    Address: "4 Lake View, Nashik",
    "Aadhaar Card*": "123412341234",
    "PAN Card": "ABCDE1234F",
    "Alternate No.": "9123456780",
  });
  const sent = page.waitForResponse((response) => response.url().includes("/sms-gateway/api/pushsms"));
  await onboarding.verifyButton.click();
  await sent;
  await onboarding.field("Otp*").fill(await deliveredCode(page.request, mobile));
  await expect(onboarding.codeVerified).toBeVisible();
  await onboarding.submit.click();

  await expect(page.getByRole("heading", { name: "Products Details" })).toBeVisible();
  await writeBarcodeVideo(cameraVideo, imei1);
  await page.getByRole("button", { name: "Scan IMEI 1", exact: true }).click();
  await expect(onboarding.field("IMEI 1")).toHaveValue(imei1, { timeout: 15_000 });
  await expect(page.getByRole("dialog", { name: "Barcode scanner" })).toBeHidden();
  await onboarding.fill({
    "Product Name": "Phone X2",
    "IMEI 2": imei2,
    "Loan Amount": "12000",
    "Monthly Installment": "1500",
    "Rate of Interest %": "12",
    "Total Installment": "8",
    "Down Payment": "2000",
    "Billing Invoice No.": "INV-77",
  });
  await onboarding.field("Agreement Date").click();
  await page.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" }).click();
  await expect(onboarding.field("Agreement Date")).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  await onboarding.submit.click();

  await expect(page.getByRole("button", { name: "Take photo: Live Photo" })).toBeVisible();
  for (const [slot, shade] of [
    ["Live Photo", 30],
    ["Aadhar Card", 90],
    ["Aadhar Card Back", 150],
    ["Pan Card", 210],
  ] as const) {
    await onboarding.takePhoto(slot, shade);
  }
  await onboarding.sign();
  await onboarding.submit.click();

  await expect(notices.notice("Success", "Device added successfully")).toBeVisible();
  await expect(onboarding.qrTitle).toBeVisible();
  const payload = provisioningPayload({
    ...settings,
    provisioningDownloadUrl: `${baseURL}/apk/VarneskChild.apk`,
  });
  expect(await decodeQr(await onboarding.qrCode.screenshot())).toEqual([payload]);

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
  expect(shown.length).toBeGreaterThanOrEqual(7);
  for (const field of shown) await expect(field).toHaveValue("");

  // The service holds the phone with its five files, each one served from the media root.
  const login = await page.request.post("/api/retailer-login", {
    data: { phone: demo.retailer.phone, password: demo.retailer.password },
  });
  const { token } = (await login.json()) as { token: string };
  const listed = await page.request.get("/api/get-devices", {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { devices } = (await listed.json()) as { devices: Record<string, string | null>[] };
  const stored = devices.find((d) => d.IMEI1 === imei1);
  expect(stored?.userName).toBe("Ravi Kumar");
  for (const key of ["live_photo", "adhar_card_front", "adhar_card_back", "pancard_image", "signature"]) {
    const path = stored?.[key];
    expect(path, key).toBeTruthy();
    expect((await page.request.get(`/${path}`)).status(), key).toBe(200);
  }
});
