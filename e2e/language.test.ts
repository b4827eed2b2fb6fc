/*
 * Drives the built app in a browser to check that its texts fit, that the right language shows,
 * and that the first load stays small. The walk at 360 px finds buttons and headings through the
 * app's own catalogues, so a reworded translation needs no change here. A measure that runs inside
 * the page returns problems as strings; the walk gathers them under screen names and expects none
 * at the end. The other tests try that measure on fixed markup, follow a chosen language over a
 * reload, start from the phone's locale, and weigh the built catalogue chunks.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import bn from "../src/i18n/bn";
import type { Catalogue, PlainKey } from "../src/i18n/catalogue";
import { enFirst } from "../src/i18n/en_first";
import { enMore } from "../src/i18n/en_more";
import hi from "../src/i18n/hi";
import { LANGUAGE_NAMES, type Language } from "../src/i18n/languages";
import mr from "../src/i18n/mr";
import ta from "../src/i18n/ta";
import te from "../src/i18n/te";
import { STATIC_DIR_ENV } from "./env";
import { type Account, demo, expect, test } from "./fixtures";

/**
 * The mapped type asks for an entry per Language, so a language added there without a catalogue
 * here fails the type check.
 */
const catalogues: { readonly [L in Language]: Catalogue } = {
  en: { ...enFirst, ...enMore },
  hi,
  bn,
  mr,
  ta,
  te,
};
/**
 * Matches built names such as "hi-B3x_9.js": a known prefix, a dash, then word characters or
 * dashes.
 */
const CATALOGUE_CHUNK = /^(hi|bn|mr|ta|te|english_rest)-[\w-]+\.js$/;

/** What the walk found wrong on one screen: a text wider or taller than its box, or out of the screen. */
function overflowsOnScreen(page: Page): Promise<string[]> {
  // This function is serialised and run in the browser, so it can use nothing from this module,
  // and what it returns must be plain data.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // An element with no class keeps the bare dot, as in div. "fits well".
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 40)}"`;
    const canvas = document.createElement("canvas").getContext("2d");
    for (const element of document.querySelectorAll("body *")) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only an element's own text nodes count, so a text is reported for the element that holds
      // it and not again for its ancestors.
      const texts = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      // The boxes the text must stay in: its own and each around it, up to the one that scrolls it.
      const boxes: [Element, DOMRect][] = [];
      for (
        let around: Element | null = element;
        around && around !== document.body;
        around = around.parentElement
      ) {
        // What a scrolling box holds may well reach past it.
        const { overflowX, overflowY } = getComputedStyle(around);
        // The break comes before the push, so neither the scrolling box nor anything around it
        // limits the text. If the element itself scrolls, the list stays empty and only the
        // screen's edges are checked.
        if (/auto|scroll/.test(overflowX + overflowY)) break;
        const aroundBox = around.getBoundingClientRect();
        // A wrapper without an area of its own, such as one with display: contents, would make any
        // text inside it look out of bounds.
        if (aroundBox.width > 0 && aroundBox.height > 0) boxes.push([around, aroundBox]);
      }
      for (const text of texts) {
        const range = document.createRange();
        range.selectNodeContents(text);
        // A range gives a rectangle per rendered line, so wrapped text is judged line by line.
        for (const line of range.getClientRects()) {
          // One pixel of slack absorbs fractional layout: at a width of 360 a right edge at 361
          // passes and one at 361.5 is reported.
          if (line.right > width + 1 || line.left < -1)
            found.push(`text beyond the screen: ${name(element)}`);
          // The boxes run from the inside out, so this finds the nearest one the line leaves and
          // names just that one.
          const outside = boxes.find(
            ([, b]) =>
              line.right > b.right + 1 ||
              line.left < b.left - 1 ||
              line.bottom > b.bottom + 1 ||
              line.top < b.top - 1,
          );
          if (outside)
            found.push(
              `text beyond ${outside[0] === element ? "its box" : name(outside[0])}: ${name(element)}`,
            );
        }
      }
      // A field's hint or value is cut where it is wider than the field's inside.
      if (
        (element instanceof HTMLInputElement && element.type !== "radio") ||
        element instanceof HTMLTextAreaElement
      ) {
        const style = getComputedStyle(element);
        const shown = element.value || element.placeholder;
        // A textarea wraps its text, so a width measured on one line says nothing about it.
        if (!canvas || shown === "" || element instanceof HTMLTextAreaElement) continue;
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding: 200 with 12 on both sides leaves 176, so a text of 177
        // passes and one of 177.5 counts as cut.
        const inside = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(shown).width > inside + 1) found.push(`hint cut: ${element.placeholder}`);
      }
    }
    // Several lines of one text can give the same message, which is kept once.
    return [...new Set(found)];
  });
}

