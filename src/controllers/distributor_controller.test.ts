// @vitest-environment node
import { reaction, when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodePng } from "../../server/lib/png";
import { buildWorld, listenOnLoopback, password, type World } from "../../server/testing/helpers";
import { DistributorHistoryModal } from "../model/distributor_history_modal";
import { RetailerModel } from "../model/retailer_model";
import { type Clock, setClock } from "../platform/clock";
import { type Http, type HttpResponse, setHttp } from "../platform/http";
import { navigation } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { put } from "../platform/registry";
import { settings } from "../settings";
import { fakeHttp } from "../test-support/fake_http";
import { parseMultipart } from "../test-support/multipart";
import { type RecordingServer, refusedOrigin, startRecordingServer } from "../test-support/recording_server";
import { openedList } from "../test-support/sealed_store";
import { platform } from "../test-support/test_platform";
import { AuthController } from "./authmanager";
import { DistributorController } from "./distributor_controller";

/**
 * Both base addresses live in one shared settings object that signedIn overwrites, so the values
 * from load time are kept here and put back after each test. Without that, a later test could
 * start with the address of a server that is already closed.
 */
const saved = { api: settings.apiBaseUrl, media: settings.mediaBaseUrl };

afterEach(() => {
  settings.apiBaseUrl = saved.api;
  settings.mediaBaseUrl = saved.media;
});

/** The add-retailer form as a distributor fills it; the address, PAN and alternative number left empty. */
const FORM = {
  nameController: "Asha Traders",
  phoneController: "9222222222",
  emailController: "asha.t@shop.in",
  dobController: "1990-04-01",
  genderController: "Female",
  fatherNameController: "Ravi Kumar",
  motherNameController: "Meena Kumar",
  nationalityController: "Indian",
  adharController: "123412341234",
  shopNameController: "Asha Mobiles",
  passwordController: "asha-pass-1",
} as const;

/**
 * The three names added here are text holders that FORM does not fill. They are in the type so
 * that a test may still set them, while a misspelt holder name fails to compile.
 */
type HolderName = keyof typeof FORM | "addressController" | "panController" | "alternateNumberController";

/**
 * Sets just the holders named in the form passed in; the others keep the text they had. A case
 * that needs one deviating field passes a copy of FORM with that key overridden, as in { ...FORM,
 * phoneController: "" }.
 */
function fill(controller: DistributorController, form: Partial<Record<HolderName, string>> = FORM): void {
  for (const [name, text] of Object.entries(form)) controller[name as HolderName].setText(text);
}

/**
 * Flattens the board to "title: message" in board order. Tests compare the whole array, so an
 * expectation of one notice also proves that no second one was shown.
 */
const notices = () => noticeBoard.notices.map(({ title, message }) => `${title}: ${message}`);

/**
 * Counts requests in flight, so a test can wait for the fetches that registering the controller starts
 * (their shared busy flag drops with the first of them).
 */
function trackRequests(): { idle(): Promise<void> } {
  let pending = 0;
  // Filled in by the setHttp call below, which hands back the implementation it replaces. The
  // wrapper has to exist before that call, hence the late assignment; nothing can send in between
  // because the code runs synchronously.
  let inner: Http | undefined;
  const tracked: Http = {
    async send(request) {
      pending++;
      try {
        // The await matters: returning the bare promise would run the finally block at once, and
        // the count would drop while the request was still on its way.
        return await (inner as Http).send(request);
      } finally {
        pending--;
      }
    },
    // Byte downloads pass straight through without being counted, so idle does not wait for them.
    sendForBytes: (request) => (inner as Http).sendForBytes(request),
  };
  inner = setHttp(tracked);
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    // The first tick gives work that is already queued a chance to send its requests, the polling
    // then waits for the count to reach zero, and the last tick lets the code that awaited those
    // answers process them before the test looks at the results.
    async idle() {
      await tick();
      await vi.waitFor(() => expect(pending).toBe(0));
      await tick();
    },
  };
}

