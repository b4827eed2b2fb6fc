import { Capacitor } from "@capacitor/core";
import { LogPrefix, logError } from "./log";

const WORKER = "sw.js";

/**
 * Installs the offline worker of the web build. The shell loads this once the page has loaded, so neither
 * this code nor the worker's downloads compete with the first screen. A new version's worker waits until the
 * app is next started; a phone build loads the app from its own package and has none, nor has the
 * development server.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(WORKER).catch((error: unknown) => logError(LogPrefix.error, error));
}
