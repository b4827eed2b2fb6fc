import { Capacitor, registerPlugin } from "@capacitor/core";
import { swappable } from "./swappable";

/** "allFiles" is Android's access to all files (manage external storage); "photos" the photo library. */
export type PermissionKind = "allFiles" | "photos";
export type PermissionState = "granted" | "denied";

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user; a request that fails counts as denied. */
  request(kind: PermissionKind): Promise<PermissionState>;
}

/** The browser has no such permissions: a page may always write its own downloads and pick photos. */
export const webPermissions: Permissions = {
  status: async () => "granted",
  request: async () => "granted",
};

interface AllFilesAccessPlugin {
  check(): Promise<{ granted: boolean }>;
  request(): Promise<{ granted: boolean }>;
}

/** The all-files switch is a system settings page; the Android shell exposes it as this small plugin. */
const allFilesAccess = registerPlugin<AllFilesAccessPlugin>("AllFilesAccess");

async function photos(ask: boolean): Promise<PermissionState> {
  const { Camera } = await import("@capacitor/camera");
  const result = ask
    ? await Camera.requestPermissions({ permissions: ["photos"] })
    : await Camera.checkPermissions();
  return result.photos === "granted" || result.photos === "limited" ? "granted" : "denied";
}

async function ask(kind: PermissionKind, request: boolean): Promise<PermissionState> {
  try {
    if (kind === "photos") return await photos(request);
    const result = request ? await allFilesAccess.request() : await allFilesAccess.check();
    return result.granted ? "granted" : "denied";
  } catch {
    return "denied";
  }
}

export const nativePermissions: Permissions = {
  status: (kind) => ask(kind, false),
  request: (kind) => ask(kind, true),
};

const installed = swappable(Capacitor.isNativePlatform() ? nativePermissions : webPermissions);

export const permissions = installed.use;

/** Installs other answers (tests); returns the ones they replace. */
export const setPermissions = installed.install;
