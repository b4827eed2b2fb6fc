/*
 * Checks that a handset shared by several people does not hand one user's data to the next. The
 * first test signs two retailers in one after the other and blocks the second one's counter
 * request, so whatever the home then shows can only come from the device. It uses a service of its
 * own, because it adds an account there. The second test runs a whole onboarding, signs out, waits
 * until the record of enrolled phones is in the page's storage, and only then searches that
 * storage; without the wait, an empty store would pass the search.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { demo, expect, freshNumbers, serviceAuth, test } from "./fixtures";
import { Onboarding } from "./onboarding_flow";

/** The retailer home's counters, by label. */
const COUNTERS = ["Active Users", "Inactive Users", "Wallet Balance", "Total"];

/** Everything the page keeps on the device: localStorage and every IndexedDB record, as text. */
async function storedOnDevice(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only browser globals and its own helpers, and
  // it has to hand back something serializable, here one string.
  return page.evaluate(async () => {
    // Turns IndexedDB's event-style request into a promise; a failed read rejects and fails the
    // test instead of quietly leaving records out of the search.
    const result = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const parts = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await result(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        // A transaction of its own for each store: IndexedDB ends a transaction once no request is
        // pending, so one kept across these awaits would be finished by the next store.
        const records = await result(db.transaction(store).objectStore(store).getAll());
        // A CryptoKey has no fields that JSON would write, so it would come out as an empty
        // object; the marker keeps its presence visible.
        parts.push(JSON.stringify(records, (_, value) => (value instanceof CryptoKey ? "CryptoKey" : value)));
      }
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
    return parts.join("\n");
  });
}

/** A second retailer of the demo distributor, made through the service the way the distributor's app does. */
async function addRetailer(request: APIRequestContext, base: string, phone: string, password: string) {
  const created = await request.post(`${base}/api/add-retailer`, {
    headers: await serviceAuth(request, demo.distributor, "distributor", base),
    multipart: { name: "Second Shop", email: "second@example.com", phone, password },
  });
  expect(created.status()).toBe(201);
}

test("a retailer signing in after another never sees the other's counters", async ({
  page,
  loginScreen,
  homeScreen,
  ownService,
}) => {
  const second = { phone: "9000000077", password: "second-shop-pw" };
  await addRetailer(page.request, ownService.baseURL, second.phone, second.password);

  await page.goto(ownService.baseURL);
  // Set up before the sign-in that causes the request, as only responses arriving after this call
  // are seen.
  const fetched = page.waitForResponse((r) => r.url().endsWith("/api/get-retailer-data-of-screen"));
  await loginScreen.signIn(demo.retailer, "retailer");
  const first = (await (await fetched).json()) as { data: Record<string, string> };
  // The demo retailer starts with units, so its counters differ from a new account's.
  expect(first.data.units).not.toBe("0");
  await homeScreen.logOutButton.click();
  await loginScreen.expectShown();

  // The second account's own fetch never answers, as with the service out of reach.
  let fetchTried: () => void = () => {};
  const tried = new Promise<void>((resolve) => {
    fetchTried = resolve;
  });
  await page.route("**/api/get-retailer-data-of-screen", async (route) => {
    fetchTried();
    // An answered request would put the second account's real zeros on screen and cover up any
    // counters left over from the first.
    await route.abort("connectionrefused");
  });
  await loginScreen.signIn(second, "retailer");
  await homeScreen.expectShownFor("Second Shop", "retailer");
  // The cached counters are read before the fetch starts: once it has been tried, they are on screen.
  await tried;
  const home = page.getByTestId("retailer-home");
  for (const value of Object.values(first.data)) {
    // A zero is skipped because the new account rightly shows zeros of its own.
    if (value !== "0") await expect(home).not.toContainText(value);
  }
  test.skip(
    (await home.getByText("Wallet Balance", { exact: true }).count()) === 0,
    "the retailer home shows no counters yet",
  );
  const shown = await home.innerText();
  // Accepts "Total" followed by white space and a lone 0; "Total 10" fails on the 1, and "Total
  // 05" fails on the digit after the 0.
  for (const label of COUNTERS) expect(shown).toMatch(new RegExp(`${label}\\s*0(?!\\d)`));
});

test("after an onboarding and a sign-out the device holds no customer's details in the clear", async ({
  page,
  loginScreen,
  homeScreen,
  notices,
}) => {
  test.setTimeout(90_000);
  const numbers = freshNumbers();
  // The mobile and the Aadhaar number share the tail but differ in the first digit, so each is
  // searched for in its own right. With the tail 123456789 they are 8123456789 and 712345678933.
  const customer = {
    name: "Meena Deshpande",
    mobile: `8${numbers.tail}`,
    email: "meena.deshpande@example.com",
    address: "9 Garden Lane, Aurangabad",
    aadhaar: `7${numbers.tail}`.padEnd(12, "3"),
    pan: "QWERT6789Z",
  };
  const onboarding = new Onboarding(page);

  await loginScreen.open();
  await loginScreen.signIn(demo.retailer, "retailer");
  await expect(homeScreen.logOutButton).toBeVisible();
  // The customer's mobile comes after the spread, so it replaces the one among the fresh numbers;
  // otherwise the search below would look for a number that was not typed.
  await onboarding.enrolThroughTheApp({
    ...numbers,
    mobile: customer.mobile,
    customer: {
      "Name*": customer.name,
      "Email*": customer.email,
      Address: customer.address,
      "Aadhaar Card*": customer.aadhaar,
      "PAN Card": customer.pan,
    },
  });
  await expect(notices.notice("Success", "Device added successfully")).toBeVisible();
  await expect(onboarding.qrTitle).toBeVisible();
  await onboarding.done.click();
  await homeScreen.logOutButton.click();
  await loginScreen.expectShown();

  // The enrolled phones are still kept, sealed, in the data directory.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            // Opened without a version, an existing database keeps the one it has; the count for a
            // single key is 1 or 0.
            const open = indexedDB.open("varnesk-files");
            open.onsuccess = () => {
              const count = open.result.transaction("files").objectStore("files").count("/data/devices.kept");
              count.onsuccess = () => done(count.result);
            };
          }),
      ),
    )
    .toBe(1);
  const stored = await storedOnDevice(page);
  for (const detail of Object.values(customer)) expect(stored).not.toContain(detail);
  // The retailer's own name and phone must be gone from the readable storage as well.
  expect(stored).not.toContain("Demo Retailer");
  expect(stored).not.toContain(demo.retailer.phone);
});
