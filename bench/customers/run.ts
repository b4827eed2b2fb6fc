/*
 * Measures a customer-list web app end to end and prints the figures beside their goals. `main`
 * builds the app into a temporary directory, starts the service in this same process with 10,000
 * and 50 enrolled phones, times the list's answer over plain HTTP, then drives Chromium through
 * the page. The browser timings run as functions inside the page, on its own clock and performance
 * observers, and hand back plain numbers that the helpers here reduce to medians and percentiles.
 * The parts after the last sign-in share one page, so their order matters: the list is opened
 * before it is typed into, scrolled or changed.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { type Browser, chromium, type Page, type Response } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { buildApp } from "../../server/app";
import { testConfig } from "../../server/config";
import { inTransaction } from "../../server/db/engine";
import { placeFiles, plannedPaths, stageBytes } from "../../server/lib/media";
import { hashPassword } from "../../server/lib/passwords";
import { encodePng } from "../../server/lib/png";
import { valueOrThrow } from "../../server/lib/result";

// The customer list with many customers, in Chromium with the CPU slowed 4x: opening it, typing into its
// search, its page size, a fling from top to bottom; the device list's answer; the customer summary PDF.
const CPU_SLOWDOWN = 4;
/**
 * Used both as the number of phones enrolled and in the printed labels, so a changed size shows up
 * in the report by itself.
 */
const BIG = 10_000;
const SMALL = 50;
const OPEN_RUNS = 3;
const KEYSTROKES = 20;
const PDF_RUNS = 5;
const FLING_MS = 4000;
/** A frame is late when it took longer than one 60 Hz interval (16.7 ms, with a little timer jitter). */
const MISSED_FRAME_MS = 17;
/** A fast thumb fling on a phone, held steady. */
const PHONE_FLING_PX_S = 8000;
const STEADY_MS = 3000;
const PASSWORD = "bench-password";
const LOCK_RUNS = 6;
const REMOVAL_RUNS = 3;
/** How long after the card changed the page is watched for long tasks: the kept list's write included. */
const SETTLE_MS = 4000;
const CHANGE_RUNS = 5;
/**
 * Targets that are printed next to the measured figures. Nothing compares against them in code, so
 * a missed goal neither throws nor changes the exit status.
 */
const GOALS = {
  keystrokeMedianMs: 50,
  domNodes: 800,
  frameP95Ms: 20,
  frameWorstMs: 50,
  pdfMedianMs: 250,
  answerToCardMs: 100,
  longestTaskMs: 50,
  afterChangeMs: 200,
};

const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * `BENCH_ONLY=scroll,pdf` runs only the named parts, for quick work on one of them; the full run is what the
 * figures come from. Parts: answer, open, typing, scroll, change, pdf.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? "").split(",").filter(Boolean));
/**
 * With no names given the set is empty and every part runs. A name that matches no part switches
 * the named parts off without an error, while the ungated steps (build, sign-in, opening the list,
 * node count) still run.
 */
const runs = (part: string) => ONLY.size === 0 || ONLY.has(part);
/**
 * `BENCH_PROFILE=dir` keeps a trace and a CPU profile of each scroll run there (open them in DevTools), from an unminified
 * build so the functions keep their names; its figures are then not the ones to report.
 */
const PROFILE_DIR = process.env.BENCH_PROFILE;

/**
 * Sorts a copy, so callers can still print their runs in the order they happened. [3, 1, 2] gives
 * 2; [4, 1, 3, 2] has no middle value and gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Nearest-rank percentile: the result is one of the measured values, never an interpolation. For
 * 30 frames and p = 95, 0.95 * 30 = 28.5 rounds up to rank 29, index 28. With 10 frames the rank
 * is 10, so p95 is simply the worst frame. `values` must not be empty and `p` must be above 0, or
 * the index falls to -1.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

/** The IMEI with its check digit. */
function imei(base14: string): string {
  // Luhn sum, walked from the rightmost digit, whose place is doubled because the check digit will
  // stand to its right. For 35000000000000 the 5 is doubled to 10 and reduced to 1, the 3 counts
  // as it is, and the total is 4.
  let total = 0;
  for (let i = 0; i < 14; i++) {
    let digit = Number(base14[13 - i]);
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    total += digit;
  }
  // The check digit lifts the total to a multiple of ten: a total of 4 gives 6, hence
  // 350000000000006. The outer remainder covers a total that already ends in 0, where 10 - 0 would
  // otherwise append two digits.
  return base14 + String((10 - (total % 10)) % 10);
}

const FIRST = ["Asha", "Ravi", "Meena", "Sunil", "Priya", "Arjun", "Kavya", "Imran", "Neha", "Vikram"];
const LAST = ["Verma", "Kumar", "Iyer", "Rao", "Patil", "Shah", "Khan", "Das", "Nair", "Singh"];
const PRODUCTS = ["Galaxy A15", "Redmi 13C", "Nord CE3", "Moto G54", "Narzo 60"];

