import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.js";
import { themePlugin } from "./scripts/vite-theme";

export default defineConfig({
  plugins: [react(), themePlugin(), precompress()],
  base: "./",
  // The PDF writer's chunk (about 830 KB) loads only when an agreement is made; nothing else comes close.
  build: { outDir: "dist", target: "es2022", chunkSizeWarningLimit: 900 },
  // The development server forwards the service's paths, so the app keeps calling its own origin.
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(
      ["/api", "/uploads", "/sms-gateway", "/dev/sms"].map((path) => [path, "http://127.0.0.1:8080"]),
    ),
  },
});
