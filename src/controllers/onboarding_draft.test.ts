// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodePng } from "../../server/lib/png";
import { buildWorld, listenOnLoopback, password, testImei, type World } from "../../server/testing/helpers";
import { setAssetBase } from "../platform/assets";
import { setClock } from "../platform/clock";
import { files, type LocalFile } from "../platform/files";
import { type Http, setHttp } from "../platform/http";
import { setRestoredPhotoSource } from "../platform/imagePicker";
import { navigation } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { find, put } from "../platform/registry";
import { type SignatureStroke, setSignatureRenderer } from "../platform/signaturePad";
import { TextHolder } from "../platform/TextHolder";
import { to } from "../routes";
import { settings } from "../settings";
import { type RecordingServer, startRecordingServer } from "../test-support/recording_server";
import { platform } from "../test-support/test_platform";
import { DRAFT_PREF_KEY, PHOTO_SLOTS } from "../utils/onboarding_draft";
import { AuthController } from "./authmanager";
import { DeviceController } from "./device_controller";
import { DRAFT_WRITE_DELAY_MS } from "./onboarding_draft_keeper";

/**
 * Read once at module load, before a test can point the shared settings at its own loopback
 * server; the file-level afterEach puts these two values back.
 */
const saved = { api: settings.apiBaseUrl, media: settings.mediaBaseUrl };
const PUBLIC = join(import.meta.dirname, "../../public");

/**
 * Object.entries sees own enumerable properties only, so a holder defined otherwise would be
 * skipped here without an error, neither filled nor compared.
 */
const holders = (device: DeviceController) =>
  Object.entries(device).filter((entry): entry is [string, TextHolder] => entry[1] instanceof TextHolder);

/** Values the service takes; every other holder (the one-time code included) gets a text of its own. */
const VALID: Record<string, string> = {
  imei2Controller: "",
  phoneController: "9876543210",
  loanAmountController: "12000",
  monthlyInstallmentController: "1500",
  rateOfInterestController: "12",
  agreementDateController: "2026-12-05",
  totalInstallmentController: "8",
  downPaymentController: "2000",
};

/**
 * Puts a text into each holder and returns what was typed by holder name, for comparing after a
 * restart. A holder outside `VALID` gets its own name plus a tick, such as "nameController ✓", so
 * two swapped holders would show, and the tick carries a non-ASCII character through storage.
 */
function fillAll(device: DeviceController, imei = testImei(7)): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, holder] of holders(device)) {
    const text = name === "imei1Controller" ? imei : (VALID[name] ?? `${name} ✓`);
    holder.setText(text);
    values[name] = text;
  }
  return values;
}

const stroke: SignatureStroke = {
  dotSize: 0,
  minWidth: 3,
  maxWidth: 3,
  penColor: "black",
  velocityFilterWeight: 0.7,
  compositeOperation: "source-over",
  points: [
    { x: 10, y: 10, pressure: 0.5, time: 1 },
    { x: 60, y: 40, pressure: 0.5, time: 2 },
  ],
};

/** Photos as the camera leaves them in the temporary directory, each slot its own bytes. */
async function takePhotos(device: DeviceController): Promise<Map<string, Uint8Array>> {
  const bytes = new Map<string, Uint8Array>();
  // The slot's index sets the red value: slot 0 gives 0, slot 1 gives 50, slot 2 gives 100. A
  // photo restored into the wrong slot therefore fails the byte comparison.
  for (const [n, slot] of PHOTO_SLOTS.entries()) {
    const picked: LocalFile = await platform.files.writeBytes(
      `/cache/${slot}.png`,
      encodePng(4, 4, () => [n * 50, 0, 0]),
    );
    await device.draft.keepPhoto(slot, picked);
    // Read after `keepPhoto`, so this also relies on the picked file still being at its temporary
    // path once the draft has its copy.
    bytes.set(slot, await platform.files.readBytes(picked.path));
  }
  return bytes;
}

