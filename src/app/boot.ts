// The page's entry: the app's code (already being fetched, see vite.config.ts) starts once the boot screen's
// logo (#boot in index.html) is on the screen, so a slow phone shows it while the code is still arriving. No
// top-level await: the shell shares this file's helpers and must not wait on it.
const LOGO_WAIT_MS = 300;

/** Resolves once the logo has been drawn, could not be, or took longer than `waitMs`. */
function afterBootPicture(waitMs: number): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>("#boot img");
  const decoded = logo ? logo.decode().catch(() => undefined) : Promise.resolve();
  const capped = Promise.race([decoded, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
  // The frame after the logo's frame starts once that one has been shown.
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return capped.then(nextFrame).then(nextFrame);
}

void afterBootPicture(LOGO_WAIT_MS).then(() => import("../main"));
