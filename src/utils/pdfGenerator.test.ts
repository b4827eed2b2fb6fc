// @vitest-environment node
import { when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { encodePng } from "../../server/lib/png";
import { AuthController } from "../controllers/authmanager";
import { DeviceModel } from "../model/device_model";
import { RetailerModel } from "../model/retailer_model";
import { setAssetBase } from "../platform/assets";
import { type Clock, setClock } from "../platform/clock";
import { type LocalFile, setFiles } from "../platform/files";
import { MemoryFiles } from "../platform/files_memory";
import { put } from "../platform/registry";
import { settings } from "../settings";
import { packagedFile } from "../test-support/packaged_files";
import { embeddedFonts, imageSizes, normalised, pdfText } from "../test-support/pdf_reading";
import { corruptPng, rgbaPng } from "../test-support/png_fixtures";
import { type RecordingServer, refusedOrigin, startRecordingServer } from "../test-support/recording_server";
import { platform } from "../test-support/test_platform";
import { imageOf } from "./pdf_image";
import { agreementContent, dayOfPayment, PDFGenerator, prepareAgreement } from "./pdfGenerator";
import { SharedPrefHelper } from "./shared_pref_helper";

/**
 * One fixed reading in milliseconds, so the file name built from it can be asserted exactly.
 */
const NOW = 1_766_180_000_123;
/**
 * The two signatures differ in size from each other and from the 512x512 logo, so the image sizes
 * found in a PDF tell which pictures went into it: 300x100 is the owner's, 200x80 the hirer's.
 */
const ownerSignature = encodePng(300, 100, () => [20, 20, 160]);
const hirerSignature = encodePng(200, 80, () => [160, 20, 20]);

/** Serves the app's packaged files and two stored signatures; anything else is 404. */
function site(request: { url: string }) {
  if (request.url.startsWith("/assets/")) {
    const body = packagedFile(request.url);
    return body ? { status: 200, body } : { status: 404 };
  }
  if (request.url === "/uploads/owner.png") return { status: 200, body: ownerSignature };
  if (request.url === "/uploads/hirer.png") return { status: 200, body: hirerSignature };
  // This answer and the next two have status 200, so the fall back to the logo has to come from
  // examining the body, not the status.
  if (request.url === "/uploads/empty.png") return { status: 200, body: "" };
  if (request.url === "/uploads/page.png") return { status: 200, body: "<html>not an image</html>" };
  if (request.url === "/uploads/corrupt.png") return { status: 200, body: corruptPng() };
  return { status: 404 };
}

/**
 * The address has spaces at both ends on purpose: the agreement trims it beside the company name
 * but passes it on as stored for the owner's bold address.
 */
function retailer(overrides: Partial<RetailerModel> = {}): RetailerModel {
  return Object.assign(new RetailerModel(), {
    name: "Asha Traders",
    address: "  12 Market Road, Pune  ",
    company_name: "Asha Mobiles",
    signature: "uploads/owner.png",
    ...overrides,
  });
}

/**
 * Overrides are spread last, so even an explicit `undefined` replaces a default; the case without
 * an agreement date depends on that.
 */
function device(overrides: Partial<DeviceModel> = {}): DeviceModel {
  return Object.assign(new DeviceModel(), {
    userName: "Ravi Kumar",
    address: "4 Lake View, Nashik",
    product_name: "Phone X2",
    down_payment: "2000",
    monthly_installment: "150",
    agreement_date: "2026-12-05",
    signature: "uploads/hirer.png",
    ...overrides,
  });
}

let server: RecordingServer;
let auth: AuthController;
const savedMedia = settings.mediaBaseUrl;

// The server starts first because both base addresses are taken from its origin. Token and user
// are stored before the controller is made, and the wait for `isLoggedIn` comes before
// `currentRetailer` is replaced, so the tests work on a signed-in controller with a known record.
beforeEach(async () => {
  server = await startRecordingServer(site);
  setAssetBase(server.origin);
  settings.mediaBaseUrl = server.origin;
  setClock({ ...fixedClock() });
  await SharedPrefHelper.saveToken("session-token");
  await SharedPrefHelper.saveUser(retailer(), "retailer");
  auth = put(AuthController, () => new AuthController());
  await when(() => auth.isLoggedIn);
  // The stored record leaves out the signature path; the signed-in one has it.
  auth.currentRetailer = retailer();
});

// `settings` is shared by the whole module graph and one test points it at a dead host, so the
// value saved at load time is put back after each test.
afterEach(async () => {
  settings.mediaBaseUrl = savedMedia;
  await server.close();
});

/**
 * Time stands still and callbacks are dropped: whatever is scheduled through this clock does not
 * run.
 */
function fixedClock(): Clock {
  return {
    now: () => NOW,
    setTimeout: () => ({ id: 0 }),
    setInterval: () => ({ id: 0 }),
    clear: () => {},
  };
}

/**
 * Makes a new generator for each document and reads the bytes back from the file store, so the
 * tests examine what was saved. An undefined file means encoding or saving failed and was only
 * logged, which is why the error carries the log.
 */
async function generate(record = device(), drawn?: Uint8Array): Promise<{ path: string; bytes: Uint8Array }> {
  const file = await new PDFGenerator().generateAndSavePdf(record, drawn);
  if (!file) throw new Error(`no file; log: ${platform.logs.join(" | ")}`);
  return { path: file.path, bytes: await platform.files.readBytes(file.path) };
}

describe("generateAndSavePdf", () => {
  it("writes the agreement with every value in place", async () => {
    const { path, bytes } = await generate();
    expect(path).toBe(`/cache/agreement_${NOW}.pdf`);
    expect(platform.logs).toContain(`PDF saved in Downloads: /cache/agreement_${NOW}.pdf`);
    const text = await pdfText(bytes);
    for (const clause of [
      "AGREEMENT FOR HIRE-PURCHASE OF A MOBILE PHONE",
      "THIS AGREEMENT made at on Asha Mobiles(12 Market Road, Pune) this 2026-12-05 between Asha Traders of 12 Market Road, Pune (hereinafter called 'the owner') of the Asha Mobiles and Ravi Kumar of 4 Lake View, Nashik (hereinafter called 'the purchaser') of the Phone X2.",
      "NOW IT IS AGREED BETWEEN THE PARTIES AS FOLLOWS:",
      "paid in advance a sum of Rs.2000 as the first installment",
      "the sum of Rs.150 every calendar month",
      "the first payment to be made on the 2026-12-05 and each subsequent payment on the 05 day of every succeeding month.",
      "4. During the continuance of hiring, the hirer shall- i. Not sell, assign, pledge",
      "iv. Not use or permit or suffer the said phone",
      "the hirer shall pay the owner a sum of Rs 150.00 every month until the said phone is returned to the owner.",
      "Google Play Store, Google Meet.",
      "Owner Signature",
      "Hirer Signature",
    ]) {
      expect(text).toContain(normalised(clause));
    }
    // Anchored at the end: the signature row closes the document, with the owner's column read
    // before the hirer's.
    expect(text.trimEnd()).toMatch(/Owner Signature Asha Traders Hirer Signature Ravi Kumar$/);
    // As a set, the check ignores the order of the images and how often each is embedded.
    expect(new Set(imageSizes(bytes))).toEqual(new Set(["300x100", "200x80"]));
  });

  // The hirer's address is in Latin letters here, so of the hirer's details only the name needs
  // Telugu glyphs.
  it("prints the parties' names in Devanagari and Telugu, bold where the wording makes them bold", async () => {
    auth.currentRetailer = retailer({ name: "सुनीता देवी" });
    const { bytes } = await generate(device({ userName: "సునీత దేవి", address: "Guntur" }));
    const text = await pdfText(bytes);
    expect(text).toContain("between सुनीता देवी of 12 Market Road, Pune");
    // For the Telugu name only some printed character is required; the font list below shows that
    // its script's font was used.
    expect(text.trimEnd()).toMatch(/Owner Signature सुनीता देवी Hirer Signature \S/);
    // The two names need only the bold cut of their scripts' fonts; a regular Devanagari or Telugu
    // font in this list would mean a name had been set in plain type.
    expect(embeddedFonts(bytes)).toEqual([
      "NotoSansDevanagari-Bold",
      "NotoSansTelugu-Bold",
      "Roboto-Medium",
      "Roboto-Regular",
    ]);
  });

  // Only the media host is refused; the logo and fonts still come from the test server. One
  // rejected fetch fails the `Promise.all`, and the catch then puts the logo in both places, even
  // for a signature that might have loaded.
  it("shows the logo for both signatures when the media host is down, and still writes the file", async () => {
    settings.mediaBaseUrl = await refusedOrigin();
    const { bytes } = await generate();
    expect(platform.logs.some((line) => line.startsWith("Error fetching images: "))).toBe(true);
    expect(new Set(imageSizes(bytes))).toEqual(new Set(["512x512"]));
  });

  // Unlike a host that is down, these answers make `mediaImage` yield the logo without rejecting.
  // The owner's signature therefore survives, and nothing is logged as a fetch error.
  it.each([
    ["answers 404", "uploads/missing.png"],
    ["answers an empty body", "uploads/empty.png"],
    ["answers something that is not an image", "uploads/page.png"],
    ["is a PNG whose image data is damaged", "uploads/corrupt.png"],
  ])(
    "shows the logo for the hirer alone, and still writes the file, when the hirer's signature %s",
    async (_, signature) => {
      const { bytes } = await generate(device({ signature }));
      expect(new Set(imageSizes(bytes))).toEqual(new Set(["300x100", "512x512"]));
      expect(platform.logs.some((line) => line.startsWith("Error fetching images: "))).toBe(false);
    },
  );

  it("keeps instalments as typed: 150.50 still gets .00 in clause 6", async () => {
    const text = await pdfText((await generate(device({ monthly_installment: "150.50" }))).bytes);
    expect(text).toContain("sum of Rs.150.50 every calendar month");
    expect(text).toContain("a sum of Rs 150.50.00 every month");
  });

  // The clock does not move between the two calls, so both documents get the same name; reading
  // the first path must give the second text.
  it("replaces the file of the same millisecond", async () => {
    const first = await generate(device({ userName: "First Hirer" }));
    const second = await generate(device({ userName: "Second Hirer" }));
    expect(second.path).toBe(first.path);
    expect(await pdfText(await platform.files.readBytes(first.path))).toContain("Second Hirer");
  });

  // The arrangements are functions because `server` and `auth` have no value yet when this table
  // is built. Each error arises outside the generator's try block: the logo is loaded before it
  // and the date is checked after it. A missing retailer is first caught and logged inside, then
  // thrown again when the owner is read for the content.
  it.each([
    ["the logo cannot be loaded", () => setAssetBase(`${server.origin}nowhere/`), undefined],
    ["the agreement date is absent", () => {}, device({ agreement_date: undefined })],
    ["no retailer is signed in", () => (auth.currentRetailer = undefined), undefined],
  ])("passes the error on and writes nothing when %s", async (_, arrange, record) => {
    arrange();
    await expect(new PDFGenerator().generateAndSavePdf(record ?? device())).rejects.toThrow();
    expect(platform.files.entries.size).toBe(0);
  });

  it("logs the failed save and yields no file", async () => {
    // Only writing fails; the rest of the store behaves as usual, so the document is built in full
    // before the save is refused.
    class FullDisk extends MemoryFiles {
      override async writeBytes(): Promise<LocalFile> {
        throw new Error("disk full");
      }
    }
    const refusing = new FullDisk();
    const previous = setFiles(refusing);
    try {
      expect(await new PDFGenerator().generateAndSavePdf(device())).toBeUndefined();
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the refusing store in place
      // for later tests.
      setFiles(previous);
    }
    expect(platform.logs).toContain("Error saving PDF: Error: disk full");
  });
});

describe("prepareAgreement", () => {
  it("fetches the writer's fonts, the logo and the owner's signature ahead: the agreement fetches only the hirer's", async () => {
    // The writer stamps each document with the time of day, which would tell two otherwise equal ones apart.
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    // Registered before the first expectation, so the real `Date` returns even when the test
    // fails.
    onTestFinished(() => void vi.useRealTimers());
    await prepareAgreement(retailer());
    // The files are fetched side by side and may arrive in any order, hence the sort. The mapped
    // list is a copy, so its length still marks the end of the preparation after more requests
    // come in.
    const ahead = server.requests.map((request) => request.url).sort();
    expect(ahead).toEqual([
      "/assets/icons/logo.png",
      "/assets/pdf/fonts/Roboto-Medium.ttf",
      "/assets/pdf/fonts/Roboto-Regular.ttf",
      "/uploads/owner.png",
    ]);

    const { bytes } = await generate();
    expect(server.requests.map((request) => request.url).slice(ahead.length)).toEqual(["/uploads/hirer.png"]);
    // A list this time, not a set: each signature is embedded exactly once, the owner's first.
    expect(await imageSizes(bytes)).toEqual(["300x100", "200x80"]);
    // Right after the upload the agreement takes the signature as drawn: the same bytes as the stored copy
    // (the service keeps them as sent), so the same document, and nothing is asked for.
    const asked = server.requests.length;
    // `drawn` is used only because the record also has a signature path; without one the hirer's
    // place would go to the stored copy or the logo.
    const drawn = await generate(device(), hirerSignature);
    expect(server.requests.slice(asked)).toEqual([]);
    expect(Buffer.from(drawn.bytes).equals(Buffer.from(bytes))).toBe(true);
    // A file that could not be had ahead is asked for again by the document.
    auth.currentRetailer = retailer({ signature: "uploads/missing.png" });
    await prepareAgreement(auth.currentRetailer);
    await generate();
    // One request from the preparation and one from the document; a remembered failure would leave
    // the count at one.
    expect(server.requests.filter((request) => request.url === "/uploads/missing.png")).toHaveLength(2);
  });
});

describe("agreement body", () => {
  // Empty bytes are enough, as the content takes only the size from an image: 4x4 in the 140x70
  // box scales by min(35, 17.5) to 70x70 with no margin.
  const logo = { bytes: new Uint8Array(), width: 4, height: 4 };
  const body = JSON.stringify(agreementContent(device(), retailer(), [], { owner: logo, hirer: logo }));

  it.each([
    ["the agreement date", "2026-12-05"],
    ["the instalment in clause 3", "150"],
    ["the down payment", "2000"],
    ["the owner's address as stored", "  12 Market Road, Pune  "],
    ["the product with its full stop", "Phone X2."],
  ])("sets %s in bold", (_, value) => {
    // The quotes and the neighbouring `bold` key make this match a whole run: "150" is not found
    // inside a longer text, and an address stripped of its spaces would not match.
    expect(body).toContain(JSON.stringify({ text: value, bold: true }));
  });

  // The cut falls after the last "-": at index 7 of "2026-12-05" it leaves "05". With no "-",
  // `lastIndexOf` gives -1, the slice starts at 0 and the whole date stays; a trailing "-" leaves
  // an empty day.
  it.each([
    ["2026-12-05", "05"],
    ["5/12/2026", "5/12/2026"],
    ["2026-12-", ""],
  ])("takes the day of payment of %s as %s", (date, day) => {
    expect(dayOfPayment(date)).toBe(day);
  });
});

describe("imageOf", () => {
  // A JPEG's size sits in its frame header, after any other segments.
  const jpeg = Buffer.from([
    ...[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46],
    ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x46, 0x00, 0x8c, 0x01, 0x01, 0x11, 0x00],
  ]);
  // The bytes must come back as given: an image is measured and checked, not encoded anew.
  it.each([
    ["a PNG", encodePng(300, 100, () => [0, 0, 0]), 300, 100],
    ["an RGBA PNG", rgbaPng(40, 20), 40, 20],
    ["a JPEG", jpeg, 140, 70],
  ])("reads %s with its size and keeps its bytes", async (_, bytes, width, height) => {
    expect(await imageOf(bytes)).toEqual({ bytes, width, height });
  });

  // Refusal is `undefined`, not an exception, which lets the generator move on from an unreadable
  // drawn signature to the stored one. The cut PNG ends right after its width field, so its height
  // cannot be read.
  it.each([
    ["an error page", Buffer.from("<html>Not here</html>")],
    ["a cut PNG", encodePng(3, 3, () => [0, 0, 0]).subarray(0, 20)],
    ["a PNG with damaged image data", corruptPng()],
    ["a PNG with a row missing", rgbaPng(40, 20, "row missing")],
    ["a PNG with an unknown row filter", rgbaPng(40, 20, "unknown filter")],
    ["a JPEG without a frame", jpeg.subarray(0, 8)],
  ])("refuses %s", async (_, bytes) => {
    expect(await imageOf(bytes)).toBeUndefined();
  });
});