/** Every text of the app in one language, and the way through its screens by those texts. */
class Walk {
  /**
   * Problems are gathered instead of thrown, so one run reports every screen it reached.
   */
  readonly found: string[] = [];

  constructor(
    private readonly page: Page,
    readonly language: Language,
  ) {}

  text(key: PlainKey): string {
    return catalogues[this.language][key];
  }

  /** A button by its text; a tile's caption reads its line breaks as spaces. */
  button(key: PlainKey) {
    return this.page.getByRole("button", { name: this.text(key).replace(/\n/g, " ").trim(), exact: true });
  }

  /** Waits for the screen's heading, then measures it. */
  async check(screen: string, heading: PlainKey): Promise<void> {
    // Playwright refuses a locator that matches several elements, so last() takes the one latest
    // in the document when a heading occurs more than once.
    await expect(
      this.page.getByRole("heading", { name: this.text(heading), exact: true }).last(),
    ).toBeVisible();
    await this.measure(screen);
  }

  async measure(screen: string): Promise<void> {
    // Faces that arrive late change the widths: measured once they are all in.
    await this.page.evaluate(async () => {
      await document.fonts.ready;
    });
    for (const problem of await overflowsOnScreen(this.page)) this.found.push(`${screen}: ${problem}`);
  }

  async back(): Promise<void> {
    await this.button("common.back").last().click();
  }

  /**
   * Needs the login page on screen, and returns once the home screen's log-out button is visible.
   */
  async signIn(account: Account, role: "login.retailer" | "login.distributor"): Promise<void> {
    await this.page.getByRole("radio", { name: this.text(role), exact: true }).check();
    await this.page.getByPlaceholder(this.text("login.phone"), { exact: true }).fill(account.phone);
    await this.page.getByPlaceholder(this.text("login.password"), { exact: true }).fill(account.password);
    await this.button("login.logIn").click();
    await expect(this.button("home.logOut")).toBeVisible();
  }
}

test.describe("at 360 px", () => {
  test.use({ viewport: { width: 360, height: 760 } });

  for (const language of Object.keys(catalogues) as Language[]) {
    test(`every main screen in ${LANGUAGE_NAMES[language]} shows its texts inside their boxes`, async ({
      page,
      homeScreen,
      deviceStore,
    }) => {
      // Triples the test's timeout, since one test walks both roles' screens.
      test.slow();
      const walk = new Walk(page, language);
      // Runs before the page's own scripts on each load, so the language also holds after the
      // reload below.
      await page.addInitScript((kept) => localStorage.setItem("appLanguage", kept), language);
      await page.goto("/");
      await walk.check("login page", "login.title");

      await walk.signIn(demo.retailer, "login.retailer");
      // Measured before the name has arrived, the home screen would be checked without it.
      await expect(homeScreen.userName).not.toBeEmpty();
      await walk.measure("retailer home");
      // An enrolment kept at its last step opens the three steps at once, the way back leading through them.
      await deviceStore.setSealed(
        "onboardingDraft",
        JSON.stringify({ key: "a".repeat(32), step: "UploadDocuments", texts: { nameController: "Sunita" } }),
      );
      await page.reload();
      await walk.button("draft.continue").click();
      // The documents and product steps share one heading, so the signature pad is what shows that
      // the documents step is open.
      await expect(page.getByLabel(walk.text("onboarding.signaturePad"), { exact: true })).toBeVisible();
      await walk.check("documents step", "onboarding.productsDetails");
      await walk.back();
      await walk.check("product step", "onboarding.productsDetails");
      await walk.back();
      await walk.check("customer step", "onboarding.addCustomer");
      await walk.back();
      // Each round starts and ends on the home screen; the customer list goes one screen deeper
      // and so needs a second step back.
      for (const [tile, heading] of [
        ["home.customerList", "customers.title"],
        ["home.history", "history.title"],
        ["home.help", "help.title"],
        ["home.profile", "profile.title"],
        ["home.addCustomer", "onboarding.addCustomer"],
      ] as const) {
        await walk.button(tile).click();
        await walk.check(tile, heading);
        if (tile === "home.customerList") {
          await page.getByRole("article").first().getByRole("button").first().click();
          await walk.check("customer details", "details.customerDetails");
          await walk.back();
        }
        await walk.back();
      }

      await walk.button("home.logOut").click();
      await walk.signIn(demo.distributor, "login.distributor");
      await expect(homeScreen.userName).not.toBeEmpty();
      await walk.measure("distributor home");
      await walk.button("home.retailerList").click();
      await walk.check("retailer list", "retailers.title");
      await walk.button("retailers.wallet").first().click();
      await walk.check("wallet", "wallet.title");
      await walk.back();
      await page.getByRole("listitem").first().locator(".retailer-card-open").click();
      await walk.check("update retailer", "update.title");
      // The first step back leads to the retailer list, the second to the home screen.
      await walk.back();
      await walk.back();
      await walk.button("home.addRetailer").click();
      await walk.check("add retailer", "retailer.add");
      await walk.back();
      await walk.button("home.history").click();
      await walk.check("distributor history", "history.title");

      expect(walk.found).toEqual([]);
    });
  }
});

