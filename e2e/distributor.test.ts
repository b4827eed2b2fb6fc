import type { APIRequestContext } from "@playwright/test";
import { RetailerScreens } from "./distributor_flow";
import { demo, expect, freshNumbers, serviceAuth, test } from "./fixtures";

/** The demo distributor's retailer with this phone, as the service holds it. */
async function storedRetailer(request: APIRequestContext, phone: string) {
  const listed = await request.get("/api/get-all-retailer", {
    headers: await serviceAuth(request, demo.distributor, "distributor"),
  });
  const retailers = (await listed.json()) as Record<string, unknown>[];
  return retailers.find((retailer) => retailer.phone === phone);
}

// The demo distributor's counters, balance and history are checked to the unit: on a service of this test's
// own, no other test's retailers or transfers come in between.
const onOwnService = test.extend({
  baseURL: async ({ ownService }, use) => {
    await use(ownService.baseURL);
  },
});

onOwnService(
  "a distributor adds a retailer, pays it units and corrects it; the retailer signs in and has the units",
  async ({ page, loginScreen, homeScreen, notices }) => {
    test.setTimeout(90_000);
    const { tail } = freshNumbers();
    const phone = `8${tail}`;
    const name = `Meera ${tail}`;
    const password = "meera-pass-2026";
    const screens = new RetailerScreens(page);
    // Each finished flow shows a new home above the earlier screens, which stay mounted but hidden.
    const home = page.getByTestId("distributor-home").filter({ visible: true });

    await loginScreen.open();
    await loginScreen.signIn(demo.distributor, "distributor");
    await expect(home).toBeVisible();
    const retailersCounter = homeScreen.counter("Active Retailers");
    const balanceCounter = homeScreen.counter("Wallet Balance");
    // The counters show 0 until the home's fetches answer; the demo distributor has a retailer and units.
    await expect(retailersCounter).not.toHaveText("0");
    await expect(balanceCounter).not.toHaveText("0");
    const retailersBefore = Number(await retailersCounter.textContent());
    const balanceBefore = Number(await balanceCounter.textContent());

    // A new retailer: details, then the password and the signature picture.
    await homeScreen.tile("Add Retailor").click();
    await screens.fill({
      Name: name,
      Phone: phone,
      Email: `meera.${tail}@example.in`,
      "Father Name": "Suresh Iyer",
      "Mother Name": "Lakshmi Iyer",
      Nationaity: "Indian",
      Address: "14 Market Road, Pune",
      "Aadhar Card": "432143214321",
      "Pan Card": "ABCDE1234F",
      "Alternative Number": "9822012345",
      "Shop Name": "Meera Mobiles",
    });
    await screens.pickDate("DOB", 1990, 3, 15);
    await expect(screens.field("DOB")).toHaveValue("1990-03-15");
    await screens.pickGender("Female");
    await screens.submit.click();
    await expect(page.getByRole("heading", { name: "Set Password", exact: true })).toBeVisible();
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByLabel("Confirm Password", { exact: true }).fill(password);
    await screens.pickSignature();
    await screens.submit.click();
    await expect(notices.notice("Success", "Retailer added successfully")).toBeVisible();
    await expect(home).toBeVisible();
    await expect(retailersCounter).toHaveText(String(retailersBefore + 1));

    // Found by its phone in the list; 200 units from the wallet button.
    await homeScreen.tile("Retailor List").click();
    await screens.search.fill(phone);
    await expect(page.getByRole("listitem")).toHaveCount(1);
    await screens.card(phone).getByRole("button", { name: "Wallet", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Wallet", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "200", exact: true }).click();
    await expect(screens.field("Enter Amount")).toHaveValue("200");
    await page.getByRole("button", { name: "Add Money", exact: true }).click();
    await expect(notices.notice("Success", "Money added successfully")).toBeVisible();
    await expect(home).toBeVisible();
    await expect(balanceCounter).toHaveText(String(balanceBefore - 200));

    // The card opens the update screen; a new shop name reaches the service.
    await homeScreen.tile("Retailor List").click();
    await screens.search.fill(phone);
    await screens.card(phone).getByText("Meera Mobiles", { exact: false }).click();
    await expect(page.getByRole("heading", { name: "Update Retailer", exact: true })).toBeVisible();
    await expect(screens.field("Shop Name")).toHaveValue("Meera Mobiles");
    await screens.field("Shop Name").fill("Meera Mobiles & Repairs");
    await screens.submit.click();
    await expect(home).toBeVisible();
    await expect
      .poll(async () => (await storedRetailer(page.request, phone))?.company_name)
      .toBe("Meera Mobiles & Repairs");

    // The transfer in the distributor's history, with the balance it left.
    await homeScreen.tile("History").click();
    const transfer = page.getByRole("listitem").filter({ hasText: `Sent 200 units to ${name}` });
    await expect(transfer).toContainText(`Available Units: ${balanceBefore - 200}`);
    await page.getByRole("button", { name: "Back", exact: true }).click();

    // The new retailer signs in with the password set above and sees the units.
    await homeScreen.logOutButton.click();
    await loginScreen.expectShown();
    await loginScreen.signIn({ phone, password }, "retailer");
    await homeScreen.expectShownFor(name, "retailer");
    await expect(homeScreen.counter("Wallet Balance")).toHaveText("200");
  },
);
