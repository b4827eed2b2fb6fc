import type { Page } from "@playwright/test";
import {
  type Account,
  demo,
  expect,
  type HomeScreen,
  type LoginScreen,
  pressBack,
  stopTime,
  test,
} from "./fixtures";

/**
 * Signs in as the demo retailer, or with no role picked as the demo distributor, and checks that the home of
 * the service's answer shows the user's name from that answer; returns the name.
 */
async function signInToHome(
  page: Page,
  loginScreen: LoginScreen,
  homeScreen: HomeScreen,
  role?: "retailer",
): Promise<string> {
  const kind = role ?? "distributor";
  const answer = page.waitForResponse((response) => response.url().endsWith(`/api/${kind}-login`));
  await loginScreen.signIn(demo[kind], role);
  const body = (await (await answer).json()) as { type: string; data: { name: string } };
  expect([body.type, Boolean(body.data.name)]).toEqual([kind, true]);
  await homeScreen.expectShownFor(body.data.name, kind);
  return body.data.name;
}

test.describe("start-up", () => {
  test("a fresh start shows the login page and no notice, also after the splash's 2 s", async ({
    page,
    loginScreen,
    notices,
  }) => {
    await page.clock.install();
    await stopTime(page);
    await loginScreen.open();
    await page.clock.runFor(3000);
    await loginScreen.expectShown();
    await expect(loginScreen.retailerRole).not.toBeChecked();
    await expect(loginScreen.distributorRole).not.toBeChecked();
    await expect(notices.all).toHaveCount(0);
  });

  test("a stored user record that is not JSON plays the splash for 2 s, then the login page", async ({
    page,
    splash,
    loginScreen,
    homeScreen,
    deviceStore,
    notices,
  }) => {
    await loginScreen.open();
    await loginScreen.signIn(demo.retailer, "retailer");
    await expect(homeScreen.logOutButton).toBeVisible();
    await deviceStore.setSealed("UserData", "{not json");
    await page.clock.install();
    await stopTime(page);
    await page.reload();
    await expect(splash.root).toBeVisible();
    await page.clock.runFor(1999);
    await expect(splash.root).toBeVisible();
    await expect(loginScreen.logInButton).toBeHidden();
    await page.clock.runFor(1);
    await loginScreen.expectShown();
    await expect(splash.root).toHaveCount(0);
    await expect(notices.all).toHaveCount(0);
  });
});

test.describe("sign-in", () => {
  test("a retailer lands on the retailer home, a reload keeps the session, sign-out is final", async ({
    page,
    loginScreen,
    homeScreen,
    notices,
    deviceStore,
  }) => {
    await loginScreen.open();
    const name = await signInToHome(page, loginScreen, homeScreen, "retailer");
    await expect(notices.notice("Success", "Login successful")).toBeVisible();
    expect(await deviceStore.get("userType")).toBe("retailer");

    await page.reload();
    await homeScreen.expectShownFor(name, "retailer");
    await expect(loginScreen.logInButton).toBeHidden();

    await homeScreen.logOutButton.click();
    await loginScreen.expectShown();
    await expect(notices.notice("Success", "Logged out successfully")).toBeVisible();
    await expect(loginScreen.retailerRole).not.toBeChecked();
    expect(await deviceStore.get("token")).toBeNull();

    await pressBack(page);
    await loginScreen.expectShown();
    await expect(homeScreen.logOutButton).toBeHidden();
  });

  test("with no role picked, sign-in goes to the distributor endpoint", async ({
    page,
    loginScreen,
    homeScreen,
    apiCalls,
  }) => {
    await loginScreen.open();
    await signInToHome(page, loginScreen, homeScreen);
    // The home then fetches its own lists; the sign-in itself went to one endpoint.
    expect(apiCalls.endpoints.filter((endpoint) => endpoint.endsWith("-login"))).toEqual([
      "distributor-login",
    ]);
  });

  test("a wrong password shows Error with the service's message and keeps the form", async ({
    loginScreen,
    homeScreen,
    notices,
  }) => {
    const wrong: Account = { phone: demo.retailer.phone, password: "not-the-password" };
    await loginScreen.open();
    await loginScreen.signIn(wrong, "retailer");
    await expect(notices.notice("Error", "Invalid phone number or password")).toBeVisible();
    await expect(loginScreen.phone).toHaveValue(wrong.phone);
    await expect(loginScreen.retailerRole).toBeChecked();
    await expect(homeScreen.logOutButton).toBeHidden();
  });

  test("with the service stopped the form comes back and no notice shows", async ({
    page,
    loginScreen,
    notices,
    ownService,
  }) => {
    await page.goto(ownService.baseURL);
    await loginScreen.expectShown();
    await ownService.stop();
    const failed = page.waitForEvent("requestfailed", (request) => request.url().includes("/api/"));
    await loginScreen.signIn(demo.retailer, "retailer");
    await failed;
    await loginScreen.expectShown();
    await expect(loginScreen.phone).toHaveValue(demo.retailer.phone);
    await expect(loginScreen.password).toHaveValue(demo.retailer.password);
    await expect(loginScreen.retailerRole).toBeChecked();
    await expect(notices.all).toHaveCount(0);
  });

  test("both fields empty show both messages and send nothing", async ({ loginScreen, apiCalls }) => {
    await loginScreen.open();
    await loginScreen.logInButton.click();
    await expect(loginScreen.fieldMessage("Please enter your Mobile Number")).toBeVisible();
    await expect(loginScreen.fieldMessage("Please enter your password")).toBeVisible();
    expect(apiCalls.endpoints).toEqual([]);
  });
});

test.describe("double back on the home screens", () => {
  const cases = [
    { gapMs: 1500, signsOut: true },
    { gapMs: 3000, signsOut: false },
  ];
  for (const { gapMs, signsOut } of cases) {
    test(`two back presses ${gapMs} ms apart ${signsOut ? "sign out" : "show the toast again"}`, async ({
      page,
      loginScreen,
      homeScreen,
      notices,
    }) => {
      await page.clock.install();
      await loginScreen.open();
      const name = await signInToHome(page, loginScreen, homeScreen, "retailer");
      await stopTime(page);
      const toast = notices.toast("Press back again to log out.");

      await pressBack(page);
      await expect(toast).toBeVisible();
      await page.clock.runFor(gapMs);
      if (!signsOut) await expect(toast).toBeHidden();
      await pressBack(page);

      if (signsOut) {
        await loginScreen.expectShown();
        await expect(notices.notice("Success", "Logged out successfully")).toBeVisible();
      } else {
        await expect(toast).toBeVisible();
        await homeScreen.expectShownFor(name, "retailer");
      }
    });
  }
});
