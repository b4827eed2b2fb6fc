import { activateNewerWorker } from "./service_worker";

/** The entry script the page reloaded to get, so a page that keeps failing reloads only once for it. */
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

/**
 * After code failed to load: when the server now serves another version (a redeploy removed the running
 * version's files), reloads once into it. Offline, or on the same version, nothing happens.
 */
export async function reloadIfRedeployed(): Promise<void> {
  const running = runningEntry();
  const served = await servedEntry().catch(() => undefined);
  if (!running || !served || served === running) return;
  if (sessionStorage.getItem(RELOADED_FOR) === served) return;
  sessionStorage.setItem(RELOADED_FOR, served);
  await activateNewerWorker();
  location.reload();
}
