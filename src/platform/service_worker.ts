import { Capacitor } from "@capacitor/core";
import { LogPrefix, logError } from "./log";

const WORKER = "sw.js";
const NEW_WORKER_WAIT_MS = 10_000;

/**
 * Installs the offline worker of the web build once the page has loaded, so its downloads never compete with
 * the first screen. A new version's worker waits until the app is next started; a phone build loads the app
 * from its own package and has none, nor has the development server.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER).catch((error: unknown) => logError(LogPrefix.error, error));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/**
 * Lets a newer version's worker take over now, for a reload that must show the new version (the running one
 * lost its files). Resolves when it has, when there is none, or after a while.
 */
export async function activateNewerWorker(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  if (!registration?.active) return;
  await registration.update().catch(() => undefined);
  const waiting = registration.waiting ?? (await installedWorker(registration));
  if (!waiting) return;
  const taken = new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true });
    setTimeout(resolve, NEW_WORKER_WAIT_MS);
  });
  waiting.postMessage({ type: "SKIP_WAITING" });
  await taken;
}

function installedWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  const installing = registration.installing;
  if (!installing) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), NEW_WORKER_WAIT_MS);
    installing.addEventListener("statechange", () => {
      if (installing.state === "installed" || installing.state === "redundant") {
        clearTimeout(timer);
        resolve(installing.state === "installed" ? installing : undefined);
      }
    });
  });
}