/** Signs the distributor in and registers the controller as the distributor home does. */
async function signedIn(origin: string, phone: string, pass: string) {
  // The origin must end with a slash, since the path is simply appended to it. The addresses and
  // the request counter are set up before either controller exists, so that what the controllers
  // send goes to the right server and is counted.
  settings.apiBaseUrl = `${origin}api/`;
  settings.mediaBaseUrl = origin;
  const requests = trackRequests();
  const auth = put(AuthController, () => new AuthController());
  // Creating the auth controller leads to a login page on the navigation stack. Signing in waits
  // for it, so that the login starts from a settled stack.
  await when(() => navigation.top?.name === "LoginPage");
  auth.setUserRole("distributor");
  await auth.login(phone, pass);
  // A failed login shows up in isLoggedIn here, so it is turned into an exception carrying the
  // notices. The setup then fails with its cause instead of letting a later expectation fail for
  // an unclear reason.
  if (!auth.isLoggedIn) throw new Error(`sign-in failed: ${notices().join(" | ")}`);
  const controller = put(DistributorController, () => new DistributorController());
  await requests.idle();
  // Cleared after the initial fetches have ended, because they can leave notices of their own.
  // Tests can therefore expect the exact content of the board.
  noticeBoard.clear();
  return { controller, auth, idle: requests.idle };
}

/**
 * Bottom of the stack first, so the last name is the page on screen.
 */
const stackNames = () => navigation.stack.map((route) => route.name);

/**
 * Each cached element is the JSON text of one retailer, decoded with the model's own fromJson. The
 * result is undefined when openedList yields nothing, which keeps "no cache" distinct from a
 * cached empty list.
 */
async function cachedRetailers(): Promise<(string | undefined)[] | undefined> {
  const cached = await openedList("retailerList");
  return cached?.map((json) => RetailerModel.fromJson(JSON.parse(json)).name);
}

