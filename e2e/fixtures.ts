import { type APIRequestContext, test as base, expect, type Locator, type Page } from "@playwright/test";
import { isImei } from "../server/lib/values";
import { BASE_URL_ENV, STATIC_DIR_ENV } from "./env";
import { demo, type RunningService, type ServiceOptions, startService } from "./service";

export { demo, expect };

/** Fourteen digits and their Luhn check digit: the service takes only real IMEIs. */
export function imei(body: string): string {
  const digit = [..."0123456789"].find((d) => isImei(body + d));
  if (digit === undefined) throw new Error(`no IMEI starts with ${body}`);
  return body + digit;
}

/**
 * A mobile number and two IMEIs of the calling test only: the service is shared with the other browser
 * tests, and tests in two workers may start in the same millisecond. `tail` is the digits they share.
 */
export function freshNumbers(): { tail: string; mobile: string; imei1: string; imei2: string } {
  const worker = String(test.info().parallelIndex).padStart(2, "0").slice(-2);
  const tail = `${worker}${String(Date.now()).slice(-7)}`;
  return { tail, mobile: `9${tail}`, imei1: imei(`35${tail}001`), imei2: imei(`35${tail}002`) };
}

export interface Account {
  phone: string;
  password: string;
}

/** The header of a new service session of `account`, signed in outside the app; `base` for another service. */
export async function serviceAuth(
  request: APIRequestContext,
  account: Account,
  role: "retailer" | "distributor",
  base = "",
): Promise<{ Authorization: string }> {
  const login = await request.post(`${base}/api/${role}-login`, {
    data: { phone: account.phone, password: account.password },
  });
  expect(login.status(), await login.text()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

/** The first screen while the app starts. */
export class SplashScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByLabel("Varnesk is starting");
  }
}

/** The sign-in form. */
export class LoginScreen {
  readonly title: Locator;
  readonly phone: Locator;
  readonly password: Locator;
  readonly logInButton: Locator;
  readonly retailerRole: Locator;
  readonly distributorRole: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Log in", exact: true });
    this.phone = page.getByPlaceholder("Phone No.");
    this.password = page.getByPlaceholder("Password");
    this.logInButton = page.getByRole("button", { name: "Log In", exact: true });
    this.retailerRole = page.getByRole("radio", { name: "Retailer", exact: true });
    this.distributorRole = page.getByRole("radio", { name: "Distributor", exact: true });
  }

  /** Opens the app at its start and waits until the form takes input. */
  async open(): Promise<void> {
    await this.page.goto("/");
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.logInButton).toBeVisible();
  }

  /** A message shown under a field after "Log In". */
  fieldMessage(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Fills the form, picks the role when one is given, and presses "Log In". */
  async signIn(account: Account, role?: "retailer" | "distributor"): Promise<void> {
    if (role === "retailer") await this.retailerRole.check();
    if (role === "distributor") await this.distributorRole.check();
    await this.phone.fill(account.phone);
    await this.password.fill(account.password);
    await this.logInButton.click();
  }
}

/** The top of both home screens: sign-out, refresh and the green header with the user's name. */
export class HomeScreen {
  readonly logOutButton: Locator;
  readonly refreshButton: Locator;
  readonly userName: Locator;

  constructor(private readonly page: Page) {
    this.logOutButton = page.getByRole("button", { name: "Log out", exact: true });
    this.refreshButton = page.getByRole("button", { name: "Refresh", exact: true });
    this.userName = page.locator("header").getByRole("heading");
  }

  /** The value at the end of the home's counter bar `label` ("Wallet Balance", "Active Retailers"). */
  counter(label: string): Locator {
    return this.page.getByRole("button", { name: label }).locator("span").last();
  }

  /** A menu tile by its caption, line breaks read as spaces ("Retailor\nList" is "Retailor List"). */
  tile(caption: string): Locator {
    return this.page.getByRole("button", { name: caption, exact: true });
  }

