import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags, startFlow } from "lighthouse";
import puppeteer from "puppeteer-core";
import { build } from "vite";
import { demo, startService } from "../../e2e/service";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { serveBrotli } from "./static_brotli";

// Lighthouse 12, its default mobile profile (simulated throttling: 4× CPU, 150 ms RTT, 1.6 Mbps), the
// performance category: the app's first screen beside a bare React page built with the same Vite.
const RUNS = 3;
const GOALS = { score: 95, lcpRatio: 1.0, jsRatio: 1.5, cls: 0.05 };
const ROOT = resolve(import.meta.dirname, "../..");

interface Figures {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  jsBytes: number;
  /** The element Lighthouse names as the largest paint, by its selector (with a short address for an image). */
  lcpElement: string;
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

function figuresOf(lhr: Result): Figures {
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const details = lhr.audits["network-requests"]?.details as
    | { items?: Record<string, unknown>[] }
    | undefined;
  const requests = details?.items ?? [];
  const lcpDetails = lhr.audits["largest-contentful-paint-element"]?.details as
    | { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] }
    | undefined;
  const node = lcpDetails?.items?.[0]?.items?.[0]?.node;
  const source = /\ssrc="([^"]{0,24})/.exec(node?.snippet ?? "")?.[1];
  const jsBytes = requests
    .filter((r) => r.resourceType === "Script")
    .reduce((sum, r) => sum + (typeof r.transferSize === "number" ? r.transferSize : 0), 0);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: audit("largest-contentful-paint"),
    cls: audit("cumulative-layout-shift"),
    tbtMs: audit("total-blocking-time"),
    jsBytes,
    lcpElement: node?.selector ? `${node.selector}${source ? ` (${source}…)` : ""}` : "–",
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

type Medians = Figures & { runs: Figures[] };

/** Each figure's own median over the runs, with the runs. */
function medianOf(runs: Figures[]): Medians {
  const pick = (key: Exclude<keyof Figures, "lcpElement">) => median(runs.map((r) => r[key]));
  return {
    score: pick("score"),
    lcpMs: pick("lcpMs"),
    cls: pick("cls"),
    tbtMs: pick("tbtMs"),
    jsBytes: pick("jsBytes"),
    lcpElement: [...new Set(runs.map((r) => r.lcpElement))].join(" / "),
    runs,
  };
}

/** The runs behind a median line, and the element Lighthouse named as the largest paint. */
function runsLine(f: Medians): string {
  // In milliseconds: the verdict against the floor turns on differences the seconds' two places hide.
  const lcp = f.runs.map((r) => r.lcpMs.toFixed(0)).join(", ");
  const js = f.runs.map((r) => (r.jsBytes / 1024).toFixed(1)).join(", ");
  return `  runs: LCP ${lcp} ms; JS ${js} KB; LCP element ${f.lcpElement}`;
}

function line(name: string, f: Figures): string {
  return `${name.padEnd(34)} score ${String(f.score).padStart(3)}  LCP ${Number.isNaN(f.lcpMs) ? "  –   " : `${(f.lcpMs / 1000).toFixed(2)} s`}  CLS ${f.cls.toFixed(3)}  TBT ${f.tbtMs.toFixed(0)} ms  JS ${(f.jsBytes / 1024).toFixed(1)} KB`;
}

/**
 * Cold loads of each page in turn, RUNS rounds, so a change in the machine's load weighs on all of them
 * alike; the medians in the order of `urls`.
 */
async function coldRuns(port: number, urls: readonly string[]): Promise<Medians[]> {
  const flags: Flags = { port, output: "json", logLevel: "error", onlyCategories: ["performance"] };
  const runs: Figures[][] = urls.map(() => []);
  // Warms the browser and the disk cache, not the pages: the first run after the browser's start is slower.
  for (const url of urls) await lighthouse(url, flags);
  for (let i = 0; i < RUNS; i++) {
    for (const [at, url] of urls.entries()) {
      const result = await lighthouse(url, flags);
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      runs[at]?.push(figuresOf(result.lhr));
    }
  }
  return runs.map(medianOf);
}

