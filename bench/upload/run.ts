/*
 * Builds the app into a temporary folder, starts the service over it and plays a retailer's
 * onboarding in Chromium, one run after another, printing measurements for each. Within a run the
 * order matters: sign-in, forms and photos go at full speed, then the redraw counter, the slow
 * link and the request listeners are put in place, and only then is the form submitted. The
 * figures come back as one `Run`, which `main` turns into text. The runs share one browser and one
 * service, so each makes its own mobile number and IMEIs. The goal is printed beside the result,
 * and missing it fails nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { request as apiRequest, type Browser, chromium, type Page, type Request } from "@playwright/test";
import { build } from "vite";
import { Onboarding, PHOTO_SLOTS, PRODUCT } from "../../e2e/onboarding_flow";
import { demo, startService } from "../../e2e/service";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { testImei } from "../../server/testing/helpers";

// Upload benchmark: the onboarding's four photos (camera-sized, resized by the picker) and the signature,
// sent over DevTools' "Slow 4G" profile; bytes on the wire, time to the QR screen, progress redraws.
const RUNS = 3;
/** DevTools' "Slow 4G" preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up (bytes per second here). */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
/** After the upload's answer, the customer waits at most this long for the QR screen, in seconds. */
const QR_AFTER_ANSWER_GOAL_S = 1.5;
/** A phone camera's picture: 4000 × 3000. */
const CAMERA = { width: 4000, height: 3000 };

const ROOT = resolve(import.meta.dirname, "../..");

/** A document-like camera JPEG made in the page: paper, print, a photo area and sensor noise. */
async function cameraJpeg(page: Page, shade: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see this module's constants, so size and shade go
  // in as an argument. The picture comes back as base64 because the result has to be serialisable.
  const base64 = await page.evaluate(
    async ({ width, height, shade }) => {
      const canvas = new OffscreenCanvas(width, height);
      const c = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const paper = c.createLinearGradient(0, 0, width, height);
      paper.addColorStop(0, `rgb(${230 - shade / 8},225,210)`);
      paper.addColorStop(1, "rgb(190,185,175)");
      c.fillStyle = paper;
      c.fillRect(0, 0, width, height);
      c.fillStyle = `rgb(${shade},90,140)`;
      c.fillRect(width * 0.06, height * 0.2, width * 0.25, height * 0.45);
      c.fillStyle = "#222";
      c.font = `${Math.round(height / 30)}px sans-serif`;
      for (let line = 0; line < 14; line++)
        c.fillText(
          `NAME ${line} · 1234 5678 ${9000 + line} · DOB 01/01/19${70 + line}`,
          width * 0.36,
          height * (0.22 + line * 0.05),
        );
      const image = c.getImageData(0, 0, width, height);
      // Seeding from `shade` repeats the same noise for the same slot, which keeps the camera
      // pictures comparable from run to run.
      let seed = shade + 1;
      for (let i = 0; i < image.data.length; i += 4) {
        // The mask keeps the seed from going negative, so the remainder is 0 to 16 and the noise
        // -8 to 8. A seed of 1 becomes 1103527590, remainder 11, noise 3.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % 17) - 8;
        // Canvas pixel data clamps on write: 250 + 8 is stored as 255 and does not wrap round.
        // Red, green and blue get the same noise, and alpha is left alone.
        image.data[i] = (image.data[i] ?? 0) + noise;
        image.data[i + 1] = (image.data[i + 1] ?? 0) + noise;
        image.data[i + 2] = (image.data[i + 2] ?? 0) + noise;
      }
      c.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Each byte becomes an argument of `fromCharCode`, and an engine takes only so many in one
      // call, hence slices of 32768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { ...CAMERA, shade },
  );
  return Buffer.from(base64, "base64");
}

/** Sizes of the file parts of a multipart body, by part name. */
function fileParts(body: Buffer, contentType: string): Record<string, number> {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? "";
  const sizes: Record<string, number> = {};
  // latin1 gives one character per byte, so the string lengths below are byte counts even for JPEG
  // data.
  for (const part of body.toString("latin1").split(`--${boundary}`)) {
    const head = /name="([^"]+)"; filename=/.exec(part);
    // Plain form fields have no filename and are passed over, as are the pieces before the first
    // boundary and after the last.
    if (!head?.[1]) continue;
    // Off come the headers, the 4 characters that end them and the CRLF before the next boundary:
    // a part 200 long whose headers end at 94 holds 200 - 94 - 4 - 2 = 100 bytes.
    sizes[head[1]] = part.length - part.indexOf("\r\n\r\n") - 4 - 2;
  }
  return sizes;
}

interface Run {
  bodyBytes: number;
  parts: Record<string, number>;
  uploadMs: number;
  /**
   * Counted from the same start as `uploadMs`, so it includes that time.
   */
  toQrMs: number;
  redraws: number;
  cameraBytes: number[];
  /** What the page asked for between the upload's answer and the QR screen, by path. */
  afterAnswer: string[];
}

