// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { reaction, runInAction, when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { encodePng } from "../../server/lib/png";
import { valueOrThrow } from "../../server/lib/result";
import { buildWorld, listenOnLoopback, password, type World } from "../../server/testing/helpers";
import { DeviceModel } from "../model/device_model";
import { RetailerScreen } from "../model/retailer_screen";
import { setAssetBase } from "../platform/assets";
import { setClock } from "../platform/clock";
import { type LocalFile, setFiles } from "../platform/files";
import { MemoryFiles } from "../platform/files_memory";
import { type Http, setHttp } from "../platform/http";
import { navigation, overlay, route } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { put } from "../platform/registry";
import { type SignatureStroke, setSignatureRenderer } from "../platform/signaturePad";
import { settings } from "../settings";
import { parseMultipart } from "../test-support/multipart";
import { imageSizes } from "../test-support/pdf_reading";
import { type RecordingServer, refusedOrigin, startRecordingServer } from "../test-support/recording_server";
import { openedString, storeSealed } from "../test-support/sealed_store";
import { platform, type TestPlatform } from "../test-support/test_platform";
import { ApiHelper } from "../utils/api_helper";
import { KeptDeviceListStore } from "../utils/kept_device_list";
import { AuthController } from "./authmanager";
import { DeviceController } from "./device_controller";

/**
 * Resolved from this test's own directory and not from the working directory, so `packagedFiles`
 * finds the app's files wherever the run is started.
 */
const PUBLIC = join(import.meta.dirname, "../../public");
/**
 * `settings` is one shared object, and `signedIn` points both of its addresses at servers that
 * live for a single test. The values are taken once, when the module loads, and written back after
 * each test.
 */
const saved = { api: settings.apiBaseUrl, media: settings.mediaBaseUrl };

/** The form as a retailer fills it, holder by holder. */
const FORM: Record<string, string> = {
  imei1Controller: "356938035643809",
  imei2Controller: "356938035643817",
  nameController: "Ravi Kumar",
  phoneController: "9876543210",
  emailController: "ravi@example.com",
  addressController: " 4 Lake View, Nashik ",
  alternateNumberController: "9123456780",
  adharController: "123412341234",
  panController: "ABCDE1234F",
  productNameController: "Phone X2",
  loanAmountController: "12000",
  monthlyInstallmentController: "1500",
  rateOfInterestController: "12",
  agreementDateController: "2026-12-05",
  totalInstallmentController: "8",
  downPaymentController: "2000",
  billingInvoiceController: "INV-77",
  otpCodeController: "4821",
};

/**
 * Matches by name alone, so `authController` fits the pattern too although it holds no text. The
 * compiler cannot tell these apart from a plain string, which is why `fill` checks each holder at
 * run time.
 */
type HolderName = keyof DeviceController & `${string}Controller`;

/**
 * Sets just the holders named in `form` and leaves the others untouched; the test on untouched
 * holders depends on that. A spread such as `{ ...FORM, imei1Controller: imei1 }` changes single
 * fields of the usual form.
 */
function fill(device: DeviceController, form: Record<string, string> = FORM): void {
  for (const [name, text] of Object.entries(form)) {
    const holder = device[name as HolderName];
    // Narrows the union so that `setText` compiles, and turns a wrong key in a form into an error
    // that names it, where a silent skip would leave a field empty.
    if (!("setText" in holder)) throw new Error(`${name} is not a text holder`);
    holder.setText(text);
  }
}

/**
 * Equal minimum and maximum widths give a line of constant thickness. Each point's time is its
 * index, so in a stroke of three points the last one has time 2 and the order of drawing is kept.
 */
const stroke = (points: [number, number][]): SignatureStroke => ({
  dotSize: 0,
  minWidth: 3,
  maxWidth: 3,
  penColor: "black",
  velocityFilterWeight: 0.7,
  compositeOperation: "source-over",
  points: points.map(([x, y], i) => ({ x, y, pressure: 0.5, time: i })),
});

/** Photos in the temporary directory, as the camera leaves them. */
async function photo(platform: TestPlatform, name: string, shade: number): Promise<LocalFile> {
  // One flat grey fills the 8 by 8 picture: shade 10 makes every pixel [10, 10, 10]. Different
  // shades therefore give files with different bytes.
  return platform.files.writeBytes(
    `/cache/${name}.png`,
    encodePng(8, 8, () => [shade, shade, shade]),
  );
}

/**
 * Fills all four photo slots, each with its own file name and shade. The files must be written
 * before the controller gets them, so each setter waits for its photo.
 */
async function withPhotos(platform: TestPlatform, device: DeviceController): Promise<void> {
  device.setLivePhoto(await photo(platform, "live", 10));
  device.setAdharFrontImage(await photo(platform, "front", 60));
  device.setAdharBackImage(await photo(platform, "back", 110));
  device.setPanImage(await photo(platform, "pan", 160));
}

/** The counters cache as the app keeps it: with the account they were fetched for. */
const cachedFor = (account: string, counters: Record<string, string>) =>
  JSON.stringify({ account, counters });

