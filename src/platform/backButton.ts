import { Capacitor } from "@capacitor/core";
import { navigation } from "./navigation";
import { swappable } from "./swappable";

/**
 * Routes the system back action to `onBack`, which returns false when the app did not take it.
 * Web: the browser's back button, through a guard entry kept on top of the page's history; a press the app
 * has no use for (a lone screen that does not intercept it) leaves the page, as the browser's own would.
 * Native: the hardware button; untaken presses send the app to the background, as Android's default does.
 * Returns the function that stops listening.
 */
export type SystemBack = (onBack: () => boolean) => () => void;

const platformBack: SystemBack = (onBack) =>
  Capacitor.isNativePlatform() ? listenHardwareBack(onBack) : listenBrowserBack(onBack);

const installed = swappable(platformBack);

/** Listens through the installed system back. */
export const listenSystemBack = installed.use;

/** Installs another source of back presses; returns the one it replaces. */
export const setSystemBack = installed.install;

const GUARD = { varneskBackGuard: true };

function listenBrowserBack(onBack: () => boolean): () => void {
  if (!isGuard(history.state)) history.pushState(GUARD, "");
  const onPopState = (): void => {
    if (!navigation.takesBack()) {
      // The guard is gone already; one more step back is the page's own Back.
      history.back();
      return;
    }
    // Re-armed before the app acts, so a press it takes leaves the page where it is.
    history.pushState(GUARD, "");
    onBack();
  };
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "varneskBackGuard" in state;
}

function listenHardwareBack(onBack: () => boolean): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  void import("@capacitor/app").then(async ({ App }) => {
    const handle = await App.addListener("backButton", () => {
      if (!onBack()) void App.minimizeApp();
    });
    if (stopped) void handle.remove();
    else remove = () => handle.remove();
  });
  return () => {
    stopped = true;
    void remove?.();
  };
}
