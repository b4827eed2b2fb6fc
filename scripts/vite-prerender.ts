import react from "@vitejs/plugin-react";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { themePlugin } from "./vite-theme.js";

/** Where index.html wants the login page: the empty page's own first picture. */
const BOOT = "<!-- the login page, drawn at build time -->";
const ENTRY = "/src/app/login_prerender.tsx";

/**
 * Writes the login page, rendered by React when the page is built, into the page's first picture (`#boot`):
 * its phone field takes typing as soon as the page is drawn, and the app takes over what was typed
 * (src/app/boot_screen.ts). The development server draws it the same way on each load.
 */
export function prerenderLogin(root: string): Plugin {
  let devServer: ViteDevServer | undefined;
  const render = async (server: ViteDevServer) => {
    const { loginMarkup } = (await server.ssrLoadModule(ENTRY)) as { loginMarkup: () => string };
    return loginMarkup();
  };
  return {
    name: "varnesk-prerender-login",
    configureServer(server) {
      devServer = server;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        if (!html.includes(BOOT)) throw new Error(`index.html has no ${BOOT} to draw the login page into`);
        if (devServer) return html.replace(BOOT, await render(devServer));
        const server = await createServer({
          root,
          configFile: false,
          logLevel: "error",
          appType: "custom",
          plugins: [react(), themePlugin()],
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        try {
          return html.replace(BOOT, await render(server));
        } finally {
          await server.close();
        }
      },
    },
  };
}
