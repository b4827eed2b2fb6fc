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
  /** A file path, or ":memory:" for in-process tests. */
  databaseFile: string;
  /** Uploaded files live under "uploads/" here; stored paths are relative to it and served from the web root. */
  mediaRoot: string;
  /** The built app served at "/"; skipped when the folder does not exist. */
  staticDir: string;
  devMode: boolean;
  /** Seeded on the first start in development mode. */
  demo: DemoAccounts | null;
  sms: SmsGatewaySettings;
  sessionTtlHours: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  maxFileBytes: number;
  corsOrigins: string[];
  logLevel: string;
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

export function loadConfig(env: Env = process.env): Config {
  const devMode = env.DEV_MODE === "1";
  const dataDir = path.resolve(text(env, "DATA_DIR", "./data"));
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    dataDir,
    databaseFile: text(env, "DATABASE_FILE", path.join(dataDir, "varnesk.sqlite")),
    mediaRoot: dataDir,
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
    loginMaxFailures: integer(env, "LOGIN_MAX_FAILURES", 5, 1, 1000),
    loginWindowMinutes: integer(env, "LOGIN_WINDOW_MINUTES", 15, 1, 24 * 60),
    maxFileBytes: integer(env, "MAX_FILE_BYTES", 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    corsOrigins: text(env, "CORS_ORIGINS", "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    logLevel: text(env, "LOG_LEVEL", "info"),
  };
}

/** A configuration for in-process tests: in-memory database, media under a given folder, no logging. */
export function testConfig(mediaDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ DATA_DIR: mediaDir }),
    databaseFile: ":memory:",
    mediaRoot: mediaDir,
    staticDir: path.join(mediaDir, "no-static"),
    demo: null,
    devMode: true,
    logLevel: "silent",
    ...overrides,
  };
}
