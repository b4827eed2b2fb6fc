/*
 * Drives a distributor's work with retailers in the browser: a list of over a thousand, wallet
 * payments that must count once, and a password reset. Retailers are seeded through HTTP or
 * straight into the database, the actions under test go through the page, and the payment results
 * are read back from the service rather than from the screen. Each test gets the address of its
 * own service and passes it to the helpers, because the `baseURL` fixture points at the shared one
 * and a relative path would go there.
 */
import { join } from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import { openDatabase } from "../server/db/open";
import { hashPassword } from "../server/lib/passwords";
import { createRepositories } from "../server/repositories";
import { addRetailers } from "../server/testing/manyRetailers";
import { RetailerScreens } from "./distributor_flow";
import { demo, expect, freshNumbers, type HomeScreen, type LoginScreen, serviceAuth, test } from "./fixtures";

/**
 * A new retailer of the demo distributor of the service at `base`, made through it; its shop name is told
 * apart by `tail`. The money tests use a service of their own: the shared one's demo wallet and retailer
 * count are what other tests read before and after their own transfers.
 */
async function newRetailer(request: APIRequestContext, password: string, base: string) {
  // Worker 3 at a time ending in 1234567 gets the tail 031234567 and so the phone 7031234567: ten
  // digits that two workers cannot share.
  const { tail } = freshNumbers();
  const retailer = { phone: `7${tail}`, password, shop: `Day Shop ${tail}` };
  const created = await request.post(`${base}/api/add-retailer`, {
    headers: await serviceAuth(request, demo.distributor, "distributor", base),
    multipart: {
      name: `Day ${tail}`,
      email: `day.${tail}@example.in`,
      phone: retailer.phone,
      password,
      company_name: retailer.shop,
    },
  });
  // The answer's text is the assertion's message, so a refused retailer shows the service's reason
  // and not just a wrong status.
  expect(created.status(), await created.text()).toBe(201);
  return retailer;
}

/** The retailer's units and the demo distributor's transfers to it, as the service has them. */
async function paid(request: APIRequestContext, phone: string, base: string) {
  const headers = await serviceAuth(request, demo.distributor, "distributor", base);
  const retailers = (await (await request.get(`${base}/api/get-all-retailer`, { headers })).json()) as {
    id: number;
    phone: string;
    units: string;
  }[];
  // With an unknown phone this is undefined: `units` is then undefined too, and entries with a
  // null `retailer_id` still do not match, since null and undefined differ under `===`.
  const retailer = retailers.find((r) => r.phone === phone);
  const history = (await (
    await request.get(`${base}/api/get-all-distributor-history`, { headers })
  ).json()) as {
    data: { retailer_id: number | null }[];
  };
  return {
    units: retailer?.units,
    transfers: history.data.filter((entry) => entry.retailer_id === retailer?.id).length,
  };
}