/** A service in this process on a build of the app, with two retailers: `BIG` phones and `SMALL` phones. */
async function startService(appDir: string, mediaRoot: string) {
  // The app serves the build from `appDir`, so the Vite build has to be finished first. Logging is
  // silent so that log output neither mixes with the figures nor adds to the times.
  const app = await buildApp(testConfig(mediaRoot, { staticDir: appDir, logLevel: "silent" }));
  const { users, wallet } = app.repos;
  const hash = await hashPassword(PASSWORD);
  const distributor = await users.createDistributor(
    { name: "Bench", email: "b@example.com", phone: "9000000000", company_name: "", address: "" },
    hash,
  );
  // Exactly what the two transfers below hand on: 10,000 + 50 = 10,050.
  await wallet.grant(distributor, BIG + SMALL, "bench");
  // A few dozen photos shared by all the phones, so the list has real images to fetch.
  const photos: string[] = [];
  for (let i = 0; i < 24; i++) {
    const colour = [(i * 40) % 256, (i * 90) % 256, (i * 150) % 256] as const;
    const staged = {
      live_photo: await stageBytes(
        mediaRoot,
        "live_photo",
        encodePng(96, 200, (x, y) => (y > 80 && y < 120 ? [255, 255, 255] : [colour[0], colour[1], x])),
      ),
    };
    const stored = plannedPaths("devices", staged);
    await placeFiles(mediaRoot, staged, stored);
    photos.push(stored.live_photo as string);
  }
  const retailers: Record<"big" | "small", string> = { big: "9111111111", small: "9222222222" };
  // Runs on across both retailers, so no IMEI, phone number or e-mail address repeats: the big
  // shop takes serials 0 to 9,999 and the small one 10,000 to 10,049.
  let serial = 0;
  for (const [size, count] of [
    ["big", BIG],
    ["small", SMALL],
  ] as const) {
    const id = valueOrThrow(
      await users.createRetailer(
        distributor,
        { name: `Shop ${size}`, email: `${size}@example.com`, phone: retailers[size] },
        hash,
        null,
      ),
    );
    const publicId = String(valueOrThrow(await users.retailer(id)).retailer_id);
    valueOrThrow(await wallet.transfer(distributor, publicId, count));
    // One transaction for the whole list: thousands of commits would dominate the set-up.
    await inTransaction(app.store.db, async (trx) => {
      const { devices } = app.repos.on(trx);
      for (let i = 0; i < count; i++, serial++) {
        // The first name changes with each serial and the last name every ten. Serial 23 gives
        // FIRST[3] and LAST[2], "Sunil Iyer 23"; the serial at the end keeps names distinct once
        // the hundred pairs have been used up.
        const first = FIRST[serial % FIRST.length] as string;
        const last = LAST[Math.floor(serial / FIRST.length) % LAST.length] as string;
        // Each phone takes two neighbouring numbers, 2n and 2n + 1, so the two IMEIs of one phone
        // differ from each other and from those of every other phone. `measureAnswer` rebuilds the
        // IMEI1 of serial 0 by the same formula; change the pattern in both places.
        const fields = {
          IMEI1: imei(`35${String(serial * 2).padStart(12, "0")}`),
          IMEI2: imei(`35${String(serial * 2 + 1).padStart(12, "0")}`),
          userName: `${first} ${last} ${serial}`,
          phone: `9${String(serial).padStart(9, "0")}`,
          email: `customer${serial}@example.com`,
          address: "12 Market Road, Pune",
          product_name: PRODUCTS[serial % PRODUCTS.length] as string,
          loan_amount: "15000",
          loan_frequency: "Monthly",
          agreement_date: "2026-12-01",
          monthly_installment: "1120",
        };
        const photo = photos[serial % photos.length] as string;
        const enrolled = valueOrThrow(
          await devices.enrol(id, fields, {
            live_photo: photo,
            adhar_card_front: photo,
            adhar_card_back: photo,
            pancard_image: photo,
          }),
        );
        // One phone in five starts locked, so the list shows both states. Serial 0 is among them,
        // which is why the first change in `measureAnswer` is an unlock.
        if (serial % 5 === 0) valueOrThrow(await devices.setLockState(id, String(enrolled.IMEI1), "block"));
      }
    });
  }
  // Port 0 lets the system pick a free port, so the address can only be read once `listen` has
  // resolved.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, origin, retailers };
}

/** The bytes as they cross the wire, with the encoding the service chose. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{
    ms: number;
    status: number;
    bytes: Buffer;
    encoding: string | undefined;
    etag: string | undefined;
  }>((done, fail) => {
    const started = performance.now();
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          done({
            ms: performance.now() - started,
            status: response.statusCode ?? 0,
            bytes: Buffer.concat(chunks),
            encoding: response.headers["content-encoding"],
            etag: response.headers.etag,
          }),
        );
      })
      .on("error", fail);
  });
}

/** Locks or unlocks one phone through the service, which drops the kept list answer. */
async function changeOne(origin: string, token: string, imei1: string, status: "lock" | "unlock") {
  const answer = await fetch(`${origin}/api/device-change-status`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ IMEI1: imei1, status }).toString(),
  });
  // A refused change would leave the list as it was, and the request timed next would then measure
  // an unchanged answer. Stopping here keeps such a figure out of the report.
  if (answer.status !== 200) throw new Error(`device-change-status answered ${answer.status}`);
}

