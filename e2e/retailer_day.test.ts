/*
 * Plays through the troubles of a shop's day: a restart, a gateway error, a malformed record, no
 * network, and a phone enrolled on another handset. The tests sign in through the page, open the
 * list with CustomerList, and bend the service's answers with routes set on the page. Requests
 * made through page.request do not pass those routes, so enrol and the reference reads reach the
 * real service even while the page gets altered answers.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { encodePng } from "../server/lib/png";
import { test as base, demo, expect, imei, type Notices, serviceAuth } from "./fixtures";

// A service of each test's own: the lists it checks are exact, whatever other tests enrol.
const test = base.extend({
  baseURL: async ({ ownService }, use) => {
    await use(ownService.baseURL);
  },
});

/** Enrols a customer through the service's own upload, as another handset of the shop would. */
async function enrol(request: APIRequestContext, userName: string, body: string): Promise<void> {
  // The two IMEIs are built from one body: "3599000000010" gives the stems 35990000000101 and
  // 35990000000102. Each customer therefore needs a different body, or the numbers would repeat.
  const answer = await request.post("/api/store-retailer-device", {
    headers: await serviceAuth(request, demo.retailer, "retailer"),
    multipart: {
      IMEI1: imei(`${body}1`),
      IMEI2: imei(`${body}2`),
      userName,
      phone: "9000000401",
      product_name: "Redmi 13C",
      live_photo: {
        name: "live.png",
        mimeType: "image/png",
        buffer: encodePng(48, 96, () => [40, 120, 200]),
      },
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
}

/** The customer list by what the retailer sees. */
class CustomerList {
  readonly cards: Locator;
  readonly search: Locator;
  readonly status: Locator;

  constructor(private readonly page: Page) {
    this.cards = page.getByRole("article");
    this.search = page.getByRole("textbox", { name: "Search" });
    this.status = page.locator(".cl-status");
  }

  card(name: string): Locator {
    return this.page.getByRole("article", { name: `Customer ${name}` });
  }

  /**
   * Starts from the home, where the button is, and returns once the list's heading is up; the
   * cards themselves may still be loading.
   */
  async open(): Promise<void> {
    await this.page.getByRole("button", { name: "Customer List", exact: true }).click();
    await expect(this.page.getByRole("heading", { name: "Customer List" })).toBeVisible();
  }

  /** A pull from the top of the list, as a finger would. */
  async pullDown(): Promise<void> {
    // The box is null when the list is not visible; the error says so plainly instead of failing
    // later on a missing coordinate.
    const box = await this.page.locator(".vk-virtual-list").boundingBox();
    if (!box) throw new Error("no list on screen");
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    // Moves 100 pixels down in five steps of 20, so that the page sees a drag with moves in
    // between and not a single jump.
    await this.page.mouse.move(x, box.y + 120, { steps: 5 });
    await this.page.mouse.up();
  }
}

/**
 * Signs in by way of the form and returns the data part of the login answer, so a test can compare
 * later screens with what the service sent. The home is visible by the time it returns.
 */
async function signIn(page: Page): Promise<Record<string, unknown>> {
  await page.goto("/");
  // Waiting begins before the button is pressed, so a fast answer is not missed.
  const answer = page.waitForResponse((response) => response.url().endsWith("/api/retailer-login"));
  await page.getByRole("radio", { name: "Retailer", exact: true }).check();
  await page.getByPlaceholder("Phone No.").fill(demo.retailer.phone);
  await page.getByPlaceholder("Password").fill(demo.retailer.password);
  await page.getByRole("button", { name: "Log In", exact: true }).click();
  const body = (await (await answer).json()) as { data: Record<string, unknown> };
  await expect(page.getByTestId("retailer-home")).toBeVisible();
  return body.data;
}

/** Resolves once the page has written the device list to its data directory. */
async function listKept(page: Page): Promise<void> {
  // A reload before this write would leave nothing to show offline, so the offline test waits here
  // first.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((done) => {
            const open = indexedDB.open("varnesk-files");
            open.onsuccess = () => {
              const db = open.result;
              // Opening a transaction on an absent store throws inside this handler, and the
              // promise would not settle; answering false lets the poll ask again.
              if (!db.objectStoreNames.contains("files")) return done(false);
              const count = db.transaction("files").objectStore("files").count("/data/devices.kept");
              count.onsuccess = () => done(count.result > 0);
              count.onerror = () => done(false);
            };
            open.onerror = () => done(false);
          }),
      ),
    )
    .toBe(true);
}

/**
 * Looks for notices whose text starts with "Error". A count of 0 passes at once if none is there,
 * so call it after something that shows the page has dealt with the answer.
 */
const noErrorNotice = (notices: Notices) => expect(notices.all.filter({ hasText: /^Error/ })).toHaveCount(0);

