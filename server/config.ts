import { randomBytes } from "node:crypto";
import path from "node:path";

export interface DemoAccounts {
  distributorPhone: string;
  distributorPassword: string;
  retailerPhone: string;
  retailerPassword: string;
}

export interface SmsGatewaySettings {
  user: string;
  authKey: string;
  senderId: string;
  entityId: string;
  templateId: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite database: a file path, or ":memory:" for in-process tests; unused with `databaseUrl`. */
  databaseFile: string;
  /** A PostgreSQL connection address ("postgres://…"): the service then runs on it instead of SQLite. */
  databaseUrl: string | null;
  /** Connections one instance opens to PostgreSQL at most. */
  databaseMaxConnections: number;
  /**
   * Uploaded files live under "uploads/" here; stored paths are relative to it and served from the web root.
   * Every instance on one database shares it.
   */
  mediaRoot: string;
  /** The built app served at "/"; skipped when the folder does not exist. */
  staticDir: string;
  devMode: boolean;
  /** Seeded on the first start in development mode. */
  demo: DemoAccounts | null;
  sms: SmsGatewaySettings;
  sessionTtlHours: number;
  /** Worker threads that hash passwords, apart from libuv's file threads; 0 picks from the cores. */
  passwordHashThreads: number;
  signIn: SignInLimits;
  limits: RequestLimits;
  media: MediaSettings;
  maxFileBytes: number;
  /** Largest text part of a multipart body; with the file limit it bounds a whole upload's size. */
  maxFieldBytes: number;
  corsOrigins: string[];
  /** Origins beyond its own that the app's pages may call (their Content-Security-Policy's connect-src). */
  cspConnectExtra: string[];
  provisioning: ProvisioningSettings;
  logLevel: string;
}

/** What the app's provisioning QR tells a new phone; the service checks that it will work. */
export interface ProvisioningSettings {
  /** Package "/" receiver class of the companion device-admin app. */
  componentName: string;
  /** SHA-256 of the companion app's signing certificate, URL-safe base64 without padding. */
  signatureChecksum: string;
  /** Empty: the service's own package address. */
  downloadUrl: string;
}

export interface SignInLimits {
  /** Failures for one phone number from one client address within the window. */
  maxFailures: number;
  windowMinutes: number;
  /** Failures from one client address, over every phone number, within the window. */
  addressMaxFailures: number;
  /** Failures for one phone number, from every address, within a day; past it attempts are slowed down. */
  phoneDailyMaxFailures: number;
  /** Each failure past the daily ceiling adds this much to the wait of the number's next attempt. */
  slowdownSeconds: number;
  /** The longest such wait; an attempt that would wait longer is 429. */
  slowdownMaxSeconds: number;
  /** A sign-in marker not used for this long is no longer honoured. */
  markerDays: number;
  /** IPv6 client addresses count by this prefix (a subscriber's network), IPv4 ones by the address. */
  ipv6PrefixBits: number;
  /** Failed sign-ins per minute, over the whole service, above which a warning is logged once a minute. */
  alertFailuresPerMinute: number;
}

export interface RequestLimits {
  headersTimeoutSeconds: number;
  /** A request body that has not fully arrived by then is cut with 408. */
  bodyTimeoutSeconds: number;
  uploadTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  maxRequestsPerSocket: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  uploadsPerAccount: number;
}

export interface MediaSettings {
  /** The HMAC key of signed media addresses. */
  key: string;
  urlTtlHours: number;
}

type Env = Record<string, string | undefined>;

/** Development defaults; the same values stand in `.env.example` and in the app's own settings. */
const devDemo: DemoAccounts = {
  distributorPhone: "9876500001",
  distributorPassword: "varnesk-demo-1",
  retailerPhone: "9876500002",
  retailerPassword: "varnesk-demo-2",
};

