// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../app/MyApp";
import { screens } from "../app/screens";
import { RetailerModel } from "../model/retailer_model";
import { setHttp } from "../platform/http";
import { navigation } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { type PermissionKind, setPermissions } from "../platform/permissions";
import { to } from "../routes";
import { fakeHttp } from "../test-support/fake_http";
import { storeSealed } from "../test-support/sealed_store";
import { SharedPrefHelper } from "../utils/shared_pref_helper";
import { SPLASH_MS } from "./splash_screen";

/**
 * Records the permission kinds in the order they were requested; an empty list means the user was
 * not asked.
 */
let asked: PermissionKind[];

beforeEach(() => {
  // The retailer home's controllers fetch at once; the service refuses here.
  setHttp(fakeHttp(async () => ({ status: 500, headers: {}, bodyText: "{}" })));
  asked = [];
  // Both calls answer "denied", so the tests also show that start-up carries on after a refusal.
  setPermissions({
    status: async () => "denied",
    request: async (kind) => {
      asked.push(kind);
      return "denied";
    },
  });
});

/** Starts the app as the entry point does, with the splash's clock under the test's control. */
async function start(): Promise<void> {
  // Only these timers and the date are faked; promises and real asynchronous work go on by
  // themselves. This comes before rendering so that the splash's timers are created on the fake
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  navigation.installScreens(screens);
  navigation.replaceAll(to("SplashScreen"));
  render(<MyApp />);
  // Let the session check's store reads finish.
  await act(async () => {
    // Advancing by zero brings the splash no nearer its end but gives pending promises a chance to
    // settle.
    await vi.advanceTimersByTimeAsync(0);
  });
}

const names = () => navigation.stack.map((route) => route.name);
const advance = (ms: number) =>
  act(async () => {
    // The async variant lets promise callbacks run between timers, which the steps after the
    // splash's timeout depend on; act then applies the redraws.
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("start-up", () => {
  it("with nothing stored goes to the login page at once, asks for nothing, and the clock does nothing", async () => {
    await start();
    expect(names()).toEqual(["LoginPage"]);
    // Twice the splash's length would expose a timer that outlived the screen: it would ask for
    // file access and move on to the chooser.
    await advance(SPLASH_MS * 2);
    expect(names()).toEqual(["LoginPage"]);
    expect(asked).toEqual([]);
    expect(screen.getByRole("button", { name: "Log In" })).toBeTruthy();
  });

  it("with a stored retailer session shows the retailer home as the only screen", async () => {
    await SharedPrefHelper.saveToken("tok");
    await SharedPrefHelper.saveUser(RetailerModel.fromJson({ name: "Asha Stores" }), "retailer");
    await start();
    // Opening the sealed token is real WebCrypto work, which no fake clock speeds up.
    await vi.waitFor(() => expect(names()).toEqual(["RetailorHomePage"]));
    // The splash's full time passes after it has been replaced, and the home screen must still
    // stand alone.
    await advance(SPLASH_MS);
    expect(names()).toEqual(["RetailorHomePage"]);
    expect(asked).toEqual([]);
  });

  it("with an unreadable user record plays the splash for 2 s, asks for file access, then shows the chooser", async () => {
    await SharedPrefHelper.saveToken("tok");
    await SharedPrefHelper.saveUser(RetailerModel.fromJson({ name: "Asha Stores" }), "retailer");
    // The token stays usable while the user record becomes text that is not JSON, so the session
    // check cannot finish and the splash's own clock has to lead on.
    await storeSealed("UserData", "not json");
    await start();
    expect(names()).toEqual(["SplashScreen"]);
    // At 1999 ms the splash must still be showing; the single millisecond that follows reaches
    // 2000 and fires the timer.
    await advance(SPLASH_MS - 1);
    expect(names()).toEqual(["SplashScreen"]);
    await advance(1);
    expect(asked).toEqual(["allFiles"]);
    // The login page is put up first, and the chooser takes its place once the permission is
    // answered. Both happen within the last advance, so only the chooser is seen here.
    expect(names()).toEqual(["SessionChooser"]);
    expect(screen.getByRole("button", { name: "Log In" })).toBeTruthy();
    expect(noticeBoard.toasts).toEqual([]);
  });
});
