/*
 * Runs AuthController against a local recording HTTP server through three phases: restoring a
 * stored session, signing in and signing out. A test prepares the store or the server's answer,
 * calls the controller, then checks the effects around it: the recorded request, the navigation
 * stack, the notices and the stored entries. One server serves the whole file, so its request log
 * and answer are reset before each test, along with the navigation stack that the tests compare in
 * full.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DistributorModel } from "../model/distributor_model";
import { RetailerModel } from "../model/retailer_model";
import { RetailerScreen } from "../model/retailer_screen";
import { navigation } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { setPreferences } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences_memory";
import { isRegistered, put } from "../platform/registry";
import { settings } from "../settings";
import { type RecordingServer, refusedOrigin, startRecordingServer } from "../test-support/recording_server";
import { storeSealed } from "../test-support/sealed_store";
import { platform } from "../test-support/test_platform";
import { SharedPrefHelper } from "../utils/shared_pref_helper";
import { AuthController } from "./authmanager";

let server: RecordingServer;
/**
 * Read before a hook changes the setting, so that afterEach can put the configured address back.
 */
const apiBase = settings.apiBaseUrl;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  settings.apiBaseUrl = server.apiBase;
  // Emptied in place, so earlier requests do not count towards the next test.
  server.requests.length = 0;
  server.respond({ status: 200, headers: { "content-type": "application/json" }, body: "{}" });
  // A lone splash entry is the known starting point: a test that expects no navigation checks that
  // it is still there.
  navigation.replaceAll({ name: "SplashScreen", component: () => null, props: {} });
});

afterEach(() => {
  settings.apiBaseUrl = apiBase;
});

const screen = () => navigation.stack.map((route) => route.name);
/**
 * Picks just the compared fields; a notice also has an id, which would make the exact comparisons
 * fail.
 */
const notices = () =>
  noticeBoard.notices.map(({ title, message, background, position }) => ({
    title,
    message,
    background,
    position,
  }));
/**
 * A string goes out unchanged, which lets a test send text that is not JSON under a JSON content
 * type; other bodies are serialised.
 */
const json = (status: number, body: unknown) => ({
  status,
  headers: { "content-type": "application/json" },
  body: typeof body === "string" ? body : JSON.stringify(body),
});

const retailer = RetailerModel.fromJson({ name: "Asha Stores", phone: "9876543210", id: 7 });
const distributor = DistributorModel.fromJson({ name: "North Supply", phone: "9123456780" });

