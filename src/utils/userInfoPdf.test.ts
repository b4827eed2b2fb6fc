// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodePng } from "../../server/lib/png";
import { DeviceModel } from "../model/device_model";
import { setAssetBase } from "../platform/assets";
import { setClock } from "../platform/clock";
import { forgetMediaImages, mediaImage as tilePhoto } from "../platform/mediaImages";
import { settings } from "../settings";
import { packagedFile } from "../test-support/packaged_files";
import {
  embeddedFonts,
  imageSizes,
  type PdfPageLayout,
  pdfLayout,
  pdfLines,
} from "../test-support/pdf_reading";
import { corruptPng } from "../test-support/png_fixtures";
import { type RecordingServer, refusedOrigin, startRecordingServer } from "../test-support/recording_server";
import { platform } from "../test-support/test_platform";
import { UserPDFGenerator } from "./userInfoPdf";

/**
 * The clock is fixed at this value, which makes the file name predictable:
 * `user_1766180000456.pdf`.
 */
const NOW = 1_766_180_000_456;
/**
 * Written in the form `imageSizes` returns, and unlike the size of any photo below, so a logo
 * standing in for a photo can be recognised.
 */
const LOGO = "512x512";
/** Each stored photo has its own size, so the PDF's images show which one went where. */
const photos: Record<string, Uint8Array> = {
  "/media/front.png": encodePng(120, 60, () => [200, 0, 0]),
  "/media/back.png": encodePng(121, 60, () => [0, 200, 0]),
  "/media/live.png": encodePng(122, 60, () => [0, 0, 200]),
  "/media/pan.png": encodePng(123, 60, () => [90, 90, 90]),
  "/media/corrupt.png": corruptPng(),
};

/**
 * One server plays both the app's packaged files and the media host. A path in neither set, such
 * as `/media/gone.png`, gets a 404, which is how the tests obtain a missing photo.
 */
function site(request: { url: string }) {
  if (request.url.startsWith("/assets/")) {
    const body = packagedFile(request.url);
    return body ? { status: 200, body } : { status: 404 };
  }
  const photo = photos[request.url];
  return photo ? { status: 200, body: photo } : { status: 404 };
}

/**
 * Overrides are assigned after `fromJson` has built the record, so the result is still a
 * `DeviceModel`, and an override of undefined clears a value that the JSON had set.
 */
function customer(overrides: Partial<DeviceModel> = {}): DeviceModel {
  return Object.assign(
    DeviceModel.fromJson({
      userName: "Ravi Kumar",
      phone: "9876501234",
      email: "ravi@example.in",
      address: "4 Lake View, Nashik",
      adhar_number: "123412341234",
      pancard_number: "ABCDE1234F",
      alternate_number: "9876509999",
      IMEI1: "356938035643809",
      IMEI2: "356938035643817",
      device_name: "Phone X2",
      sr_number: "SR-77",
      model_name: "X2 Pro",
      manufacturer: "Acme",
      brand: "Acme Mobile",
      android_version: "14",
      loan_amount: "12000",
      loan_frequency: "Monthly",
      rate_of_interest: "12",
      total_installment: "10",
      down_payment: "2000",
      agreement_date: "2026-12-05",
      adhar_card_front: "media/front.png",
      adhar_card_back: "media/back.png",
      live_photo: "media/live.png",
      pancard_image: "media/pan.png",
    }),
    overrides,
  );
}

/** The captions that start a line on this page, each with the top of its line. */
function captionsOn(page: PdfPageLayout, captions: string[]) {
  // Pieces of text with the same top are joined into one line, and the whole line must equal a
  // caption. That keeps the row "PAN Card ABCDE1234F" from being taken for the photo caption "PAN
  // Card".
  const lines = new Map<number, string[]>();
  for (const t of page.texts) lines.set(t.top, [...(lines.get(t.top) ?? []), t.str]);
  return [...lines].flatMap(([top, words]) => (captions.includes(words.join(" ")) ? [{ top }] : []));
}

/**
 * Groups like `captionsOn` but keeps the pieces with their positions. A `Map` keeps insertion
 * order, so the first piece of each line is the first one the reader returned for that height.
 */
