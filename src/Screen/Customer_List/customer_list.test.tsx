// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../../app/MyApp";
import { screens } from "../../app/screens";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { setHttp } from "../../platform/http";
import { navigation, route } from "../../platform/navigation";
import { noticeBoard } from "../../platform/notices";
import { put } from "../../platform/registry";
import { to } from "../../routes";
import { fakeHttp } from "../../test-support/fake_http";
import { palette } from "../../theme/palette";

/**
 * The records differ in what a card has to cope with: status `unblock`, status `block`, no status,
 * no IMEI1 at all, and an empty status. Only customers 2 and 5 have "su" in their names, which the
 * deletion test's search relies on.
 */
const DEVICES = [
  { customer_id: "1", userName: "Asha Verma", IMEI1: "356938035643809", device_status: "unblock" },
  { customer_id: "2", userName: "Sunil Rao", IMEI1: "490154203237518", device_status: "block" },
  { customer_id: "3", userName: "Ravi Kumar", IMEI1: "352099001761481" },
  { customer_id: "4", userName: "Meena Iyer" },
  { customer_id: "5", userName: "Suresh Patil", IMEI1: "860000000000017", device_status: "" },
];

/** What the service is asked, by endpoint and form body, and how it answers the next changes. */
let asked: string[];
/**
 * Answers both the status change and the removal. `release` holds the response back until it
 * resolves, so a test can look at the screen while a request is still running.
 */
let answer: { status: number; release: Promise<void> };
let devicesAnswer: { status: number; body: string; release: Promise<void> };

