import react from "@vitejs/plugin-react";
import { configDefaults, defineConfig } from "vitest/config";
import { themePlugin } from "./scripts/vite-theme";

// The service's tests run again on PostgreSQL, all but these, which keep no data worth a second engine
// (limits, start-up, hashing, the package check, serving and memory). A new test runs on both by default.
const oneEngineOnly = [
  "server/{limits,main,passwords,provisioning,serve,uploadMemory,webApp}.test.ts",
  "server/lib/**/*.test.ts",
];
// These need PostgreSQL: several instances on one database, and copying into it.
const postgresOnly = ["server/instances.test.ts", "server/db/copy.test.ts", "server/db/postgres.test.ts"];

export default defineConfig({
  plugins: [react(), themePlugin()],
  test: {
    environment: "node",
    setupFiles: ["src/test-support/setup.ts"],
    testTimeout: 20000,
    allowOnly: !process.env.CI,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...postgresOnly],
        },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          include: ["server/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...oneEngineOnly],
          globalSetup: ["server/testing/postgresSetup.ts"],
          env: { VARNESK_TEST_ENGINE: "postgres" },
        },
      },
    ],
  },
});