describe("restoring the stored session", () => {
  type Stored = {
    token?: string;
    role?: "retailer" | "distributor";
    user?: RetailerModel | DistributorModel;
  };
  // Restoring needs both a token and a user record, and an empty string counts as a token. Either
  // one alone leads to the login page. The last column says whether the controller ends up signed
  // in.
  it.each<[string, string, Stored, boolean]>([
    ["a retailer session", "RetailorHomePage", { token: "t1", role: "retailer", user: retailer }, true],
    [
      "a distributor session",
      "DistributorHomePage",
      { token: "t2", role: "distributor", user: distributor },
      true,
    ],
    [
      "an empty token with role and record",
      "RetailorHomePage",
      { token: "", role: "retailer", user: retailer },
      true,
    ],
    ["a token and role without a record", "LoginPage", { token: "t3", role: "retailer" }, false],
    ["a record without a token", "LoginPage", { role: "retailer", user: retailer }, false],
    ["nothing stored", "LoginPage", {}, false],
  ])("%s leads to %s", async (_, expected, stored, signedIn) => {
    if (stored.token !== undefined) await SharedPrefHelper.saveToken(stored.token);
    // Record and role are saved by one call, so a row without a user stores no role either.
    if (stored.user && stored.role) await SharedPrefHelper.saveUser(stored.user, stored.role);
    const auth = new AuthController();
    // Called directly rather than through onInit, so the test can wait for the restore to finish.
    await auth._loadUserData();
    expect(screen()).toEqual([expected]);
    expect(auth.isLoggedIn).toBe(signedIn);
    // The token is held even when the restore does not sign in: with "t3" and no record,
    // bearerToken is "t3" while isLoggedIn is false.
    expect(auth.bearerToken).toBe(stored.token);
    if (signedIn && stored.role === "retailer") expect(auth.currentRetailer?.name).toBe("Asha Stores");
    if (signedIn && stored.role === "distributor") expect(auth.currentDistributor?.name).toBe("North Supply");
    expect(notices()).toEqual([]);
  });

  it("a stored user record that is not JSON navigates nowhere and leaves one log line", async () => {
    await SharedPrefHelper.saveToken("t1");
    await SharedPrefHelper.saveUser(retailer, "retailer");
    // Replaces the record just saved with broken text and leaves the token in place, so the
    // failure comes from parsing the record.
    await storeSealed("UserData", "{not json");
    const auth = new AuthController();
    auth.onInit();
    // onInit is not awaited here, so the test polls for the log line; the screen and the flag are
    // checked once it has appeared.
    await expect.poll(() => platform.logs.length).toBe(1);
    expect(platform.logs[0]).toMatch(/^error SyntaxError/);
    expect(screen()).toEqual(["SplashScreen"]);
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe("login", () => {
  const retailerBody = {
    token: "tok-r",
    type: "retailer",
    data: { name: "Asha Stores", phone: "9876543210" },
  };

  it("signs a retailer in: endpoint by the picked role, token and record stored, home and notice", async () => {
    server.respond(json(200, retailerBody));
    const auth = new AuthController();
    auth.setUserRole("retailer");
    // Not awaited yet, so the busy flag can be seen while the request is under way. login must
    // raise it before it first yields.
    const pending = auth.login("9876543210", "secret123");
    expect(auth.isLoading).toBe(true);
    await pending;

    const request = server.single();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/retailer-login");
    // No marker is kept for this number, so the body has exactly these two keys and no empty
    // marker field.
    expect(JSON.parse(request.body.toString())).toEqual({ phone: "9876543210", password: "secret123" });
    expect(auth).toMatchObject({
      isLoading: false,
      isLoggedIn: true,
      userRole: "retailer",
      bearerToken: "tok-r",
    });
    expect(auth.currentRetailer?.name).toBe("Asha Stores");
    expect(auth.currentDistributor).toBeUndefined();
    // Read back through the store's helper, because a restart has only the stored copy to restore
    // from.
    expect(await SharedPrefHelper.getToken()).toBe("tok-r");
    expect(await SharedPrefHelper.getUserType()).toBe("retailer");
    expect((await SharedPrefHelper.getUser("retailer")).record?.phone).toBe("9876543210");
    expect(screen()).toEqual(["RetailorHomePage"]);
    expect(notices()).toEqual([
      { title: "Success", message: "Login successful", background: "#0DA842", position: "bottom" },
    ]);
  });

  it("sends the number's kept sign-in marker and keeps the one the service answers", async () => {
    // Markers are kept per phone number, so the number saved here must be the one that signs in
    // below.
    await SharedPrefHelper.saveSignInMarker("9876543210", "marker-old");
    server.respond(json(200, { ...retailerBody, sign_in_marker: "marker-new" }));
    const auth = new AuthController();
    auth.setUserRole("retailer");
    await auth.login("9876543210", "secret123");
    expect(JSON.parse(server.single().body.toString())).toEqual({
      phone: "9876543210",
      password: "secret123",
      sign_in_marker: "marker-old",
    });
    expect(await SharedPrefHelper.getSignInMarker("9876543210")).toBe("marker-new");
    // Signing out must leave the marker in the store, as the next sign-in with this number sends
    // it again.
    await auth.logout();
    expect(await SharedPrefHelper.getSignInMarker("9876543210")).toBe("marker-new");
  });

  // The picked role chooses the endpoint, but the answer's type settles the role. In the first row
  // nothing is picked, so the request goes to the distributor endpoint, yet the type "retailer"
  // opens the retailer's home. The match is exact: "Retailer" and an empty type both give a
  // distributor.
  it.each<[string, string, string, "retailer" | "distributor"]>([
    ["no role picked, service says retailer", "notdefined", "retailer", "retailer"],
    ["a capital R is not the retailer type", "distributor", "Retailer", "distributor"],
    ["no type at all", "notdefined", "", "distributor"],
  ])("%s", async (_, picked, type, role) => {
    server.respond(json(200, { token: "tok", type, data: { name: "Someone" } }));
    const auth = new AuthController();
    // The "notdefined" rows skip the call, so login runs with no role picked. The cast is needed
    // because the table types this column as a plain string.
    if (picked !== "notdefined") auth.setUserRole(picked as "distributor");
    await auth.login("9123456780", "password1");
    expect(server.single().url).toBe("/api/distributor-login");
    expect(auth.userRole).toBe(role);
    const record = role === "retailer" ? auth.currentRetailer : auth.currentDistributor;
    expect(record).toBeInstanceOf(role === "retailer" ? RetailerModel : DistributorModel);
    expect(record?.name).toBe("Someone");
    expect(screen()).toEqual([role === "retailer" ? "RetailorHomePage" : "DistributorHomePage"]);
  });

  // A well-formed object shows its own message, or "Unknown Error" when that is missing or null.
  // An answer of the wrong shape, such as broken JSON, an array or a field of the wrong type,
  // shows the general try-again text. The status counts too: the 201 row carries a complete
  // sign-in body and is still refused.
  it.each<[string, { status: number; body: unknown }, string]>([
    [
      "a refusal with a message",
      { status: 401, body: { message: "Invalid credentials" } },
      "Invalid credentials",
    ],
    ["a refusal with an empty object", { status: 401, body: {} }, "Unknown Error"],
    ["a refusal with a null message", { status: 422, body: { message: null } }, "Unknown Error"],
    ["a 201 is not a sign-in", { status: 201, body: retailerBody }, "Unknown Error"],
    [
      "a body that is not JSON",
      { status: 200, body: "<html>oops</html>" },
      "An error occurred: Try Again later!",
    ],
    [
      "a token that is not a string",
      { status: 200, body: { ...retailerBody, token: 5 } },
      "An error occurred: Try Again later!",
    ],
    [
      "data that is not an object",
      { status: 200, body: { ...retailerBody, data: "x" } },
      "An error occurred: Try Again later!",
    ],
    [
      "data with a wrong field type",
      { status: 200, body: { ...retailerBody, data: { name: 3 } } },
      "An error occurred: Try Again later!",
    ],
    [
      "a message that is not a string",
      { status: 401, body: { message: ["no"] } },
      "An error occurred: Try Again later!",
    ],
    ["a JSON array", { status: 401, body: [] }, "An error occurred: Try Again later!"],
  ])("%s shows an error notice and leaves the page signed out", async (_, answer, message) => {
    server.respond(json(answer.status, answer.body));
    const auth = new AuthController();
    auth.setUserRole("retailer");
    await auth.login("9876543210", "secret123");
    expect(notices()).toEqual([{ title: "Error", message, background: "#F44336", position: "bottom" }]);
    expect(auth.isLoading).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    // The splash entry set before the test is still alone on the stack, so a failed sign-in
    // navigates nowhere.
    expect(screen()).toEqual(["SplashScreen"]);
  });

  it("with the service unreachable shows no notice and drops the busy flag", async () => {
    // An origin that refuses connections gives no answer at all, unlike the rows above, and this
    // case stays without a notice.
    settings.apiBaseUrl = `${await refusedOrigin()}api/`;
    const auth = new AuthController();
    await auth.login("9876543210", "secret123");
    expect(notices()).toEqual([]);
    expect(auth.isLoading).toBe(false);
    expect(screen()).toEqual(["SplashScreen"]);
    // The failure may be logged, but the password sent in the request must not appear in any log
    // line.
    expect(platform.logs.join("\n")).not.toContain("secret123");
  });
});

describe("logout", () => {
  // Signs in through the real login path, then clears the request log and the notices, so that
  // what a test reads afterwards comes from the sign-out alone.
  async function signedIn(role: "retailer" | "distributor", token: string): Promise<AuthController> {
    server.respond(json(200, { token, type: role, data: { name: "Someone" } }));
    const auth = new AuthController();
    auth.setUserRole(role);
    await auth.login("9876543210", "secret123");
    // Stored so that the tests can see which entries outlive the sign-out.
    await SharedPrefHelper.saveRetailerScreenData(new RetailerScreen(), "9876543210");
    server.requests.length = 0;
    noticeBoard.clear();
    return auth;
  }

  it.each([
    ["retailer", "/api/retailer-logout"],
    ["distributor", "/api/distributor-logout"],
  ] as const)("a %s is signed out on the service and on the device", async (role, endpoint) => {
    const auth = await signedIn(role, "tok-1");
    // The service's answer does not decide the outcome: even a 500 ends with the device signed out
    // and a success notice.
    server.respond(json(500, { message: "ignored" }));
    await auth.logout();
    const request = server.single();
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      "GET",
      endpoint,
      "Bearer tok-1",
    ]);
    expect(auth).toMatchObject({ isLoggedIn: false, userRole: "notdefined", bearerToken: undefined });
    // The joined expression is undefined only when neither record is left, so one check covers
    // both roles.
    expect(auth.currentRetailer ?? auth.currentDistributor).toBeUndefined();
    // The exact key list shows that token, role and user record are gone while the retailer screen
    // data stays.
    expect([...platform.preferences.entries.keys()]).toEqual(["retailerScreen"]);
    expect(screen()).toEqual(["LoginPage"]);
    expect(notices()).toEqual([
      { title: "Success", message: "Logged out successfully", background: "#0DA842", position: "bottom" },
    ]);
  });

  it("with an empty token skips the service and still signs out", async () => {
    // An empty token still makes a session, but there is no bearer value to send, so the service
    // is not called.
    const auth = await signedIn("retailer", "");
    await auth.logout();
    expect(server.requests).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);
    expect(screen()).toEqual(["LoginPage"]);
    expect(notices().map((n) => n.message)).toEqual(["Logged out successfully"]);
  });

  it("leaves no document and none of the account's controllers for the next one", async () => {
    // Registered through `put`, unlike in the other tests, because this one checks that the
    // registry keeps AuthController while it drops the account's controllers.
    const auth = put(AuthController, () => new AuthController());
    auth.setUserRole("retailer");
    server.respond(json(200, { token: "tok-1", type: "retailer", data: { name: "Someone" } }));
    await auth.login("9876543210", "secret123");
    let closed = 0;
    // Represents a controller registered while the account was signed in; the counter shows that
    // onClose runs exactly once.
    class AccountController {
      onClose() {
        closed++;
      }
    }
    put(AccountController, () => new AccountController());
    // These are near misses that must stay: images, an "agreement_" name without a number after
    // it, and a numbered "user_" file one folder down.
    const kept = [
      "/cache/signature.png",
      "/cache/image_0a1b.png",
      "/cache/agreement_x.pdf",
      "/cache/old/user_1.pdf",
    ];
    // These go: the "agreement_" and "user_" names followed by digits, and two fixed document
    // names, all directly under /cache.
    const removed = ["agreement_1766232000000", "user_1766232000001", "PrivacyPolicy", "Terms&Conditions"];
    for (const path of [...kept, ...removed.map((name) => `/cache/${name}.pdf`)]) {
      await platform.files.writeBytes(path, new Uint8Array([1]));
    }

    await auth.logout();

    // Both lists are sorted, since the order in which files were written does not matter here.
    expect([...platform.files.entries.keys()].sort()).toEqual([...kept].sort());
    expect([isRegistered(AccountController), closed, isRegistered(AuthController)]).toEqual([false, 1, true]);
    expect(screen()).toEqual(["LoginPage"]);
  });

  it("a store that fails keeps the session on screen and says so", async () => {
    const auth = await signedIn("retailer", "tok-1");
    // Only removal fails; reading and writing are inherited and keep working.
    class FailingRemove extends MemoryPreferences {
      override async remove(): Promise<boolean> {
        throw new Error("store locked");
      }
    }
    // Swapped in after the sign-in, so that the sign-out alone meets the failure.
    setPreferences(new FailingRemove());
    await auth.logout();
    expect(notices()).toEqual([
      {
        title: "Error",
        message: "Logout failed. Please try again.",
        background: "#F44336",
        position: "bottom",
      },
    ]);
    // A failed removal must not leave the app half signed out: the flag and the home screen stay,
    // and the user can try again.
    expect(auth.isLoggedIn).toBe(true);
    expect(screen()).toEqual(["RetailorHomePage"]);
  });
});