beforeEach(async () => {
  navigation.installScreens(screens);
  await navigation.fetchScreen("CustomerList");
  asked = [];
  answer = { status: 200, release: Promise.resolve() };
  devicesAnswer = { status: 200, body: JSON.stringify({ devices: DEVICES }), release: Promise.resolve() };
  setHttp(
    fakeHttp(async (request) => {
      // The last path segment names the endpoint. The entry is added before any waiting, so a
      // request still held by `release` already counts in `asked`.
      const endpoint = request.url.split("/").pop() ?? "";
      asked.push(
        request.body?.kind === "form"
          ? `${endpoint} ${request.body.fields.map((pair) => pair.join("=")).join("&")}`
          : endpoint,
      );
      if (endpoint === "get-devices") {
        // Taken before the wait: a test that replaces `devicesAnswer` while a fetch is held
        // changes only later fetches. The branch below reads `answer.status` after its wait
        // instead.
        const { status, body, release } = devicesAnswer;
        await release;
        return { status, headers: {}, bodyText: body };
      }
      if (endpoint === "device-change-status" || endpoint === "remove-device") {
        await answer.release;
        return { status: answer.status, headers: {}, bodyText: "{}" };
      }
      return { status: 500, headers: {}, bodyText: "{}" };
    }),
  );
  // Other timer functions and promises stay real, so work that does not rest on these three goes
  // on by itself, while timeouts wait for `settle` or `until` to move the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

/**
 * Moves the faked clock by `ms` inside `act`, so timers that fall due and the renders they cause
 * are done before the next assertion. With 0 it lets through only what is already due.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** Sealing the cached list takes real time (Web Crypto): wait for what the user would wait for. */
const until = (check: () => void) =>
  act(async () => {
    // `vi.waitFor` retries in real time until the check stops throwing, and with faked timers it
    // also advances their clock at each retry, so timeouts can fire during the wait.
    await vi.waitFor(check);
  });

/**
 * Brings the app to an opened, filled list. The token and login flag are set in one action before
 * the DeviceController is created, so it starts from a signed-in state. The "Below" route gives
 * `navigation.back()` somewhere to land.
 */
async function showList(): Promise<DeviceController> {
  const auth = put(AuthController, () => new AuthController());
  await settle();
  runInAction(() => {
    auth.bearerToken = "t";
    auth.isLoggedIn = true;
  });
  const device = put(DeviceController, () => new DeviceController());
  navigation.replaceAll(route("Below", () => <p>below</p>, {}));
  navigation.push(to("CustomerList"));
  render(<MyApp />);
  await until(() => expect(device.isLoading).toBe(false));
  // Requests made while opening are forgotten, so a test's expectations on `asked` cover only its
  // own.
  asked = [];
  return device;
}

const card = (name: string) => screen.getByRole("article", { name: `Customer ${name}` });
const cardNames = () =>
  screen
    .queryAllByRole("article")
    .map((article) => article.getAttribute("aria-label")?.replace("Customer ", ""));
const panelOf = (name: string) => card(name).querySelector<HTMLElement>(".cl-panel");
/**
 * The pattern is anchored because a bare /Lock/ would match "UnLock" as well, and `getByRole`
 * throws when two buttons match.
 */
const segment = (name: string, label: "Lock" | "UnLock") =>
  within(card(name)).getByRole("button", { name: new RegExp(`^${label}$`) });
const notices = () => noticeBoard.notices.map(({ title, message }) => `${title}: ${message}`);

describe("CustomerList", () => {
  // The deleted card is at index 1 of the search result but at index 4 of the controller's list,
  // where index 1 is customer 2. The remaining ids 1 to 4 and the one card left show that the
  // right position was used.
  it("deletes the second card of a search through the real dialog, which the removal closes", async () => {
    const device = await showList();
    expect(cardNames()).toEqual(["Asha Verma", "Sunil Rao", "Ravi Kumar", "Meena Iyer", "Suresh Patil"]);

    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: "SU" } });
    expect(cardNames()).toEqual(["Sunil Rao", "Suresh Patil"]);

    // The promise executor runs at once, so `release` is the real resolver after the next line.
    // Until it is called the removal stays pending and the progress bar can be checked.
    let release = () => {};
    answer = { status: 200, release: new Promise((done) => (release = done)) };
    fireEvent.click(within(card("Suresh Patil")).getByRole("button", { name: "Delete" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Delete Device" });
    // The list stays in view under the dialog, out of reach.
    const list = document.querySelector<HTMLElement>('[data-screen="CustomerList"]');
    expect([list?.hidden, list?.inert]).toEqual([false, true]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Yes" }));
    // A second "Yes" while the removal runs asks nothing more (one request below).
    fireEvent.click(within(dialog).getByRole("button", { name: "Yes" }));
    await settle();
    expect(within(dialog).getByRole("progressbar", { name: "Removing" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", false);

    release();
    await until(() => expect(notices()).toEqual(["Success: Device removed successfully"]));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(asked).toEqual(["remove-device IMEI1=860000000000017"]);
    // One pop took the dialog away; a second would have left only "Below".
    expect(navigation.stack.map((r) => r.name)).toEqual(["Below", "CustomerList"]);
    expect(device.devices.map((d) => d.customer_id)).toEqual(["1", "2", "3", "4"]);
    expect(cardNames()).toEqual(["Sunil Rao"]);
    expect(notices()).toEqual(["Success: Device removed successfully"]);
  });

  // The dialog reports a removal only when the record has left `device.devices`, so after a
  // refusal the card stays, and the question comes back as `isLoading` falls.
  it("a refused removal shows the question again and keeps the dialog and the card", async () => {
    await showList();
    answer = { status: 500, release: Promise.resolve() };
    fireEvent.click(within(card("Asha Verma")).getByRole("button", { name: "Delete" }));
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Yes" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Delete Device" });
    expect(dialog.textContent).toContain("Are you sure you want to delete this device?");
    expect(notices()).toEqual(["Error: An error occurred"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(cardNames()).toContain("Asha Verma");
  });

  it("locks, sends the selected segment again, and returns to the status's segment when refused", async () => {
    await showList();
    expect(panelOf("Asha Verma")?.style.background).toBe(palette.unlockedPanel);
    fireEvent.click(segment("Asha Verma", "Lock"));
    await until(() => expect(notices()).toEqual(["Success: Status changed successfully"]));
    expect(panelOf("Asha Verma")?.dataset.locked).toBe("true");
    expect(segment("Asha Verma", "Lock").getAttribute("aria-pressed")).toBe("true");

    // The request carries the command of the segment tapped, not the opposite of the current
    // state: tapping Lock twice sends `lock` twice.
    fireEvent.click(segment("Asha Verma", "Lock"));
    await until(() =>
      expect(notices()).toEqual([
        "Success: Status changed successfully",
        "Success: Status changed successfully",
      ]),
    );
    answer = { status: 500, release: Promise.resolve() };
    fireEvent.click(segment("Asha Verma", "UnLock"));
    await until(() => expect(notices().at(-1)).toBe("Error: An error occurred"));
    expect(asked).toEqual([
      "device-change-status IMEI1=356938035643809&status=lock",
      "device-change-status IMEI1=356938035643809&status=lock",
      "device-change-status IMEI1=356938035643809&status=unlock",
    ]);
    // The status is still `block` from the accepted lock, so the look falls back to Lock although
    // UnLock was tapped last.
    expect(panelOf("Asha Verma")?.dataset.locked).toBe("true");
    expect(segment("Asha Verma", "Lock").getAttribute("aria-pressed")).toBe("true");
    expect(notices().at(-1)).toBe("Error: An error occurred");

    // Without IMEI1 the service cannot be told which phone: no switch, no bin.
    expect(segment("Meena Iyer", "Lock")).toHaveProperty("disabled", true);
    expect(within(card("Meena Iyer")).getByRole("button", { name: "Delete" })).toHaveProperty(
      "disabled",
      true,
    );
  });

  it("pulling down fetches the list, its spinner following the request; a card opens the details", async () => {
    const device = await showList();
    let release = () => {};
    devicesAnswer = {
      status: 200,
      body: JSON.stringify({ devices: [...DEVICES, { customer_id: "6", userName: "Kavya Nair" }] }),
      release: new Promise((done) => (release = done)),
    };
    // The pull is played on the element around the list: from y 10 to y 120, 110 pixels down,
    // enough to start a refresh on release.
    const list = screen.getByRole("list", { name: "Customers" }).parentElement as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    // Five seconds pass on the faked clock with the response still held; a spinner run by a fixed
    // timeout shorter than that would be gone.
    await settle(5000);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
    expect(asked).toEqual(["get-devices"]);
    expect(device.devices.map((d) => d.userName).at(-1)).toBe("Kavya Nair");

    fireEvent.click(screen.getByRole("button", { name: "Details of Ravi Kumar" }));
    expect(navigation.top?.name).toBe("CustomerDetails");
    expect(navigation.top?.props.device).toHaveProperty("customer_id", "3");
  });

  it("keeps the cards on a failed fetch and says so in one line with a way to try again", async () => {
    await showList();
    devicesAnswer = { status: 502, body: "<html>Bad Gateway</html>", release: Promise.resolve() };
    fireEvent.touchStart(screen.getByRole("list", { name: "Customers" }).parentElement as HTMLElement, {
      touches: [{ clientY: 10 }],
    });
    const list = screen.getByRole("list", { name: "Customers" }).parentElement as HTMLElement;
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list);
    // `textContent` joins the sentence and the button's label without a space, hence `\d\dTry
    // again`. The time is matched by shape because it follows the clock of the run.
    await until(() =>
      expect(screen.getByRole("status").textContent).toMatch(
        /^The list could not be refreshed — list from \d\d:\d\dTry again$/,
      ),
    );
    expect(cardNames()).toHaveLength(5);
    expect(notices()).toEqual([]);

    devicesAnswer = {
      status: 200,
      body: JSON.stringify({ devices: DEVICES.slice(0, 1) }),
      release: Promise.resolve(),
    };
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await until(() => expect(screen.queryByRole("status")).toBeNull());
    expect(cardNames()).toEqual(["Asha Verma"]);
  });

  it("fetches again on each opening; says when a search matches nothing or there are no customers", async () => {
    const device = await showList();
    // Going back and pushing the route again opens the list anew, which runs `openList` once more
    // and makes one request.
    navigation.back();
    navigation.push(to("CustomerList"));
    await until(() => expect(asked).toEqual(["get-devices"]));
    await until(() => expect(device.listFetching).toBe(false));

    const search = () => screen.getByRole("textbox", { name: "Search" });
    fireEvent.change(search(), { target: { value: "Kavya" } });
    await settle();
    expect(screen.getByText('No customer matches "Kavya"')).toBeTruthy();

    // A list fetched while the search shows is searched again.
    devicesAnswer = {
      status: 200,
      body: JSON.stringify({ devices: [{ customer_id: "6", userName: "Kavya Nair" }] }),
      release: Promise.resolve(),
    };
    // Nothing is typed here: the new `listSavedAt` makes the screen run the query "Kavya" again
    // over the fetched list, which turns no match into one card.
    await act(() => device.fetchDevice());
    expect(cardNames()).toEqual(["Kavya Nair"]);
    expect(screen.queryByText(/No customer matches/)).toBeNull();

    devicesAnswer = { status: 200, body: '{"devices":[]}', release: Promise.resolve() };
    await act(() => device.fetchDevice());
    // With text still in the box the empty list would read as a search without a match; clearing
    // it lets the no-customers line show.
    fireEvent.change(search(), { target: { value: "" } });
    await settle();
    expect(screen.getByText("No customers yet")).toBeTruthy();
  });
});
