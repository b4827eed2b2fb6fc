// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { AuthController } from "../../controllers/authmanager";
import { DistributorModel } from "../../model/distributor_model";
import { RetailerModel } from "../../model/retailer_model";
import { put } from "../../platform/registry";
import { ProfilePage } from "./profile_page";

/** The sheet and a catalogue load lazily; a busy machine may take a while to hand them over. */
const LAZY = { timeout: 10_000 };

/**
 * Both role cases spread this record and add only their own id field, so one list of expected rows
 * serves a retailer and a distributor alike.
 */
const full = {
  name: "Asha Stores",
  phone: "9876500002",
  email: "asha@example.com",
  company_name: "Asha Mobiles",
  address: "12 Market Road, Pune",
};

/**
 * Call this before rendering, so that the page picks up the controller registered here. The
 * returned instance lets a test change the session later and watch the page follow.
 */
function signedIn(sign: (auth: AuthController) => void): AuthController {
  // No stored session: start-up only navigates, which this test does not watch.
  const auth = put(AuthController, () => new AuthController());
  // MobX expects observable state to change inside an action, which also delivers several
  // assignments to observers as one change.
  runInAction(() => sign(auth));
  return auth;
}

/** The rows as "label: value", in order. */
function rows(): string[] {
  // textContent joins the label span with the value span, whose text begins with a colon and a
  // space; that is how a row comes to read "Store: Asha Mobiles".
  return [...document.querySelectorAll(".profile-row")].map((row) => row.textContent ?? "");
}

describe("ProfilePage", () => {
  it.each([
    [
      "a retailer",
      (auth: AuthController) => {
        auth.userRole = "retailer";
        auth.currentRetailer = RetailerModel.fromJson({ ...full, retailer_id: "RT-7" });
        // A distributor record is present as well, so seeing RT-7 rather than DS-1 proves that the
        // role decides which record is shown.
        auth.currentDistributor = DistributorModel.fromJson({ distributor_id: "DS-1" });
      },
      "RT-7",
    ],
    [
      "a distributor",
      (auth: AuthController) => {
        auth.userRole = "distributor";
        auth.currentDistributor = DistributorModel.fromJson({ ...full, distributor_id: "DS-1" });
      },
      "DS-1",
    ],
  ])("shows the record of %s", (_who, sign, uniqueId) => {
    signedIn(sign);
    render(<ProfilePage />);
    expect(screen.getByText("Asha Stores")).toBeTruthy();
    // Comparing the whole array fixes the order and the number of rows as well as their text.
    expect(rows()).toEqual([
      "Phone no.: 9876500002",
      `Unique ID: ${uniqueId}`,
      "Email: asha@example.com",
      "Store: Asha Mobiles",
      "Address: 12 Market Road, Pune",
    ]);
  });

  it("falls back for absent fields and redraws when the session changes", () => {
    // A restored retailer session keeps no retailer_id.
    const auth = signedIn((a) => {
      a.userRole = "retailer";
      // With only a phone given, the name and the other four rows have to take their fallback
      // texts.
      a.currentRetailer = RetailerModel.fromJson({ phone: "9876500002" });
    });
    render(<ProfilePage />);
    expect(screen.getByText("NA")).toBeTruthy();
    expect(rows()).toEqual([
      "Phone no.: 9876500002",
      "Unique ID: Not Available",
      "Email: Not Available",
      "Store: Not Available",
      "Address: Not Available",
    ]);
    // Without a record even the phone row falls back. The act wrapper lets the redraw finish
    // before the rows are read.
    act(() => runInAction(() => (auth.currentRetailer = undefined)));
    expect(rows().every((row) => row.endsWith(": Not Available"))).toBe(true);
    // Setting a record again shows that the page goes on following currentRetailer while it is
    // undefined.
    act(() => runInAction(() => (auth.currentRetailer = RetailerModel.fromJson({ name: "Ravi" }))));
    expect(screen.getByText("Ravi")).toBeTruthy();
  });

  it("offers the language switch and redraws its rows in the language chosen", async () => {
    signedIn((a) => {
      a.userRole = "retailer";
      a.currentRetailer = RetailerModel.fromJson({ phone: "9876500002" });
    });
    render(<ProfilePage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Language: English" }));
    await user.click(await screen.findByRole("button", { name: "தமிழ்" }, LAZY));
    // rows() reads the page at once and does not wait, so this line first waits until the button
    // itself speaks Tamil.
    expect(await screen.findByRole("button", { name: "மொழி: தமிழ்" }, LAZY)).toBeTruthy();
    // The part before the first colon is the label, so a row such as "இமெயில்: ..." yields just
    // "இமெயில்".
    expect(rows().map((row) => row.split(":")[0])).toEqual(["போன் எண்", "தனி ID", "இமெயில்", "கடை", "முகவரி"]);
  });
});