/**
 * Reads the board at the moment of the call, in the board's order, so a test can compare the whole
 * list and thereby also prove that no other notice was shown.
 */
const notices = () => noticeBoard.notices.map(({ title, message }) => `${title}: ${message}`);

/** The list as the device keeps it, one JSON text per phone, once the writes asked for so far are done. */
async function keptTexts(device: DeviceController): Promise<string[] | undefined> {
  // Reading straight away could meet the list as it was before a write that is still queued, so
  // this wait has to come first.
  await device.listKept();
  // The list is looked up under the signed-in retailer's phone, the account it was kept for. When
  // nothing is kept the result is undefined, which some callers turn into an empty list.
  const kept = await KeptDeviceListStore.read(device.authController.currentRetailer?.phone ?? "");
  return kept?.devices.map((record) => JSON.stringify(record.toJson()));
}

/** A clock that moves only when told: `advance` runs the timeouts that fall due. */
function heldClock(): { advance(ms: number): void; restore(): void } {
  // Time starts at 0 and moves in `advance` alone. A timeout of 3,000 ms asked for at 0 is due at
  // 3,000: it stays after `advance(2_999)` and runs after one more millisecond.
  let now = 0;
  let nextId = 1;
  let timers: { id: number; due: number; run: () => void }[] = [];
  // `setClock` hands back the clock it replaces; `restore` needs it to put the real one back.
  const previous = setClock({
    now: () => now,
    setTimeout: (run, ms) => {
      // Ids count from 1, so the 0 that `setInterval` returns can never match a timeout when it is
      // passed to `clear`.
      const id = nextId++;
      timers.push({ id, due: now + ms, run });
      return { id };
    },
    // Intervals do not run on this clock; code that depends on a repeating tick gets none.
    setInterval: () => ({ id: 0 }),
    clear: (handle) => {
      timers = timers.filter((timer) => timer.id !== handle.id);
    },
  });
  return {
    advance(ms) {
      now += ms;
      // The due timers are taken off the list before the first one runs. A callback may thus add a
      // timer without disturbing this loop, and the new one waits for the next `advance` even with
      // a delay of 0.
      const due = timers.filter((timer) => timer.due <= now);
      timers = timers.filter((timer) => timer.due > now);
      for (const timer of due) timer.run();
    },
    restore: () => setClock(previous),
  };
}

// The picture takes the pad's own size, at least 1 by 1, since a pad that was not laid out may
// have no size. A pad of 300 by 100 can therefore be recognized in the agreement by its
// dimensions.
beforeEach(() => {
  // No canvas here: the pad's strokes become a small PNG of their own.
  setSignatureRenderer(async (state) =>
    encodePng(Math.max(1, state.width), Math.max(1, state.height), () => [255, 255, 255]),
  );
});

afterEach(() => {
  settings.apiBaseUrl = saved.api;
  settings.mediaBaseUrl = saved.media;
});

/** The app's packaged files, as the page's own origin serves them. */
function packagedFiles(request: { url: string }) {
  // A path that names no file makes the read throw, and the server answers 404. The test with a
  // `missing/` asset base relies on this to make the agreement fail.
  try {
    // The address arrives percent-encoded, so it is decoded before it is used as a file path.
    return { status: 200, body: readFileSync(join(PUBLIC, decodeURIComponent(request.url))) };
  } catch {
    return { status: 404 };
  }
}

/**
 * Started anew for each test. Hooks at file level run before those inside a `describe`, so the
 * origin is known by the time `signedIn` reads it.
 */
let assets: RecordingServer;

beforeEach(async () => {
  assets = await startRecordingServer(packagedFiles);
});

afterEach(async () => {
  await assets.close();
});

/** Signs the retailer in through the service and registers the controller as the retailer home does. */
async function signedIn(origin: string, phone: string, pass: string): Promise<DeviceController> {
  // The addresses must be set before the controllers are made, because both start work of their
  // own at start-up. The origin ends with a slash, hence `api/` without a leading one.
  settings.apiBaseUrl = `${origin}api/`;
  settings.mediaBaseUrl = origin;
  setAssetBase(assets.origin);
  const auth = put(AuthController, () => new AuthController());
  // As on the phone: the role is picked once start-up has found no session and shows the login page.
  await when(() => navigation.top?.name === "LoginPage");
  // `login` chooses the endpoint by this role. Set any earlier, it would be overwritten when
  // `_loadUserData` stores the role it read from the preferences.
  auth.setUserRole("retailer");
  await auth.login(phone, pass);
  // `login` does not reject on failure: it shows a notice, or returns quietly when no answer came.
  // The flag is what tells success, and the notices put the reason into the error.
  if (!auth.isLoggedIn) throw new Error(`sign-in failed: ${notices().join(" | ")}`);
  const device = put(DeviceController, () => new DeviceController());
  // Idle means no more than that `isLoading` is false. The counters' first request can still be on
  // its way, so tests that count requests or seed that cache wait for it themselves.
  await when(() => !device.isLoading);
  return device;
}