describe("against the reference service", () => {
  let world: World;
  let controller: DistributorController;

  beforeEach(async () => {
    world = await buildWorld();
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as a destructuring assignment. A new world for each test keeps transfers and
    // added retailers from reaching the next one.
    ({ controller } = await signedIn(await listenOnLoopback(world), "9000000001", password));
  });

  afterEach(async () => {
    await world.close();
  });

  it("starts with the retailers (cached), the balance and both histories", async () => {
    expect(controller.retailers.map((r) => r.name)).toEqual(["Retailer 1", "Retailer 2"]);
    expect(controller.retailers[0]?.retailer_id).toBe(world.publicIds.r1);
    expect(await cachedRetailers()).toEqual(["Retailer 1", "Retailer 2"]);
    expect(controller.walletBalance).toBe(100);
    expect(controller.distributorHistory.length).toBeGreaterThan(0);
    expect(controller.distributorHistory.every((entry) => typeof entry.created_at === "string")).toBe(true);
    expect(controller.retailerHistory).toEqual([]);
    expect(controller.isLoading).toBe(false);
    expect(notices()).toEqual([]);
  });

  it("adds a retailer with a signature: one more record, a new home above the form, an empty form", async () => {
    // Two pages are pushed first so that the final stack tells the cases apart: both stay in place
    // and the new home is added above them, giving four entries instead of a replaced or cleared
    // stack.
    navigation.push({ name: "AddRetailer", props: {} });
    navigation.push({ name: "SetPassword", props: {} });
    fill(controller);
    // A real 6 by 4 PNG is written through the platform's files, and whatever writeBytes returns
    // is what the controller receives as the signature.
    controller.setSignatureImage(
      await platform.files.writeBytes(
        "/cache/sign.png",
        encodePng(6, 4, () => [0, 0, 0]),
      ),
    );

    await controller.addRetailer();

    expect(notices()).toEqual(["Success: Retailer added successfully"]);
    expect(controller.retailers.map((r) => r.name)).toEqual(["Retailer 1", "Retailer 2", "Asha Traders"]);
    expect(controller.retailers.at(-1)?.signature).toMatch(/\S/);
    expect(stackNames()).toEqual([
      "DistributorHomePage",
      "AddRetailer",
      "SetPassword",
      "DistributorHomePage",
    ]);
    expect(controller.nameController.text).toBe("");
    expect(controller.passwordController.text).toBe("");
    expect(controller.signatureImage).toBeUndefined();
    expect(controller.isLoading).toBe(false);
    expect(await cachedRetailers()).toEqual(["Retailer 1", "Retailer 2", "Asha Traders"]);

    // Signs the new retailer in directly, without the controller, which proves that the service
    // stored this phone and password. The values come from FORM because the controller's own
    // holders have been emptied by now.
    const login = await fetch(`${settings.apiBaseUrl}retailer-login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: FORM.phoneController, password: FORM.passwordController }),
    });
    expect(login.status).toBe(200);
  });

  // Both cases have a name, a phone and a well-formed e-mail, so they pass the controller's own
  // check and the refusal comes from the service. The password "1234567" is one character short of
  // the required eight.
  it.each([
    ["a taken phone", { phoneController: "9111111111" }, /^Error: .*phone/i],
    ["a password of seven characters", { passwordController: "1234567" }, /"password" must have at least 8/],
  ])("shows the service's refusal of %s and keeps the form", async (_, change, shown) => {
    fill(controller, { ...FORM, ...change });
    await controller.addRetailer();
    expect(notices()).toEqual([expect.stringMatching(shown)]);
    expect(controller.retailers).toHaveLength(2);
    expect(controller.nameController.text).toBe(FORM.nameController);
    expect(stackNames()).toEqual(["DistributorHomePage"]);
    expect(controller.isLoading).toBe(false);
  });

  it("sends units, refreshes the balance and puts a new home in place of the wallet", async () => {
    navigation.push({ name: "RetailerList", props: {} });
    navigation.push({ name: "Wallet", props: {} });
    const wallet = navigation.top?.key;
    const shownOn: (string | undefined)[] = [];
    // A reaction runs on changes and not for the initial value, so each entry in shownOn is the
    // page that was on top at the moment the balance changed. This catches a refresh that happens
    // only after the navigation.
    const stop = reaction(
      () => controller.walletBalance,
      () => shownOn.push(navigation.top?.name),
    );

    await controller.laodMoney(30, world.publicIds.r2);
    stop();
    // The new balance is known while the wallet is still on top.
    expect(shownOn).toEqual(["Wallet"]);

    expect(notices()).toEqual(["Success: Money added successfully"]);
    // The balance starts at 100 and 30 units are sent, which leaves 70.
    expect(controller.walletBalance).toBe(70);
    expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList", "DistributorHomePage"]);
    // Routes carry their own key, so a differing key shows that the top entry is a new route and
    // not the wallet's entry under another name.
    expect(navigation.top?.key).not.toBe(wallet);
    // Looks at the transfer from the receiving side with the second retailer's token. The service
    // gives the units as a text, hence "30" and not 30.
    const received = await fetch(`${settings.apiBaseUrl}get-retailer-data-of-screen`, {
      headers: { authorization: `Bearer ${world.tokens.r2}` },
    });
    expect((await received.json()).data.units).toBe("30");
    expect(controller.isSendingMoney).toBe(false);
  });

  it("shows the refusal of a transfer beyond the balance and stays", async () => {
    navigation.push({ name: "Wallet", props: {} });
    // 1000 units against a balance of 100. The balance, the stack and the sending flag must all be
    // as they were before the call.
    await controller.laodMoney(1000, world.publicIds.r2);
    expect(notices()).toEqual([expect.stringMatching(/^Error: \S/)]);
    expect(controller.walletBalance).toBe(100);
    expect(stackNames()).toEqual(["DistributorHomePage", "Wallet"]);
    expect(controller.isSendingMoney).toBe(false);
  });
});

describe("checking the form before sending", () => {
  let server: RecordingServer;
  let controller: DistributorController;

  beforeEach(async () => {
    // This one fixed answer is given to every request. It has the shape the login needs; the
    // fetches started by registration get it as well, and signedIn clears whatever notices that
    // causes.
    server = await startRecordingServer({
      status: 200,
      body: JSON.stringify({ token: "t-1", type: "distributor", data: { name: "D" } }),
    });
    ({ controller } = await signedIn(server.origin, "9000000001", "secret-1"));
    // Empties the server's own array in place, so the requests of the sign-in do not count in the
    // expectations.
    server.requests.length = 0;
  });

  afterEach(async () => {
    await server.close();
  });

  it.each([
    ["no name", { nameController: "" }, "Error: Name, Phone, and Email are required."],
    ["no phone", { phoneController: "" }, "Error: Name, Phone, and Email are required."],
    ["no e-mail", { emailController: "" }, "Error: Name, Phone, and Email are required."],
    ["a domain without a dot", { emailController: "asha@shop" }, "Error: Invalid email format."],
    ["an e-mail with a space after it", { emailController: "asha@shop.in " }, "Error: Invalid email format."],
  ])("sends nothing with %s and leaves the busy flag alone", async (_, change, shown) => {
    fill(controller, { ...FORM, ...change });
    const flags: boolean[] = [];
    // Reading isLoading afterwards could not tell a flag that was raised and dropped from one that
    // was left alone. Replacing setLoading records each call, and the expected list is empty.
    const stop = vi.spyOn(controller, "setLoading").mockImplementation((value) => flags.push(value));
    await controller.addRetailer();
    stop.mockRestore();
    expect(notices()).toEqual([shown]);
    expect(noticeBoard.notices[0]?.position).toBe("top");
    expect(noticeBoard.notices[0]?.background).toBeUndefined();
    expect(flags).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe("against a recording server", () => {
  let server: RecordingServer;
  let controller: DistributorController;
  let idle: () => Promise<void>;

  beforeEach(async () => {
    // The endpoints answer in different shapes: the retailers as a bare array, the balance as bare
    // digits, and the histories, which fall through to the last line, as an object with a data
    // list. After sign-in the controller therefore holds one retailer, "Kept", and a balance of
    // 40.
    server = await startRecordingServer((request) => {
      if (request.url.endsWith("/distributor-login")) {
        return { body: JSON.stringify({ token: "t-1", type: "distributor", data: { name: "D" } }) };
      }
      if (request.url.endsWith("/get-all-retailer")) return { body: '[{"name":"Kept"}]' };
      if (request.url.endsWith("/get-data-of-screen")) return { body: "40" };
      return { body: '{"data":[]}' };
    });
    ({ controller, idle } = await signedIn(server.origin, "9000000001", "secret-1"));
    server.requests.length = 0;
    noticeBoard.clear();
  });

  afterEach(async () => {
    await server.close();
  });

  // Throws on zero as well as on several matches, so using it also proves that a request was not
  // sent twice. A test that sends to the same endpoint again has to empty server.requests before
  // calling it again.
  const only = (endpoint: string) => {
    const matching = server.requests.filter((request) => request.url === `/api/${endpoint}`);
    if (matching.length !== 1) throw new Error(`expected one request to ${endpoint}, got ${matching.length}`);
    return matching[0] as (typeof matching)[number];
  };

  it("uploads the fourteen fields in order, empty texts included, and the signature only when picked", async () => {
    server.respond({ status: 201, body: '{"data":{"name":"Asha Traders","retailer_id":"R-9"}}' });
    fill(controller);
    const signature = await platform.files.writeBytes("/cache/picked/sign.jpg", new Uint8Array([1, 2, 3]));
    controller.setSignatureImage(signature);
    await controller.addRetailer();

    const withSignature = only("add-retailer");
    expect(withSignature.headers.authorization).toBe("Bearer t-1");
    const parts = await parseMultipart(withSignature);
    // A text part is compared by its value and a file part by its filename. The whole list is
    // compared, so order matters too, and the filename is the last segment of the path:
    // "/cache/picked/sign.jpg" gives "sign.jpg".
    expect(parts.map((p) => (p.kind === "field" ? [p.name, p.value] : [p.name, p.filename]))).toEqual([
      ["name", "Asha Traders"],
      ["email", "asha.t@shop.in"],
      ["phone", "9222222222"],
      ["date_of_birth", "1990-04-01"],
      ["gender", "Female"],
      ["father_or_husband", "Ravi Kumar"],
      ["mother_name", "Meena Kumar"],
      ["nationality", "Indian"],
      ["address", ""],
      ["password", "asha-pass-1"],
      ["company_name", "Asha Mobiles"],
      ["alternate_number", ""],
      ["pancard_number", ""],
      ["adhar_number", "123412341234"],
      ["signature", "sign.jpg"],
    ]);
    expect(parts.at(-1)).toMatchObject({
      contentType: "application/octet-stream",
      bytes: Buffer.from([1, 2, 3]),
    });
    // "Kept" came without a retailer_id, hence undefined. The second entry is built from the data
    // object in the service's answer, which is where "R-9" comes from.
    expect(controller.retailers.map((r) => r.retailer_id)).toEqual([undefined, "R-9"]);

    server.requests.length = 0;
    // The successful upload emptied the form, so it has to be filled again. The signature was
    // dropped with it, which leaves 14 of the former 15 parts.
    fill(controller);
    await controller.addRetailer();
    const withoutSignature = await parseMultipart(only("add-retailer"));
    expect(withoutSignature).toHaveLength(14);
    expect(withoutSignature.every((p) => p.kind === "field")).toBe(true);
  });

  // A retailer counts as added on a 201 with a data object. A 200 is handled as a refusal even
  // when it carries data, and its message is shown; a refusal without a message becomes "Unknown
  // Error". Errors thrown while reading the answer are caught and shown with their type.
  it.each([
    ["a 200 with data", 200, '{"data":{"name":"x"},"message":"Stored"}', "Error: Stored"],
    ["a refusal without a message", 409, "{}", "Error: Unknown Error"],
    [
      "a 201 without data",
      201,
      '{"message":"ok"}',
      'Error: An error occurred: TypeError: The answer has no "data" object',
    ],
    ["a body that is not JSON", 500, "<html>oops</html>", /^Error: An error occurred: SyntaxError/],
    ["a message that is not a text", 422, '{"message":["bad"]}', /^Error: An error occurred: TypeError/],
  ])("does not add a retailer on %s", async (_, status, body, shown) => {
    server.respond({ status, body });
    fill(controller);
    await controller.addRetailer();
    expect(notices()).toEqual([typeof shown === "string" ? shown : expect.stringMatching(shown)]);
    expect(controller.retailers).toHaveLength(1);
    expect(controller.nameController.text).toBe(FORM.nameController);
    expect(stackNames()).toEqual(["DistributorHomePage"]);
    expect(controller.isLoading).toBe(false);
  });

  it("replaces the retailers and their cache, and keeps the read part of a list that breaks off", async () => {
    server.respond({ body: "[]" });
    await controller.fetchRetailers();
    expect(controller.retailers).toEqual([]);
    expect(await platform.preferences.getStringList("retailerList")).toEqual([]);

    // The second name is a number, so decoding stops there: "First" has already been added and
    // stays, "Third" is not reached. The cache still holds the empty list of the previous fetch,
    // so a list that breaks off is not stored, and no notice appears.
    server.respond({ body: '[{"name":"First"},{"name":7},{"name":"Third"}]' });
    await controller.fetchRetailers();
    expect(controller.retailers.map((r) => r.name)).toEqual(["First"]);
    expect(await platform.preferences.getStringList("retailerList")).toEqual([]);
    expect(notices()).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it("decodes both histories, empties one whose answer has no data list, and shows a refusal", async () => {
    const entry = { id: 3, distributor_id: 1, retailer_id: 2, used_units: "200", available_units: "800" };
    server.respond({ body: JSON.stringify({ data: [{ ...entry, type: "transfer", message: "Sent" }] }) });
    await controller.fetchDistributorHistory();
    expect(controller.distributorHistory).toEqual([
      expect.objectContaining({ ...entry, type: "transfer", message: "Sent" }),
    ]);
    server.respond({ body: JSON.stringify({ data: [{ id: 9, IMEI1: "35", retailer_id: 2 }] }) });
    await controller.fetchRetailerHistory();
    expect(controller.retailerHistory).toEqual([expect.objectContaining({ id: 9, IMEI1: "35" })]);

    // Both lists have one entry at this point, so finding them empty afterwards proves that an
    // answer without a data list clears them.
    server.respond({ body: '{"message":"nothing"}' });
    await controller.fetchDistributorHistory();
    await controller.fetchRetailerHistory();
    expect(controller.distributorHistory).toEqual([]);
    expect(controller.retailerHistory).toEqual([]);
    expect(notices()).toEqual([]);

    // The retailer_id is a text where the earlier entry had a number, so the entry is not decoded.
    // This passes without a notice: the list of notices further down holds just the three
    // refusals.
    server.respond({ body: JSON.stringify({ data: [{ ...entry, retailer_id: "2" }] }) });
    await controller.fetchDistributorHistory();
    expect(controller.distributorHistory).toEqual([]);

    server.respond({ status: 403, body: '{"message":"Distributors only"}' });
    await controller.fetchDistributorHistory();
    await controller.fetchRetailers();
    server.respond({ status: 500, body: "{}" });
    await controller.fetchRetailerHistory();
    expect(notices()).toEqual([
      "Error: Distributors only",
      "Error: Distributors only",
      "Error: Unknown Error",
    ]);
    // A refused fetch leaves the retailers already held in place.
    expect(controller.retailers).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
  });

  it("reads the balance from bare digits only, and rejects a 200 that is not an integer", async () => {
    expect(controller.walletBalance).toBe(40);
    server.respond({ body: "250" });
    await controller.fetchScreenData();
    expect(controller.walletBalance).toBe(250);

    // A 500 is ignored even though its body "7" would be a valid balance, so 250 stays. A 200 with
    // "12.5" rejects the promise to the caller instead, again without touching the balance.
    server.respond({ status: 500, body: "7" });
    await controller.fetchScreenData();
    server.respond({ body: "12.5" });
    await expect(controller.fetchScreenData()).rejects.toThrow("The balance is not an integer");
    expect(controller.walletBalance).toBe(250);
  });

  it("sends the transfer as JSON with a key, and shows a refusal's message without moving", async () => {
    navigation.push({ name: "Wallet", props: {} });
    server.respond({ status: 422, body: '{"message":"Not enough units"}' });
    await controller.laodMoney(-5, "R-1");
    // The body is compared as text, which fixes the order of the keys and the amount as a JSON
    // number. Both checks stand before the next transfer, because the helper throws as soon as
    // there is a second request to send-money.
    expect(only("send-money").body.toString()).toBe('{"retailer_id":"R-1","money":-5}');
    expect(only("send-money").headers["idempotency-key"]).toMatch(/^[0-9a-f]{32}$/);

    server.respond({ status: 422, body: "{}" });
    await controller.laodMoney(5, "R-1");
    server.respond({ status: 500, body: "<html>" });
    await controller.laodMoney(5, "R-1");
    expect(notices()).toEqual([
      "Error: Not enough units",
      "Error: Unknown Error",
      expect.stringMatching(/^Error: An error occurred: SyntaxError/),
    ]);
    expect(stackNames()).toEqual(["DistributorHomePage", "Wallet"]);
    expect(controller.isSendingMoney).toBe(false);
    // Waits for requests still under way, so that the server is not closed beneath them.
    await idle();
  });

  it("a 200 is a transfer made, even with an unreadable answer and balance; the balance is read again later", async () => {
    const timers: (() => void)[] = [];
    // The balance's second read waits on the clock; every other timer runs as usual.
    const previous: Clock = setClock({
      now: () => previous.now(),
      // A callback with a delay of 5000 ms is held in the array instead of being scheduled, and
      // push returns the new length, which serves as the handle's id. The test can then fire the
      // second read itself without waiting five seconds.
      setTimeout: (callback, ms) =>
        ms === 5000 ? { id: timers.push(callback) } : previous.setTimeout(callback, ms),
      setInterval: (callback, ms) => previous.setInterval(callback, ms),
      clear: (handle) => previous.clear(handle),
    });
    try {
      // Both answers have status 200 and neither can be read: "not json" for the transfer, "ten"
      // for the balance. The success notice and the new home must follow from the status alone,
      // while the balance stays at 40.
      server.respond((request) =>
        request.url.endsWith("/send-money") ? { body: "not json" } : { body: "ten" },
      );
      navigation.push({ name: "Wallet", props: {} });
      await controller.laodMoney(5, "R-1");
      expect(notices()).toEqual(["Success: Money added successfully"]);
      expect(stackNames()).toEqual(["DistributorHomePage", "DistributorHomePage"]);
      expect(controller.walletBalance).toBe(40);

      // The readable answer is set before the held callback is fired, since firing it sends the
      // request. Exactly one held timer means that one later read was scheduled.
      server.respond({ body: "35" });
      expect(timers).toHaveLength(1);
      timers[0]?.();
      await vi.waitFor(() => expect(controller.walletBalance).toBe(35));
    } finally {
      // Restored in a finally block so that a failed expectation does not leave the replaced clock
      // to the tests that follow.
      setClock(previous);
    }
  });
});

describe("a transfer whose answer is lost", () => {
  // The retailer has two identifiers: a transfer is addressed to "RTL7", while history entries
  // refer to the number 7. Matching an entry to a transfer therefore has to go through this
  // record.
  const asha = RetailerModel.fromJson({
    id: 7,
    retailer_id: "RTL7",
    name: "Asha",
    company_name: "Asha Mobiles",
  });
  const entry = (id: number, retailer: number, units: string) => ({
    id,
    retailer_id: retailer,
    used_units: units,
    type: "transfer",
  });

  /** The service as the distributor's calls see it: `send` answers send-money, `history` the history. */
  async function service(history: () => HttpResponse | undefined) {
    const sent: { key: string | undefined; body: unknown }[] = [];
    // Until a test calls answerSends, a send has no answer and ends in a thrown connection error,
    // which stands for the lost answer.
    let send: () => HttpResponse | undefined = () => undefined;
    setHttp(
      fakeHttp(async (request) => {
        if (request.url.endsWith("send-money")) {
          // Recorded before the answer is decided, so sends whose answer is lost are in the list
          // too.
          sent.push({ key: request.headers?.["Idempotency-Key"], body: request.body });
          const answer = send();
          if (!answer) throw new Error("connection reset");
          return answer;
        }
        const answer = request.url.endsWith("get-all-distributor-history")
          ? history()
          : { status: 200, headers: {}, bodyText: "90" };
        if (!answer) throw new Error("connection reset");
        return answer;
      }),
    );
    const auth = put(AuthController, () => new AuthController());
    await when(() => navigation.top?.name === "LoginPage");
    // The token is set by hand and the controller is constructed without being registered, so no
    // initial fetches replace the retailer and the history entry seeded below. Entry 3 is the
    // transfer known beforehand, against which the cases below count 9 as newer.
    auth.bearerToken = "t-1";
    navigation.replaceAll({ name: "DistributorHomePage", props: {} });
    const controller = new DistributorController();
    controller.retailers.push(asha);
    controller.distributorHistory.push(DistributorHistoryModal.fromJson(entry(3, 7, "200")));
    return { controller, sent, answerSends: (next: () => HttpResponse | undefined) => (send = next) };
  }
  const json = (value: unknown): HttpResponse => ({
    status: 200,
    headers: {},
    bodyText: JSON.stringify(value),
  });

  // An entry confirms the transfer when it is newer than the known one and matches both retailer
  // and amount. In the third case 9 has the right retailer but 100 units, and 8 has 200 units but
  // retailer 6, so neither counts. When the history cannot be fetched, the outcome stays open and
  // the notice says so.
  it.each([
    [
      "a newer entry of it",
      () => json({ data: [entry(9, 7, "200"), entry(3, 7, "200")] }),
      "Success: The transfer of 200 units to Asha Mobiles went through",
    ],
    [
      "only an older one",
      () => json({ data: [entry(3, 7, "200")] }),
      "Error: The transfer of 200 units to Asha Mobiles did not go through",
    ],
    [
      "a newer one of another amount or retailer",
      () => json({ data: [entry(9, 7, "100"), entry(8, 6, "200")] }),
      "Error: The transfer of 200 units to Asha Mobiles did not go through",
    ],
    [
      "no history either",
      () => undefined,
      'Error: The transfer of 200 units to Asha Mobiles could not be checked: tap "Add Money" again, it is never paid twice',
    ],
  ])("with %s in the history says so, and stays", async (_case, history, notice) => {
    const { controller } = await service(history);
    navigation.push({ name: "Wallet", props: {} });
    await controller.laodMoney(200, "RTL7");
    expect(notices()).toEqual([notice]);
    // The wallet stays on top in all four cases, even when the history confirms the transfer; this
    // differs from a direct 200, which leads to a new home.
    expect(stackNames()).toEqual(["DistributorHomePage", "Wallet"]);
    expect(controller.isSendingMoney).toBe(false);
  });

  it("the same transfer tapped again goes with the same key until a definite answer; then a new one", async () => {
    const { controller, sent, answerSends } = await service(() => json({ data: [] }));
    await controller.laodMoney(200, "RTL7");
    await controller.laodMoney(200, "RTL7");
    answerSends(() => ({
      status: 200,
      headers: {},
      bodyText: '{"data":{"available_units":"90","retailer_units":"200"}}',
    }));
    await controller.laodMoney(200, "RTL7");
    // The object pushed into the controller's list is updated in place with retailer_units from
    // the answer.
    expect(asha.units).toBe("200");
    await controller.laodMoney(200, "RTL7");
    await controller.laodMoney(100, "RTL7");
    const keys = sent.map((s) => s.key);
    // The five sends use keys A, A, A, B, C. The first two got no answer, so the third repeats
    // their key and receives the 200. That definite answer ends the key: the fourth send has a new
    // one despite the same retailer and amount, and the fifth has another, three distinct keys in
    // all.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(new Set(keys).size).toBe(3);
  });
});

describe("without an answer", () => {
  it("ends every operation quietly, flags down, nothing changed", async () => {
    const server = await startRecordingServer({
      body: JSON.stringify({ token: "t-1", type: "distributor", data: { name: "D" } }),
    });
    const { controller, idle } = await signedIn(server.origin, "9000000001", "secret-1");
    // The sign-in needs a working server, so the connection is taken away only afterwards: the
    // server is closed and the address is pointed at an origin that refuses connections.
    await server.close();
    settings.apiBaseUrl = `${await refusedOrigin()}api/`;
    noticeBoard.clear();
    const before = await platform.preferences.getStringList("retailerList");

    fill(controller);
    await controller.addRetailer();
    await controller.fetchRetailers();
    await controller.fetchRetailerHistory();
    await controller.fetchDistributorHistory();
    await controller.fetchScreenData();
    await idle();

    expect(notices()).toEqual([]);
    expect(stackNames()).toEqual(["DistributorHomePage"]);
    expect(controller.nameController.text).toBe(FORM.nameController);
    // The balance is 0 because the server answered the initial balance request with the login
    // object, which is not an integer, so no balance was ever read.
    expect(controller).toMatchObject({ isLoading: false, isSendingMoney: false, walletBalance: 0 });
    expect(await platform.preferences.getStringList("retailerList")).toEqual(before);
  });

  it("fails every operation before sending when there is no session", async () => {
    const sent: string[] = [];
    setHttp(
      fakeHttp(async (request) => {
        sent.push(request.url);
        return { status: 200, headers: {}, bodyText: "{}" };
      }),
    );
    put(AuthController, () => new AuthController());
    await when(() => navigation.top?.name === "LoginPage");
    const controller = put(DistributorController, () => new DistributorController());
    fill(controller);
    await controller.addRetailer();
    await controller.laodMoney(10, "R-1");
    // Unlike the two calls before it, reading the balance rejects to its caller instead of showing
    // a notice.
    await expect(controller.fetchScreenData()).rejects.toThrow("No bearer token");
    await controller.fetchRetailers();
    // The two notices come from adding a retailer and from sending money; fetching the retailers
    // fails without one. The empty list of sent addresses shows that the token is checked before a
    // request goes out.
    expect(notices()).toEqual([
      "Error: An error occurred: Error: No bearer token: not signed in",
      "Error: An error occurred: Error: No bearer token: not signed in",
    ]);
    expect(sent).toEqual([]);
  });
});

it("drops the shared busy flag when the first of two overlapping fetches ends", async () => {
  // Holds the resolver of each open request under the last segment of its address, so the test
  // decides which fetch is answered first.
  const answers = new Map<string, (response: HttpResponse) => void>();
  setHttp(
    fakeHttp(
      (request) =>
        new Promise<HttpResponse>((resolve) =>
          answers.set(request.url.slice(request.url.lastIndexOf("/") + 1), resolve),
        ),
    ),
  );
  const auth = put(AuthController, () => new AuthController());
  auth.bearerToken = "t-1";
  const controller = new DistributorController();
  const answer = (endpoint: string, bodyText: string) =>
    answers.get(endpoint)?.({ status: 200, headers: {}, bodyText });

  const retailers = controller.fetchRetailers();
  const history = controller.fetchDistributorHistory();
  // A request may leave some time after its fetch is called, so the test waits until both are
  // open. Answering earlier would find no resolver and do nothing.
  await vi.waitFor(() => expect(answers.size).toBe(2));
  expect(controller.isLoading).toBe(true);

  answer("get-all-retailer", "[]");
  await retailers;
  // The history request is still open here. Both fetches share one flag and the first to end
  // lowers it, so a false flag does not mean that all fetches are done.
  expect(controller.isLoading).toBe(false);

  answer("get-all-distributor-history", '{"data":[{"id":1}]}');
  await history;
  // The later answer is still taken in after the flag has dropped, and an entry with nothing but
  // an id can be decoded.
  expect(controller.distributorHistory).toHaveLength(1);
  expect(controller.isLoading).toBe(false);
});
