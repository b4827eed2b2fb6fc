// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../../app/navigator_host";
import type { HttpRequest } from "../../../platform/http";
import { setHttp } from "../../../platform/http";
import { noticeBoard } from "../../../platform/notices";
import { to } from "../../../routes";
import {
  distributorSession,
  retailer,
  showStack,
  stackNames,
} from "../../../test-support/distributor_session";
import { fakeHttp } from "../../../test-support/fake_http";

afterEach(() => vi.restoreAllMocks());

/**
 * Passes the form's checks as it stands. PAN and alternate number are absent on purpose: Submit
 * must accept them empty.
 */
const complete = {
  id: 7,
  retailer_id: "RT-7",
  name: "Asha Rao",
  date_of_birth: "1990-01-31T00:00:00.000000Z",
  gender: "Female",
  father_or_husband: "Ravi Rao",
  mother_name: "Sita Rao",
  nationality: "Indian",
  address: "12 MG Road",
  adhar_number: "123412341234",
  company_name: "Asha Mobiles",
};

/** Requests are recorded and never answered, like a slow service. */
async function openUpdate(fields: Partial<typeof complete>) {
  const sent: HttpRequest[] = [];
  setHttp(
    fakeHttp((request) => {
      sent.push(request);
      // With no answer, updateRetailer stays at its await, so neither an undo nor a notice can
      // blur what the screen itself did.
      return new Promise(() => {});
    }),
  );
  // The same object goes into the session's list and the route, so a test sees the screen's edits
  // through the returned record.
  const record = retailer(fields);
  await distributorSession([record]);
  showStack(to("DistributorHomePage"), to("RetailerList"), to("UpdateRetailer", { retailer: record }));
  render(<NavigatorHost />);
  return { record, sent };
}

/**
 * Finds a text box by its accessible name, so these tests also depend on the labels being tied to
 * their inputs.
 */
const field = (label: string) => screen.getByRole("textbox", { name: label }) as HTMLInputElement;

describe("UpdateRetailer", () => {
  it("shows the stored values, the date of birth as stored", async () => {
    await openUpdate(complete);
    expect(field("DOB").value).toBe("1990-01-31T00:00:00.000000Z");
    expect(field("Shop Name").value).toBe("Asha Mobiles");
    expect(field("Pan").value).toBe("");
  });

  it("a record without a mother's name fails the check; nothing is saved or sent", async () => {
    // The absent name gives an empty text, which the name check refuses.
    const { record, sent } = await openUpdate({ ...complete, mother_name: undefined });
    // A valid change in another field, to show that one failing field keeps all the others out of
    // the record too.
    fireEvent.change(field("Shop Name"), { target: { value: "New Name" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getByText("Please enter Name")).toBeTruthy();
    expect(noticeBoard.notices.map((n) => [n.title, n.message, n.position])).toEqual([
      ["Error", "Please fill all the fields", "top"],
    ]);
    expect(record.company_name).toBe("Asha Mobiles");
    expect(sent).toEqual([]);
    expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList", "UpdateRetailer"]);
  });

  it("Submit edits the shared record, starts the update and shows a new home at once", async () => {
    const { record, sent } = await openUpdate(complete);
    fireEvent.change(field("Shop Name"), { target: { value: "Asha & Sons" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // Checked without waiting: the record is written and the screen replaced within the click
    // itself.
    expect(record.company_name).toBe("Asha & Sons");
    // The stored record had no PAN; saving writes every holder's text, so absent becomes an empty
    // string.
    expect(record.pancard_number).toBe("");
    // Only the top entry is replaced, so the list stays beneath the new home.
    expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList", "DistributorHomePage"]);
    // The request may leave a little later than the click, so this is the one result that is
    // waited for.
    await vi.waitFor(() =>
      expect(sent.map((r) => r.url)).toEqual([expect.stringMatching(/update-retailer-profile\/7$/)]),
    );
  });

  it("back leaves the record as it was", async () => {
    const { record, sent } = await openUpdate(complete);
    // The typed text stays in the holder until Submit, so leaving by Back has nothing to undo.
    fireEvent.change(field("Shop Name"), { target: { value: "Not saved" } });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList"]);
    expect(record.company_name).toBe("Asha Mobiles");
    expect(sent).toEqual([]);
  });

  it("resets the password by the Set Password rules, to the retailer's own address", async () => {
    const { sent } = await openUpdate(complete);
    fireEvent.click(screen.getByRole("button", { name: "Reset password" }));
    // Looks the input up by label, not by the text box role, because password inputs have no such
    // role.
    const password = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // The form's submit button carries the same name as the toggle that opened it; the last match
    // is the one to press.
    const reset = () =>
      fireEvent.click(screen.getAllByRole("button", { name: "Reset password" }).at(-1) as HTMLElement);
    // Both fields get the same trailing space, so the texts agree and the space is the only thing
    // to object to.
    password("New Password", "fresh-pass ");
    password("Confirm New Password", "fresh-pass ");
    reset();
    expect(noticeBoard.notices.map((n) => n.message)).toEqual([
      "Password must not start or end with a space",
    ]);
    expect(sent).toEqual([]);

    // A real pause separates this attempt from the refused one, while the two resets below come
    // back to back and must give a single request.
    await new Promise((resolve) => setTimeout(resolve, 550));
    password("New Password", "fresh-pass");
    password("Confirm New Password", "fresh-pass");
    reset();
    reset();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.url.endsWith("/api/reset-retailer-password/7")).toBe(true);
    // The confirmation is only compared on the screen; the body holds the password alone.
    expect(sent[0]?.body).toEqual({ kind: "json", value: { password: "fresh-pass" } });
  });
});