/** Installs a transport made around the one installed; returns that one, to put back. */
function installed(wrap: (inner: Http) => Http): Http {
  // `setHttp` hands back the earlier transport only when the new one goes in, yet the wrapper
  // needs it to be built. The forwarders look `inner` up at call time to break that circle, so
  // `wrap` must not send anything while it is building.
  let inner: Http | undefined;
  const wrapped = wrap({
    send: (request) => (inner as Http).send(request),
    sendForBytes: (request) => (inner as Http).sendForBytes(request),
  });
  inner = setHttp(wrapped);
  return inner;
}

/** A fresh controller, as after a restart of the app: nothing in memory, the device's store as it was. */
function restarted(): DeviceController {
  return new DeviceController();
}

// A new AuthController for each test keeps one test's session out of the next. The renderer
// returns a fixed white 2 by 2 picture, so no drawing surface is needed under Node.
beforeEach(() => {
  put(AuthController, () => new AuthController());
  setSignatureRenderer(async () => encodePng(2, 2, () => [255, 255, 255]));
});

afterEach(() => {
  settings.apiBaseUrl = saved.api;
  settings.mediaBaseUrl = saved.media;
});

describe("the draft on the device", () => {
  it("brings back every holder but the code, every photo, the signature, the step and the key", async () => {
    const before = new DeviceController();
    await before.draft.begin();
    const values = fillAll(before);
    const photos = await takePhotos(before);
    before.signatureController.setSize(300, 100);
    before.signatureController.setStrokes([stroke]);
    // Set so that the last expectation means something: the mark was true before the restart and
    // still has to be earned again.
    before.draft.setNumberVerified(true);
    navigation.push(to("AddCustomerPage"));
    navigation.push(to("ProductsDetails"));
    // Writes now instead of waiting for the typing pause, so the second controller finds the
    // finished draft.
    await before.draft.flush();

    // With nothing stored, the empty fallback makes the pattern check below fail with a plain
    // mismatch.
    const sealed = (await platform.preferences.getString(DRAFT_PREF_KEY)) ?? "";
    expect(sealed).toMatch(/^v1\./);
    expect(sealed).not.toContain("nameController");

    const after = restarted();
    // `begin` answers with the step to resume: of the two screens pushed above, the later one.
    expect(await after.draft.begin()).toBe("ProductsDetails");
    for (const [name, holder] of holders(after))
      expect(holder.text, name).toBe(name === "otpCodeController" ? "" : values[name]);
    for (const slot of PHOTO_SLOTS) {
      const file = after[slot];
      expect(file?.path, slot).toMatch(/^\/data\/onboarding_draft\//);
      // Sealed on the device like the texts; the app reads the photo back opened.
      const stored = await platform.files.readBytes(file?.path ?? "");
      // IHDR names the header chunk that a PNG carries in plain bytes, so finding it would mean
      // the photo was stored unsealed. Latin-1 gives one character per byte, which lets binary
      // data be searched as text.
      expect(new TextDecoder("latin1").decode(stored), slot).not.toContain("IHDR");
      expect(Buffer.from(await files.readBytes(file?.path ?? "")), slot).toEqual(photos.get(slot));
    }
    // The signature returns as strokes, not as a picture. The pad size must come with them,
    // because a point such as 60, 40 has its place only relative to the 300 by 100 pad.
    expect(after.signatureController.strokes).toEqual([stroke]);
    expect([after.signatureController.width, after.signatureController.height]).toEqual([300, 100]);
    expect(after.draft.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    // The same key has to survive the restart, or an upload repeated afterwards would look like a
    // new enrolment to the service.
    expect(after.draft.idempotencyKey).toBe(before.draft.idempotencyKey);
    // The verified mark does not come back: the number must be verified again.
    expect(after.draft.numberToVerifyAgain).toBe(true);
  });

  it("a photo whose camera outlived the app lands in the slot it was taken for", async () => {
    const before = new DeviceController();
    await before.draft.begin();
    before.nameController.setText("Ravi Kumar");
    // The slot is noted before the camera opens, since the app may be gone when the photo arrives.
    // This test never calls `flush`, yet expects the typed name back at the end, so the name must
    // reach the device without it.
    await before.draft.cameraOpening("adharBackImage");
    before.draft.dispose();

    const taken = await platform.files.writeBytes(
      "/cache/camera_1.jpg",
      encodePng(3, 3, () => [9, 9, 9]),
    );
    let deliver: ((file: LocalFile) => void) | undefined;
    // Installed before the second controller exists, so that the controller's listener is captured
    // here. If none were registered, `deliver?.` would do nothing and the wait below would time
    // out.
    setRestoredPhotoSource((listener) => {
      deliver = listener;
      return () => {};
    });
    const after = restarted();
    // Delivered before `begin`: the photo has to be filed into the stored draft first, and `begin`
    // then brings it into the controller's slot.
    deliver?.(taken);
    await vi.waitFor(() => expect(after.draft.kept?.photos.adharBackImage).toBeDefined());
    await after.draft.begin();
    expect(after.adharBackImage?.path).toMatch(/^\/data\/onboarding_draft\/adharBackImage_/);
    expect(Buffer.from(await files.readBytes(after.adharBackImage?.path ?? ""))).toEqual(
      await platform.files.readBytes(taken.path),
    );
    expect(after.livePhoto).toBeUndefined();
    expect(after.nameController.text).toBe("Ravi Kumar");
  });

  it("writes a burst of typing once, after a short pause", async () => {
    // Time moves only when the test changes `now`, and a timer fires only when the test runs it,
    // so the pause is checked without waiting for it.
    let now = 0;
    let timers: { due: number; run: () => void; id: number }[] = [];
    setClock({
      now: () => now,
      setTimeout: (run, ms) => {
        const id = timers.length + 1;
        timers.push({ due: now + ms, run, id });
        return { id };
      },
      setInterval: () => ({ id: 0 }),
      clear: (handle) => {
        timers = timers.filter((timer) => timer.id !== handle.id);
      },
    });
    // The spy still calls through, so the written draft can be loaded at the end. It is in place
    // before `begin`, which means that beginning a draft must not write either.
    const writes = vi.spyOn(platform.preferences, "setString");
    const device = new DeviceController();
    await device.draft.begin();
    for (const letters of ["R", "Ra", "Rav", "Ravi"]) device.nameController.setText(letters);
    expect(writes).not.toHaveBeenCalled();
    now += DRAFT_WRITE_DELAY_MS;
    // Moving `now` fires nothing by itself. `splice(0)` empties the list and walks the removed
    // timers, so a timer set by one of these callbacks is not run in this loop.
    for (const timer of timers.splice(0)) timer.run();
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    expect((await restarted().draft.load())?.texts.nameController).toBe("Ravi");
  });

  // The sign-out row ignores the device it is handed and logs out through a newly registered
  // AuthController; the discard row goes through the device controller itself.
  it.each([
    ["sign-out", async () => put(AuthController, () => new AuthController()).logout()],
    ["discard", async (device: DeviceController) => device.clearControllers()],
  ])("%s removes the draft and its photos", async (_case, end) => {
    const device = new DeviceController();
    await device.draft.begin();
    fillAll(device);
    await takePhotos(device);
    await device.draft.flush();
    // Paths are noted before the draft ends, because the slots may no longer hold the files
    // afterwards.
    const kept = PHOTO_SLOTS.map((slot) => device[slot]?.path ?? "");

    await end(device);

    // Polled, as the removal may still be running when `end` resolves.
    await vi.waitFor(async () =>
      expect(await platform.preferences.getString(DRAFT_PREF_KEY)).toBeUndefined(),
    );
    for (const path of kept) expect(platform.files.entries.has(path), path).toBe(false);
    expect(await restarted().draft.load()).toBeUndefined();
  });
});

describe("the upload against the reference service", () => {
  let world: World;
  let assets: RecordingServer;
  let device: DeviceController;

  beforeEach(async () => {
    world = await buildWorld();
    const base = await listenOnLoopback(world);
    settings.apiBaseUrl = `${base}api/`;
    settings.mediaBaseUrl = base;
    // Serves the app's public files over HTTP. The URL is decoded first so that escaped names
    // match those on disk, and a failed read becomes a 404.
    assets = await startRecordingServer((request) => {
      try {
        return { status: 200, body: readFileSync(join(PUBLIC, decodeURIComponent(request.url))) };
      } catch {
        return { status: 404 };
      }
    });
    setAssetBase(assets.origin);
    const auth = find(AuthController);
    // The order matters: the service addresses and the role are set before the login, and the
    // draft is begun and filled after it, under that session.
    auth.setUserRole("retailer");
    await auth.login(world.phones.r1, password);
    device = new DeviceController();
    await device.draft.begin();
    fillAll(device, testImei(11));
    await takePhotos(device);
    device.signatureController.setSize(120, 40);
    device.signatureController.setStrokes([stroke]);
    navigation.push(to("UploadDocuments"));
    await device.draft.flush();
    // Cleared last, so notices raised by the setup cannot upset a test that compares the whole
    // board.
    noticeBoard.clear();
  });

  afterEach(async () => {
    await assets.close();
    await world.close();
  });

  // Both figures come straight from the service's repositories, so they show what was really
  // charged and enrolled, not what the app believes.
  const units = async () => (await world.app.repos.devices.counters(world.ids.r1)).units;
  const enrolled = () => world.app.repos.devices.enrolled(world.ids.r1);

  it("an answer lost on the way back: the draft stays, and sending again ends on the QR screen, charged once", async () => {
    // The request reaches the service and is carried out; only its answer is thrown away, with the
    // kind of error `fetch` raises on a network failure.
    const real = installed((inner) => ({
      ...inner,
      async send(request) {
        await inner.send(request);
        throw new TypeError("Failed to fetch");
      },
    }));
    await device.onboardDevice();
    setHttp(real);

    // The service already holds the enrolment while the app can only call the outcome unknown: no
    // notice, the same screen, and the draft kept for another try.
    expect(await enrolled()).toHaveLength(1);
    expect(device.draft.uploadOutcomeUnknown).toBe(true);
    expect(noticeBoard.notices).toEqual([]);
    expect(navigation.top?.name).toBe("UploadDocuments");
    expect(await platform.preferences.getString(DRAFT_PREF_KEY)).toBeDefined();

    // A notice leaves the board after its time, which writing the agreement may outlast on a busy machine.
    const shown = vi.spyOn(noticeBoard, "showNotice");
    await device.onboardDevice();

    expect(shown.mock.calls.map(([notice]) => notice.message)).toEqual(["Device added successfully"]);
    shown.mockRestore();
    // The whole stack is compared, so the form screens must be gone and cannot be returned to from
    // the QR code.
    expect(navigation.stack.map((route) => route.name)).toEqual(["QrCodeProv"]);
    expect(device.agreementFile?.path).toMatch(/agreement_\d+\.pdf$/);
    expect(device.draft.uploadOutcomeUnknown).toBe(false);
    expect(await enrolled()).toHaveLength(1);
    expect(await units()).toBe("4");
    // The enrolment ended with its 201: the draft is gone.
    expect(await platform.preferences.getString(DRAFT_PREF_KEY)).toBeUndefined();
  });

  it("shows the bytes sent as the transport reports them, redrawn only on a new whole percent", async () => {
    // A reaction runs its effect only when the computed text changes. Of 1000 bytes, 0 and 5 both
    // give 0 percent (0.5 is rounded down), 250 and 251 both give 25, and 1000 gives 100: five
    // reports, three texts.
    const shown: string[] = [];
    const stop = reaction(
      () =>
        device.uploadProgress.known && `${device.uploadProgress.percent} % of ${device.uploadProgress.total}`,
      (text) => {
        if (text) shown.push(text);
      },
    );
    const real = installed((inner) => ({
      ...inner,
      send(request) {
        for (const sent of [0, 5, 250, 251, 1000]) request.onUploadProgress?.(sent, 1000);
        return inner.send(request);
      },
    }));
    await device.onboardDevice();
    setHttp(real);
    stop();
    expect(shown).toEqual(["0 % of 1000", "25 % of 1000", "100 % of 1000"]);
    // Progress is unknown again once the upload has ended, so a later one does not start from the
    // old 100 percent.
    expect(device.uploadProgress.known).toBe(false);
  });
});
