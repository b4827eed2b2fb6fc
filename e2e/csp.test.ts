/*
 * Takes one browser session through the app's screens and fails at the first one that breaks the
 * Content-Security-Policy. The test puts its listeners on the page before anything loads, then
 * runs the `steps` table in order; each entry drives the shared `Walk`, and after each the list of
 * violations must still be empty. The steps are not independent: they start on the screen the one
 * before left open and use records made earlier, such as the enrolled phone and the added
 * retailer. A step that is moved or inserted has to leave the page where the next one begins.
 */
import type { Page } from "@playwright/test";
import { RetailerScreens } from "./distributor_flow";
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

// Granted up front, so no permission prompt stands in the way of the step that scans a barcode
// from the camera video.
test.use({ permissions: ["camera"] });

interface Walk {
  page: Page;
  splash: SplashScreen;
  loginScreen: LoginScreen;
  homeScreen: HomeScreen;
  deviceStore: DeviceStore;
  onboarding: Onboarding;
  retailerScreens: RetailerScreens;
  cameraVideo: string;
  /**
   * Made once for the whole walk, so a later step can look up what an earlier one entered: `imei1`
   * finds the phone again, and `8` plus `tail` is the new retailer's phone number.
   */
  numbers: Enrolment & { tail: string };
}

/**
 * Every screen the app has, in the order one session reaches them; each step ends with its screen shown and
 * all it loads (code, styles, fonts, images, wasm, the animation) loaded. A new screen is a new step.
 */