// These tests run the controller against the service's own code over a loopback address, so each
// result can be checked on both sides: in the controller and in `world.app.repos`.
describe("against the reference service", () => {
  let world: World;
  let device: DeviceController;

  beforeEach(async () => {
    world = await buildWorld();
    device = await signedIn(await listenOnLoopback(world), world.phones.r1, password);
    // Drops the notice of the successful sign-in, so the lists of notices compared below hold only
    // what the test itself caused.
    noticeBoard.clear();
  });

  afterEach(async () => {
    await world.close();
  });

  it("onboards with four photos and a signature: record, agreement, QR screen, cache, service files", async () => {
    // Under load the lazily loaded PDF writer can outlast the notice's 3 s on the real clock.
    const time = heldClock();
    // Registered at once, so the real clock returns even when an expectation below fails.
    onTestFinished(() => time.restore());
    fill(device);
    await withPhotos(platform, device);
    // This size comes back further down: the agreement must contain a picture of 300x100, which
    // proves that the drawn signature went into it.
    device.signatureController.setSize(300, 100);
    device.signatureController.setStrokes([
      stroke([
        [10, 10],
        [50, 40],
        [90, 20],
      ]),
    ]);

    // Between the service's answer and the QR screen the overlay says the agreement is being written.
    const preparing: [boolean, string | undefined][] = [];
    // A reaction reports changes and not the starting value, so the first entry is `true`. Pairing
    // each value with the top screen shows the order: the flag rises while the home is still on
    // top and falls once the QR screen has replaced it.
    const stop = reaction(
      () => device.preparingAgreement,
      (value) => preparing.push([value, navigation.top?.name]),
    );
    // The agreement takes the signature as drawn: nothing is fetched from the media files.
    const fetched: string[] = [];
    // `setHttp` returns the transport it replaces, and the wrapper passes everything on to it. The
    // arrows read `inner` when a request is made, by which time it has been assigned.
    const inner: Http = setHttp({
      send: (request) => inner.send(request),
      sendForBytes: (request) => {
        fetched.push(request.url);
        return inner.sendForBytes(request);
      },
    });
    // `void` discards the transport that `setHttp` returns, so the hook itself returns nothing.
    onTestFinished(() => void setHttp(inner));
    await device.onboardDevice();
    stop();
    expect(fetched).toEqual([]);
    expect(preparing).toEqual([
      [true, "RetailorHomePage"],
      [false, "QrCodeProv"],
    ]);

    expect(notices()).toEqual(["Success: Device added successfully"]);
    expect(device.isLoading).toBe(false);
    // The controller appends the record from the service's answer, so the new phone is the last
    // one in the list.
    const added = device.devices.at(-1);
    expect(added?.IMEI1).toBe(FORM.imei1Controller);
    expect(added?.signature).toMatch(/\S/);

    const agreement = device.agreementFile;
    if (!agreement) throw new Error(`no agreement; log: ${platform.logs.join(" | ")}`);
    expect(agreement.path).toMatch(/^\/cache\/agreement_\d+\.pdf$/);
    const written = await platform.files.readBytes(agreement.path);
    // A PDF begins with these five characters, so this proves that a document was written and not
    // merely that a file exists.
    expect(Buffer.from(written).subarray(0, 5).toString()).toBe("%PDF-");
    expect(imageSizes(written)).toContain("300x100");

    expect(navigation.stack.map((route) => route.name)).toEqual(["QrCodeProv"]);
    // The photos and the signature went up with the record; only the agreement stays on the phone, beside
    // the kept list.
    await device.listKept();
    // The kept list lives in the same in-memory files, so its entries are left out; what remains
    // must be the agreement alone.
    const kept = [...platform.files.entries.keys()].filter((path) => !path.startsWith("/data/devices.kept"));
    expect(kept).toEqual([agreement.path]);
    for (const slot of [
      "livePhoto",
      "adharFrontImage",
      "adharBackImage",
      "panImage",
      "signatureFile",
    ] as const) {
      expect(device[slot], slot).toBeUndefined();
    }

    const cached = (await keptTexts(device)) ?? [];
    expect(cached.map((json) => DeviceModel.fromJson(JSON.parse(json)).IMEI1)).toContain(
      FORM.imei1Controller,
    );

    // Read from the repository and not through the controller, so the check does not depend on
    // what the app believes it sent.
    const stored = (await world.app.repos.devices.enrolled(world.ids.r1)).find(
      (d) => d.IMEI1 === FORM.imei1Controller,
    );
    for (const key of [
      "live_photo",
      "adhar_card_front",
      "adhar_card_back",
      "pancard_image",
      "signature",
    ] as const) {
      expect(stored?.[key], key).toMatch(/\S/);
    }
    // The address in the form starts and ends with a space, and both must arrive: the text is
    // stored as typed, without trimming.
    expect(stored?.address).toBe(FORM.addressController);
  });

  it("onboards with no photo and an empty pad: the service gets the fields alone", async () => {
    fill(device);
    await device.onboardDevice();

    expect(notices()).toEqual(["Success: Device added successfully"]);
    expect(device.signatureFile).toBeUndefined();
    // An untouched pad must not produce a signature file at all, not even a blank one that would
    // go up with the record.
    expect(platform.files.entries.has("/cache/signature.png")).toBe(false);
    const stored = (await world.app.repos.devices.enrolled(world.ids.r1)).find(
      (d) => d.IMEI1 === FORM.imei1Controller,
    );
    // An absent field and a null one both count as no photo, so they are folded into one value
    // before the comparison.
    expect(stored?.live_photo ?? null).toBeNull();
    expect(stored?.signature ?? null).toBeNull();
  });

  it("asks with the tag of the list it holds, and keeps that list while the service answers 304", async () => {
    fill(device);
    await device.onboardDevice();
    // The spy only watches and the real calls still go out. It is set after the onboarding, so the
    // four `fetchDevice` calls below are the ones it records.
    const asked = vi.spyOn(ApiHelper, "getDevices");
    onTestFinished(() => asked.mockRestore());
    // A function, because a fetch may replace the list; a record held from before would go on
    // showing the old status.
    const status = () => device.devices[0]?.device_status;
    const imei = String(FORM.imei1Controller);

    // The onboarding appended a record here: that list is no answer's, so the first fetch sends no tag.
    await device.fetchDevice();
    const held = device.devices;
    await device.fetchDevice();
    // Compares identity and not content: a 304 must leave the very same list in place, without
    // rebuilding it from an answer that has no body.
    expect(device.devices).toBe(held);
    // Changed here after the service's answer: asked again without a tag.
    await device.changeStatus(imei, "lock");
    await device.fetchDevice();
    expect(status()).toBe("block");
    // Changed on the service behind this controller: the old tag no longer names the list.
    valueOrThrow(await world.app.repos.devices.setLockState(world.ids.r1, imei, "unblock"));
    await device.fetchDevice();
    expect(status()).toBe("unblock");

    const answers = await Promise.all(asked.mock.results.map(async (r) => (await r.value)?.status));
    // One entry per fetch. The first follows the onboarding and has no tag, the second repeats it
    // and gets 304, the third follows a change made here and has no tag again, and the fourth
    // sends a tag that no longer fits and gets a full 200.
    expect(asked.mock.calls.map(([, etag]) => etag !== undefined)).toEqual([false, true, false, true]);
    expect(answers).toEqual([200, 304, 200, 200]);
  });

  it("locks and unlocks a listed phone, storing the status words", async () => {
    fill(device);
    await device.onboardDevice();
    noticeBoard.clear();
    const imei = FORM.imei1Controller as string;

    // The command sent and the status stored are different words: `lock` becomes `block` and
    // `unlock` becomes `unblock`. Each round checks the controller's list, the service's record
    // and the kept copy.
    for (const [command, stored] of [
      ["lock", "block"],
      ["unlock", "unblock"],
    ] as const) {
      await device.changeStatus(imei, command);
      expect(device.devices.find((d) => d.IMEI1 === imei)?.device_status).toBe(stored);
      const service = (await world.app.repos.devices.enrolled(world.ids.r1)).find((d) => d.IMEI1 === imei);
      expect(service?.device_status).toBe(stored);
      const cached = (await keptTexts(device)) ?? [];
      expect(cached.some((json) => json.includes(`"device_status":"${stored}"`))).toBe(true);
    }
    expect(notices()).toEqual([
      "Success: Status changed successfully",
      "Success: Status changed successfully",
    ]);

    // No phone of this retailer has this number, so the service refuses, and the refusal must show
    // as an error.
    await device.changeStatus("000000000000000", "lock");
    expect(notices().at(-1)).toBe("Error: An error occurred");
  });

  it("removes the phone the service removed, even when its position moved, and closes only its dialog", async () => {
    for (const [imei1, imei2] of [
      ["111111111111119", "111111111111127"],
      ["222222222222228", "222222222222236"],
      ["333333333333337", "333333333333345"],
    ] as const) {
      fill(device, { ...FORM, imei1Controller: imei1, imei2Controller: imei2 });
      await device.onboardDevice();
      expect(notices().at(-1)).toBe("Success: Device added successfully");
    }
    // Takes the list from the service again, so the positions used below are those of its own
    // order.
    await device.fetchDevice();
    const imeis = () => device.devices.map((d) => d.IMEI1);
    // Puts a stand-alone overlay on the stack under the name the app's dialog has; the removal
    // needs something on top that it can close.
    const dialog = () => navigation.push(overlay(route("DeleteCustomerDialog", () => null, {})));
    const before = imeis();
    noticeBoard.clear();

    // The position still holds the phone.
    dialog();
    // The call gets both the IMEI and the position the dialog was opened with. The IMEI names the
    // phone, while the position is only right as long as the list has not changed since.
    await device.removeDevice("111111111111119", before.indexOf("111111111111119"));
    expect(imeis()).toEqual(before.filter((imei) => imei !== "111111111111119"));
    expect(navigation.stack.map((r) => r.name)).toEqual(["QrCodeProv"]);

    // A dialog opened before that removal: its position now holds the next phone, which stays.
    dialog();
    const opened = before.indexOf("222222222222228");
    // With the phones in the order 1, 2, 3, the dialog for 2 was opened at position 1. Once 1 is
    // gone, position 1 holds 3, so a removal by position alone would drop the wrong customer.
    expect(imeis()[opened]).toBe("333333333333337");
    await device.removeDevice("222222222222228", opened);
    expect(imeis()).toEqual(before.filter((imei) => imei?.startsWith("3")));
    expect(notices()).toEqual([
      "Success: Device removed successfully",
      "Success: Device removed successfully",
    ]);
    const served = (await world.app.repos.devices.enrolled(world.ids.r1)).map((d) => d.IMEI1);
    expect(served).not.toContain("111111111111119");
    expect(served).not.toContain("222222222222228");

    // A refusal keeps the list and the dialog; a success after the dialog was dismissed closes nothing else.
    dialog();
    const kept = imeis();
    // This phone has already been removed, so the service refuses. Position 0 still holds another
    // phone, which must survive the refusal.
    await device.removeDevice("111111111111119", 0);
    expect(notices().at(-1)).toBe("Error: An error occurred");
    expect(imeis()).toEqual(kept);
    expect(navigation.top?.name).toBe("DeleteCustomerDialog");
    navigation.back();
    // The dialog was dismissed beforehand, so the QR screen is on top. A removal that went back
    // without looking would close that screen.
    await device.removeDevice("333333333333337", imeis().indexOf("333333333333337"));
    expect(navigation.stack.map((r) => r.name)).toEqual(["QrCodeProv"]);
    expect(device.isLoading).toBe(false);
  });

  it("shows the cached counters, then the service's, and caches them", async () => {
    // The start-up fetch ends by caching the service's counters; another cache is seeded after that.
    await vi.waitFor(async () => expect(await openedString("retailerScreen")).toContain('"units":"5"'));
    // The seeded 7 differs from the service's 5, so the two values recorded below tell which
    // source was shown first.
    await storeSealed("retailerScreen", cachedFor(world.phones.r1, { units: "7", total_units: "9" }));
    const shown: (string | undefined)[] = [];
    const stop = reaction(
      () => device.retailerScreenData,
      (data) => shown.push(data.units),
    );
    try {
      await device.fetchRetailerScreenData();
    } finally {
      stop();
    }
    // Exactly two changes: the cached counters fill the screen while the request runs, then the
    // service's replace them.
    expect(shown).toEqual(["7", "5"]);
    expect(await openedString("retailerScreen")).toContain('"units":"5"');
  });

  it("empties the whole form, the photos and the pad after Done", async () => {
    fill(device);
    await withPhotos(platform, device);
    device.signatureController.setStrokes([
      stroke([
        [1, 1],
        [5, 5],
      ]),
    ]);
    await device.onboardDevice();
    // Taken before the form is emptied, because the agreement and the device list must outlast it;
    // only what was entered goes.
    const agreement = device.agreementFile;

    device.clearControllers();

    for (const name of Object.keys(FORM)) expect(device[name as HolderName], name).toHaveProperty("text", "");
    for (const slot of [
      "livePhoto",
      "adharFrontImage",
      "adharBackImage",
      "panImage",
      "signatureFile",
    ] as const) {
      expect(device[slot], slot).toBeUndefined();
    }
    expect(device.signatureController.isEmpty).toBe(true);
    expect(device.agreementFile).toBe(agreement);
    expect(device.devices.length).toBeGreaterThan(0);
  });
});

