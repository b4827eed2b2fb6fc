// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ComponentType } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../../app/MyApp";
import { screens } from "../../app/screens";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { DistributorModel } from "../../model/distributor_model";
import { RetailerModel } from "../../model/retailer_model";
import { setHttp } from "../../platform/http";
import { navigation, route } from "../../platform/navigation";
import { noticeBoard } from "../../platform/notices";
import { isRegistered, put } from "../../platform/registry";
import { fakeHttp } from "../../test-support/fake_http";
import { DistributorHomePage } from "./distributor_home";
import { BACK_AGAIN_MS } from "./home_parts";
import { RetailorHomePage } from "./retailor_home";

/** The endpoints the screens called, in order; every call is refused with 500. */
let called: string[];

beforeEach(async () => {
  // The home's tiles lead to the retailer's other screens, fetched here so they draw at once.
  navigation.installScreens(screens);
  await navigation.fetchScreen("AddCustomerPage");
  called = [];
  setHttp(
    fakeHttp(async (request) => {
      called.push(request.url.split("/").pop() ?? "");
      return { status: 500, headers: {}, bodyText: "{}" };
    }),
  );
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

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
  const auth = put(AuthController, () => new AuthController());
  // Its set-up finds no stored session and shows the login page; the test's screens come after that.
  await wait(0);
  runInAction(() => {
    signIn(auth, "Asha Stores");
    auth.bearerToken = "";
    auth.isLoggedIn = true;
  });
  navigation.replaceAll(route("Below", () => <p>below</p>, {}));
  if (alone) navigation.replaceAll(route(name, Home, {}));
  else navigation.push(route(name, Home, {}));
  render(<MyApp />);
  return auth;
}

const names = () => navigation.stack.map((entry) => entry.name);
const toasts = () =>
  noticeBoard.toasts.map(({ message, position, background, fontSize }) => ({
    message,
    position,
    background,
    fontSize,
  }));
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
    await wait(BACK_AGAIN_MS - 1000);
    expect(pressBack()).toBe(true);
    expect(names()).toEqual(["Below", name]);
    await wait(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(names()).toEqual(["LoginPage"]);
    expect(noticeBoard.notices.map((n) => n.message)).toContain("Logged out successfully");
  });

  it("on a home alone on the stack, the signing-out press goes through to the platform", async () => {
    const auth = await showHome(name, Home, signIn, true);
    expect(pressBack()).toBe(true);
    expect(pressBack()).toBe(false);
    await wait(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(names()).toEqual(["LoginPage"]);
  });

  it("a second press after the window shows the toast again and stays", async () => {
    const auth = await showHome(name, Home, signIn);
    pressBack();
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

  it("registers the device controller, whose set-up fetches the devices and the counters", async () => {
    await showHome(name, Home, signIn);
    await wait(0);
    expect(isRegistered(DeviceController)).toBe(true);
    expect(called.sort()).toEqual(["get-devices", "get-retailer-data-of-screen"]);
  });

  it("refresh fetches the counters again but not the devices", async () => {
    await showHome(name, Home, signIn);
    await wait(0);
    called = [];
    act(() => screen.getByRole("button", { name: "Refresh" }).click());
    await wait(0);
    expect(called).toEqual(["get-retailer-data-of-screen"]);
  });

  it("the Add Customer tile opens the first onboarding step above the home", async () => {
    await showHome(name, Home, signIn);
    act(() => screen.getByRole("button", { name: "Add Customer" }).click());
    expect(names()).toEqual(["Below", name, "AddCustomerPage"]);
  });
});
