import { markKeptSession, wireBootLogin } from "./boot_screen";

// The page's entry: the app's code starts once the browser reports the page's own login page (#boot, drawn
// into index.html at build time) painted, so a slow phone takes typing while the code is still on its way.
// No top-level await: the shell shares this file's helpers and must not wait on it.
const LOGO_WAIT_MS = 300;

/**
 * Resolves once the page's first paint has been reported, or after `waitMs` without one (a logo that cannot
 * load, a page opened in the background, a browser without paint timing).
 */
function afterFirstPaint(waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs);
    let observer: PerformanceObserver | undefined;
    function done() {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    if (!PerformanceObserver.supportedEntryTypes?.includes("paint")) return;
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) done();
    });
    observer.observe({ type: "paint", buffered: true });
  });
}

markKeptSession();
wireBootLogin();
void afterFirstPaint(LOGO_WAIT_MS).then(() => import("../main"));