// Here the answers are scripted, which allows statuses and broken bodies that a working service
// would not give, and the raw requests can be read.
describe("against a recording server", () => {
  let server: RecordingServer;
  let device: DeviceController;

  beforeEach(async () => {
    server = await startRecordingServer((request) => {
      if (request.url.endsWith("/retailer-login")) {
        // Two values return in later tests: the token as `Bearer t-1` in the request's header, and
        // the phone as the account under which lists and counters are kept.
        return {
          status: 200,
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            token: "t-1",
            type: "retailer",
            data: { name: "Asha Traders", phone: "9111111111" },
          }),
        };
      }
      if (request.url.endsWith("/get-devices")) return { status: 200, body: '{"devices":[]}' };
      // Any other endpoint gets an empty object with status 200, the counters' start-up request
      // included.
      return { status: 200, body: "{}" };
    });
    device = await signedIn(server.origin, "9111111111", "secret");
    noticeBoard.clear();
  });

  /** The one request to `endpoint`; the start-up fetches may still be on their way. */
  const only = (endpoint: string) => {
    const matching = server.requests.filter((request) => request.url === `/api/${endpoint}`);
    // None and several are both errors, so a test also fails when a request was sent twice.
    if (matching.length !== 1) throw new Error(`expected one request to ${endpoint}, got ${matching.length}`);
    return matching[0] as (typeof matching)[number];
  };

  afterEach(async () => {
    await server.close();
  });

  it("sends the untouched holders as empty text, loan_frequency as Monthly, and never the code", async () => {
    // A refusal is enough here: the request is recorded whatever the answer, and the test also
    // shows that nothing is added to the list.
    server.respond({ status: 422, body: '{"message":"IMEI already enrolled"}' });
    fill(device);
    const live = await photo(platform, "live", 10);
    device.setLivePhoto(live);
    device.setPanImage(await photo(platform, "pan", 160));

    await device.onboardDevice();

    const request = only("store-retailer-device");
    expect(request.headers.authorization).toBe("Bearer t-1");
    const parts = await parseMultipart(request);
    // File parts become empty lists and disappear in the flattening, so only the text fields end
    // up in the record.
    const fields = Object.fromEntries(parts.flatMap((p) => (p.kind === "field" ? [[p.name, p.value]] : [])));
    expect(fields).toMatchObject({
      IMEI1: FORM.imei1Controller,
      address: " 4 Lake View, Nashik ",
      phone_image: "",
      serial_number: "",
      status: "",
      loan_frequency: "Monthly",
      monthly_installment: "1500",
    });
    // Looks through all values and not for one field name, so the code would be found under
    // whichever name it was sent.
    expect(Object.values(fields)).not.toContain(FORM.otpCodeController);
    // Only the two slots that were filled are sent; an empty slot adds no part.
    expect(parts.filter((p) => p.kind === "file").map((p) => p.name)).toEqual([
      "live_photo",
      "pancard_image",
    ]);
    expect(notices()).toEqual(["Error: IMEI already enrolled"]);
    expect(device.devices).toEqual([]);
    expect(device.isLoading).toBe(false);
  });

  // A message from the service is shown as it stands. A missing one and a null one both end in the
  // same general text, so no notice reads "null".
  it.each([
    ["a message", 500, '{"message":"Wallet is empty"}', "Error: Wallet is empty"],
    ["no message", 409, "{}", "Error: Unknown Error"],
    ["a null message", 400, '{"message":null}', "Error: Unknown Error"],
  ])("shows the answer of another status with %s", async (_, status, body, shown) => {
    server.respond({ status, body });
    fill(device);
    await device.onboardDevice();
    expect(notices()).toEqual([shown]);
    expect(navigation.top?.name).not.toBe("QrCodeProv");
  });

  it("reports a 201 without data after its success notice, for 300 seconds, and goes nowhere", async () => {
    server.respond({ status: 201, body: '{"message":"stored"}' });
    // The key identifies the entry on the stack, so replacing the screen with another of the same
    // name would be noticed as well.
    const before = navigation.top?.key;
    fill(device);
    // Held only from here on, because the sign-in in the hook needs real time to pass.
    const time = heldClock();
    try {
      await device.onboardDevice();
      expect(notices()).toEqual([
        "Success: Device added successfully",
        'Error: An error occurred: TypeError: The answer has no "data" object',
      ]);
      // The success notice goes after its 3 s; the report stays to the end of the 300th second.
      time.advance(3_000);
      // Leads to 299,999 ms: 3,000 have passed already and 296,999 are added. The next single
      // millisecond completes the 300 seconds and takes the report away.
      time.advance(300_000 - 3_000 - 1);
      expect(notices()).toEqual(['Error: An error occurred: TypeError: The answer has no "data" object']);
      time.advance(1);
      expect(notices()).toEqual([]);
    } finally {
      time.restore();
    }
    expect(device.devices).toEqual([]);
    expect(device.agreementFile).toBeUndefined();
    expect(navigation.top?.key).toBe(before);
    expect(await keptTexts(device)).toEqual([]);
  });

  it("keeps the appended record but reports the error when the agreement cannot be made", async () => {
    server.respond({
      status: 201,
      body: JSON.stringify({ data: { IMEI1: "1", agreement_date: "2026-12-05" } }),
    });
    // The server then looks for the logo below a directory that does not exist and answers 404,
    // which stops the agreement before it is written.
    setAssetBase(`${assets.origin}missing/`);
    fill(device);
    await device.onboardDevice();

    expect(notices()).toEqual([
      "Success: Device added successfully",
      "Error: An error occurred: Error: Asset assets/icons/logo.png answered 404",
    ]);
    // The record joins the list before the agreement is made, so it stays there after the failure.
    // The step that keeps the list on the device comes later and is not reached.
    expect(device.devices.map((d) => d.IMEI1)).toEqual(["1"]);
    expect(navigation.top?.name).not.toBe("QrCodeProv");
    expect(await keptTexts(device)).not.toContainEqual(expect.stringContaining('"1"'));
  });

  it("goes on to the QR screen without an agreement when the PDF cannot be saved", async () => {
    server.respond({
      status: 201,
      body: JSON.stringify({ data: { IMEI1: "1", agreement_date: "2026-12-05" } }),
    });
    // Refuses PDF files alone; all other writes go on as usual, so the failure hits just the
    // saving of the agreement.
    class NoPdfs extends MemoryFiles {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<LocalFile> {
        if (path.endsWith(".pdf")) throw new Error("storage full");
        return super.writeBytes(path, bytes);
      }
    }
    const previous = setFiles(new NoPdfs());
    try {
      fill(device);
      await device.onboardDevice();
    } finally {
      setFiles(previous);
    }

    // Unlike a missing logo, a failed save is only logged: the onboarding carries on to the QR
    // screen, with `agreementFile` left undefined.
    expect(platform.logs).toContain("Error saving PDF: Error: storage full");
    expect(device.agreementFile).toBeUndefined();
    expect(navigation.stack.map((route) => route.name)).toEqual(["QrCodeProv"]);
    expect(await keptTexts(device)).toHaveLength(1);
  });

  it("changes the status of an unlisted IMEI on the service with no notice", async () => {
    await device.changeStatus("999", "lock");
    // The command word itself goes to the service, not the status word that the list stores for
    // it.
    expect(only("device-change-status").body.toString()).toBe("IMEI1=999&status=lock");
    expect(notices()).toEqual([]);
  });

  it("empties the list and the cache on an empty device list, and shows another status's message", async () => {
    // Puts one phone into the list first, so that the empty answer has something to remove. MobX
    // expects changes to observed state inside an action.
    runInAction(() => {
      device.devices = [Object.assign(new DeviceModel(), { IMEI1: "1" })];
    });
    server.respond({ status: 200, body: '{"devices":[]}' });
    await device.fetchDevice();
    expect(device.devices).toEqual([]);
    expect(await keptTexts(device)).toEqual([]);

    server.respond({ status: 403, body: '{"message":"Retailers only"}' });
    await device.fetchDevice();
    expect(notices()).toEqual(["Error: Retailers only"]);
  });

  // Builds the service's answer from bare IMEIs: `listOf("1", "2")` gives
  // `{"devices":[{"IMEI1":"1"},{"IMEI1":"2"}]}`.
  const listOf = (...imeis: string[]) => JSON.stringify({ devices: imeis.map((IMEI1) => ({ IMEI1 })) });
  const shownImeis = () => device.devices.map((d) => d.IMEI1);

  // Only a missing answer counts as `offline`; any answer that yields no list counts as `failed`.
  // Even the 500 with a readable message shows no notice here, unlike the 401 and the 403 in the
  // neighbouring tests.
  it.each([
    ["no answer", undefined, "offline"],
    ["a 502 with an HTML page", { status: 502, body: "<html><body>Bad Gateway</body></html>" }, "failed"],
    ["a 500 with the service's message", { status: 500, body: '{"message":"Database down"}' }, "failed"],
    ["a 200 whose body is cut off", { status: 200, body: '{"devices":[{"IMEI1":' }, "failed"],
    ["a 200 without a list", { status: 200, body: '{"data":[]}' }, "failed"],
  ] as const)("keeps the list on %s, says why once and shows no notice", async (_, answer, problem) => {
    server.respond({ status: 200, body: listOf("1", "2") });
    await device.fetchDevice();
    if (answer) server.respond(answer);
    else settings.apiBaseUrl = `${await refusedOrigin()}api/`;
    await device.fetchDevice();
    expect([shownImeis(), device.listProblem, notices()]).toEqual([["1", "2"], problem, []]);

    // The next good answer must both replace the list and clear the problem, or the screen would
    // go on reporting a fault that is over.
    settings.apiBaseUrl = server.apiBase;
    server.respond({ status: 200, body: listOf("3") });
    await device.fetchDevice();
    expect([shownImeis(), device.listProblem]).toEqual([["3"], undefined]);
  });

  it("tells a refusal in the service's words once, and keeps the list", async () => {
    server.respond({ status: 200, body: listOf("1") });
    await device.fetchDevice();
    server.respond({ status: 401, body: '{"message":"Unauthenticated."}' });
    // Both calls share one request, so the refusal is announced once and not once per caller.
    await Promise.all([device.fetchDevice(), device.fetchDevice()]);
    expect([shownImeis(), device.listProblem, notices()]).toEqual([
      ["1"],
      "failed",
      ["Error: Unauthenticated."],
    ]);
  });

  it("skips and logs a record of the wrong type; the others show and are kept", async () => {
    // The second record carries its phone as a JSON number where the model takes a string or null.
    // One such record must not cost the retailer the rest of the list.
    server.respond({
      status: 200,
      body: JSON.stringify({ devices: [{ IMEI1: "1" }, { IMEI1: "2", phone: 9876543210 }, { IMEI1: "3" }] }),
    });
    await device.fetchDevice();
    expect(shownImeis()).toEqual(["1", "3"]);
    expect(platform.logs).toContain(
      'Skipped a customer that cannot be read: TypeError: DeviceModel: "phone" must be a string or null, not number',
    );
    expect((await keptTexts(device))?.map((text) => JSON.parse(text).IMEI1)).toEqual(["1", "3"]);
  });

  it("shows the list kept for this retailer when the service does not answer, never another's", async () => {
    // A fixed moment, so that `listSavedAt` can be seen to carry the stored time and not the time
    // of loading.
    const savedAt = 1_765_000_000_000;
    // The signed-in controller keeps its own first list; the kept one below is written after that.
    await device.listKept();
    for (const [account, shown] of [
      ["9111111111", ["7", "8"]],
      ["9222222222", []],
    ] as const) {
      await KeptDeviceListStore.write({
        account,
        savedAt,
        etag: undefined,
        devices: ["7", "8"].map((IMEI1) => DeviceModel.fromJson({ IMEI1 })),
      });
      settings.apiBaseUrl = `${await refusedOrigin()}api/`;
      // Made outside the registry and started by hand, so it begins with an empty list and has
      // only the kept one to show.
      const fresh = new DeviceController();
      fresh.onInit();
      await vi.waitFor(() => expect(fresh.listProblem).toBe("offline"));
      await vi.waitFor(() => expect(fresh.devices.map((d) => d.IMEI1)).toEqual(shown));
      expect(fresh.listSavedAt).toBe(shown.length > 0 ? savedAt : undefined);
    }
  });

  it("asks once while a fetch is under way", async () => {
    const fetches = () => server.requests.filter((r) => r.url === "/api/get-devices").length;
    // The start-up has already asked for the list, so the test counts from here.
    const before = fetches();
    await Promise.all([device.fetchDevice(), device.fetchDevice(), device.fetchDevice()]);
    expect(fetches()).toBe(before + 1);
  });

  it("says that lock, unlock and removal need the network when no answer comes; a second Yes sends nothing", async () => {
    server.respond({ status: 200, body: listOf("1") });
    await device.fetchDevice();
    const before = server.requests.length;
    // Two taps at the same moment: the second finds the removal under way, and a single request
    // reaches the server.
    await Promise.all([device.removeDevice("1", 0), device.removeDevice("1", 0)]);
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(["/api/remove-device"]);
    noticeBoard.clear();

    settings.apiBaseUrl = `${await refusedOrigin()}api/`;
    await device.changeStatus("1", "lock");
    await device.removeDevice("1", 0);
    // Changes are not queued for later, so each notice names the action that did not happen.
    expect(notices()).toEqual([
      "Error: No connection: locking and unlocking need the network",
      "Error: No connection: removing a customer needs the network",
    ]);
  });

  it("fetches the counters again when the home comes back after a change made in the app", async () => {
    const counters = () => server.requests.filter((r) => r.url === "/api/get-retailer-data-of-screen").length;
    await vi.waitFor(() => expect(counters()).toBe(1));
    // Nothing has been changed yet, so coming back to the home must not cost a request.
    device.refreshCountersIfChanged();
    expect(counters()).toBe(1);
    server.respond({ status: 200, body: listOf("1") });
    await device.changeStatus("1", "lock");
    device.refreshCountersIfChanged();
    // The first call uses up the note that something changed, so the second asks for nothing: one
    // request from the start-up and one from here make 2.
    device.refreshCountersIfChanged();
    await vi.waitFor(() => expect(counters()).toBe(2));
  });

  it("asks for a fresh list once when a photo of an older list fails, never for a fresh one", async () => {
    // The clock returns this variable, so adding to it moves time without waiting. Its timeouts do
    // not run at all.
    let now = 1_000_000;
    setClock({
      now: () => now,
      setTimeout: () => ({ id: 0 }),
      setInterval: () => ({ id: 0 }),
      clear: () => {},
    });
    server.respond({ status: 200, body: listOf("1") });
    await device.fetchDevice();
    const fetches = () => server.requests.filter((r) => r.url === "/api/get-devices").length;
    const before = fetches();
    device.photoFailed();
    expect(fetches()).toBe(before);
    // Six minutes make the list old enough for a failed photo to justify a new one; just after the
    // fetch the same failure was ignored.
    now += 6 * 60_000;
    device.photoFailed();
    device.photoFailed();
    // Joins the fetch that the first failed photo started and waits for its end, so the count
    // below is final: the two failures and this call add one request together.
    await device.fetchDevice();
    expect(fetches()).toBe(before + 1);
    expect(device.listIsStale).toBe(false);
    // Staleness has a much longer limit than the photos: the list is not stale right after its
    // fetch and is stale 13 hours later.
    now += 13 * 3_600_000;
    expect(device.listIsStale).toBe(true);
  });

  it("keeps the cached counters when the service fails, and never shows another account's", async () => {
    await storeSealed("retailerScreen", cachedFor("9111111111", { units: "7", total_units: "9" }));
    server.respond({ status: 500, body: "" });
    await device.fetchRetailerScreenData();
    expect(device.retailerScreenData.units).toBe("7");

    // Clears the 7 left by the first half, so the last check sees only what the next fetch brings
    // in.
    runInAction(() => {
      device.retailerScreenData = new RetailerScreen();
    });
    await storeSealed("retailerScreen", cachedFor("9222222222", { units: "7", total_units: "9" }));
    await device.fetchRetailerScreenData();
    // Compares all fields with those of a blank record, so no single counter of the other account
    // may slip through.
    expect(device.retailerScreenData.toJson()).toEqual(new RetailerScreen().toJson());
  });
});