function linesOf(texts: PdfPageLayout["texts"]) {
  const lines = new Map<number, PdfPageLayout["texts"]>();
  for (const t of texts) lines.set(t.top, [...(lines.get(t.top) ?? []), t]);
  return [...lines.values()];
}

let server: RecordingServer;
/**
 * `settings` is a shared object that each test points at its own server, so the value from load
 * time is kept here and put back afterwards.
 */
const savedMedia = settings.mediaBaseUrl;

beforeEach(async () => {
  server = await startRecordingServer(site);
  setAssetBase(server.origin);
  settings.mediaBaseUrl = server.origin;
  // The time stands still, and the timers hand out an id without ever calling back, so nothing
  // scheduled through this clock can run during a test.
  setClock({
    now: () => NOW,
    setTimeout: () => ({ id: 0 }),
    setInterval: () => ({ id: 0 }),
    clear: () => {},
  });
});

afterEach(async () => {
  // Photos held in memory would otherwise be served to the next test without a request, which
  // would upset its request counts.
  forgetMediaImages();
  settings.mediaBaseUrl = savedMedia;
  await server.close();
});

async function generate(record: DeviceModel) {
  const file = await new UserPDFGenerator().generateAndSavePdf(record);
  // The generator may return no file instead of throwing. The log is put in the message because
  // the cause would be found there.
  if (!file) throw new Error(`no file; log: ${platform.logs.join(" | ")}`);
  const bytes = await platform.files.readBytes(file.path);
  return { path: file.path, bytes, lines: await pdfLines(bytes) };
}

