// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../../app/navigator_host";
import { PULL_THRESHOLD } from "../../../Constant/pull_to_refresh";
import { setHttp } from "../../../platform/http";
import { navigation } from "../../../platform/navigation";
import { to } from "../../../routes";
import {
  distributorSession,
  retailer,
  showStack,
  stackNames,
} from "../../../test-support/distributor_session";
import { fakeHttp } from "../../../test-support/fake_http";

/**
 * Fills all nine rows of a card. The date of birth is a whole time stamp, so the card has to cut
 * it to its first ten characters, 1990-01-31.
 */
const asha = retailer({
  id: 1,
  retailer_id: "RT-1",
  name: "ASHA",
  phone: "9000000011",
  company_name: "Asha Mobiles",
  address: "MG Road",
  alternate_number: "9000000012",
  date_of_birth: "1990-01-31T00:00:00.000000Z",
  father_or_husband: "Ravi",
  units: "120",
});
/**
 * Has a name but no other displayed field, so eight of its nine rows fall back to NA.
 */
const bare = retailer({ id: 2, name: "Kiran" });

beforeEach(() => {
  // The list draws the cards that fit its height; the test DOM lays nothing out.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(915);
});
// The spy sits on the prototype shared by all HTML elements, so it is undone after each test.
afterEach(() => vi.restoreAllMocks());

/**
 * The session comes first, then the stack, then the render, so the list screen finds its
 * controller and retailers when it mounts.
 */
async function openList(...retailers: ReturnType<typeof retailer>[]) {
  const session = await distributorSession(retailers);
  showStack(to("DistributorHomePage"), to("RetailerList"));
  render(<NavigatorHost />);
  return session;
}

/**
 * The query form returns an empty array when there are no cards, which the loading check below
 * relies on.
 */
const cards = () => screen.queryAllByRole("listitem");
/**
 * Values begin with ": " and labels do not, so index 0 is the retailer ID and index 1 the name.
 */
const cardNames = () => cards().map((card) => within(card).getAllByText(/^: /)[1]?.textContent);
const search = (text: string) =>
  fireEvent.change(screen.getByLabelText("Search"), { target: { value: text } });

describe("RetailerList", () => {
  it("follows the controller's list until a search; after it the shown list is the search's result", async () => {
    const { controller } = await openList(asha);
    act(() => runInAction(() => controller.retailers.push(bare)));
    expect(cardNames()).toEqual([": ASHA", ": Kiran"]);

    search("asha");
    expect(cardNames()).toEqual([": ASHA"]);
    // Ashaben matches "asha" too, but the shown result was computed before the push, so she stays
    // out until the next search.
    act(() => runInAction(() => controller.retailers.push(retailer({ id: 3, name: "Ashaben" }))));
    expect(cardNames()).toEqual([": ASHA"]);
    // The text has to differ from the last one, since React reports no change for an equal value.
    search("ash");
    expect(cardNames()).toEqual([": ASHA", ": Ashaben"]);
  });

  it("shows every row and the units, with NA for an absent value and only the date part of a date of birth", async () => {
    await openList(asha, bare);
    const rows = (card: HTMLElement) =>
      within(card)
        .getAllByText(/^: /)
        .map((value) => value.textContent);
    const [full, empty] = cards() as [HTMLElement, HTMLElement];
    expect(within(full).getByText("Father/Husband Name:")).toBeTruthy();
    expect(rows(full)).toEqual([
      ": RT-1",
      ": ASHA",
      ": 9000000011",
      ": Asha Mobiles",
      ": MG Road",
      ": 9000000012",
      ": 1990-01-31",
      ": Ravi",
      ": 120",
    ]);
    expect(rows(empty)).toEqual([": NA", ": Kiran", ": NA", ": NA", ": NA", ": NA", ": NA", ": NA", ": NA"]);
  });

  it("the wallet button opens the wallet, the card the update screen, each with the very record", async () => {
    await openList(asha);
    const [card] = cards() as [HTMLElement];
    fireEvent.click(within(card).getByRole("button", { name: "Wallet" }));
    expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList", "Wallet"]);
    // Compared by identity: a copy with equal fields would fail.
    expect(navigation.top?.props.retailer).toBe(asha);

    // The card found earlier is clicked again after going back, so the list must stay mounted
    // under the wallet screen.
    act(() => navigation.back());
    fireEvent.click(within(card).getByText("Asha Mobiles", { exact: false }));
    expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList", "UpdateRetailer"]);
    expect(navigation.top?.props.retailer).toBe(asha);
  });

  it("pulling down fetches the retailers, shows the progress indicator, then the list as the service has it", async () => {
    const called: string[] = [];
    // Holds the response open until the test calls it, so the loading state can be observed; it
    // does nothing before a request arrives.
    let answer: () => void = () => {};
    setHttp(
      fakeHttp(async (request) => {
        called.push(request.url.split("/").pop() ?? "");
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return { status: 200, headers: {}, bodyText: '[{"id":1,"name":"ASHA"},{"id":2,"name":"Kiran"}]' };
      }),
    );
    await openList(asha);
    const area = screen.getByRole("list", { name: "Retailers" });
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    // The finger travels three thresholds down, well past the point where letting go refreshes.
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + 3 * PULL_THRESHOLD }] });
    fireEvent.touchEnd(area);
    await vi.waitFor(() => expect(called).toEqual(["get-all-retailer"]));
    expect(screen.getAllByRole("progressbar").length).toBeGreaterThan(0);
    // While the controller is loading, the screen shows its loading view in place of the list, so
    // the old card is gone too.
    expect(cards()).toEqual([]);

    await act(async () => answer());
    await vi.waitFor(() => expect(screen.queryAllByRole("progressbar")).toEqual([]));
    expect(cardNames()).toEqual([": ASHA", ": Kiran"]);
  });

  it("a short pull refreshes nothing", async () => {
    const called: string[] = [];
    setHttp(
      fakeHttp(async (request) => {
        called.push(request.url);
        return { status: 200, headers: {}, bodyText: "{}" };
      }),
    );
    await openList(asha);
    const area = screen.getByRole("list", { name: "Retailers" });
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 110 }] });
    fireEvent.touchEnd(area);
    // Lets pending promises settle, so a request started by the pull would be recorded before the
    // check.
    await act(async () => {});
    expect(called).toEqual([]);
  });
});
