import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { buildApp } from "../../server/app";
import { testConfig } from "../../server/config";
import { hashPassword } from "../../server/lib/passwords";
import { addRetailers } from "../../server/testing/manyRetailers";

// The distributor's retailer list with many retailers, in Chromium with the CPU slowed 4x: from the tap on
// the home's tile to the first cards, and from the tap on a card to the update screen.
const CPU_SLOWDOWN = 4;
const RETAILERS = 1000;
const RUNS = 5;
const PASSWORD = "bench-password";
const PHONE = "9000000000";
const GOAL_MS = 300;

const ROOT = path.resolve(import.meta.dirname, "../..");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** A service in this process on a build of the app, with one distributor and its `RETAILERS` retailers. */
async function startService(appDir: string, mediaRoot: string) {
  const app = await buildApp(testConfig(mediaRoot, { staticDir: appDir, logLevel: "silent" }));
  const hash = await hashPassword(PASSWORD);
  const distributor = await app.repos.users.createDistributor(
    { name: "Bench", email: "b@example.com", phone: PHONE, company_name: "", address: "" },
    hash,
  );
  await app.repos.wallet.grant(distributor, 100_000, "bench");
  await addRetailers(app.store.db, app.repos, distributor, RETAILERS, hash);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** The distributor signed in, its home showing every retailer; the CPU slowed from then on. */
async function signedIn(browser: Browser, origin: string): Promise<Page> {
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
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto("/");
  await page.getByRole("radio", { name: "Distributor", exact: true }).check();
  await page.getByPlaceholder("Phone No.").fill(PHONE);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Log In", exact: true }).click();
  const retailers = page.getByRole("button", { name: "Active Retailers" });
  await retailers.getByText(String(RETAILERS), { exact: true }).waitFor();
  // The list is cached after its answer arrives; the tap is timed once that is done.
  await page.waitForTimeout(2000);
  return page;
}

/** From a click on the element `selector` to the first frame after `ready` holds. */
function tapUntil(page: Page, selector: string, ready: string): Promise<number> {
  return page.evaluate(
    ([target, shown]) =>
      new Promise<number>((done, fail) => {
        const element = document.querySelector<HTMLElement>(target);
        if (!element) {
          fail(new Error(`nothing matches ${target}`));
          return;
        }
        const started = performance.now();
        element.click();
        const check = () => {
          if (document.querySelector(shown)) requestAnimationFrame(() => done(performance.now() - started));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [selector, ready] as const,
  );
}

const OPEN_LIST = 'section:not([hidden]) button[aria-label="Retailor List"]';
const FIRST_CARD = 'section[data-screen="RetailerList"]:not([hidden]) .retailer-card';
const A_CARD = 'section[data-screen="RetailerList"]:not([hidden]) li:nth-child(2) .retailer-card-open';
const UPDATE_SHOWN = 'section[data-screen="UpdateRetailer"]:not([hidden]) input[aria-label="Shop Name"]';

async function measure(browser: Browser, origin: string) {
  const list: number[] = [];
  const card: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await signedIn(browser, origin);
    list.push(await tapUntil(page, OPEN_LIST, FIRST_CARD));
    await page.waitForTimeout(500);
    card.push(await tapUntil(page, A_CARD, UPDATE_SHOWN));
    await page.context().close();
  }
  return { list, card };
}

const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("No Chromium found: set CHROMIUM_PATH or install the chromium package.");
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-bench-retailers-"));
  const appDir = path.join(work, "app");
  let browser: Browser | undefined;
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    await build({ root: ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    service = await startService(appDir, path.join(work, "media"));
    console.log(
      `Retailer list, ${RETAILERS} retailers, CPU ${CPU_SLOWDOWN}x slower; service on ${service.origin}`,
    );
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const { list, card } = await measure(browser, service.origin);
    console.log(
      `tap → first cards: ${ms(list)} ms → median ${median(list).toFixed(0)} ms (goal ≤ ${GOAL_MS})`,
    );
    console.log(
      `tap on a card → update screen: ${ms(card)} ms → median ${median(card).toFixed(0)} ms (goal ≤ ${GOAL_MS})`,
    );
  } finally {
    await browser?.close();
    await service?.app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