/** Signs the demo distributor in and opens the wallet of the retailer with `phone`, 200 units chosen. */
async function walletOf(
  page: Page,
  loginScreen: LoginScreen,
  homeScreen: HomeScreen,
  phone: string,
  base: string,
) {
  const screens = new RetailerScreens(page);
  // Goes to `base` directly, as `loginScreen.open()` would open "/" on the shared service.
  await page.goto(base);
  await loginScreen.expectShown();
  await loginScreen.signIn(demo.distributor, "distributor");
  await homeScreen.tile("Retailor List").click();
  await screens.search.fill(phone);
  // Waits until the search has narrowed the list to one card, so that the wallet button is not
  // clicked while the list is still changing.
  await expect(page.getByRole("listitem")).toHaveCount(1);
  await screens.card(phone).getByRole("button", { name: "Wallet", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Wallet", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "200", exact: true }).click();
  // The button is returned unpressed, since the callers press it in different ways. A locator is
  // looked up anew on each use, so it also serves for a retry.
  return page.getByRole("button", { name: "Add Money", exact: true });
}

test("an unsearched list of 1,000 retailers, opened by a double tap, opens a card and a wallet without breaking", async ({
  page,
  loginScreen,
  homeScreen,
  ownService,
}) => {
  test.setTimeout(90_000);
  // Opens the database file of the service that the fixture has already started; the rows must be
  // in before the page loads the list.
  const store = await openDatabase({ engine: "sqlite", file: join(ownService.dataDir, "varnesk.sqlite") });
  try {
    const repos = createRepositories(store.db, {
      engine: store.engine,
      now: () => new Date(),
      sessionTtlHours: 1,
    });
    const distributor = await repos.users.distributorCredentials(demo.distributor.phone);
    if (!distributor) throw new Error("no demo distributor");
    // The password is hashed once and the same hash is handed over for all 1,000 accounts.
    await addRetailers(store.db, repos, distributor.id, 1000, await hashPassword("long-list-pw"));
  } finally {
    // Closes this second connection before the browser part starts, also when seeding fails.
    await store.db.destroy();
  }
  // Collects uncaught exceptions of the page. The listener is set before the first navigation so
  // that errors during loading count too; the list is checked at the end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));

  await page.goto(ownService.baseURL);
  await loginScreen.signIn(demo.distributor, "distributor");
  // Takes 1001 to 1009: the 1,000 added retailers plus the few the demo distributor already has. A
  // plain 1000 would mean that its own were not counted.
  await expect(homeScreen.counter("Active Retailers")).toHaveText(/^100[1-9]$/);
  // A double tap opens the list alone: its second tap does not open the card that came under the finger.
  await homeScreen.tile("Retailor List").dblclick();
  const cards = page.getByRole("listitem");
  await expect(cards.first()).toBeVisible();
  await expect(page.getByRole("heading", { name: "Retailer List", exact: true })).toBeVisible();
  // Indexes start at 0, so this is the second card. A click on its text opens the update screen,
  // while the button inside the third card, used below, must open the wallet instead.
  await cards.nth(1).getByText("Market Road", { exact: false }).click();
  await expect(page.getByRole("heading", { name: "Update Retailer", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await cards.nth(2).getByRole("button", { name: "Wallet", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Wallet", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(cards.first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('Enter twice on "Add Money" moves the units once', async ({
  page,
  loginScreen,
  homeScreen,
  notices,
  ownService,
}) => {
  const base = ownService.baseURL;
  const retailer = await newRetailer(page.request, "enter-twice-pw", base);
  const addMoney = await walletOf(page, loginScreen, homeScreen, retailer.phone, base);
  // A new retailer has no units, so the preview reads 0 + 200 = 200; seeing it shows that the
  // amount has been taken in before Enter is pressed.
  await expect(page.getByText(`${retailer.shop} will have 200 units`, { exact: true })).toBeVisible();
  await addMoney.focus();
  // Raw key presses do not wait for the button to be enabled, as `click()` would, so the second
  // Enter follows at once, while the first transfer may still be running.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect(notices.notice("Success", "Money added successfully")).toBeVisible();
  // Had both presses paid, this would be "400" units and 2 transfers. Units are compared as text
  // because the service sends them as a string.
  expect(await paid(page.request, retailer.phone, base)).toEqual({ units: "200", transfers: 1 });
});

test("an answer cut after the service moved the units: told it went through, and the retry pays nothing more", async ({
  page,
  loginScreen,
  homeScreen,
  notices,
  ownService,
}) => {
  const base = ownService.baseURL;
  const retailer = await newRetailer(page.request, "cut-answer-pw", base);
  const addMoney = await walletOf(page, loginScreen, homeScreen, retailer.phone, base);
  // `route.fetch()` lets the request reach the service and waits for its answer, so the units have
  // moved by the time the page sees its connection break.
  await page.route("**/api/send-money", async (route) => {
    await route.fetch();
    await route.abort("connectionreset");
  });
  await addMoney.click();
  await expect(
    notices.notice("Success", `The transfer of 200 units to ${retailer.shop} went through`),
  ).toBeVisible();
  // The wallet must still be open, because the retry is made from this same screen.
  await expect(page.getByRole("heading", { name: "Wallet", exact: true })).toBeVisible();
  await page.unroute("**/api/send-money");

  // This request reaches the service unhindered and is reported as a success, yet the retailer
  // must still hold 200 units from a single transfer.
  await addMoney.click();
  await expect(notices.notice("Success", "Money added successfully")).toBeVisible();
  expect(await paid(page.request, retailer.phone, base)).toEqual({ units: "200", transfers: 1 });
});

test("a distributor resets a retailer's password: the new one signs in, the old one and its session do not", async ({
  page,
  loginScreen,
  homeScreen,
  notices,
  ownService,
}) => {
  const base = ownService.baseURL;
  const oldPassword = "before-reset-pw";
  const newPassword = "after-reset-pw";
  const retailer = await newRetailer(page.request, oldPassword, base);
  // This session must be opened before the reset, while the old password still works; it is
  // separate from the browser's own sign-in.
  const oldSession = await serviceAuth(page.request, retailer, "retailer", base);
  const screens = new RetailerScreens(page);

  await page.goto(base);
  await loginScreen.expectShown();
  await loginScreen.signIn(demo.distributor, "distributor");
  await homeScreen.tile("Retailor List").click();
  await screens.search.fill(retailer.phone);
  await screens.card(retailer.phone).getByText(retailer.shop, { exact: false }).click();
  await page.getByRole("button", { name: "Reset password", exact: true }).click();
  // `exact` matters here: "New Password" is also part of the label "Confirm New Password", and a
  // loose match would find both fields.
  await page.getByLabel("New Password", { exact: true }).fill(newPassword);
  await page.getByLabel("Confirm New Password", { exact: true }).fill(newPassword);
  // The button that opened the form and the one that sends it have the same name; this press sends
  // it.
  await page.getByRole("button", { name: "Reset password", exact: true }).click();
  await expect(notices.notice("Success", "Password changed")).toBeVisible();

  // The token was issued before the reset, so 401 shows that changing the password also ended the
  // sessions already open.
  expect((await page.request.get(`${base}/api/get-devices`, { headers: oldSession })).status()).toBe(401);
  // Two steps back lead to the home, which has the log-out button.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await homeScreen.logOutButton.click();
  await loginScreen.signIn({ phone: retailer.phone, password: oldPassword }, "retailer");
  await expect(loginScreen.logInButton).toBeVisible();
  await expect(page.getByTestId("retailer-home")).toBeHidden();
  await loginScreen.signIn({ phone: retailer.phone, password: newPassword }, "retailer");
  await expect(page.getByTestId("retailer-home")).toBeVisible();
});