/** Bytes of JavaScript a second visit takes from the network once the offline worker holds the app. */
async function secondVisitJs(
  executablePath: string,
  url: string,
): Promise<{ network: number; worker: number }> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ serviceWorkers: "allow" });
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const seen = { network: 0, worker: 0 };
    page.on("response", (response) => {
      if (!new URL(response.url()).pathname.endsWith(".js")) return;
      if (response.fromServiceWorker()) seen.worker += 1;
      else seen.network += Number(response.headers()["content-length"] ?? 1);
    });
    await page.goto(url);
    await page.getByPlaceholder("Phone No.").waitFor();
    return seen;
  } finally {
    await browser.close();
  }
}

/** Sign-in (timespan) and a later start with the stored session (navigation), as one Lighthouse flow. */
async function retailerFlow(port: number, url: string): Promise<{ signIn: Figures; restart: Figures }> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { flags: { onlyCategories: ["performance"], logLevel: "error" } });
    await flow.navigate(url);
    await flow.startTimespan({ name: "sign-in to the retailer home" });
    await page.locator('input[type="radio"][value="retailer"]').click();
    await page.locator('input[placeholder="Phone No."]').fill(demo.retailer.phone);
    await page.locator('input[placeholder="Password"]').fill(demo.retailer.password);
    await page.locator("button.login-button").click();
    await page.waitForSelector('[data-testid="retailer-home"]', { timeout: 60_000 });
    await flow.endTimespan();
    await flow.navigate(url, { name: "start with a stored session", disableStorageReset: true });
    const [, signIn, restart] = (await flow.createFlowResult()).steps;
    if (!signIn || !restart) throw new Error("The flow lost a step");
    return { signIn: figuresOf(signIn.lhr), restart: figuresOf(restart.lhr) };
  } finally {
    await browser.disconnect();
  }
}

/** DevTools' "Slow 4G" preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up (bytes per second here). */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const SIGN_IN_RUNS = 3;
const TYPING_MS = 4000;
/** The sign-in's goal: at most this share of the service's own round trips, plus the allowance. */
const SIGN_IN_GOAL = { factor: 1.2, allowanceMs: 300 };

/**
 * On Slow 4G: from the tap on "Log In" to the first frame with the retailer home's counters as the service
 * counts them, and the service's own round trips for the same answers (the sign-in, then the counters with
 * its token) asked by the page itself on the same link.
 */
