/*
 * Follows a session from the first picture on the screen to its end: start-up, signing in, a
 * reload, signing out, failed attempts and the back button. Where exact times matter, a test
 * installs Playwright's fake clock, stops it and moves it forward by hand. Where the moment before
 * the app's code matters, a route holds that code back. Most of the checks pair what the screen
 * shows with what the service answered, what the device stored or which endpoints were called.
 */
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
  // With no role given, the service's distributor account and endpoint are expected.
  const kind = role ?? "distributor";
  const answer = page.waitForResponse((response) => response.url().endsWith(`/api/${kind}-login`));
  // The role is handed on as it came, not the derived kind, so the distributor case really runs
  // with nothing picked on the form.
  await loginScreen.signIn(demo[kind], role);
  const body = (await (await answer).json()) as { type: string; data: { name: string } };
  // Compared as one pair, so a failure shows both parts. An empty name is refused here because
  // looking for it on the home would prove little.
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
    // Installed before the page loads, so the app's own timers run on the fake clock from the
    // start.
    await page.clock.install();
    await stopTime(page);
    await loginScreen.open();
    // Goes well past the splash's 2000 ms, so a late splash or notice would have had its turn
    // before the checks.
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
    // The sign-in above left a complete session; only the user record is replaced, so the broken
    // JSON is the one thing that differs from a normal restart.
    await deviceStore.setSealed("UserData", "{not json");
    // The fake clock comes after the sign-in, which thus ran in real time, and before the reload,
    // whose splash is to be timed.
    await page.clock.install();
    await stopTime(page);
    await page.reload();
    await expect(splash.root).toBeVisible();
    // Stops 1 ms short of the limit: the splash must still stand at 1999 ms and be gone once the
    // next step makes it 2000.
    await page.clock.runFor(1999);
    await expect(splash.root).toBeVisible();
    await expect(loginScreen.logInButton).toBeHidden();
    await page.clock.runFor(1);
    await loginScreen.expectShown();
    await expect(splash.root).toHaveCount(0);
    await expect(notices.all).toHaveCount(0);
  });
});

