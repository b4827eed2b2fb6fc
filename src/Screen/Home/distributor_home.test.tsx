// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../app/navigator_host";
import { screens } from "../../app/screens";
import { PULL_THRESHOLD } from "../../Constant/pull_to_refresh";
import { AuthController } from "../../controllers/authmanager";
import { DistributorController } from "../../controllers/distributor_controller";
import { setHttp } from "../../platform/http";
import { navigation } from "../../platform/navigation";
import { find, put } from "../../platform/registry";
import { to } from "../../routes";
import { distributorSession, retailer, showStack, stackNames } from "../../test-support/distributor_session";
import { fakeHttp } from "../../test-support/fake_http";

afterEach(() => vi.restoreAllMocks());

/** Every call recorded by endpoint; the balance is `balance`, the retailer list holds two. */
function service(balance = { text: "500" }) {
  // The same array is returned and goes on filling, so a test can take it before the calls happen
  // and read it afterwards.
  const called: string[] = [];
  setHttp(
    fakeHttp(async (request) => {
      // Only the last segment of the path is kept, so the expectations do not depend on the base
      // address.
      const endpoint = request.url.split("/").pop() ?? "";
      called.push(endpoint);
      // The text is read at each call, so a test that changes balance.text gives the next fetch a
      // different balance.
      if (endpoint === "get-data-of-screen") return { status: 200, headers: {}, bodyText: balance.text };
      if (endpoint === "get-all-retailer")
        return { status: 200, headers: {}, bodyText: '[{"id":1},{"id":2}]' };
      return { status: 200, headers: {}, bodyText: '{"data":[]}' };
    }),
  );
  return called;
}

/**
 * The figure stands in the element right after its label; moving it elsewhere in the markup makes
 * this return undefined or another text.
 */
const counter = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const tile = (name: string) => screen.getByRole("button", { name });

/**
 * Starts from a prepared session, whose controller is returned so that a test can set its state
 * directly. The first test below does without it, because there the registration itself is under
 * test.
 */
async function showHome() {
  const session = await distributorSession();
  showStack(to("DistributorHomePage"));
  render(<NavigatorHost />);
  return session;
}

describe("DistributorHomePage", () => {
  it("registers the distributor controller, whose set-up fetches the four lists; the counters follow it", async () => {
    const called = service();
    // The account controller's own set-up is silenced, so the recorded calls are those of the
    // distributor controller.
    vi.spyOn(AuthController.prototype, "onInit").mockImplementation(() => {});
    // The token is set before the home is rendered, since rendering registers the distributor
    // controller and so starts its fetches.
    put(AuthController, () => new AuthController()).bearerToken = "tok";
    navigation.installScreens(screens);
    await navigation.fetchScreen("DistributorHomePage");
    showStack(to("DistributorHomePage"));
    render(<NavigatorHost />);
    // Checked right after rendering, before an answer can arrive: both counters start at 0.
    expect(counter("Active Retailers")).toBe("0");
    expect(counter("Wallet Balance")).toBe("0");

    await vi.waitFor(() => expect(counter("Active Retailers")).toBe("2"));
    expect(counter("Wallet Balance")).toBe("500");
    // Sorted because the order in which the four requests arrive is not part of what is checked.
    expect(called.sort()).toEqual([
      "get-all-distributor-history",
      "get-all-retailer",
      "get-data-of-screen",
      "retailer-history",
    ]);
    // Adds to the existing list instead of replacing it, which shows that the counter follows
    // changes inside the array: 2 becomes 3 without a fetch.
    act(() => runInAction(() => find(DistributorController).retailers.push(retailer({ id: 3 }))));
    expect(counter("Active Retailers")).toBe("3");
  });

  it("the refresh icon and a pull fetch the balance again, and nothing else", async () => {
    const balance = { text: "500" };
    const called = service(balance);
    await showHome();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await vi.waitFor(() => expect(counter("Wallet Balance")).toBe("500"));

    // Changed between the two fetches, so 300 on the screen proves that the pull asked the service
    // again.
    balance.text = "300";
    const home = screen.getByTestId("distributor-home");
    fireEvent.touchStart(home, { touches: [{ clientY: 50 }] });
    // The finger ends three thresholds below its start at 50, which leaves ample room over the
    // distance that triggers a refresh.
    fireEvent.touchMove(home, { touches: [{ clientY: 50 + 3 * PULL_THRESHOLD }] });
    fireEvent.touchEnd(home);
    await vi.waitFor(() => expect(counter("Wallet Balance")).toBe("300"));
    // One call for the icon and one for the pull; a refresh that also fetched a list would add its
    // endpoint here.
    expect(called).toEqual(["get-data-of-screen", "get-data-of-screen"]);
  });

  it("a balance that cannot be read keeps the one shown", async () => {
    service({ text: "lots" });
    const { controller } = await showHome();
    runInAction(() => {
      // A balance other than the starting 0, so that a kept value can be told from one that was
      // reset.
      controller.walletBalance = 40;
    });
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // An empty async act lets the pending answer be handled first. Without it the check would pass
    // simply because nothing had happened yet.
    await act(async () => {});
    expect(counter("Wallet Balance")).toBe("40");
  });

  // Each row gives the tile, the stack after two taps and the endpoints fetched. Only History
  // fetches, and just once for both taps; Video Installation leaves the stack as it was.
  it.each([
    ["Retailor List", ["DistributorHomePage", "RetailerList"], []],
    ["History", ["DistributorHomePage", "DistributorHistory"], ["get-all-distributor-history"]],
    ["Video Installation", ["DistributorHomePage"], []],
    ["Profile", ["DistributorHomePage", "ProfilePage"], []],
    ["Help", ["DistributorHomePage", "HelpPage"], []],
    ["Add Retailor", ["DistributorHomePage", "AddRetailer"], []],
  ])("the tile %s, tapped twice, opens one screen", async (name, stack, fetched) => {
    const called = service();
    await showHome();
    const caption = within(tile(name).parentElement as HTMLElement).getByText(/./);
    // The visible caption is broken over lines, while the button is found under a name written
    // with a plain space.
    expect(caption.textContent?.includes("\n")).toBe(true);
    const button = tile(name);
    // The same element is clicked twice with no wait between, like a quick double tap; the second
    // click must not push another screen.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(stackNames()).toEqual(stack);
    // Lets requests started by the taps reach the fake before the list of calls is compared, so an
    // unwanted one would be seen.
    await act(async () => {});
    expect(called).toEqual(fetched);
  });
});
