import { Capacitor } from "@capacitor/core";
import { logLine } from "./log";

/** A platform facility checked and set up once, before the first screen. */
export interface PlatformPlugin {
  name: string;
  register(): void | Promise<void>;
}

/**
 * Registers the plugins one after another. A plugin that throws is logged by name with its error and the
 * rest still register: start-up never stops here, and a feature that needs a missing plugin fails when used.
 */
export async function registerPlugins(
  plugins: readonly PlatformPlugin[],
  log: (line: string) => void = logLine,
): Promise<void> {
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      log(`Failed to register plugin ${plugin.name}: ${String(error)}`);
    }
  }
}

function requireNative(pluginName: string): void {
  if (!Capacitor.isPluginAvailable(pluginName)) throw new Error(`${pluginName} is not available`);
}

/** On the web these are light checks of the browser features that stand in for the native plugins. */
export const platformPlugins: readonly PlatformPlugin[] = [
  {
    name: "image picker",
    register: () => {
      if (Capacitor.isNativePlatform()) requireNative("Camera");
      else if (!("files" in HTMLInputElement.prototype)) throw new Error("file inputs are not supported");
    },
  },
  {
    name: "file opener",
    register: () => {
      if (Capacitor.isNativePlatform()) requireNative("FileOpener");
      else if (typeof URL.createObjectURL !== "function") throw new Error("object URLs are not supported");
    },
  },
  {
    name: "directory provider",
    register: () => {
      if (Capacitor.isNativePlatform()) requireNative("Filesystem");
      else if (typeof Blob !== "function") throw new Error("blobs are not supported");
    },
  },
  {
    name: "preference store",
    register: () => {
      if (Capacitor.isNativePlatform()) {
        requireNative("Preferences");
        return;
      }
      const probe = "__varnesk_probe__";
      localStorage.setItem(probe, probe);
      localStorage.removeItem(probe);
    },
  },
];