  /** The retailer's or the distributor's home is on screen with `name` in its header. */
  async expectShownFor(name: string, home: "retailer" | "distributor"): Promise<void> {
    await expect(this.page.getByTestId(`${home}-home`)).toBeVisible();
    await expect(this.logOutButton).toBeVisible();
    await expect(this.userName).toHaveText(name);
  }
}

/** Titled notices and plain toasts hosted by the shell. */
export class Notices {
  readonly all: Locator;

  constructor(private readonly page: Page) {
    this.all = page.getByRole("status");
  }

  /** The notice with this title whose message is exactly `message`. */
  notice(title: string, message: string): Locator {
    return this.all.filter({ has: this.page.getByText(title, { exact: true }) }).filter({
      has: this.page.getByText(message, { exact: true }),
    });
  }

  toast(message: string): Locator {
    return this.all.filter({ hasText: message });
  }
}

/** The device's key-value store as the app sees it in the browser (the page's localStorage). */
export class DeviceStore {
  constructor(private readonly page: Page) {}

  async set(key: string, value: string): Promise<void> {
    await this.page.evaluate(([name, text]) => localStorage.setItem(name, text), [key, value] as const);
  }

  async get(key: string): Promise<string | null> {
    return this.page.evaluate((name) => localStorage.getItem(name), key);
  }

  /** Writes `plain` sealed the way the app keeps personal values, with the page's key (made at sign-in). */
  async setSealed(key: string, plain: string): Promise<void> {
    await this.page.evaluate(
      async ([name, text]) => {
        const result = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const db = await result(indexedDB.open("varnesk-secrets"));
        const sealKey: CryptoKey = await result(db.transaction("keys").objectStore("keys").get("token-key"));
        db.close();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = new Uint8Array(
          await crypto.subtle.encrypt({ name: "AES-GCM", iv }, sealKey, new TextEncoder().encode(text)),
        );
        const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
        localStorage.setItem(name, `v1.${base64(iv)}.${base64(data)}`);
      },
      [key, plain] as const,
    );
  }
}

/** The service calls the page makes, by endpoint name (the path after "/api/"). */
export class ApiCalls {
  readonly endpoints: string[] = [];

  constructor(page: Page) {
    page.on("request", (request) => {
      const match = /\/api\/([^?]+)/.exec(new URL(request.url()).pathname);
      if (match?.[1]) this.endpoints.push(match[1]);
    });
  }
}

/**
 * Stops the page's clock (installed with `page.clock.install`) a second ahead of now, which covers the time
 * that passes while this call reaches the page; from then on only `page.clock.runFor` moves it.
 */
export async function stopTime(page: Page): Promise<void> {
  await page.clock.pauseAt(Date.now() + 1000);
}

/** The system back action: the browser's back button on the web. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
}

interface Fixtures {
  splash: SplashScreen;
  loginScreen: LoginScreen;
  homeScreen: HomeScreen;
  notices: Notices;
  deviceStore: DeviceStore;
  apiCalls: ApiCalls;
  /** A service of the test's own, on its own port and database, that the test may stop. */
  ownService: RunningService;
  /** The settings and data files of the test's own service (`test.use`). */
  ownServiceOptions: ServiceOptions;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  baseURL: async ({}, use) => {
    await use(required(BASE_URL_ENV));
  },
  splash: async ({ page }, use) => {
    await use(new SplashScreen(page));
  },
  loginScreen: async ({ page }, use) => {
    await use(new LoginScreen(page));
  },
  homeScreen: async ({ page }, use) => {
    await use(new HomeScreen(page));
  },
  notices: async ({ page }, use) => {
    await use(new Notices(page));
  },
  deviceStore: async ({ page }, use) => {
    await use(new DeviceStore(page));
  },
  apiCalls: async ({ page }, use) => {
    await use(new ApiCalls(page));
  },
  ownServiceOptions: [{}, { option: true }],
  ownService: async ({ ownServiceOptions }, use) => {
    const service = await startService(required(STATIC_DIR_ENV), ownServiceOptions);
    try {
      await use(service);
    } finally {
      await service.stop();
    }
  },
});