describe("UserPDFGenerator.generateAndSavePdf", () => {
  it("writes the summary's rows in order and the four photos front, back, live, PAN", async () => {
    const { path, bytes, lines } = await generate(customer());
    expect(path).toBe(`/cache/user_${NOW}.pdf`);
    expect(platform.logs).toEqual([`PDF saved in Downloads: /cache/user_${NOW}.pdf`]);
    // Lines with two parts are label and value; lines with one are headings or photo captions. The
    // Aadhaar number 123412341234 appears with its last four digits alone.
    expect(lines).toEqual([
      ["Customer Details"],
      ["Name", "Ravi Kumar"],
      ["Mobile", "9876501234"],
      ["Email", "ravi@example.in"],
      ["Address", "4 Lake View, Nashik"],
      ["Aadhar Card", "XXXX XXXX 1234"],
      ["PAN Card", "ABCDE1234F"],
      ["Alternate Number", "9876509999"],
      ["Product Details"],
      ["IMEI 1", "356938035643809"],
      ["IMEI 2", "356938035643817"],
      ["Product", "Phone X2"],
      ["Serial No.", "SR-77"],
      ["Model Name", "X2 Pro"],
      ["Manufacturer", "Acme"],
      ["Brand", "Acme Mobile"],
      ["Android Version", "14"],
      ["Loan Details"],
      ["Loan Amount", "12000"],
      ["Loan Frequency", "Monthly"],
      ["Rate Of Interest", "12"],
      ["Total Installment", "10"],
      ["Down Payment", "2000"],
      ["Agreement Date", "2026-12-05"],
      ["Images"],
      ["Aadhaar Card Front"],
      ["Aadhaar Card Back"],
      ["Live Photo"],
      ["PAN Card"],
    ]);
    // The widths 120 to 123 identify front, back, live and PAN, so this order shows that each
    // photo landed in its own section.
    expect(imageSizes(bytes)).toEqual(["120x60", "121x60", "122x60", "123x60"]);
    // The photos are requested in section order, and no authorization header goes to the media
    // host.
    expect(
      server.requests.filter((r) => r.url.startsWith("/media/")).map((r) => [r.url, r.headers.authorization]),
    ).toEqual([
      ["/media/front.png", undefined],
      ["/media/back.png", undefined],
      ["/media/live.png", undefined],
      ["/media/pan.png", undefined],
    ]);
  });

  it("takes the photos the screen holds and the logo read before; asks only for a photo not held", async () => {
    const held = ["media/front.png", "media/back.png", "media/live.png"];
    // Loads three photos the way a screen would, before any document is made. The back photo is
    // among them but is not used below, so its single request comes from here.
    await Promise.all(held.map((path) => tilePhoto(settings.mediaBaseUrl + path)));
    // Two rounds show what is remembered between documents. The logo size appears twice in a row
    // because the logo brings its soft mask as a second image.
    for (let i = 0; i < 2; i++)
      expect(imageSizes((await generate(customer({ adhar_card_back: "media/gone.png" }))).bytes)).toEqual([
        "120x60",
        LOGO,
        LOGO,
        "122x60",
        "123x60",
      ]);
    // Sorting drops the order and keeps the counts. The held photos and the logo are asked for
    // once over both documents, while `gone.png` and `pan.png` are asked for twice: neither a
    // failed photo nor one fetched by the generator is kept for the next document.
    const asked = server.requests.map((r) => r.url).filter((url) => !url.startsWith("/assets/pdf/"));
    expect(asked.sort()).toEqual([
      "/assets/icons/logo.png",
      "/media/back.png",
      "/media/front.png",
      "/media/gone.png",
      "/media/gone.png",
      "/media/live.png",
      "/media/pan.png",
      "/media/pan.png",
    ]);
  });

  it("keeps each photo on its caption's page, labels in one column and values wrapped in another", async () => {
    // The phrase has 58 characters, so three of them and the town make 180, cut to 150: enough to
    // wrap in the value column.
    const address = `${"House 12, Second Cross, Near the Old Temple, Market Road, ".repeat(3)}Nashik`.slice(
      0,
      150,
    );
    // The second record's longer address pushes everything below it down, so the captions and
    // photos are also checked with the page breaks under different pressure.
    for (const record of [customer(), customer({ address })]) {
      const { bytes } = await generate(record);
      const pages = await pdfLayout(bytes);
      const captions = ["Aadhaar Card Front", "Aadhaar Card Back", "Live Photo", "PAN Card"];
      for (const page of pages) {
        const here = captionsOn(page, captions);
        // Equal counts on each page mean that no photo has slipped to the page after its caption.
        expect(page.images).toHaveLength(here.length);
        // Each photo lies under its own caption, on the same page.
        here.forEach((caption, i) => {
          // Captions and images are paired by index, which relies on both lists running down the
          // page in the same order. If an image is missing, the `&&` passes undefined on and the
          // comparison fails.
          const image = page.images[i];
          expect(image && image.top - caption.top).toBeGreaterThan(0);
          expect(image && image.top - caption.top).toBeLessThan(40);
        });
      }
      const texts = pages.flatMap((page) => page.texts);
      // Every line starts in the label column or, for a wrapped value, in the value column; a value after
      // its label starts in the value column too.
      const starts = new Set<string>();
      for (const line of pages.flatMap((page) => linesOf(page.texts))) {
        starts.add(`line ${line[0]?.x.toFixed(1)}`);
        line.forEach((t, i) => {
          const before = line[i - 1];
          if (before && t.x - (before.x + before.width) > 10) starts.add(`value ${t.x.toFixed(1)}`);
        });
      }
      // A line that begins at 222.7 is the continuation of a wrapped value, so it is expected for
      // the long address and must not occur for the short one.
      expect(starts).toEqual(
        new Set(["line 56.7", "value 222.7", ...(record.address === address ? ["line 222.7"] : [])]),
      );
      // The right limit is the page width less a margin equal to the left one, with half a point
      // for rounding: 595.28 - 56.69 + 0.5 = 539.09.
      for (const t of texts) expect(t.x + t.width).toBeLessThanOrEqual(595.28 - 56.69 + 0.5);
    }
  });

  it("shows Undefined for a missing name and N/A for any other missing value", async () => {
    const { lines } = await generate(DeviceModel.fromJson({}));
    const rows = lines.filter((line) => line.length === 2);
    // The 21 rows are 7 for the customer, 8 for the product and 6 for the loan. A row is still
    // printed when its value is missing.
    expect(rows).toHaveLength(21);
    expect(rows[0]).toEqual(["Name", "Undefined"]);
    expect(rows.slice(1).every(([, value]) => value === "N/A")).toBe(true);
  });

  // The three ways to lose a photo, no answer, damaged data and no path, must end alike: the logo
  // in the second place and the other photos untouched.
  it.each([
    ["answers 404", { adhar_card_back: "media/gone.png" }, ["120x60", LOGO, "122x60", "123x60"]],
    [
      "is a PNG whose image data is damaged",
      { adhar_card_back: "media/corrupt.png" },
      ["120x60", LOGO, "122x60", "123x60"],
    ],
    ["has no path", { adhar_card_back: undefined }, ["120x60", LOGO, "122x60", "123x60"]],
  ])("shows the logo in that section alone when the back photo %s", async (_, overrides, sizes) => {
    const { bytes } = await generate(customer(overrides));
    // The logo carries a soft mask, a second image of its size.
    expect(imageSizes(bytes).filter((size, i, all) => size !== LOGO || all[i - 1] !== LOGO)).toEqual(sizes);
    // A single lost photo is not logged under this prefix; the next test shows the prefix for a
    // host that refuses connections.
    expect(platform.logs.some((line) => line.startsWith("Error fetching images: "))).toBe(false);
  });

  it("with the media host down, logs once, shows the logo in all four sections and still writes the file", async () => {
    // The media address alone is changed. The logo and the fonts still come from the running
    // server, so the document can be completed.
    settings.mediaBaseUrl = await refusedOrigin();
    const { bytes, lines } = await generate(customer());
    // Four photos fail but one line is logged, so the failure is reported per document and not per
    // photo.
    expect(platform.logs.filter((line) => line.startsWith("Error fetching images: "))).toHaveLength(1);
    expect(new Set(imageSizes(bytes))).toEqual(new Set([LOGO]));
    expect(lines.at(-1)).toEqual(["PAN Card"]);
  });

  it("sets text typed in Indian scripts in those scripts' faces, fetched for such a document only", async () => {
    // A function rather than a value, because the server's request list grows and the test reads
    // it after each document.
    const fetchedFaces = () =>
      server.requests
        .filter((r) => r.url.startsWith("/assets/pdf/fonts/"))
        .map((r) => r.url.split("/").pop());
    const latin = await generate(customer());
    expect(embeddedFonts(latin.bytes)).toEqual(["Roboto-Medium", "Roboto-Regular"]);
    expect(fetchedFaces()).toEqual(["Roboto-Regular.ttf", "Roboto-Medium.ttf"]);

    const { bytes, lines } = await generate(
      customer({ userName: "सुनीता देवी", address: "12, শ্রীপল্লী, বর্ধমান", alternate_number: "தமிழ் 2" }),
    );
    // A reader gets a shaped Bengali or Tamil line back in the order its glyphs are drawn, not as typed.
    expect(lines[1]).toEqual(["Name", "सुनीता देवी"]);
    // Both weights are fetched for each script, yet the regular ones alone are embedded, since the
    // typed text stands in the value column.
    expect(embeddedFonts(bytes)).toEqual([
      "NotoSansBengali-Regular",
      "NotoSansDevanagari-Regular",
      "NotoSansTamil-Regular",
      "Roboto-Medium",
      "Roboto-Regular",
    ]);
    // The first two requests belong to the Latin document and are skipped. The exact match on the
    // remaining six also shows that the Roboto files are not fetched again.
    expect(fetchedFaces().slice(2).sort()).toEqual(
      ["Bengali", "Devanagari", "Tamil"].flatMap((script) => [
        `NotoSans${script}-Bold.woff`,
        `NotoSans${script}-Regular.woff`,
      ]),
    );
  });

  it("passes the error on and writes nothing when the logo cannot be loaded", async () => {
    // Under this base every packaged file is asked for below `/nowhere/`, which `site` answers
    // with 404.
    setAssetBase(`${server.origin}nowhere/`);
    // A missing photo can fall back on the logo, but nothing stands in for the logo itself, so the
    // error reaches the caller before a file is written.
    await expect(new UserPDFGenerator().generateAndSavePdf(customer())).rejects.toThrow();
    expect(platform.files.entries.size).toBe(0);
  });
});
