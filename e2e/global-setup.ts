import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { BASE_URL_ENV, STATIC_DIR_ENV } from "./env";
import { type RunningService, startService } from "./service";

/** Builds the app for production, starts the service on it for the run, and returns the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = resolve(import.meta.dirname, "..");
  const staticDir = mkdtempSync(join(tmpdir(), "varnesk-e2e-build-"));
  const removeBuild = () => rmSync(staticDir, { recursive: true, force: true });
  let service: RunningService;
  try {
    await build({ root, logLevel: "warn", build: { outDir: staticDir, emptyOutDir: true } });
    service = await startService(staticDir);
  } catch (error) {
    removeBuild();
    throw error;
  }
  // Workers inherit the runner's environment, which is how the tests learn where the service is.
  process.env[BASE_URL_ENV] = service.baseURL;
  process.env[STATIC_DIR_ENV] = staticDir;
  return async () => {
    await service.stop();
    removeBuild();
  };
}