// Guards the walk against passing because its measure sees nothing. The first box is left sideways
// by a text that may not wrap, the second by lines higher than its 20 px, and the third must not
// be reported.
test("the walk's measure finds a word wider than its box and lines below a box of fixed height", async ({
  page,
}) => {
  await page.setContent(`
    <div style="width: 60px; white-space: nowrap">unbreakable-and-long</div>
    <button style="height: 20px; width: 60px">three lines of words here</button>
    <div style="width: 200px">fits well</div>`);
  expect(await overflowsOnScreen(page)).toEqual([
    'text beyond its box: div. "unbreakable-and-long"',
    'text beyond its box: button. "three lines of words here"',
  ]);
});

test("a chosen language comes back after a reload with no English on the way, and sets the page's language", async ({
  page,
  loginScreen,
}) => {
  await loginScreen.open();
  await page.getByRole("button", { name: "Language: English", exact: true }).click();
  await page.getByRole("button", { name: "हिन्दी", exact: true }).click();
  await expect(page.getByRole("heading", { name: hi["login.title"], exact: true })).toBeVisible();

  // From the page's very start: does English ever show before the app draws in Hindi?
  await page.addInitScript(() => {
    // Looks for the login page's English button text or phone hint, and counts them only while
    // visible.
    const seen = () =>
      [...document.querySelectorAll("h1, button, input")].some(
        (element) =>
          element.checkVisibility({ visibilityProperty: true }) &&
          (element.textContent === "Log in" || element.getAttribute("placeholder") === "Phone No."),
      );
    const record = () => {
      if (seen()) document.documentElement.dataset.englishShown = "yes";
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.reload();
  await expect(page.getByRole("heading", { name: hi["login.title"], exact: true })).toBeVisible();
  await expect(page.getByPlaceholder(hi["login.phone"], { exact: true })).toBeVisible();
  // Read after the Hindi heading and phone hint are visible, so the page has drawn by then.
  expect(await page.evaluate(() => document.documentElement.dataset.englishShown)).toBeUndefined();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("hi-IN");
});

test.describe("a phone set to Tamil", () => {
  // Sets the language the browser reports; with nothing stored yet, the app has only that to go
  // by.
  test.use({ locale: "ta-IN" });

  test("starts in Tamil before any choice", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: ta["login.title"], exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ta-IN");
  });
});

test("the first screen in English fetches no other language and no Indian face; each catalogue is at most 12 KB gzip", async ({
  page,
  loginScreen,
}) => {
  const fetched: string[] = [];
  // Attached before the page opens so that the first requests are seen too. It keeps the last part
  // of the path: "/assets/ta-Ab1.js" becomes "ta-Ab1.js".
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname.split("/").pop() ?? ""));
  await loginScreen.open();
  expect(fetched.filter((file) => /^(hi|bn|mr|ta|te)-|noto-sans|NotoSans/i.test(file))).toEqual([]);

  // The global setup puts the build's directory in this variable, which the workers inherit.
  const dir = join(process.env[STATIC_DIR_ENV] ?? "", "assets");
  const chunks = readdirSync(dir).filter((file) => CATALOGUE_CHUNK.test(file));
  // Five languages and english_rest make six. Without this count, a renamed chunk would slip past
  // the size check unmeasured.
  expect(chunks).toHaveLength(6);
  // The limit is 12,288 bytes, itself allowed; keeping the names makes a failure say which chunk
  // is too large.
  const large = chunks.filter(
    (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length > 12 * 1024,
  );
  expect(large).toEqual([]);
});