async function signInToCounters(
  executablePath: string,
  url: string,
): Promise<{ app: number; service: number }> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    // tsx names the functions handed to the page with a helper of its own, which the page lacks.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => !document.getElementById("boot"));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    const service = await page.evaluate(async ({ phone, password }) => {
      const started = performance.now();
      const login = await fetch("api/retailer-login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone, password }),
      });
      const { token } = (await login.json()) as { token: string };
      const counters = await fetch("api/get-retailer-data-of-screen", {
        headers: { authorization: `Bearer ${token}` },
      });
      const { data } = (await counters.json()) as { data: Record<string, string | null> };
      const ms = performance.now() - started;
      await fetch("api/retailer-logout", { headers: { authorization: `Bearer ${token}` } });
      return { ms, units: data.units ?? "0" };
    }, demo.retailer);
    if (service.units === "0")
      throw new Error("the demo retailer has no units to tell its counters apart by");
    await page.locator('input[type="radio"][value="retailer"]').check();
    await page.locator('input[placeholder="Phone No."]').fill(demo.retailer.phone);
    await page.locator('input[placeholder="Password"]').fill(demo.retailer.password);
    // A person takes seconds to type a number and a password; the tap comes after that time.
    await page.waitForTimeout(TYPING_MS);
    const app = await page.evaluate(
      (units) =>
        new Promise<number>((done) => {
          const button = document.querySelector<HTMLButtonElement>("button.login-button");
          if (!button) throw new Error("no Log In button");
          const started = performance.now();
          button.click();
          const check = () => {
            const counters = document.querySelector(".home-counters");
            if (counters?.textContent?.includes(units)) done(performance.now() - started);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      service.units,
    );
    return { app, service: service.ms };
  } finally {
    await browser.close();
  }
}

function verdict(app: Figures, floor: Figures): string {
  const checks = [
    [`score ≥ ${GOALS.score}`, app.score >= GOALS.score],
    [
      `LCP ≤ ${GOALS.lcpRatio}× floor (${(app.lcpMs / floor.lcpMs).toFixed(3)}×)`,
      app.lcpMs <= GOALS.lcpRatio * floor.lcpMs,
    ],
    [
      `JS ≤ ${GOALS.jsRatio}× floor (${(app.jsBytes / floor.jsBytes).toFixed(3)}×)`,
      app.jsBytes <= GOALS.jsRatio * floor.jsBytes,
    ],
    [`CLS ≤ ${GOALS.cls}`, app.cls <= GOALS.cls],
  ] as const;
  return checks.map(([text, ok]) => `${ok ? "met" : "MISSED"}: ${text}`).join("; ");
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error("No Chromium found: run `npx tsx scripts/ensure-chromium.ts` or set CHROMIUM_PATH.");
  const out = mkdtempSync(join(tmpdir(), "varnesk-lighthouse-"));
  const servers: Server[] = [];
  let stopService: (() => Promise<void>) | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const appDir = join(out, "app");
    const floorDir = join(out, "floor");
    await build({ root: ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    await build({
      configFile: join(ROOT, "bench/startup/floor/vite.config.ts"),
      logLevel: "warn",
      build: { outDir: floorDir, emptyOutDir: true },
    });
    const service = await startService(appDir);
    stopService = service.stop;
    const appBrotli = await serveBrotli(appDir, service.baseURL);
    const floor = await serveBrotli(floorDir, service.baseURL);
    servers.push(appBrotli.server, floor.server);
    const asRoot = process.getuid?.() === 0;
    chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ["--headless=new", ...(asRoot ? ["--no-sandbox"] : []), ...CHROMIUM_ARGS],
    });

    console.log(
      `Lighthouse 12, mobile, simulated throttling (4× CPU, 150 ms RTT, 1.6 Mbps), median of ${RUNS}, the pages in turn`,
    );
    const [floorFigures, viaService, viaBrotli] = (await coldRuns(chrome.port, [
      floor.url,
      `${service.baseURL}/`,
      appBrotli.url,
    ])) as [Medians, Medians, Medians];
    console.log(line("floor (bare React, brotli)", floorFigures));
    console.log(runsLine(floorFigures));
    console.log(line("app via the service", viaService));
    console.log(runsLine(viaService));
    console.log(`  ${verdict(viaService, floorFigures)}`);
    console.log(line("app via a brotli static server", viaBrotli));
    console.log(runsLine(viaBrotli));
    console.log(`  ${verdict(viaBrotli, floorFigures)}`);

    for (const [name, url] of [
      ["service", `${service.baseURL}/`],
      ["brotli server", appBrotli.url],
    ] as const) {
      const second = await secondVisitJs(chromePath, url);
      console.log(
        `second visit (${name}): JS from the network ${second.network} B, ${second.worker} scripts from the worker`,
      );
    }

    const flow = await retailerFlow(chrome.port, appBrotli.url);
    console.log(line("retailer: sign-in (timespan)", flow.signIn));
    console.log(line("retailer: start, stored session", flow.restart));

    const signIns: { app: number; service: number }[] = [];
    for (let i = 0; i < SIGN_IN_RUNS; i++) signIns.push(await signInToCounters(chromePath, appBrotli.url));
    const appMs = median(signIns.map((r) => r.app));
    const serviceMs = median(signIns.map((r) => r.service));
    const goalMs = SIGN_IN_GOAL.factor * serviceMs + SIGN_IN_GOAL.allowanceMs;
    const runs = signIns.map((r) => `${r.app.toFixed(0)} (service ${r.service.toFixed(0)})`).join(", ");
    console.log(
      `retailer, Slow 4G: "Log In" tap → home's counters painted: ${runs} ms → median ${appMs.toFixed(0)} ms; ` +
        `the service's own round trips (sign-in, then counters) median ${serviceMs.toFixed(0)} ms; ` +
        `${appMs <= goalMs ? "met" : "MISSED"}: ≤ ${SIGN_IN_GOAL.factor}× that + ${SIGN_IN_GOAL.allowanceMs} ms = ${goalMs.toFixed(0)} ms`,
    );
  } finally {
    chrome?.kill();
    for (const server of servers) server.close();
    await stopService?.();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
