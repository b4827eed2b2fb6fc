/**
 * Lazily loaded code that survives a failed fetch. A rejected load is forgotten, so the next use asks again.
 * Chromium keeps a failed module fetch for the page's whole life and answers a second `import()` of the same
 * address from that memory without a request, so a retry asks for the same file under a fresh query; its own
 * imports keep their addresses and so stay the modules already running. (A piece those imports need that
 * failed too stays failed until the page reloads: the shell hears of every failure and decides.)
 */
export function retryingImport<M>(load: () => Promise<M>): (use?: LoadUse) => Promise<M> {
  let pending: Promise<M> | undefined;
  let failedUrl: string | undefined;
  let attempt = 0;
  // Whether a use that needs the code waits on the load under way: only its failure is the shell's business.
  let needed = false;
  return ({ ahead = false } = {}) => {
    if (pending) {
      needed ||= !ahead;
      return pending;
    }
    needed = !ahead;
    const retriedUrl = failedUrl;
    pending = (retriedUrl ? importFresh<M>(retriedUrl, ++attempt) : load()).catch((error: unknown) => {
      pending = undefined;
      failedUrl ??= moduleUrlOf(error);
      if (needed) for (const listener of failureListeners) listener({ error, retriedUrl });
      throw error;
    });
    return pending;
  };
}

/** A load `ahead` of its use fetches code the user may soon need; its failure alone is no one's concern. */
export interface LoadUse {
  ahead?: boolean;
}

function importFresh<M>(url: string, attempt: number): Promise<M> {
  const fresh = new URL(url);
  fresh.searchParams.set("retry", String(attempt));
  return import(/* @vite-ignore */ fresh.href) as Promise<M>;
}

/** The address in a failed dynamic import's message ("... module: https://host/assets/x.js"), when it has one. */
export function moduleUrlOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : "";
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(message);
  return match?.[1];
}

/** A failed load: the error, and the address asked for again when it was a retry. */
export interface LoadFailure {
  error: unknown;
  retriedUrl: string | undefined;
}

type FailureListener = (failure: LoadFailure) => void;
const failureListeners = new Set<FailureListener>();

/** Hears every failed load (the shell decides whether a reload helps); returns the function that stops. */
export function listenLoadFailures(listener: FailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}