const devSms: SmsGatewaySettings = {
  user: "100001",
  authKey: "DEVKEY0000001",
  senderId: "VARNSK",
  entityId: "1001000000000000001",
  templateId: "1007000000000000001",
};

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== "" ? v : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const v = Number(raw);
  if (!Number.isInteger(v) || v < min || v > max) {
    throw new Error(`Setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return v;
}

/** Development mode only: known demo passwords never open accounts on a service that is not a development one. */
function demoAccounts(env: Env): DemoAccounts {
  const demo: DemoAccounts = {
    distributorPhone: text(env, "DEMO_DISTRIBUTOR_PHONE", devDemo.distributorPhone),
    distributorPassword: text(env, "DEMO_DISTRIBUTOR_PASSWORD", devDemo.distributorPassword),
    retailerPhone: text(env, "DEMO_RETAILER_PHONE", devDemo.retailerPhone),
    retailerPassword: text(env, "DEMO_RETAILER_PASSWORD", devDemo.retailerPassword),
  };
  // One phone number signs in to one account only.
  if (demo.distributorPhone === demo.retailerPhone) {
    throw new Error("Settings DEMO_DISTRIBUTOR_PHONE and DEMO_RETAILER_PHONE must differ");
  }
  return demo;
}

/**
 * Outside development mode the operator must set a key of their own: a key known from this source would let
 * anyone sign media addresses. Development mode makes one for the life of the process.
 */
function mediaKey(env: Env, devMode: boolean): string {
  const key = env.MEDIA_URL_KEY ?? "";
  if (key === "" && devMode) return randomBytes(32).toString("base64url");
  if (key.length < 32) throw new Error("Setting MEDIA_URL_KEY must be a secret of at least 32 characters");
  return key;
}

function mediaSettings(env: Env, devMode: boolean): MediaSettings {
  const urlTtlHours = integer(env, "MEDIA_URL_TTL_HOURS", 24, 2, 24 * 7);
  return { key: mediaKey(env, devMode), urlTtlHours };
}

function requestLimits(env: Env): RequestLimits {
  const bodyTimeoutSeconds = integer(env, "BODY_TIMEOUT_SECONDS", 10, 1, 3600);
  return {
    headersTimeoutSeconds: integer(env, "HEADERS_TIMEOUT_SECONDS", 10, 1, 3600),
    bodyTimeoutSeconds,
    uploadTimeoutSeconds: integer(env, "UPLOAD_TIMEOUT_SECONDS", 120, bodyTimeoutSeconds, 3600),
    keepAliveTimeoutSeconds: integer(env, "KEEP_ALIVE_TIMEOUT_SECONDS", 10, 1, 3600),
    idleTimeoutSeconds: integer(env, "IDLE_TIMEOUT_SECONDS", 30, 1, 3600),
    maxRequestsPerSocket: integer(env, "MAX_REQUESTS_PER_SOCKET", 0, 0, 1_000_000),
    maxConnections: integer(env, "MAX_CONNECTIONS", 1000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, "MAX_CONNECTIONS_PER_ADDRESS", 64, 1, 1_000_000),
    uploadsPerAccount: integer(env, "UPLOADS_PER_ACCOUNT", 2, 1, 1000),
  };
}

/**
 * The QR's three values: each setting of the service, else the app's build setting of the same value (one
 * `.env` can hold both), else the app's default. An empty download address is the app's default too: the
 * package on the service's own origin.
 */
export function provisioningSettings(env: Env): ProvisioningSettings {
  const either = (name: string, fallback: string) => text(env, name, text(env, `VITE_${name}`, fallback));
  const origin = text(env, "VITE_SERVICE_ORIGIN", "").replace(/\/$/, "");
  return {
    componentName: either("PROVISIONING_COMPONENT_NAME", "com.varnesk.child/com.varnesk.child.AdminReceiver"),
    signatureChecksum: either(
      "PROVISIONING_SIGNATURE_CHECKSUM",
      "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8",
    ),
    downloadUrl: either("PROVISIONING_DOWNLOAD_URL", origin === "" ? "" : `${origin}/apk/VarneskChild.apk`),
  };
}

/** A comma-separated list of origins ("https://sms.example"); anything else stops the start. */
function originList(env: Env, name: string): string[] {
  return text(env, name, "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "")
    .map((o) => {
      const url = URL.canParse(o) ? new URL(o) : null;
      if (url === null || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/$/, "")) {
        throw new Error(`Setting ${name} must list origins such as https://host.example, got "${o}"`);
      }
      return url.origin;
    });
}