async function oneRun(browser: Browser, baseURL: string, n: number): Promise<Run> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const api = await apiRequest.newContext({ baseURL });
  try {
    const page = await context.newPage();
    const onboarding = new Onboarding(page, api);
    await page.goto("/");
    await page.getByPlaceholder("Phone No.").fill(demo.retailer.phone);
    await page.getByPlaceholder("Password").fill(demo.retailer.password);
    await page.getByRole("radio", { name: "Retailer", exact: true }).check();
    await page.getByRole("button", { name: "Log In", exact: true }).click();
    await onboarding.start();
    // Ten digits that change with the clock and the run: a clock ending in 1234 and run 2 give
    // 9876512342.
    const mobile = `98765${String(Date.now()).slice(-4)}${n}`.slice(0, 10);
    await onboarding.fill({
      "Name*": "Ravi Kumar",
      "Mobile*": mobile,
      "Email*": "ravi@example.com",
      "Aadhaar Card*": "123412341234",
    });
    await onboarding.verifyNumber(mobile);
    await onboarding.toProductStep();
    // Doubling leaves room for a pair: clock digits 1234567 and run 2 make 12345672, so the IMEIs
    // are built from 24691344 and 24691345, and no other tail leads to either number.
    const tail = Number(`${Date.now() % 1e7}${n}`);
    await onboarding.fill({ ...PRODUCT, "IMEI 1": testImei(tail * 2), "IMEI 2": testImei(tail * 2 + 1) });
    await onboarding.pickAgreementDate();
    await onboarding.toDocumentStep();

    const cameraBytes: number[] = [];
    for (const [slot, shade] of PHOTO_SLOTS) {
      const jpeg = await cameraJpeg(page, shade);
      cameraBytes.push(jpeg.length);
      // The wait starts before the click, or the chooser could open with nothing listening for it.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: `Take photo: ${slot}`, exact: true }).click();
      await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: "image/jpeg", buffer: jpeg });
      await page.getByRole("img", { name: slot, exact: true }).waitFor();
    }
    await onboarding.sign();

    await page.evaluate(() => {
      const counter = { redraws: 0 };
      (globalThis as unknown as { progressRedraws: typeof counter }).progressRedraws = counter;
      new MutationObserver((changes) => {
        for (const change of changes) {
          // A text change has the text node as its target, which has no `closest`, so its parent
          // element is asked instead.
          const node = change.type === "characterData" ? change.target.parentElement : change.target;
          if (node instanceof Element && node.closest(".upload-overlay-text")) counter.redraws += 1;
          // When the overlay's text element itself is inserted, the change's target is its
          // container, which the check above does not match; this counts that first drawing.
          for (const added of change.addedNodes)
            if (added instanceof Element && added.matches(".upload-overlay-text")) counter.redraws += 1;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);

    // Both waits and the listener are set up before the click, so a quick answer cannot slip past
    // them.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/store-retailer-device"));
    let isAnswered = false;
    const afterAnswer: string[] = [];
    const onRequest = (r: Request) => {
      if (isAnswered) afterAnswer.push(new URL(r.url()).pathname);
    };
    page.on("request", onRequest);
    const answered = page.waitForResponse((r) => {
      const upload = r.url().endsWith("/api/store-retailer-device");
      // The flag is set inside the predicate, as soon as the answer is seen. Set after `await
      // answered`, it could miss requests the page makes straight away.
      isAnswered ||= upload;
      return upload;
    });
    const start = Date.now();
    await onboarding.submit.click();
    const request = await sent;
    const response = await answered;
    const uploadMs = Date.now() - start;
    await onboarding.qrTitle.waitFor({ timeout: 120_000 });
    const toQrMs = Date.now() - start;
    page.off("request", onRequest);
    if (response.status() !== 201) throw new Error(`the upload was answered ${response.status()}`);
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const redraws = await page.evaluate(
      () => (globalThis as unknown as { progressRedraws: { redraws: number } }).progressRedraws.redraws,
    );
    return {
      bodyBytes: body.length,
      parts: fileParts(body, (await request.allHeaders())["content-type"] ?? ""),
      uploadMs,
      toQrMs,
      redraws,
      cameraBytes,
      afterAnswer,
    };
  } finally {
    await api.dispose();
    await context.close();
  }
}

async function main(): Promise<void> {
  const staticDir = mkdtempSync(join(tmpdir(), "varnesk-bench-upload-"));
  let browser: Browser | undefined;
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    await build({ root: ROOT, logLevel: "warn", build: { outDir: staticDir, emptyOutDir: true } });
    service = await startService(staticDir);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    console.log(
      `link: DevTools "Slow 4G" (latency ${SLOW_4G.latency} ms, up ${(SLOW_4G.uploadThroughput * 8) / 1000} kbit/s, ` +
        `down ${(SLOW_4G.downloadThroughput * 8) / 1000} kbit/s); photos from a ${CAMERA.width}×${CAMERA.height} camera`,
    );
    for (let n = 1; n <= RUNS; n++) {
      const run = await oneRun(browser, service.baseURL, n);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      // The wait for the QR is the difference of two times: an answer at 8000 ms and a QR at 9200
      // ms print 1.20 s, and 40 redraws over those 8 s print 5.0/s.
      console.log(
        `run ${n}: camera JPEGs ${run.cameraBytes.map(kb).join(", ")} → sent ${Object.entries(run.parts)
          .map(([name, bytes]) => `${name} ${kb(bytes)}`)
          .join(", ")}; body ${kb(run.bodyBytes)}; answer after ${(run.uploadMs / 1000).toFixed(1)} s, ` +
          `QR after ${(run.toQrMs / 1000).toFixed(1)} s (the answer's 201 → QR shown ` +
          `${((run.toQrMs - run.uploadMs) / 1000).toFixed(2)} s, goal ≤ ${QR_AFTER_ANSWER_GOAL_S}; ` +
          `fetched after the answer: ${run.afterAnswer.join(", ") || "nothing"}); ` +
          `progress text redrawn ${run.redraws} times ` +
          `(${(run.redraws / (run.uploadMs / 1000)).toFixed(1)}/s)`,
      );
    }
  } finally {
    // The browser goes first, then the service it talks to, then the folder that service was
    // given. The `?.` covers a build or start that failed before either existed.
    await browser?.close();
    await service?.stop();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

await main();