test.describe("before the app's code arrives", () => {
  /** Holds the shell's code back until the returned function lets it through. */
  async function holdShell(page: Page): Promise<() => void> {
    let release = () => {};
    // A promise runs its callback at once, so release is already the real function when it is
    // returned, not the empty placeholder.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Matches the shell's script whatever follows "shell-" in its file name; other requests are
    // not held.
    await page.route(/\/assets\/shell-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }
  // The markup the page shows before the app runs. Its disappearance is the sign that the app has
  // taken over.
  const pageOwnFirstPicture = (page: Page) => page.locator("#boot");

  test("the page's own login page takes typing, and the app keeps it, its role, focus and caret", async ({
    page,
    loginScreen,
  }) => {
    const release = await holdShell(page);
    const images: string[] = [];
    // Listening starts before the navigation, so the page's earliest requests are counted too.
    page.on("request", (request) => {
      if (request.resourceType() === "image") images.push(request.url());
    });
    await page.goto("/");
    await expect(page.locator("#boot .login-logo")).toBeVisible();
    // The logo comes inside the page's style sheet: the first screen waits on no picture of its own.
    expect(images).toEqual([]);
    await loginScreen.retailerRole.check();
    await loginScreen.password.fill("secret-pass");
    // The phone is typed last so that the focus is in this field when the app takes over.
    await loginScreen.phone.pressSequentially("98765");
    await expect(page.getByText("5/10", { exact: true })).toBeVisible();
    await expect(pageOwnFirstPicture(page)).toHaveCount(1);

    release();
    // The values are checked only after the takeover; before it, they would still be read from the
    // page's own form.
    await expect(pageOwnFirstPicture(page)).toHaveCount(0);
    await expect(loginScreen.phone).toHaveValue("98765");
    await expect(loginScreen.phone).toBeFocused();
    await expect(loginScreen.password).toHaveValue("secret-pass");
    await expect(loginScreen.retailerRole).toBeChecked();
    // The caret stayed at the end: typing goes on where it stopped.
    await page.keyboard.type("43210");
    await expect(loginScreen.phone).toHaveValue("9876543210");
    await expect(page.getByText("10/10", { exact: true })).toBeVisible();
  });

  test("a tap on Log In counts once the app is there; a kept session then shows the logo alone", async ({
    page,
    loginScreen,
    homeScreen,
  }) => {
    let release = await holdShell(page);
    await page.goto("/");
    // The button is pressed while the app's code is still held, so the page has to remember the
    // tap until the code arrives.
    await loginScreen.signIn(demo.retailer, "retailer");
    release();
    await expect(homeScreen.logOutButton).toBeVisible();

    await page.unrouteAll();
    // The first hold has been released for good, so the second load needs a new one with a promise
    // of its own.
    release = await holdShell(page);
    await page.reload();
    await expect(page.locator("#boot .login-logo")).toBeVisible();
    // With a kept session, the form must not flash up while the code is on its way.
    await expect(loginScreen.phone).toBeHidden();
    await expect(loginScreen.logInButton).toBeHidden();
    release();
    await expect(homeScreen.logOutButton).toBeVisible();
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
    // After the reload, the home appears without the form coming back.
    await expect(loginScreen.logInButton).toBeHidden();

    await homeScreen.logOutButton.click();
    await loginScreen.expectShown();
    await expect(notices.notice("Success", "Logged out successfully")).toBeVisible();
    await expect(loginScreen.retailerRole).not.toBeChecked();
    // Signing out removes the token from the device, so a later load has no session to pick up.
    expect(await deviceStore.get("token")).toBeNull();

    // Back on the lone login page leaves the app's page; coming forward again finds no session.
    await pressBack(page);
    // The blank page is the tab's entry from before the app was opened, so reaching it shows that
    // the login page left nothing of its own in the history.
    await expect(page).toHaveURL("about:blank");
    await page.goForward();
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
    // A phone the service knows, paired with a wrong password, so the refusal comes from the
    // password check and not from an unknown account.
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
    // A service of the test's own can be stopped without taking it away from other tests.
    await page.goto(ownService.baseURL);
    await loginScreen.expectShown();
    await ownService.stop();
    // The service client's code comes from the stopped service too, once the user starts on the form.
    const failed = page.waitForEvent("requestfailed", (request) =>
      /\/api\/|\/api_helper-/.test(request.url()),
    );
    await loginScreen.signIn(demo.retailer, "retailer");
    await failed;
    await loginScreen.expectShown();
    await expect(loginScreen.phone).toHaveValue(demo.retailer.phone);
    // The password is kept too, so the user can try again without typing anything anew.
    await expect(loginScreen.password).toHaveValue(demo.retailer.password);
    await expect(loginScreen.retailerRole).toBeChecked();
    await expect(notices.all).toHaveCount(0);
  });

  test("both fields empty show both messages and send nothing", async ({ loginScreen, apiCalls }) => {
    await loginScreen.open();
    await loginScreen.logInButton.click();
    await expect(loginScreen.fieldMessage("Please enter your Mobile Number")).toBeVisible();
    await expect(loginScreen.fieldMessage("Please enter your password")).toBeVisible();
    // Checked after both messages are up: by then the tap has been handled, and no request came of
    // it.
    expect(apiCalls.endpoints).toEqual([]);
  });
});

test.describe("double back on the home screens", () => {
  // One gap lies inside the time in which a second press counts and the other lies beyond it.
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
      // The clock is installed before the page opens but stopped only after the sign-in, so
      // signing in runs at its normal pace and only the gap is driven by hand.
      await page.clock.install();
      await loginScreen.open();
      const name = await signInToHome(page, loginScreen, homeScreen, "retailer");
      await stopTime(page);
      const toast = notices.toast("Press back again to log out.");

      await pressBack(page);
      await expect(toast).toBeVisible();
      // Runs the timers that fall due within the gap, among them the one that takes the toast away
      // in the longer case.
      await page.clock.runFor(gapMs);
      // The first toast must be gone before the second press; otherwise the check that a toast is
      // visible could pass on the old one.
      if (!signsOut) await expect(toast).toBeHidden();
      await pressBack(page);

      if (signsOut) {
        await loginScreen.expectShown();
        await expect(notices.notice("Success", "Logged out successfully")).toBeVisible();
      } else {
        await expect(toast).toBeVisible();
        // The late press counts as a first press again, so the retailer is still signed in.
        await homeScreen.expectShownFor(name, "retailer");
      }
    });
  }
});
