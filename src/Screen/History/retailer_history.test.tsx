// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../../app/MyApp";
import { screens } from "../../app/screens";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { type HttpRequest, type HttpResponse, setHttp } from "../../platform/http";
import { forgetMediaImages } from "../../platform/mediaImages";
import { navigation } from "../../platform/navigation";
import { noticeBoard } from "../../platform/notices";
import { find, put } from "../../platform/registry";
import { to } from "../../routes";
import { settings } from "../../settings";
import { fakeHttp } from "../../test-support/fake_http";
import { platform } from "../../test-support/test_platform";
import { SharedPrefHelper } from "../../utils/shared_pref_helper";
import { Historycontroller } from "./history_controller";
import { displayName } from "./retailer_history";

/**
 * Every request that reached the fake, including those it then fails; emptied before each test.
 */
let requests: HttpRequest[];
/** The next answers, in order; the last one repeats. `undefined` is a dropped connection. */
let answers: (Partial<HttpResponse> | undefined)[];

beforeEach(async () => {
  requests = [];
  answers = [];
  setHttp(
    fakeHttp(async (request) => {
      requests.push(request);
      // An answer is taken off only while more than one is left. With two answers the first call
      // gets the first, and the second call and later ones get the second.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      // Reached for an explicit undefined and also when a test has set no answers at all.
      if (!answer) throw new Error("connection refused");
      // The answer is spread last, so a test names only what differs from an empty 200.
      return { status: 200, headers: {}, bodyText: "", ...answer };
    }),
  );
  navigation.installScreens(screens);
  await navigation.fetchScreen("RetailerHistory");
  // The stored token is what the header check below expects to find after "Bearer ".
  await SharedPrefHelper.saveToken("history-token");
  // The photos come through the session's own copy, fetched here from nowhere.
  vi.stubGlobal("fetch", async () => new Response(new Uint8Array([1])));
  // Every photo gets this same object URL, which lets the row test tell a fetched photo from the
  // fallback picture.
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:photo");
});

