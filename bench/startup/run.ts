import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { CONTENT_TYPES, listenOnLoopback, requestedFile } from "../static_files";

// Start-up benchmark: time from navigation to the phone field taking input, app against a bare React page,
// and the time until the app's own code is in charge of its login page.
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PHONE_FIELD = 'input[placeholder="Phone No."]';
const GOAL_KB = 100;
const GOAL_RATIO = 1.2;

const ROOT = resolve(import.meta.dirname, "../..");

/** Both pages are served the same plain way, so the difference is what their code does. */
function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const file = requestedFile(dir, request.url).file ?? join(dir, "index.html");
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  return listenOnLoopback(server);
}

interface Load {
  /** Milliseconds from navigation start to the first frame with the phone field enabled and visible. */
  readyMs: number;
  /**
   * Milliseconds to the frame where the app's own login page has taken over from the page's first picture
   * (#boot); the bare page has none, so its field's first frame.
   */
  takenOverMs: number;
  /** Gzip size of every script fetched before the takeover. */
  scriptGzipBytes: number;
  scripts: string[];
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  // A new context has an empty cache and store: every load is a first visit.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const bodies: Promise<{ url: string; body: Buffer }>[] = [];
    let ready = false;
    page.on("response", (response) => {
      if (ready || !new URL(response.url()).pathname.endsWith(".js")) return;
      bodies.push(response.body().then((body) => ({ url: response.url(), body })));
    });
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (selector) => {
        const field = document.querySelector<HTMLInputElement>(selector);
        return field && !field.disabled && field.checkVisibility() ? performance.now() : false;
      },
      PHONE_FIELD,
      { polling: "raf", timeout: 60_000 },
    );
    const readyMs = (await handle.jsonValue()) as number;
    // Typing only once the app is in charge: a focused field fetches the service client ahead of sign-in,
    // which is no part of the first screen. The browser tests type into the page's own login page.
    const takenOver = await page.waitForFunction(
      (selector) => {
        const field = document.querySelector<HTMLInputElement>(selector);
        return field && !document.getElementById("boot") ? performance.now() : false;
      },
      PHONE_FIELD,
      { polling: "raf", timeout: 60_000 },
    );
    const takenOverMs = (await takenOver.jsonValue()) as number;
    ready = true;
    await page.locator(PHONE_FIELD).pressSequentially("98");
    if ((await page.locator(PHONE_FIELD).inputValue()) !== "98")
      throw new Error(`${url}: the field took no input`);
    // Compressed only now, so the measuring process does no heavy work while the page loads.
    const scripts = await Promise.all(bodies);
    return {
      readyMs,
      takenOverMs,
      scriptGzipBytes: scripts.reduce((sum, s) => sum + gzipSync(s.body, { level: 9 }).length, 0),
      scripts: scripts.map((s) => new URL(s.url).pathname).sort(),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

interface Result {
  median: number;
  takenOverMedian: number;
  gzipBytes: number;
  scripts: string[];
}

function summary(name: string, loads: Load[]): Result {
  const times = loads.map((l) => l.readyMs);
  const takeovers = loads.map((l) => l.takenOverMs);
  const last = loads[loads.length - 1] as Load;
  const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(", ");
  console.log(`${name}: ${list(times)} ms → median ${median(times).toFixed(0)} ms`);
  console.log(`  its own code in charge: ${list(takeovers)} ms → median ${median(takeovers).toFixed(0)} ms`);
  return {
    median: median(times),
    takenOverMedian: median(takeovers),
    gzipBytes: last.scriptGzipBytes,
    scripts: last.scripts,
  };
}

/** The two pages load in turn, so a change in the machine's load weighs on both alike. */
async function measure(browser: Browser, floorUrl: string, appUrl: string): Promise<[Result, Result]> {
  // Warms the disk cache and the browser process, not the pages.
  await coldLoad(browser, floorUrl);
  await coldLoad(browser, appUrl);
  const floor: Load[] = [];
  const app: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    floor.push(await coldLoad(browser, floorUrl));
    app.push(await coldLoad(browser, appUrl));
  }
  return [summary("floor (bare React page)", floor), summary("app (login page)", app)];
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: run `npx tsx scripts/ensure-chromium.ts` or set CHROMIUM_PATH.");
  }
  const out = mkdtempSync(join(tmpdir(), "varnesk-bench-"));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const appDir = join(out, "app");
    const floorDir = join(out, "floor");
    await build({ root: ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    await build({
      configFile: join(import.meta.dirname, "floor/vite.config.ts"),
      logLevel: "warn",
      build: { outDir: floorDir, emptyOutDir: true },
    });
    const app = await serveFolder(appDir);
    const floor = await serveFolder(floorDir);
    servers.push(app.server, floor.server);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

    console.log(
      `Cold loads, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}, navigation → phone field takes input`,
    );
    const [floorResult, appResult] = await measure(browser, floor.url, app.url);
    const ratio = appResult.median / floorResult.median;
    const kb = appResult.gzipBytes / 1024;
    console.log(`app scripts until its login page is in charge: ${appResult.scripts.join(", ")}`);
    console.log(`floor JS: ${(floorResult.gzipBytes / 1024).toFixed(1)} KB gz`);
    console.log(`app JS for the first screen: ${kb.toFixed(1)} KB gz (goal ≤ ${GOAL_KB})`);
    console.log(
      `ratio app/floor, navigation → phone field takes input: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
