import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { themePlugin } from "./scripts/vite-theme";

export default defineConfig({
  plugins: [react(), themePlugin()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test-support/setup.ts"],
    testTimeout: 20000,
    allowOnly: !process.env.CI,
  },
});