/** The embedded database's file: `DATABASE_FILE`, or one under `DATA_DIR`. */
export const sqliteFile = (env: Env) =>
  text(env, "DATABASE_FILE", path.join(path.resolve(text(env, "DATA_DIR", "./data")), "varnesk.sqlite"));

/** Only PostgreSQL is taken; without the setting the service keeps its SQLite file under `DATA_DIR`. */
function databaseUrl(env: Env): string | null {
  const url = text(env, "DATABASE_URL", "");
  if (url === "") return null;
  if (!/^postgres(ql)?:\/\//.test(url) || !URL.canParse(url))
    throw new Error("Setting DATABASE_URL must be a postgres:// address");
  return url;
}

export function loadConfig(env: Env = process.env): Config {
  const devMode = env.DEV_MODE === "1";
  const dataDir = path.resolve(text(env, "DATA_DIR", "./data"));
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    dataDir,
    databaseFile: sqliteFile(env),
    databaseUrl: databaseUrl(env),
    databaseMaxConnections: integer(env, "DATABASE_MAX_CONNECTIONS", 10, 1, 1000),
    mediaRoot: path.resolve(text(env, "MEDIA_DIR", dataDir)),
    staticDir: path.resolve(text(env, "STATIC_DIR", "./dist")),
    devMode,
    demo: devMode ? demoAccounts(env) : null,
    sms: {
      user: text(env, "SMS_USER", devSms.user),
      authKey: text(env, "SMS_AUTH_KEY", devSms.authKey),
      senderId: text(env, "SMS_SENDER_ID", devSms.senderId),
      entityId: text(env, "SMS_ENTITY_ID", devSms.entityId),
      templateId: text(env, "SMS_TEMPLATE_ID", devSms.templateId),
    },
    sessionTtlHours: integer(env, "SESSION_TTL_HOURS", 720, 1, 24 * 365),
    passwordHashThreads: integer(env, "PASSWORD_HASH_THREADS", 0, 0, 64),
    signIn: {
      maxFailures: integer(env, "LOGIN_MAX_FAILURES", 5, 1, 1000),
      windowMinutes: integer(env, "LOGIN_WINDOW_MINUTES", 15, 1, 24 * 60),
      addressMaxFailures: integer(env, "LOGIN_ADDRESS_MAX_FAILURES", 30, 1, 100_000),
      phoneDailyMaxFailures: integer(env, "LOGIN_PHONE_DAILY_MAX_FAILURES", 100, 1, 100_000),
      slowdownSeconds: integer(env, "LOGIN_SLOWDOWN_SECONDS", 2, 0, 3600),
      slowdownMaxSeconds: integer(env, "LOGIN_SLOWDOWN_MAX_SECONDS", 30, 1, 3600),
      markerDays: integer(env, "SIGN_IN_MARKER_DAYS", 365, 1, 3650),
      ipv6PrefixBits: integer(env, "LOGIN_IPV6_PREFIX_BITS", 64, 8, 128),
      alertFailuresPerMinute: integer(env, "LOGIN_ALERT_FAILURES_PER_MINUTE", 100, 1, 1_000_000),
    },
    limits: requestLimits(env),
    media: mediaSettings(env, devMode),
    maxFileBytes: integer(env, "MAX_FILE_BYTES", 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxFieldBytes: integer(env, "MAX_FIELD_BYTES", 64 * 1024, 1024, 1024 * 1024),
    corsOrigins: text(env, "CORS_ORIGINS", "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    cspConnectExtra: originList(env, "CSP_CONNECT_EXTRA"),
    provisioning: provisioningSettings(env),
    logLevel: text(env, "LOG_LEVEL", "info"),
  };
}

/** A configuration for in-process tests: in-memory database, media under a given folder, no logging. */
export function testConfig(mediaDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ DATA_DIR: mediaDir, DEV_MODE: "1" }),
    databaseFile: ":memory:",
    databaseUrl: null,
    mediaRoot: mediaDir,
    staticDir: path.join(mediaDir, "no-static"),
    demo: null,
    devMode: true,
    logLevel: "silent",
    ...overrides,
  };
}
