import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { themePlugin } from "./scripts/vite-theme";

// The service's data-handling tests run again on PostgreSQL; the rest needs one engine only.
const onBothEngines = [
  "server/{access,api,auth,demo,idempotency,input,media,wallet}.test.ts",
  "server/db/**/*.test.ts",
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
          exclude: postgresOnly,
        },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          include: [...onBothEngines, ...postgresOnly],
          globalSetup: ["server/testing/postgresSetup.ts"],
          env: { VARNESK_TEST_ENGINE: "postgres" },
        },
      },
    ],
  },
});