/**
 * Logs in over the API and times the list without a browser, so neither rendering nor the slowed
 * CPU is in these numbers. The changes made here reach the same data that the browser parts read
 * later.
 */
async function measureAnswer(origin: string, phone: string): Promise<void> {
  const login = await fetch(`${origin}/api/retailer-login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const url = `${origin}/api/get-devices`;
  const auth = { authorization: `Bearer ${token}` };
  // Sent with no `accept-encoding`, which gives the size of the JSON itself. It is also the first
  // request for this list, so its time is reported apart from the repeats.
  const plain = await rawGet(url, auth);
  const times: number[] = [];
  const encodings: Record<string, number> = {};
  for (const encoding of ["gzip", "br"]) {
    for (let i = 0; i < 5; i++) {
      const answer = await rawGet(url, { ...auth, "accept-encoding": encoding });
      times.push(answer.ms);
      // -1 marks an answer that did not come in the encoding asked for; the report then shows what
      // zlib would make of the plain body instead. Each run overwrites the one before, so the size
      // printed is that of the fifth.
      encodings[encoding] = answer.encoding === encoding ? answer.bytes.length : -1;
    }
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`get-devices, ${BIG} phones: ${kb(plain.bytes.length)} JSON`);
  for (const [encoding, wire] of Object.entries(encodings)) {
    if (wire >= 0) console.log(`  ${encoding} on the wire: ${kb(wire)}`);
    else {
      const body = plain.bytes;
      const size = encoding === "gzip" ? gzipSync(body).length : brotliCompressSync(body).length;
      console.log(`  ${encoding}: not sent compressed by the service; node's zlib makes it ${kb(size)}`);
    }
  }
  console.log(
    `  time: first ${plain.ms.toFixed(0)} ms, then median ${median(times).toFixed(1)} ms of ${times.length}`,
  );

  // One phone changes, then the list is asked for as the app asks (brotli in a browser, gzip from the phone's
  // own HTTP layer): the answer is made again.
  const imei1 = imei(`35${String(0).padStart(12, "0")}`);
  // Counts across both encodings so that each request really changes the phone. Brotli's five runs
  // go unlock, lock, unlock, lock, unlock; gzip then starts at 5, an odd number, with a lock.
  // Restarting at 0 for gzip would unlock a phone that is already unlocked.
  let changes = 0;
  for (const encoding of ["br", "gzip"]) {
    const changed: number[] = [];
    for (let i = 0; i < CHANGE_RUNS; i++) {
      await changeOne(origin, token, imei1, changes++ % 2 === 0 ? "unlock" : "lock");
      // Asked for directly after the change, so the time includes making the answer again and
      // compressing it. The check below stops the run if the answer came in another encoding,
      // since its time would not belong under this label.
      const answer = await rawGet(url, { ...auth, "accept-encoding": encoding });
      if (answer.status !== 200 || answer.encoding !== encoding)
        throw new Error(`no ${encoding} list after a change`);
      changed.push(answer.ms);
    }
    console.log(
      `  first answer after a change (${encoding}): ${ms(changed)} ms → median ${median(changed).toFixed(0)} ms (goal ≤ ${GOALS.afterChangeMs})`,
    );
  }
  // Fetches the ETag afresh, because the changes above have made earlier ones out of date, and
  // sends it straight back. The second answer is expected to be a 304 without a body.
  const current = await rawGet(url, { ...auth, "accept-encoding": "br" });
  const again = await rawGet(url, {
    ...auth,
    "accept-encoding": "br",
    "if-none-match": current.etag ?? "",
  });
  console.log(
    `  unchanged list asked again with its ETag ${current.etag ?? "(none)"}: ${again.status}, ${again.bytes.length} body bytes (goal 0)`,
  );
}

/** The device list's answer as the page's own request got it: its encoding, bytes on the wire and time. */
interface BrowserAnswer {
  asked: string;
  encoding: string;
  wireBytes: number;
  bodyBytes: number;
  ms: number;
}

/**
 * Gives a page that is logged in, at the retailer's home and at rest, together with the figures of
 * the list request that the login set off. Each call makes its own browser context, so storage and
 * cache do not carry over from one run to the next. The caller closes the context.
 */
