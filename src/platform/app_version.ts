import type { LoadFailure } from "./retrying_import";
import { activateNewerWorker } from "./service_worker";

/** What the page last reloaded for, so a page that keeps failing reloads only once for the same reason. */
const RELOADED_FOR = "varnesk.reloadedFor";

function runningEntry(): string | undefined {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
}

/** The entry script of the page the server hands out now; the query keeps the offline worker out of it. */
async function servedEntry(): Promise<string | undefined> {
  const page = new URL("index.html", document.baseURI);
  page.searchParams.set("version-check", String(Date.now()));
  const answer = await fetch(page, { cache: "no-store" });
  if (!answer.ok) return undefined;
  const src = /<script[^>]*\stype="module"[^>]*\ssrc="([^"]+)"/.exec(await answer.text())?.[1];
  return src === undefined ? undefined : new URL(src, page).href;
}

/** Whether the file answers now: the network is back, and a failure since then is the page's own memory. */
async function answersNow(url: string): Promise<boolean> {
  const answer = await fetch(url, { cache: "no-store" }).catch(() => undefined);
  return answer?.ok === true;
}

function reloadOnceFor(reason: string): boolean {
  if (sessionStorage.getItem(RELOADED_FOR) === reason) return false;
  sessionStorage.setItem(RELOADED_FOR, reason);
  return true;
}

/**
 * After code failed to load, reloads once when only a reload helps: the server now serves another version
 * (a redeploy removed the running version's files), or a retry failed although its file answers now (a piece
 * it imports failed earlier, and the page keeps that failure). Offline, nothing happens.
 */
export async function recoverFromLoadFailure({ retriedUrl }: LoadFailure): Promise<void> {
  const running = runningEntry();
  const served = await servedEntry().catch(() => undefined);
  if (!running || !served) return;
  if (served !== running) {
    if (!reloadOnceFor(served)) return;
    await activateNewerWorker();
    location.reload();
    return;
  }
  if (retriedUrl && (await answersNow(retriedUrl)) && reloadOnceFor(retriedUrl)) location.reload();
}