const steps: { screen: string; reach: (w: Walk) => Promise<void> }[] = [
  { screen: "login page", reach: ({ loginScreen }) => loginScreen.open() },
  {
    screen: "retailer home",
    // The log-out button alone would let the step end with the user's name still empty, so both
    // are awaited.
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
      // The later key wins in a spread, so the fresh number replaces any mobile in `CUSTOMER`.
      await onboarding.fill({ ...CUSTOMER, "Mobile*": numbers.mobile });
      await onboarding.verifyNumber(numbers.mobile);
    },
  },
  {
    screen: "product details with the barcode scanner",
    reach: async ({ onboarding, cameraVideo, numbers }) => {
      await onboarding.toProductStep();
      await onboarding.scanImei1(cameraVideo, numbers.imei1);
      // IMEI 1 has come from the scanner by now, so only the second one is typed along with the
      // product's fields.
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
      // The wait is created before the click, or a quick download could start unseen.
      const download = page.waitForEvent("download");
      await onboarding.downloadAgreement.click();
      await download;
      // Leaves the QR screen for the home screen, whose tile the next step clicks.
      await onboarding.done.click();
    },
  },
  {
    screen: "customer list",
    reach: async ({ page, homeScreen }) => {
      await homeScreen.tile("Customer List").click();
      await expect(page.getByRole("heading", { name: "Customer List" })).toBeVisible();
      // The list has at least one entry because this session has just enrolled a phone. The page
      // stays here for the next two steps.
      await expect(page.getByRole("article").first()).toBeVisible();
    },
  },
  {
    screen: "removal dialog",
    reach: async ({ page }) => {
      await page.getByRole("article").first().getByRole("button", { name: "Delete" }).click();
      const dialog = page.getByRole("dialog", { name: "Delete Device" });
      await expect(dialog).toBeVisible();
      // Cancelled, not confirmed: the first entry may belong to another test, and loading the
      // dialog is all this step needs.
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toBeHidden();
    },
  },
  {
    screen: "customer details",
    reach: async ({ page, numbers }) => {
      // Other tests enrol phones for the same retailer meanwhile, so this one may be far down the list, whose
      // rows beyond the view are not drawn until it moves: a retailer would search for it.
      await page.getByRole("textbox", { name: "Search" }).fill(numbers.imei1);
      await page
        .getByRole("article")
        .filter({ hasText: numbers.imei1 })
        .getByRole("button", { name: /^Details of/ })
        .click();
      await expect(page.getByRole("heading", { name: "Customer Details" })).toBeVisible();
      // The first Back leaves the details for the list, the second leaves the list for the home
      // screen and its tiles.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Back" }).click();
    },
  },
  {
    screen: "retailer history",
    reach: async ({ page, homeScreen }) => {
      await homeScreen.tile("History").click();
      await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
      await expect(page.getByRole("list", { name: "History" }).getByRole("listitem").first()).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
    },
  },
  {
    screen: "help page",
    reach: async ({ page, homeScreen }) => {
      await homeScreen.tile("Help").click();
      await expect(page.getByRole("heading", { name: "Help" })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
    },
  },
  {
    screen: "profile page",
    reach: async ({ page, homeScreen }) => {
      await homeScreen.tile("Profile").click();
      await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
    },
  },
  {
    screen: "distributor home",
    reach: async ({ loginScreen, homeScreen }) => {
      // Signing out needs the home screen, which is why the steps before end with Back. The page
      // itself is kept, and its listeners with it.
      await homeScreen.logOutButton.click();
      await loginScreen.signIn(demo.distributor, "distributor");
      await expect(homeScreen.logOutButton).toBeVisible();
      await expect(homeScreen.userName).not.toBeEmpty();
    },
  },
  {
    screen: "add retailer",
    reach: async ({ page, homeScreen, retailerScreens, numbers }) => {
      await homeScreen.tile("Add Retailor").click();
      await expect(page.getByRole("heading", { name: "Add Retailer" })).toBeVisible();
      await retailerScreens.fill({
        Name: `Policy ${numbers.tail}`,
        Phone: `8${numbers.tail}`,
        Email: `policy.${numbers.tail}@example.in`,
        "Father Name": "Suresh Iyer",
        "Mother Name": "Lakshmi Iyer",
        Nationaity: "Indian",
        Address: "14 Market Road, Pune",
        "Aadhar Card": "432143214321",
        "Pan Card": "ABCDE1234F",
        "Alternative Number": "9822012345",
        "Shop Name": "Policy Mobiles",
      });
      await retailerScreens.pickDate("DOB", 1990, 3, 15);
      await retailerScreens.pickGender("Female");
      // The step ends on the submit; the next one begins by waiting for the Set Password heading
      // that follows it.
      await retailerScreens.submit.click();
    },
  },
  {
    screen: "set password with a signature picture",
    reach: async ({ page, retailerScreens }) => {
      await expect(page.getByRole("heading", { name: "Set Password" })).toBeVisible();
      // Without `exact`, "Password" would match the "Confirm Password" label too, and the fill
      // would fail on two fields.
      await page.getByLabel("Password", { exact: true }).fill("policy-pass-2026");
      await page.getByLabel("Confirm Password", { exact: true }).fill("policy-pass-2026");
      await retailerScreens.pickSignature();
      await retailerScreens.submit.click();
      // The filter keeps only the copy on view, since a hidden element with the same test id would
      // make the locator ambiguous.
      await expect(page.getByTestId("distributor-home").filter({ visible: true })).toBeVisible();
    },
  },
  {
    screen: "retailer list and wallet",
    reach: async ({ page, homeScreen, retailerScreens, numbers }) => {
      await homeScreen.tile("Retailor List").click();
      // Searching by the phone number from the add step brings up this walk's own retailer,
      // however many others are listed. Back then returns to the list, where the next step opens
      // the same card.
      await retailerScreens.search.fill(`8${numbers.tail}`);
      await retailerScreens
        .card(`8${numbers.tail}`)
        .getByRole("button", { name: "Wallet", exact: true })
        .click();
      await expect(page.getByRole("heading", { name: "Wallet" })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
    },
  },
  {
    screen: "update retailer",
    reach: async ({ page, retailerScreens, numbers }) => {
      // A click on the shop's name opens the update page, while the card's Wallet button leads
      // elsewhere.
      await retailerScreens.card(`8${numbers.tail}`).getByText("Policy Mobiles", { exact: false }).click();
      await expect(page.getByRole("heading", { name: "Update Retailer" })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Back" }).click();
    },
  },
  {
    screen: "distributor history",
    reach: async ({ page, homeScreen }) => {
      await homeScreen.tile("History").click();
      await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
    },
  },
  {
    screen: "splash with its animation",
    reach: async ({ page, splash, loginScreen, deviceStore }) => {
      // A session whose stored user record cannot be read keeps the splash up for its whole animation.
      await deviceStore.setSealed("UserData", "{not json");
      // The changed record takes effect only when the app starts afresh. This step comes last
      // because it ends on the login page, with the session given up.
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
  // One limit covers the whole walk, which is far longer than a usual single test.
  test.setTimeout(120_000);
  const violations: string[] = [];
  // The exposed function runs on the test's side and outlives navigations, so reports from before
  // and after a reload land in the same array.
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  // An init script runs ahead of the page's own scripts on each navigation, so violations during
  // the first load are heard as well.
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
    document.addEventListener("securitypolicyviolation", (e) =>
      report(`${e.effectiveDirective} blocked ${e.blockedURI || "inline"} (${e.sourceFile}:${e.lineNumber})`),
    );
  });
  // A second source beside the event. One violation may be listed twice, which does no harm as the
  // list only has to be empty.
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
    retailerScreens: new RetailerScreens(page),
    cameraVideo,
    numbers: freshNumbers(),
  };

  // Shows that a policy is really sent; without one, an empty list of violations would prove
  // nothing. A missing header fails the next line too.
  const policy = (await page.request.get("/")).headers()["content-security-policy"];
  expect(policy).toContain("frame-ancestors 'none'");
  for (const step of steps) {
    await test.step(step.screen, async () => {
      await step.reach(walk);
      // Late loads of the screen (images, fonts) report before the next step starts.
      await page.waitForLoadState("networkidle");
      // The list is never cleared, and a failed check ends the walk, so what is found here arose
      // since the last check. The step's name goes into the failure message.
      expect(violations, step.screen).toEqual([]);
    });
  }
});