async function signedIn(
  browser: Browser,
  origin: string,
  phone: string,
): Promise<{ page: Page; answer: BrowserAnswer }> {
  // A phone-sized touch screen. Service workers are blocked so that none can answer requests in
  // place of the service.
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  // tsx names the functions handed to the page with a helper of its own, which the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the first navigation, so loading the app, logging in and everything measured on
  // this page later run at a quarter of the speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto("/");
  // Touched, not clicked: a phone has no mouse. With a mouse anywhere over the page, the browser tests what
  // lies under it at every frame of a scroll.
  await page.getByRole("radio", { name: "Retailer", exact: true }).tap();
  await page.getByPlaceholder("Phone No.").fill(phone);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
  // an answer that had already arrived.
  const listed = page.waitForResponse((r) => r.url().endsWith("/api/get-devices"));
  await page.getByRole("button", { name: "Log In", exact: true }).tap();
  const response = await listed;
  // Sizes and `responseEnd` are only complete once the body has been received, so this has to come
  // before they are read.
  await response.finished();
  const sizes = await response.request().sizes();
  const timing = response.request().timing();
  const answer = {
    asked: (await response.request().allHeaders())["accept-encoding"] ?? "(none)",
    encoding: (await response.allHeaders())["content-encoding"] ?? "identity",
    wireBytes: sizes.responseBodySize,
    bodyBytes: (await response.body()).length,
    ms: timing.responseEnd - timing.requestStart,
  };
  await page.getByTestId("retailer-home").waitFor();
  // The list is read and cached after its answer arrives; the tap is timed once that is done.
  await page.waitForTimeout(3000);
  return { page, answer };
}

/** From the tap on the tile to the first frame after the first card is on the page. */
async function openList(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const tile = document.querySelector<HTMLButtonElement>('button[aria-label="Customer List"]');
        if (!tile) throw new Error("no Customer List tile");
        const started = performance.now();
        // Click and clock are both inside the page, so the round trip between Playwright and the
        // browser is not part of the time.
        tile.click();
        const check = () => {
          // Looks once per frame. The callback that finds the card runs before that frame is
          // painted, so the clock is stopped in the following frame, when the card has had its
          // chance to be drawn.
          if (document.querySelector("article"))
            requestAnimationFrame(() => done(performance.now() - started));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function openTimes(browser: Browser, origin: string, phone: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    // Signing in anew for each run makes every opening a first one; reopening the list on the same
    // page would measure a warm screen.
    const { page } = await signedIn(browser, origin, phone);
    times.push(await openList(page));
    await page.context().close();
  }
  return times;
}

/** Event Timing of each keystroke: the longest entry of its interaction; none means under 16 ms. */
async function keystrokes(page: Page): Promise<{ typed: number[]; erased: number[] }> {
  const search = page.getByRole("textbox", { name: "Search" });
  await search.focus();
  // Functions given to `evaluate` are sent to the page as source and share no variables with each
  // other, so the observer leaves its entries on `window` for `lastDuration` to collect.
  await page.evaluate(() => {
    const store = window as unknown as { keyEvents: { id: number; duration: number }[] };
    store.keyEvents = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[])
        if (entry.interactionId) store.keyEvents.push({ id: entry.interactionId, duration: entry.duration });
    }).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  // Entries arrive only after the frame that followed the key, hence the pause. Reading also
  // empties the store, so each key gets only its own events. Key down and key up each have an
  // entry, and the longest counts. With no entry the result is 0, which `main` prints as "<16".
  const lastDuration = async (): Promise<number> => {
    await page.waitForTimeout(400);
    return page.evaluate(() => {
      const store = window as unknown as { keyEvents: { id: number; duration: number }[] };
      const events = store.keyEvents;
      store.keyEvents = [];
      return events.reduce((longest, e) => Math.max(longest, e.duration), 0);
    });
  };
  const typed: number[] = [];
  const erased: number[] = [];
  // Each "a" is erased again, so all 20 runs start from an empty search and the complete list, and
  // the page is left that way for the next part.
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press("a");
    typed.push(await lastDuration());
    await page.keyboard.press("Backspace");
    erased.push(await lastDuration());
  }
  return { typed, erased };
}

/** Every node of the page: elements, text and comments. */
function domNodes(page: Page): Promise<{ nodes: number; elements: number }> {
  return page.evaluate(() => {
    // The walker starts at the document and `nextNode` moves on from there, so the document node
    // itself is not counted.
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes++;
    return { nodes, elements: document.getElementsByTagName("*").length };
  });
}

/** The list's scroll runs from top to bottom like a fling (fast, then slowing); each frame's length is kept. */
function fling(page: Page): Promise<{ frames: number[]; height: number }> {
  return page.evaluate(
    (duration) =>
      new Promise((done) => {
        const list = document.querySelector<HTMLElement>(".vk-virtual-list");
        if (!list) throw new Error("no list");
        const distance = list.scrollHeight - list.clientHeight;
        const frames: number[] = [];
        let started: number | undefined;
        let last: number | undefined;
        const step = (now: number) => {
          // The first frame's timestamp is the zero point, so waiting for that frame does not eat
          // into the fling. It has no predecessor either, so n callbacks give n - 1 frame lengths.
          started ??= now;
          if (last !== undefined) frames.push(now - last);
          last = now;
          const t = Math.min(1, (now - started) / duration);
          // Cubic ease-out: halfway through the 4,000 ms, t = 0.5 and 1 - 0.5 ** 3 = 0.875, so
          // seven eighths of the way is already behind. The position follows from the time and not
          // from the frame count, so a slow frame makes the next jump longer but not the fling.
          list.scrollTop = distance * (1 - (1 - t) ** 3);
          if (t < 1) requestAnimationFrame(step);
          else requestAnimationFrame(() => done({ frames, height: distance }));
        };
        requestAnimationFrame(step);
      }),
    FLING_MS,
  );
}

