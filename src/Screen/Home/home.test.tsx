// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ComponentType } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../../app/MyApp";
import { screens } from "../../app/screens";
import { PULL_THRESHOLD } from "../../Constant/pull_to_refresh";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { DistributorController } from "../../controllers/distributor_controller";
import { DistributorModel } from "../../model/distributor_model";
import { RetailerModel } from "../../model/retailer_model";
import { setHttp } from "../../platform/http";
import { navigation, route } from "../../platform/navigation";
import { noticeBoard } from "../../platform/notices";
import { type PermissionKind, type PermissionState, setPermissions } from "../../platform/permissions";
import { find, isRegistered, put } from "../../platform/registry";
import { fakeHttp } from "../../test-support/fake_http";
import { DistributorHomePage } from "./distributor_home";
import { BACK_AGAIN_MS } from "./home_parts";
import { RetailorHomePage } from "./retailor_home";

/** The endpoints the screens called, in order. */
let called: string[];
/** Answers by endpoint; every other call is refused with 500. */
let answers: Record<string, () => string>;

// Every test starts with an empty call log, no prepared answers and a fresh fake service, so a
// test that needs an answer adds it to `answers` itself, and the rest of its calls get the 500.
beforeEach(async () => {
  // The home's tiles lead to the retailer's other screens, fetched here so they draw at once.
  navigation.installScreens(screens);
  for (const route of ["AddCustomerPage", "HelpPage"] as const) await navigation.fetchScreen(route);
  called = [];
  answers = {};
  setHttp(
    fakeHttp(async (request) => {
      // The last path segment is the key for both `called` and `answers`: a url ending in
      // `/get-devices` gives `get-devices`. `split` yields at least one element, so the fallback
      // is there for the type checker.
      const endpoint = request.url.split("/").pop() ?? "";
      // Recorded before the answer is looked up, so refused calls show in the log too.
      called.push(endpoint);
      // Looked up at the moment of the call and run as a function, which lets a test install an
      // answer after the home has opened, or return a different body on every call.
      const answer = answers[endpoint];
      return answer
        ? { status: 200, headers: {}, bodyText: answer() }
        : { status: 500, headers: {}, bodyText: "{}" };
    }),
  );
  // The clock and timeouts stand still until a test advances them, which makes the two-second back
  // window exact. Promises are left real, so awaited code still settles.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

/**
 * One row per home: the name, used both as test title and as route name on the stack, the
 * component, and a function that puts a signed-in user of that role into the session. The retailer
 * tests further down pick the first row by index, so the order matters.
 */
const homes: [string, ComponentType, (auth: AuthController, name?: string) => void][] = [
  [
    "RetailorHomePage",
    RetailorHomePage,
    (auth, name) => {
      auth.userRole = "retailer";
      auth.currentRetailer = RetailerModel.fromJson({ name });
    },
  ],
  [
    "DistributorHomePage",
    DistributorHomePage,
    (auth, name) => {
      auth.userRole = "distributor";
      auth.currentDistributor = DistributorModel.fromJson({ name });
    },
  ],
];

/**
 * Moves the faked clock on and lets pending promises settle inside `act`, so React has redrawn
 * before the next expectation. `wait(0)` moves no time: it is how the tests let started fetches
 * and sign-outs finish.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** A signed-in session (empty token, so sign-out needs no service) with `home` on top of "Below", or alone. */
async function showHome(
  name: string,
  Home: ComponentType,
  signIn: (auth: AuthController, name?: string) => void,
  alone = false,
) {
  // Registered before the home is rendered, because the home must work on this same session
  // object: the tests fill in its user here and read `isLoggedIn` from it afterwards.
  const auth = put(AuthController, () => new AuthController());
  // Its set-up finds no stored session and shows the login page; the test's screens come after that.
  await wait(0);
  // One action for the whole sign-in, so observers see the role, user, token and flag change
  // together rather than half a session.
  runInAction(() => {
    signIn(auth, "Asha Stores");
    auth.bearerToken = "";
    auth.isLoggedIn = true;
  });
  // Replaces the login page. With the home pushed above "Below" the stack holds two entries, so
  // the home keeps the signing-out press; with `alone` it holds one and the press goes through.
  navigation.replaceAll(route("Below", () => <p>below</p>, {}));
  if (alone) navigation.replaceAll(route(name, Home, {}));
  else navigation.push(route(name, Home, {}));
  render(<MyApp />);
  return auth;
}

const names = () => navigation.stack.map((entry) => entry.name);
/**
 * Copies just these four fields, so that `toEqual` is not upset by whatever else a toast carries,
 * such as its text colour or duration.
 */
const toasts = () =>
  noticeBoard.toasts.map(({ message, position, background, fontSize }) => ({
    message,
    position,
    background,
    fontSize,
  }));
/**
 * Returns what `systemBack` answered: true when the app took the press, false when it is left to
 * the platform. The result travels through `taken` because `act` does not hand back the callback's
 * value.
 */
function pressBack(): boolean {
  let taken = false;
  act(() => {
    taken = navigation.systemBack();
  });
  return taken;
}

describe.each(homes)("%s", (name, Home, signIn) => {
  it("shows the top row and the signed-in user's name", async () => {
    await showHome(name, Home, signIn);
    expect(screen.getByRole("button", { name: "Log out" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("Asha Stores");
  });

  it.each([undefined, ""])("shows Guest for the name %j", async (missing) => {
    // The wrapper ignores the "Asha Stores" that `showHome` passes and signs in with the missing
    // name instead. Undefined and the empty string are both falsy, so the header falls back to the
    // guest text.
    const auth = await showHome(name, Home, (a) => signIn(a, missing));
    expect(auth.isLoggedIn).toBe(true);
    expect(screen.getByRole("heading").textContent).toBe("Guest");
  });

  it("a first back press only shows the toast; a second within 2 s signs out without uncovering the screen below", async () => {
    const auth = await showHome(name, Home, signIn);
    expect(pressBack()).toBe(true);
    expect(names()).toEqual(["Below", name]);
    expect(toasts()).toEqual([
      { message: "Press back again to log out.", position: "bottom", background: "#000000", fontSize: 16 },
    ]);
    // 2000 - 1000 leaves the second press 1000 ms after the first, while the flag set by the first
    // is still up.
    await wait(BACK_AGAIN_MS - 1000);
    expect(pressBack()).toBe(true);
    // The sign-out has started but not finished, so the home must still be on top; the stack
    // changes once the wait below lets it complete.
    expect(names()).toEqual(["Below", name]);
    await wait(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(names()).toEqual(["LoginPage"]);
    expect(noticeBoard.notices.map((n) => n.message)).toContain("Logged out successfully");
  });

  it("on a home alone on the stack, the signing-out press goes through to the platform", async () => {
    const auth = await showHome(name, Home, signIn, true);
    expect(pressBack()).toBe(true);
    // The stack holds one entry, so `length > 1` is false and the press is handed on, although the
    // sign-out was started by the same press.
    expect(pressBack()).toBe(false);
    await wait(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(names()).toEqual(["LoginPage"]);
  });

  it("a second press after the window shows the toast again and stays", async () => {
    const auth = await showHome(name, Home, signIn);
    pressBack();
    // Exactly the window's length: the timer due at 2000 ms fires during this wait and lowers the
    // flag, so the next press counts as a first one again.
    await wait(BACK_AGAIN_MS);
    expect(toasts()).toEqual([]);
    pressBack();
    await wait(0);
    expect(toasts().map((t) => t.message)).toEqual(["Press back again to log out."]);
    expect(auth.isLoggedIn).toBe(true);
    expect(names()).toEqual(["Below", name]);
  });

  it("the sign-out icon signs out", async () => {
    const auth = await showHome(name, Home, signIn);
    act(() => screen.getByRole("button", { name: "Log out" }).click());
    await wait(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(names()).toEqual(["LoginPage"]);
  });
});

describe("RetailorHomePage", () => {
  const [name, Home, signIn] = homes[0] as (typeof homes)[0];
  // Reads the counters as label and value pairs, such as "Active Users" with "12", in screen
  // order. Buttons of another class give an empty array, which `flatMap` drops.
  const counters = () =>
    screen.getAllByRole("button").flatMap((button) => {
      const [label, value] = [...button.querySelectorAll("span")].map((span) => span.textContent);
      return button.className === "vk-counter" ? [[label, value]] : [];
    });
  const screenData = (units: string) =>
    JSON.stringify({ data: { active_users: "12", inactive_users: "3", units, total_units: "40" } });

  it("registers the session, device and distributor controllers; their set-ups start the fetches", async () => {
    await showHome(name, Home, signIn);
    await wait(0);
    expect(isRegistered(DeviceController)).toBe(true);
    expect(isRegistered(DistributorController)).toBe(true);
    // Sorted because the order in which the set-ups start their fetches is not part of the rule.
    // As the whole list is compared, a fetch made twice would fail here too.
    expect(called.sort()).toEqual([
      "get-all-distributor-history",
      "get-all-retailer",
      "get-data-of-screen",
      "get-devices",
      "get-retailer-data-of-screen",
      "provisioning-check",
      "retailer-history",
    ]);
  });

  const line =
    "New phones cannot be enrolled right now: the package at https://shop.example/a.apk answers 404, not 200. Call support.";
  it.each([
    [
      "a failed check shows its first problem above the tiles",
      { ok: false, problems: ["the package at https://shop.example/a.apk answers 404, not 200", "another"] },
      line,
    ],
    ["a passed check shows nothing", { ok: true, problems: [] }, null],
    ["a check without an answer shows nothing", null, null],
  ])("asks for the provisioning check once per opening: %s", async (_, answer, shown) => {
    // With a null answer nothing is installed, so the check gets the 500 and the warning must stay
    // away.
    if (answer)
      answers["provisioning-check"] = () =>
        JSON.stringify({ ...answer, checkedAt: "2026-12-21T08:00:00.000Z" });
    await showHome(name, Home, signIn);
    await wait(0);
    const alert = screen.queryByRole("alert");
    expect(alert?.textContent ?? null).toBe(shown);
    if (alert) {
      const tile = screen.getByRole("button", { name: "Customer List" });
      // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the tile comes
      // after the alert in the document, which means the warning stands above it.
      expect(alert.compareDocumentPosition(tile) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // A refresh fetches the counters alone, so the log must still hold the single check made on
    // opening.
    act(() => screen.getByRole("button", { name: "Refresh" }).click());
    await wait(0);
    expect(called.filter((endpoint) => endpoint === "provisioning-check")).toEqual(["provisioning-check"]);
  });

  it("shows 0 on all four counters before any data, and the service's texts once they arrive", async () => {
    await showHome(name, Home, signIn);
    expect(counters()).toEqual([
      ["Active Users", "0"],
      ["Inactive Users", "0"],
      ["Wallet Balance", "0"],
      ["Total", "0"],
    ]);
    // The leading zeros show that the balance is displayed as the service's text: turned into a
    // number, "007" would come out as 7.
    answers["get-retailer-data-of-screen"] = () => screenData("007");
    act(() => screen.getByRole("button", { name: "Refresh" }).click());
    await wait(0);
    expect(counters()).toEqual([
      ["Active Users", "12"],
      ["Inactive Users", "3"],
      ["Wallet Balance", "007"],
      ["Total", "40"],
    ]);
  });

  it.each([
    ["the refresh icon", () => screen.getByRole("button", { name: "Refresh" }).click()],
    [
      "a pull from the top with the mouse",
      () => {
        const page = screen.getByTestId("pull-to-refresh");
        fireEvent.mouseDown(page, { button: 0, clientY: 10 });
        // A pull of exactly the threshold is enough to refresh; the test after this one stops a
        // pixel short and must fetch nothing.
        fireEvent.mouseMove(page, { clientY: 10 + PULL_THRESHOLD });
        fireEvent.mouseUp(page);
      },
    ],
  ])("%s fetches the counters again but not the devices", async (_, refresh) => {
    // Goes up with every answer, so opening the home shows 100 and one refresh shows 101, which
    // proves the new answer reached the screen.
    let units = 100;
    answers["get-retailer-data-of-screen"] = () => screenData(String(units++));
    await showHome(name, Home, signIn);
    await wait(0);
    expect(counters()[2]).toEqual(["Wallet Balance", "100"]);
    called = [];
    act(refresh);
    await wait(0);
    expect(called).toEqual(["get-retailer-data-of-screen"]);
    expect(counters()[2]).toEqual(["Wallet Balance", "101"]);
  });

  it("a pull shorter than the threshold refreshes nothing", async () => {
    await showHome(name, Home, signIn);
    await wait(0);
    called = [];
    const page = screen.getByTestId("pull-to-refresh");
    fireEvent.mouseDown(page, { button: 0, clientY: 10 });
    fireEvent.mouseMove(page, { clientY: 10 + PULL_THRESHOLD - 1 });
    fireEvent.mouseUp(page);
    await wait(0);
    expect(called).toEqual([]);
  });

  it.each([
    ["Customer List", "CustomerList"],
    ["Profile", "ProfilePage"],
    ["Help", "HelpPage"],
    ["Add Customer", "AddCustomerPage"],
  ])("the %s tile opens %s above the home", async (tile, route) => {
    await showHome(name, Home, signIn);
    act(() => screen.getByRole("button", { name: tile }).click());
    expect(names()).toEqual(["Below", name, route]);
  });

  it("the History tile starts the retailer history fetch without waiting and opens the history", async () => {
    await showHome(name, Home, signIn);
    await wait(0);
    called = [];
    act(() => screen.getByRole("button", { name: "History" }).click());
    expect(names()).toEqual(["Below", name, "RetailerHistory"]);
    await wait(0);
    // The distributor controller's fetch, then the history screen's own.
    expect(called).toEqual(["retailer-history", "retailer-history"]);
  });

  it("fetches the counters again when it comes back after a change made in the app, not after a mere visit", async () => {
    answers["get-retailer-data-of-screen"] = () => screenData("5");
    answers["device-change-status"] = () => "{}";
    await showHome(name, Home, signIn);
    await wait(0);
    const device = find(DeviceController);
    called = [];
    // A visit without any change: the home comes back on top, but has no reason to fetch.
    act(() => navigation.push(route("Elsewhere", () => <p>elsewhere</p>, {})));
    act(() => navigation.back());
    await wait(0);
    expect(called).toEqual([]);

    act(() => navigation.push(route("Elsewhere", () => <p>elsewhere</p>, {})));
    // The change is made while the home is covered, so the counters must wait for the return: the
    // log below has the status change first and the counters second.
    await act(() => device.changeStatus("356938035643809", "lock"));
    act(() => navigation.back());
    await wait(0);
    expect(called).toEqual(["device-change-status", "get-retailer-data-of-screen"]);
  });

  it("the Video Installation tile and the counters change nothing", async () => {
    await showHome(name, Home, signIn);
    await wait(0);
    called = [];
    act(() => screen.getByRole("button", { name: "Video Installation" }).click());
    // The tile and the counters are drawn with no action, so pressing them must neither move the
    // stack nor call the service.
    for (const button of screen.getAllByRole("button").filter((b) => b.className === "vk-counter")) {
      act(() => button.click());
    }
    await wait(0);
    expect(names()).toEqual(["Below", name]);
    expect(called).toEqual([]);
  });
});

describe("RetailorHomePage permissions", () => {
  const [name, Home, signIn] = homes[0] as (typeof homes)[0];
  const STORAGE = "Permission to access storage is required.";
  const PHOTOS = "Permission to access photos is required.";

  // The columns are the title, the storage and photos status before asking, the outcome of a
  // request, the kinds that must be requested, and the toasts that must follow, the last two in
  // order.
  it.each<
    [string, PermissionState, PermissionState, "granted" | "denied" | "fails", PermissionKind[], string[]]
  >([
    ["both granted (the web)", "granted", "granted", "granted", [], []],
    ["storage not granted, refused", "denied", "granted", "denied", ["allFiles"], [STORAGE]],
    ["photos not granted, then granted", "granted", "denied", "granted", ["photos"], [PHOTOS]],
    [
      "neither granted, requests fail",
      "denied",
      "denied",
      "fails",
      ["allFiles", "photos"],
      [STORAGE, PHOTOS],
    ],
  ])("%s", async (_, storage, photos, answer, requested, shown) => {
    const asked: PermissionKind[] = [];
    // Set before the home is shown, since the home asks for permissions in an effect as soon as it
    // mounts.
    setPermissions({
      status: async (kind) => (kind === "allFiles" ? storage : photos),
      request: async (kind) => {
        asked.push(kind);
        // Rejects the request. The home must carry on to the next permission and still show the
        // toast, so the failing row expects both kinds and both messages.
        if (answer === "fails") throw new Error("no activity");
        return answer;
      },
    });
    await showHome(name, Home, signIn);
    await wait(0);
    expect(asked).toEqual(requested);
    expect(toasts()).toEqual(
      shown.map((message) => ({ message, position: "top", background: "#FFFFFF", fontSize: 16 })),
    );
  });
});
