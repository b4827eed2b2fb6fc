import react from "@vitejs/plugin-react";
import type { OutputChunk } from "rolldown";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress.js";
import { pdfFontsPlugin } from "./scripts/vite-pdf-fonts.js";
import { prerenderLogin } from "./scripts/vite-prerender.js";
import { themePlugin } from "./scripts/vite-theme.js";

/** Paths of the service, never answered from the offline worker's caches. */
const SERVICE_PATHS = /^\/(api|uploads|apk|sms-gateway|dev|healthz)(\/|$)/;

/** Big pieces used by one step of one flow: cached the first time they are used, not at install. */
const ON_FIRST_USE = [
  "assets/pdfmake-*.js",
  "assets/zxing_reader-*.wasm",
  "assets/pdf/fonts/**",
  // The Indian scripts' faces: only a phone showing those scripts asks for them.
  "assets/noto-sans-*.woff2",
];

/**
 * The first screen's face travels inside the first screen's style sheet: as a file of its own it needs a second
 * connection on a phone's network, which the first paint then waits for.
 */
const INLINED_FACE = "poppins-latin-400-normal.woff2";

/**
 * The offline worker (sw.js): the app shell, every screen's code, its styles, fonts and images are cached at
 * install; the service's answers and the media never are. A new version waits for the next start.
 */
function offlineWorker() {
  return VitePWA({
    strategies: "generateSW",
    filename: "sw.js",
    // The theme plugin writes the manifest and its link; the platform layer registers the worker.
    manifest: false,
    injectRegister: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,woff2,png,jpg,svg,json,pdf,webmanifest}"],
      globIgnores: ON_FIRST_USE,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [SERVICE_PATHS],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            /\/assets\/(pdfmake-.+\.js|zxing_reader-.+\.wasm|pdf\/fonts\/.+\.(ttf|woff)|noto-sans-.+\.woff2)$/.test(
              url.pathname,
            ),
          handler: "CacheFirst",
          options: { cacheName: "varnesk-on-first-use", expiration: { maxEntries: 24 } },
        },
      ],
    },
  });
}

/**
 * The page's entry (src/app/boot.ts) starts the app with a dynamic import once its first picture is drawn;
 * the page fetches the files of that import from the start, its styles blocking the first paint as any page
 * style does.
 */
function appInPage(): Plugin {
  return {
    name: "varnesk-app-in-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const chunks = new Map<string, OutputChunk>();
        for (const file of Object.values(bundle ?? {}))
          if (file.type === "chunk") chunks.set(file.fileName, file);
        const closure = (roots: readonly string[], into: Set<string>) => {
          const visit = (fileName: string) => {
            if (into.has(fileName)) return;
            into.add(fileName);
            for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
          };
          for (const root of roots) visit(root);
          return into;
        };
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
        const atStart = closure(entries, new Set());
        const started = [...atStart].flatMap((fileName) => chunks.get(fileName)?.dynamicImports ?? []);
        const needed = [...closure(started, new Set())].filter((fileName) => !atStart.has(fileName));
        const styles = needed.flatMap((fileName) => [
          ...(chunks.get(fileName)?.viteMetadata?.importedCss ?? []),
        ]);
        const tag = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: `./${file}` },
          injectTo: "head",
        });
        return [...new Set(styles)].map((file) => tag("stylesheet", file));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    themePlugin(),
    pdfFontsPlugin(),
    prerenderLogin(import.meta.dirname),
    appInPage(),
    offlineWorker(),
    precompress(),
  ],
  base: "./",
  // The PDF writer's chunk (about 830 KB) loads only when an agreement is made; nothing else comes close.
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 900,
    assetsInlineLimit: (file: string) => (file.endsWith(INLINED_FACE) ? true : undefined),
    // Every browser the es2022 target reaches fetches module preloads itself.
    modulePreload: { polyfill: false },
    // Everything the first screen needs travels as one file: on a phone's network every further file of the
    // first screen costs a round trip. Screens loaded later keep their own chunks. The page's small entry
    // (the boot step, the page's own login page, and the loader's helper; the shell imports from it) stays
    // apart, so the shell's code is fetched only after the first picture.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "index", test: /preload-helper|[\\/]src[\\/]app[\\/]boot(_screen)?\.ts$/, priority: 2 },
            {
              name: "shell",
              test: /[\\/]src[\\/]main\.tsx$/,
              includeDependenciesRecursively: true,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  // The development server forwards the service's paths, so the app keeps calling its own origin.
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(
      ["/api", "/uploads", "/apk", "/sms-gateway", "/dev/sms"].map((path) => [path, "http://127.0.0.1:8080"]),
    ),
  },
});