/** The list scrolled at a steady speed from the top; each frame's length is kept. */
function steadyScroll(page: Page, pxPerSecond: number): Promise<number[]> {
  return page.evaluate(
    ([speed, duration]) =>
      new Promise<number[]>((done) => {
        const list = document.querySelector<HTMLElement>(".vk-virtual-list");
        if (!list) throw new Error("no list");
        list.scrollTop = 0;
        const frames: number[] = [];
        let started: number | undefined;
        let last: number | undefined;
        const step = (now: number) => {
          started ??= now;
          if (last !== undefined) frames.push(now - last);
          last = now;
          // 8,000 px/s is about 133 px in a 16.7 ms frame and 24,000 px over the 3 s. After a late
          // frame the list jumps further, as it would under a finger. On a short list the browser
          // holds `scrollTop` at the end.
          list.scrollTop = ((now - started) / 1000) * speed;
          if (now - started < duration) requestAnimationFrame(step);
          else done(frames);
        };
        requestAnimationFrame(step);
      }),
    [pxPerSecond, STEADY_MS] as const,
  );
}

/** One long animation frame (50 ms or more) as the page's Performance timeline reports it, split by phase. */
interface LongFrame {
  duration: number;
  /** Script run in the frame (event handlers, timers, rAF callbacks, promise jobs). */
  script: number;
  /** From the start of the rendering update to style and layout: rAF callbacks, resize observers. */
  beforeLayout: number;
  /** Style, layout, paint and the compositor's commit on the main thread. */
  layoutAndPaint: number;
  /** The longest script's invoker, as the entry names it. */
  topScript: string;
}

/** Runs `run` while the page's long-animation-frame entries are kept (and traced, when asked). */
async function withLongFrames<T>(
  page: Page,
  run: () => Promise<T>,
  name: string,
): Promise<{ result: T; long: LongFrame[] }> {
  if (PROFILE_DIR) {
    fs.mkdirSync(PROFILE_DIR, { recursive: true });
    const browser = page.context().browser() as Browser;
    await browser.startTracing(page, {
      path: path.join(PROFILE_DIR, `${name}.json`),
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink"],
    });
    // And a CPU profile, which names the scripts' functions.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
    // The profiler and the trace are stopped even when `run` throws, so what was recorded up to
    // then is still written out and the browser is free to start the next trace.
    try {
      return await longFramesOf(page, run);
    } finally {
      const { profile } = await cdp.send("Profiler.stop");
      fs.writeFileSync(path.join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
      await cdp.detach();
      await browser.stopTracing();
    }
  }
  return longFramesOf(page, run);
}

/**
 * Installs the observer, runs the work, then collects. Observer and entries are kept on the page's
 * `globalThis`, because the two `evaluate` calls have no other way to share them. The list starts
 * empty on each call, so passes do not mix.
 */
async function longFramesOf<T>(page: Page, run: () => Promise<T>): Promise<{ result: T; long: LongFrame[] }> {
  await page.evaluate(() => {
    interface Entry extends PerformanceEntry {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: { duration: number; invoker: string; sourceFunctionName: string }[];
    }
    const store = globalThis as unknown as { longFrames: unknown[]; longFrameWatch?: PerformanceObserver };
    store.longFrames = [];
    store.longFrameWatch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Entry[]) {
        const end = entry.startTime + entry.duration;
        // `styleAndLayoutStart` is 0 when the frame did no rendering; taking the end instead makes
        // the layout share 0. For a frame from 1,000 ms lasting 80 ms, with `renderStart` 1,050
        // and layout from 1,060, `beforeLayout` is 10 and `layoutAndPaint` is 20.
        const layoutStart = entry.styleAndLayoutStart || end;
        const top = [...entry.scripts].sort((a, b) => b.duration - a.duration)[0];
        store.longFrames.push({
          duration: entry.duration,
          script: entry.scripts.reduce((sum, script) => sum + script.duration, 0),
          beforeLayout: entry.renderStart ? layoutStart - entry.renderStart : 0,
          layoutAndPaint: end - layoutStart,
          topScript: top ? `${top.invoker} ${top.sourceFunctionName}`.trim() : "",
        });
      }
    });
    store.longFrameWatch.observe({ type: "long-animation-frame", buffered: false });
  });
  const result = await run();
  // An entry is delivered some time after its frame has ended. Without this pause, disconnecting
  // could lose the last long frames of the run.
  await page.waitForTimeout(200);
  const long = await page.evaluate(() => {
    const store = globalThis as unknown as { longFrames: LongFrame[]; longFrameWatch?: PerformanceObserver };
    store.longFrameWatch?.disconnect();
    return store.longFrames;
  });
  return { result, long };
}