test("after a restart the agreement carries the owner's signature and the profile the unique ID", async ({
  page,
}) => {
  const retailer = await signIn(page);
  // Cuts off the query, so "uploads/a.png?v=1" becomes "uploads/a.png" and a later request for the
  // same file with another query still matches.
  const signature = String(retailer.signature).split("?")[0] ?? "";
  // Stops the test if the account has no signature: a missing one turns into the text "undefined",
  // and an empty one would match every response below.
  expect(signature).toMatch(/^uploads\//);
  // The stored record alone must carry them: the counters, which would fill them too, do not answer.
  await page.route("**/api/get-retailer-data-of-screen", (route) => route.abort());
  // The route is set before the reload and stays in force for the newly loaded page.
  await page.reload();
  await expect(page.getByTestId("retailer-home")).toBeVisible();

  const list = new CustomerList(page);
  await list.open();
  await list.cards
    .first()
    .getByRole("button", { name: /^Details of / })
    .click();
  // Making the agreement has to fetch the signature's picture; both waits are set before the click
  // that causes the request and the download.
  const owner = page.waitForResponse((response) => response.url().includes(signature));
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download agreement" }).click();
  expect((await owner).status()).toBe(200);
  expect((await download).suggestedFilename()).toMatch(/^agreement_\d+\.pdf$/);

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(page.getByText(`: ${retailer.retailer_id}`, { exact: true })).toBeVisible();
});

test("a 502 with an HTML page keeps the cards and says so in one line; Try again brings the list", async ({
  page,
  notices,
}) => {
  await signIn(page);
  const list = new CustomerList(page);
  await list.open();
  const shown = await list.cards.count();
  // With no cards to begin with, the later check that they are all kept would prove nothing.
  expect(shown).toBeGreaterThan(0);

  await page.route("**/api/get-devices", (route) =>
    route.fulfill({ status: 502, contentType: "text/html", body: "<html><h1>502 Bad Gateway</h1></html>" }),
  );
  await list.pullDown();
  // The time is matched by its shape alone, two digits on either side of the colon, because it
  // depends on when the test runs.
  await expect(list.status).toContainText(/^The list could not be refreshed — list from \d\d:\d\d/);
  await expect(list.cards).toHaveCount(shown);
  await noErrorNotice(notices);

  await page.unroute("**/api/get-devices");
  // The service is reachable again by now. The extra customer proves that Try again brought a new
  // list, since the old cards could not contain this name.
  await enrol(page.request, "kavya nair", "3599000000010");
  await list.status.getByRole("button", { name: "Try again" }).click();
  await expect(list.status).toBeHidden();
  await expect(list.card("kavya nair")).toBeVisible();
});

test("a record with a number where text belongs is skipped; the others show", async ({ page, notices }) => {
  await page.route("**/api/get-devices", async (route) => {
    // The real request is made and only its body is changed below, so status and headers stay
    // those of the service.
    const answer = await route.fetch();
    // The list asked again with its tag is unchanged: no body to alter.
    if (answer.status() === 304) return route.fulfill({ response: answer });
    const body = (await answer.json()) as { devices: Record<string, unknown>[] };
    const [first, ...rest] = body.devices;
    // Only the first record is spoiled, its phone turned from text into a number; the rest pass
    // through untouched.
    await route.fulfill({ response: answer, json: { devices: [{ ...first, phone: 9000000101 }, ...rest] } });
  });
  // Read past the page's route, so this is the unaltered list; its first entry is the one the page
  // is expected to leave out.
  const enrolled = (await (
    await page.request.get("/api/get-devices", {
      headers: await serviceAuth(page.request, demo.retailer, "retailer"),
    })
  ).json()) as { devices: { userName: string }[] };
  await signIn(page);
  const list = new CustomerList(page);
  await list.open();
  // Exactly one card is missing: a single bad record must not cost the retailer the whole list.
  await expect(list.cards).toHaveCount(enrolled.devices.length - 1);
  await expect(list.card(enrolled.devices[0]?.userName ?? "")).toHaveCount(0);
  await expect(list.status).toBeHidden();
  await noErrorNotice(notices);
});

test("offline after one visit the kept list shows with its time; search works, a lock needs the network", async ({
  page,
  notices,
}) => {
  await signIn(page);
  const list = new CustomerList(page);
  await list.open();
  // The labels read "Customer " followed by the name. They are collected while online, to compare
  // with the list shown after the reload.
  const names = await list.cards.evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")));
  await listKept(page);

  // No answer from the service any more, as on a phone without a network.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  // The route covers only the /api/ paths, so the page's own files still load.
  await page.reload();
  await list.open();
  await expect(list.status).toContainText(/^Offline — list from \d\d:\d\d/);
  await expect(list.cards).toHaveCount(names.length);

  // Takes the prefix off the label, leaving the bare name that the search and card() work with.
  const first = (names[0] ?? "").replace("Customer ", "");
  await list.search.fill(first);
  await expect(list.card(first)).toBeVisible();
  // The exact name keeps the "UnLock" button out of the match.
  await list.card(first).getByRole("button", { name: "Lock", exact: true }).click();
  await expect(
    notices.notice("Error", "No connection: locking and unlocking need the network"),
  ).toBeVisible();
});

test("a phone enrolled from another handset while the list is open shows after the pull-down", async ({
  page,
}) => {
  await signIn(page);
  const list = new CustomerList(page);
  await list.open();
  const before = await list.cards.count();
  await enrol(page.request, "imran khan", "3599000000020");
  // Checked before the pull, so that the card's appearance afterwards can be put down to the pull
  // itself.
  await expect(list.card("imran khan")).toHaveCount(0);
  await list.pullDown();
  await expect(list.card("imran khan")).toBeVisible();
  await expect(list.cards).toHaveCount(before + 1);
});
