import type { Page } from "@playwright/test";
import { writeBarcodeVideo } from "./barcode_video";
import {
  type DeviceStore,
  demo,
  expect,
  type HomeScreen,
  imei,
  type LoginScreen,
  type SplashScreen,
} from "./fixtures";
import { deliveredCode, Onboarding, test } from "./onboarding_flow";

test.use({ permissions: ["camera"] });

interface Walk {
  page: Page;
  splash: SplashScreen;
  loginScreen: LoginScreen;
  homeScreen: HomeScreen;
  deviceStore: DeviceStore;
  onboarding: Onboarding;
  cameraVideo: string;
  /** Numbers of this run only: the service is shared with the other browser tests. */
  tail: string;
}

/**
 * Every screen the app has, in the order one session reaches them; each step ends with its screen shown and
 * all it loads (code, styles, fonts, images, wasm, the animation) loaded. A new screen is a new step.
 */
const steps: { screen: string; reach: (w: Walk) => Promise<void> }[] = [
  { screen: "login page", reach: ({ loginScreen }) => loginScreen.open() },
  {
    screen: "retailer home",
    reach: async ({ loginScreen, homeScreen }) => {
      await loginScreen.signIn(demo.retailer, "retailer");
      await expect(homeScreen.logOutButton).toBeVisible();
      await expect(homeScreen.userName).not.toBeEmpty();
    },
  },
  {
    screen: "customer details",
    reach: async ({ page, onboarding, tail }) => {
      await onboarding.start();
      await onboarding.fill({
        "Name*": "Asha Rao",
        "Mobile*": `9${tail}`,
        "Email*": "asha.rao@example.com",
        Address: "4 Lake View, Nashik",
        "Aadhaar Card*": "123412341234",
        "PAN Card": "ABCDE1234F",
        "Alternate No.": "9123456780",
      });
      await onboarding.verifyButton.click();
      await onboarding.field("Otp*").fill(await deliveredCode(page.request, `9${tail}`));
      await expect(onboarding.codeVerified).toBeVisible();
    },
  },
  {
    screen: "product details with the barcode scanner",
    reach: async ({ page, onboarding, cameraVideo, tail }) => {
      await onboarding.submit.click();
      await expect(page.getByRole("heading", { name: "Products Details" })).toBeVisible();
      const imei1 = imei(`36${tail}001`);
      await writeBarcodeVideo(cameraVideo, imei1);
      await page.getByRole("button", { name: "Scan IMEI 1", exact: true }).click();
      await expect(onboarding.field("IMEI 1")).toHaveValue(imei1, { timeout: 15_000 });
      await onboarding.fill({
        "Product Name": "Phone X2",
        "IMEI 2": imei(`36${tail}002`),
        "Loan Amount": "12000",
        "Monthly Installment": "1500",
        "Rate of Interest %": "12",
        "Total Installment": "8",
        "Down Payment": "2000",
        "Billing Invoice No.": "INV-77",
      });
      await onboarding.field("Agreement Date").click();
      await page.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" }).click();
    },
  },
  {
    screen: "documents with photos and signature",
    reach: async ({ page, onboarding }) => {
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
    },
  },
  {
    screen: "provisioning QR and the agreement",
    reach: async ({ page, onboarding }) => {
      await onboarding.submit.click();
      await expect(onboarding.qrCode).toBeVisible();
      const download = page.waitForEvent("download");
      await onboarding.downloadAgreement.click();
      await download;
      await onboarding.done.click();
    },
  },
  {
    screen: "distributor home",
    reach: async ({ loginScreen, homeScreen }) => {
      await homeScreen.logOutButton.click();
      await loginScreen.signIn(demo.distributor, "distributor");
      await expect(homeScreen.logOutButton).toBeVisible();
      await expect(homeScreen.userName).not.toBeEmpty();
    },
  },
  {
    screen: "splash with its animation",
    reach: async ({ page, splash, loginScreen, deviceStore }) => {
      // A session whose stored user record cannot be read keeps the splash up for its whole animation.
      await deviceStore.setSealed("UserData", "{not json");
      await page.reload();
      await expect(splash.root).toBeVisible();
      await expect(page.getByTestId("splash-animation").locator("svg")).toBeAttached();
      await loginScreen.expectShown();
    },
  },
];

test("every screen loads under the pages' Content-Security-Policy with no violation", async ({
  page,
  splash,
  loginScreen,
  homeScreen,
  deviceStore,
  cameraVideo,
}) => {
  test.setTimeout(120_000);
  const violations: string[] = [];
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
    document.addEventListener("securitypolicyviolation", (e) =>
      report(`${e.effectiveDirective} blocked ${e.blockedURI || "inline"} (${e.sourceFile}:${e.lineNumber})`),
    );
  });
  page.on("console", (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text()))
      violations.push(message.text());
  });
  const worker = String(test.info().parallelIndex).padStart(2, "0").slice(-2);
  const walk: Walk = {
    page,
    splash,
    loginScreen,
    homeScreen,
    deviceStore,
    onboarding: new Onboarding(page),
    cameraVideo,
    tail: `${worker}${String(Date.now()).slice(-7)}`,
  };

  const policy = (await page.request.get("/")).headers()["content-security-policy"];
  expect(policy).toContain("frame-ancestors 'none'");
  for (const step of steps) {
    await test.step(step.screen, async () => {
      await step.reach(walk);
      // Late loads of the screen (images, fonts) report before the next step starts.
      await page.waitForLoadState("networkidle");
      expect(violations, step.screen).toEqual([]);
    });
  }
});