function longFrameLine(long: LongFrame[]): string {
  // Must come first: the averages below would divide by zero, and `reduce` without a starting
  // value throws on an empty array.
  if (long.length === 0) return "no long animation frames (≥ 50 ms)";
  const mean = (key: "script" | "beforeLayout" | "layoutAndPaint") =>
    (long.reduce((sum, frame) => sum + frame[key], 0) / long.length).toFixed(0);
  const worst = long.reduce((a, b) => (b.duration > a.duration ? b : a));
  // Up to three different scripts, in the order they first appeared and not by length.
  const tops = [...new Set(long.map((frame) => frame.topScript).filter(Boolean))].slice(0, 3).join(" | ");
  return (
    `${long.length} long animation frames (≥ 50 ms), worst ${worst.duration.toFixed(0)} ms; on average script ` +
    `${mean("script")} ms, rAF and observers ${mean("beforeLayout")} ms, style, layout and paint ` +
    `${mean("layoutAndPaint")} ms; longest scripts: ${tops || "–"}`
  );
}

/** "Download Details" on one customer: from the tap to the "PDF saved to" message. */
async function summaryPdf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const saved = () =>
          [...document.querySelectorAll('[data-testid="toast"]')].filter((t) =>
            t.textContent?.startsWith("PDF saved to "),
          ).length;
        // A message from an earlier download may still be on the page, so the end is recognised by
        // the count going up and not by a message being there.
        const before = saved();
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.textContent === "Download Details",
        );
        if (!button) throw new Error("no Download Details button");
        const started = performance.now();
        button.click();
        const check = () => {
          if (saved() > before) done(performance.now() - started);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * One lock (or unlock, whichever the card is not) or one removal on a card in view: from the end of the
 * service's answer to the first frame that shows the card's new state; the longest task from the tap to that
 * frame (the screen's own update), and from then until `SETTLE_MS` later (the kept list is written then).
 */
function timedChange(
  page: Page,
  kind: "lock" | "remove",
): Promise<{ answerToCardMs: number; updateTaskMs: number; writeTaskMs: number }> {
  return page.evaluate(
    ([change, settle]) =>
      new Promise((done, fail) => {
        const endpoint = change === "lock" ? "device-change-status" : "remove-device";
        const tasks: { start: number; duration: number }[] = [];
        let answerEnd: number | undefined;
        const longTasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            tasks.push({ start: entry.startTime, duration: entry.duration });
        });
        // Both observers start before the click, so neither the first long task nor the request
        // itself is missed.
        longTasks.observe({ type: "longtask" });
        const resources = new PerformanceObserver((list) => {
          // `responseEnd` counts from the same origin as `performance.now()`, which is what allows
          // `finish` to subtract one from the other.
          for (const entry of list.getEntries() as PerformanceResourceTiming[])
            if (entry.name.includes(endpoint)) answerEnd = entry.responseEnd;
        });
        resources.observe({ type: "resource" });
        // Takes the first card that lies wholly inside the window. Cards reaching over an edge are
        // passed over, as are those in a hidden part of the page.
        const inView = [...document.querySelectorAll<HTMLElement>("article[aria-label^='Customer ']")].find(
          (article) => {
            const box = article.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= innerHeight && !article.closest("[hidden]");
          },
        );
        if (!inView) return fail(new Error("no card in view"));
        const name = inView.getAttribute("aria-label") ?? "";
        // Looked up again by its label each time, since the list may have replaced the element
        // since the click.
        const card = () => document.querySelector<HTMLElement>(`article[aria-label="${name}"]`);
        const wasLocked = inView.querySelector<HTMLElement>(".cl-panel")?.dataset.locked === "true";
        // A lock is done when the panel shows the opposite of the state noted before the click; if
        // the card or its panel is missing for a moment, the comparison is false and the watch
        // goes on. A removal is done when no card has the label any more.
        const changed = () =>
          change === "lock"
            ? card()?.querySelector<HTMLElement>(".cl-panel")?.dataset.locked === String(!wasLocked)
            : card() === null;
        const finish = (shownAt: number) => {
          longTasks.disconnect();
          resources.disconnect();
          if (answerEnd === undefined) return fail(new Error(`no answer from ${endpoint}`));
          // Splits the tasks at the frame that showed the change: `false` picks those that started
          // before it, `true` those from then on. The browser reports only tasks longer than 50
          // ms, so the 0 in `Math.max` stands for "none that long" and also covers an empty list.
          const longest = (after: boolean) =>
            Math.max(0, ...tasks.filter((t) => t.start >= shownAt === after).map((t) => t.duration));
          done({
            answerToCardMs: shownAt - answerEnd,
            updateTaskMs: longest(false),
            writeTaskMs: longest(true),
          });
        };
        const watch = () => {
          if (changed()) {
            const shownAt = performance.now();
            // The observers stay connected during the wait, both to catch later tasks and to give
            // the request's entry time to arrive. `shownAt` is fixed beforehand, so the wait does
            // not count in the answer-to-card time.
            setTimeout(() => finish(shownAt), settle);
          } else requestAnimationFrame(watch);
        };
        const button = (root: ParentNode, text: string) =>
          [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text);
        if (change === "lock") {
          button(inView, wasLocked ? "UnLock" : "Lock")?.click();
          requestAnimationFrame(watch);
          return;
        }
        inView.querySelector<HTMLButtonElement>('button[aria-label="Delete"]')?.click();
        // The dialog appears some time after the Delete click, so it is polled once per frame.
        // Watching the card starts only once "Yes" has been pressed.
        const confirm = () => {
          const dialog = document.querySelector('[role="dialog"]');
          if (dialog) {
            button(dialog, "Yes")?.click();
            requestAnimationFrame(watch);
          } else requestAnimationFrame(confirm);
        };
        requestAnimationFrame(confirm);
      }),
    [kind, SETTLE_MS] as const,
  );
}

