import type { Page, Route } from "@playwright/test";
import { demo, expect, test } from "./fixtures";

const SCREEN_LOAD_FAILED = "This screen could not be loaded. Check the connection and try again.";

/** The faces the browser drew the first element matching `selector` with. */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

/** Waits until the offline worker is installed and active (it has cached the app by then). */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("a stored session opens its home without the network, and a sign-in ends as with no answer", async ({
    page,
    context,
    loginScreen,
    homeScreen,
    notices,
  }) => {
    await loginScreen.open();
    await loginScreen.signIn(demo.retailer, "retailer");
    await expect(homeScreen.logOutButton).toBeVisible();
    const name = (await homeScreen.userName.textContent()) ?? "";
    await offlineReady(page);

    await context.setOffline(true);
    await page.reload();
    await homeScreen.expectShownFor(name, "retailer");
    // Started from the worker's copies, the app's text is still drawn in its own face.
    expect(await facesOf(page, ".vk-counter > span")).toEqual(["Poppins"]);

    // Signed out on the device only (the service is out of reach), then a sign-in that gets no answer.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await loginScreen.expectShown();
    await loginScreen.signIn(demo.retailer, "retailer");
    await loginScreen.expectShown();
    await expect(loginScreen.phone).toHaveValue(demo.retailer.phone);
    await expect(notices.notice("Error", SCREEN_LOAD_FAILED)).toHaveCount(0);
    await expect(homeScreen.logOutButton).toBeHidden();
  });
});

test.describe("code that fails to load", () => {
  test("after a blip took the service client's chunks, Log In works again once the network is back", async ({
    page,
    loginScreen,
    homeScreen,
    apiCalls,
  }) => {
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    // The client's chunk and the transport's chunk it imports both fail while the page fetches them ahead.
    const chunks = /\/assets\/(api_helper|http)-[^/]+\.js/;
    const block = (route: Route) => route.abort();
    await page.route(chunks, block);
    await loginScreen.open();
    await loginScreen.signIn(demo.retailer, "retailer");
    await loginScreen.expectShown();
    expect(apiCalls.endpoints).toEqual([]);

    await page.unroute(chunks, block);
    // The page keeps the inner chunk's failure: the next Log In reloads it once, the one after signs in.
    await loginScreen.logInButton.click();
    await expect.poll(() => loads).toBe(2);
    await loginScreen.signIn(demo.retailer, "retailer");
    await expect(homeScreen.logOutButton).toBeVisible();
    expect([apiCalls.endpoints[0], loads]).toEqual(["retailer-login", 2]);
  });

  test("a home whose code is blocked shows a notice and a way to try again, never a blank page", async ({
    page,
    loginScreen,
    homeScreen,
    notices,
  }) => {
    const chunk = /\/assets\/retailer_screens-[^/]+\.js/;
    const block = (route: Route) => route.abort();
    await page.route(chunk, block);
    await loginScreen.open();
    await loginScreen.signIn(demo.retailer, "retailer");
    await expect(notices.notice("Error", SCREEN_LOAD_FAILED)).toBeVisible();
    const tryAgain = page.getByRole("button", { name: "Try again", exact: true });
    await expect(tryAgain).toBeVisible();

    await page.unroute(chunk, block);
    await tryAgain.click();
    await expect(homeScreen.logOutButton).toBeVisible();
  });

  test("after a redeploy took the running version's files away, the app reloads once", async ({
    page,
    loginScreen,
    notices,
  }) => {
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    // The service now hands out a page of another version, and this version's home chunk is gone.
    await page.route(/\/index\.html\?version-check=/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(/assets\/index-[^"]+\.js/, "assets/index-NEWBUILD.js");
      await route.fulfill({ response: answer, body });
    });
    await page.route(/\/assets\/retailer_screens-[^/]+\.js/, (route) => route.fulfill({ status: 404 }));
    await loginScreen.open();
    await loginScreen.signIn(demo.retailer, "retailer");
    await expect.poll(() => loads).toBe(2);
    // The reloaded page opens the stored session's home, still without its chunk: a notice, no second reload.
    await expect(notices.notice("Error", SCREEN_LOAD_FAILED)).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again", exact: true })).toBeVisible();
    await page.waitForTimeout(1000);
    expect(loads).toBe(2);
  });
});
