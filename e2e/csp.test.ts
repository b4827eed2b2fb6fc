import type { Page } from "@playwright/test";
import {
  type DeviceStore,
  demo,
  expect,
  freshNumbers,
  type HomeScreen,
  type LoginScreen,
  type SplashScreen,
} from "./fixtures";
import { CUSTOMER, type Enrolment, Onboarding, PRODUCT, test } from "./onboarding_flow";

test.use({ permissions: ["camera"] });

interface Walk {
  page: Page;
  splash: SplashScreen;
  loginScreen: LoginScreen;
  homeScreen: HomeScreen;
  deviceStore: DeviceStore;
  onboarding: Onboarding;
  cameraVideo: string;
  numbers: Enrolment;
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
    reach: async ({ onboarding, numbers }) => {
      await onboarding.start();
      await onboarding.fill({ ...CUSTOMER, "Mobile*": numbers.mobile });
      await onboarding.verifyNumber(numbers.mobile);
    },
  },
  {
    screen: "product details with the barcode scanner",
    reach: async ({ onboarding, cameraVideo, numbers }) => {
      await onboarding.toProductStep();
      await onboarding.scanImei1(cameraVideo, numbers.imei1);
      await onboarding.fill({ ...PRODUCT, "IMEI 2": numbers.imei2 });
      await onboarding.pickAgreementDate();
    },
  },
  {
    screen: "documents with photos and signature",
    reach: async ({ onboarding }) => {
      await onboarding.toDocumentStep();
      await onboarding.takePhotos();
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
  const walk: Walk = {
    page,
    splash,
    loginScreen,
    homeScreen,
    deviceStore,
    onboarding: new Onboarding(page),
    cameraVideo,
    numbers: freshNumbers(),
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