/**
 * Repeats one kind of change and prints its figures. As long as the same card stays first in view,
 * the lock runs switch it back and forth; each removal takes a card away for good, so the list is
 * shorter afterwards.
 */
async function changeFigures(page: Page, kind: "lock" | "remove", runs: number): Promise<void> {
  const toCard: number[] = [];
  const update: number[] = [];
  const write: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.waitForTimeout(500);
    const run = await timedChange(page, kind);
    toCard.push(run.answerToCardMs);
    update.push(run.updateTaskMs);
    write.push(run.writeTaskMs);
  }
  const what = kind === "lock" ? "lock/unlock" : "removal";
  const worst = (values: number[]) => Math.max(...values).toFixed(0);
  console.log(
    `(e) ${what} over ${BIG}, answer → card: ${ms(toCard)} ms → median ${median(toCard).toFixed(0)} ms, worst ${worst(toCard)} ms (goal ≤ ${GOALS.answerToCardMs})`,
  );
  console.log(
    `    longest task while the kept list is written (${SETTLE_MS / 1000} s after the card): ${ms(write)} ms → worst ${worst(write)} ms (goal ≤ ${GOALS.longestTaskMs}; 0 is none over 50)`,
  );
  console.log(`    longest task from the tap to the card (the screen's own update): ${ms(update)} ms`);
}

/**
 * The API part comes before the browser is launched, so Chromium does not compete for the
 * processor while the service is timed. Changes to the list come after typing and scrolling, which
 * therefore run over the full number of customers.
 */