afterEach(() => {
  // The photo copies outlive a test; dropping them keeps one test's pictures from serving the
  // next.
  forgetMediaImages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Wraps the records in the "data" member, the only place the controller looks for its list.
 */
const rows = (data: unknown[]) => ({ bodyText: JSON.stringify({ data }) });
/**
 * One complete record that a test varies. An override of undefined removes the member, because
 * JSON.stringify leaves it out; that is how a record without a photo is made.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  product_name: "Phone X2",
  userName: "RAVI KUMAR",
  device_status: "unblock",
  agreement_date: "2026-12-05",
  phone: "9876501234",
  live_photo: "media/ravi.jpg",
  ...overrides,
});

/** Opens the history above "Below" and lets its fetch finish. */
async function open() {
  // Replacing the whole stack gives each test the same start, with exactly one known route under
  // the history.
  navigation.replaceAll({ name: "Below", component: () => <p>below</p>, props: {} });
  navigation.push(to("RetailerHistory"));
  render(<MyApp />);
  // Read before the first await, while the fetch cannot have finished yet; after the wait below
  // the spinner would already be gone.
  const spinnerAtFirst = screen.queryByRole("progressbar", { name: "Loading" }) !== null;
  // Opening the sealed token is real WebCrypto work.
  await act(() => vi.waitFor(() => expect(find(Historycontroller).isLoading).toBe(false)));
  return { spinnerAtFirst };
}

/**
 * Picks out the four members the tests compare, so anything else a notice carries does not affect
 * the result.
 */
const toasts = () =>
  noticeBoard.toasts.map(({ message, position, background, color }) => ({
    message,
    position,
    background,
    color,
  }));

describe("RetailerHistory", () => {
  it("shows the spinner first, then one row per record in the service's order", async () => {
    answers = [rows([record(), record({ userName: "asha", product_name: "Tab 7", live_photo: undefined })])];
    const { spinnerAtFirst } = await open();
    expect(spinnerAtFirst).toBe(true);
    expect(screen.queryByRole("progressbar")).toBeNull();
    const shown = screen.getAllByRole("listitem").map((row) => row.textContent);
    // The texts of a row run together: product, name, status, then date and phone. "RAVI KUMAR"
    // becomes "Ravi kumar" and "asha" becomes "Asha" through displayName.
    expect(shown).toEqual([
      "Phone X2Ravi kumarunblock2026-12-05 | 9876501234",
      "Tab 7Ashaunblock2026-12-05 | 9876501234",
    ]);
    const photos = () =>
      screen
        .getAllByRole("listitem")
        .map((row) => row.querySelector<HTMLElement>(".rh-photo")?.style.backgroundImage);
    // The photo arrives after its row, so the check is repeated until it is there. The second
    // record has no path and shows the fallback.
    await vi.waitFor(() =>
      expect(photos()).toEqual(['url("blob:photo")', 'url("assets/images/profile.png")']),
    );
    expect(toasts()).toEqual([]);
  });

  it("asks once per opening, with the stored token as the only header; the kept controller shows the new list", async () => {
    // The first opening gets an empty list and the second one record, so a row can only come from
    // the second fetch.
    answers = [rows([]), rows([record()])];
    await open();
    const asked = [
      "GET",
      `${settings.apiBaseUrl}retailer-history`,
      { Authorization: "Bearer history-token" },
    ];
    // A new controller fetches in its set-up and the screen's effect asks again, yet one request
    // is recorded: the second call joins the fetch still under way.
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([asked]);

    // Going back leaves the controller registered, so its set-up does not run again and the second
    // request comes from the screen's effect alone.
    act(() => navigation.back());
    act(() => navigation.push(to("RetailerHistory")));
    await act(() => vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1)));
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([asked, asked]);
  });

  it("tapping a row opens a new customer list", async () => {
    answers = [rows([record()])];
    await open();
    // The list finds the controllers the home registered.
    put(AuthController, () => new AuthController());
    put(DeviceController, () => new DeviceController());
    // The button has no label of its own, so it is found by the text of its row, where the name is
    // already in its displayed form.
    act(() => screen.getByRole("button", { name: /Ravi kumar/ }).click());
    expect(navigation.stack.map((r) => r.name)).toEqual(["Below", "RetailerHistory", "CustomerList"]);
  });

  // The third column lists the expected toasts. An empty list is a valid answer and shows none. A
  // status other than 200 gives the loading error, while no answer or an unusable body gives the
  // server error. One bad record is enough to refuse the whole answer, because the list is set
  // only after all records have been converted.
  it.each([
    ["an empty list", rows([]), []],
    ["a 500", { status: 500, bodyText: '{"message":"down"}' }, ["Error Loading Notification!"]],
    ["a body that is not JSON", { bodyText: "<html>" }, ["Server Error!"]],
    ["a data member that is not a list", { bodyText: '{"data":{}}' }, ["Server Error!"]],
    ["a record with a field of the wrong type", rows([record({ created_at: 5 })]), ["Server Error!"]],
    ["no answer at all", undefined, ["Server Error!"]],
  ])("after %s shows No Data Found and its toast at the bottom", async (_, answer, shown) => {
    answers = [answer];
    await open();
    expect(screen.getByText("No Data Found")).toBeTruthy();
    expect(toasts()).toEqual(
      shown.map((message) => ({ message, position: "bottom", background: undefined, color: undefined })),
    );
    // Only a failed call or a broken answer is logged; a refusal is not.
    expect(platform.logs).toHaveLength(shown[0] === "Server Error!" ? 1 : 0);
  });

  it("a failed fetch later keeps the rows of the earlier one", async () => {
    // The opening uses up the first answer and leaves the 500 for the direct call below.
    answers = [rows([record()]), { status: 500, bodyText: "{}" }];
    await open();
    // Called on the controller, without a new opening, so the same mounted screen has to show that
    // its rows are kept.
    await act(() => find(Historycontroller).retailorHistories());
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    expect(toasts().map((t) => t.message)).toEqual(["Error Loading Notification!"]);
  });
});

describe("displayName", () => {
  // Only the very first character is raised, not that of each word, and the rest is lowered,
  // accented letters included. An empty or blank name comes back unchanged.
  it.each([
    ["RAVI KUMAR", "Ravi kumar"],
    ["ravi", "Ravi"],
    ["éLODIE", "Élodie"],
    ["r", "R"],
    ["", ""],
    ["   ", "   "],
  ])("%j → %j", (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