async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("No Chromium found: set CHROMIUM_PATH or install the chromium package.");
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-bench-customers-"));
  const appDir = path.join(work, "app");
  const mediaRoot = path.join(work, "media");
  let browser: Browser | undefined;
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    await build({
      root: ROOT,
      logLevel: "warn",
      build: { outDir: appDir, emptyOutDir: true, minify: !PROFILE_DIR },
    });
    service = await startService(appDir, mediaRoot);
    const { origin, retailers } = service;
    console.log(`Customer list, CPU ${CPU_SLOWDOWN}x slower; service on ${origin}`);
    if (runs("answer")) await measureAnswer(origin, retailers.big);

    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    if (runs("open")) {
      const small = await openTimes(browser, origin, retailers.small);
      const big = await openTimes(browser, origin, retailers.big);
      console.log(
        `(a) tap → first cards: ${SMALL} customers ${ms(small)} ms → median ${median(small).toFixed(0)} ms`,
      );
      console.log(`    ${BIG} customers ${ms(big)} ms → median ${median(big).toFixed(0)} ms`);
    }

    // This page serves everything that follows. It is set up whichever parts were chosen, because
    // typing, scrolling, changing and the PDF all need a signed-in page with the list open.
    const { page, answer } = await signedIn(browser, origin, retailers.big);
    console.log(
      `get-devices in the page (it asks "${answer.asked}"): ${answer.encoding}, ${(answer.wireBytes / 1024).toFixed(0)} KB on the wire for ${(answer.bodyBytes / 1024).toFixed(0)} KB, ${answer.ms.toFixed(0)} ms from request to last byte (CPU 4x slower)`,
    );
    // The list refreshes on opening: an unchanged list must cost no body bytes.
    const asked: Promise<string>[] = [];
    // Sizes are known only once the body is in, so the handler stores a promise for each answer
    // and they are awaited together later. The listener is on just while the list opens, which
    // keeps the login's own request out of the count.
    const onResponse = (response: Response) => {
      if (!response.url().endsWith("/api/get-devices")) return;
      asked.push(
        response
          .finished()
          .then(() => response.request().sizes())
          .then((sizes) => `${response.status()} with ${sizes.responseBodySize} body bytes`),
      );
    };
    page.on("response", onResponse);
    await openList(page);
    await page.waitForTimeout(1000);
    page.off("response", onResponse);
    const refreshes = await Promise.all(asked);
    console.log(
      refreshes.length === 0
        ? "list opened: the page did not ask for the list again"
        : `list opened: the page asked again, answered ${refreshes.join("; ")} (goal 304 with 0 body bytes)`,
    );
    const shown = await domNodes(page);
    console.log(
      `(c) page while the list shows: ${shown.nodes} nodes (${shown.elements} elements) (goal ≤ ${GOALS.domNodes})`,
    );

    if (runs("typing")) {
      const { typed, erased } = await keystrokes(page);
      const under = (values: number[]) => values.filter((v) => v === 0).length;
      const show = (values: number[]) => values.map((v) => (v === 0 ? "<16" : v.toFixed(0))).join(", ");
      console.log(`(b) one "a" typed into Search over ${BIG}: ${show(typed)} ms`);
      console.log(
        `    median ${median(typed) === 0 ? "<16" : median(typed).toFixed(0)} ms, worst ${Math.max(...typed).toFixed(0)} ms, ${under(typed)} of ${KEYSTROKES} under 16 ms (goal median ≤ ${GOALS.keystrokeMedianMs})`,
      );
      console.log(
        `    its deletion (back to all ${BIG}): median ${median(erased) === 0 ? "<16" : median(erased).toFixed(0)} ms, worst ${Math.max(...erased).toFixed(0)} ms`,
      );
    }

    if (runs("scroll")) {
      // Two passes separate the cost of showing cards for the first time from that of scrolling
      // where the page has been before. Each starts at the top after half a second of rest.
      for (const pass of ["first pass", "second pass"]) {
        await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>(".vk-virtual-list");
          if (list) list.scrollTop = 0;
        });
        await page.waitForTimeout(500);
        const { result: flung, long } = await withLongFrames(
          page,
          () => fling(page),
          `fling-${pass.replace(" ", "-")}`,
        );
        const over = flung.frames.filter((f) => f > MISSED_FRAME_MS).length;
        console.log(
          `(d) fling top to bottom (${(flung.height / 1e6).toFixed(2)} M px in ${FLING_MS} ms), ${pass}: ${flung.frames.length} frames, ${over} over 16 ms, p95 ${percentile(flung.frames, 95).toFixed(1)} ms, worst ${Math.max(...flung.frames).toFixed(1)} ms (goal p95 ≤ ${GOALS.frameP95Ms}, worst ≤ ${GOALS.frameWorstMs})`,
        );
        console.log(`    ${longFrameLine(long)}`);
      }
      const afterFling = await domNodes(page);
      console.log(`    nodes at the bottom: ${afterFling.nodes}`);
      const { result: paced, long } = await withLongFrames(
        page,
        () => steadyScroll(page, PHONE_FLING_PX_S),
        "steady",
      );
      console.log(
        `(e) a steady ${PHONE_FLING_PX_S} px/s scroll for ${STEADY_MS} ms: ${paced.length} frames, ${paced.filter((f) => f > MISSED_FRAME_MS).length} over 16 ms, p95 ${percentile(paced, 95).toFixed(1)} ms, worst ${Math.max(...paced).toFixed(1)} ms (goal p95 ≤ ${GOALS.frameP95Ms})`,
      );
      console.log(`    ${longFrameLine(long)}`);
    }

    // Scrolling leaves the list far from the top. Going back and pausing gives the next parts the
    // same starting place whether or not the scroll part ran.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>(".vk-virtual-list");
      if (list) list.scrollTop = 0;
    });
    await page.waitForTimeout(1000);
    if (runs("change")) {
      await changeFigures(page, "lock", LOCK_RUNS);
      await changeFigures(page, "remove", REMOVAL_RUNS);
    }

    await page.waitForTimeout(500);
    // Returning from inside the `try` still runs the `finally` below, so this early end cleans up
    // as well.
    if (!runs("pdf")) return;
    await page.locator('button[aria-label^="Details of "]').first().click();
    await page.getByRole("button", { name: "Download Details" }).waitFor();
    // Kept out of the median: the first download also pays for loading the code that writes the
    // PDF.
    const first = await summaryPdf(page);
    const pdfs: number[] = [];
    for (let i = 0; i < PDF_RUNS; i++) pdfs.push(await summaryPdf(page));
    console.log(
      `customer summary PDF (tap → "PDF saved to"): first ${first.toFixed(0)} ms (loads the writer), then ${ms(pdfs)} ms → median ${median(pdfs).toFixed(0)} ms (goal ≤ ${GOALS.pdfMedianMs})`,
    );
    await page.context().close();
  } finally {
    // The browser goes first so that no page is still asking, then the service, and the directory
    // last because the build and the photos served from it live there. A step that failed early
    // leaves its variable undefined, which the optional calls allow for.
    await browser?.close();
    await service?.app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
