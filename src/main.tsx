import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterFirstFrame } from "./app/after_first_frame";
import { MyApp } from "./app/MyApp";
import { screens } from "./app/screens";
import { startingLanguage, switchLanguage } from "./i18n/language_choice";
import { recoverFromLoadFailure } from "./platform/app_version";
import { navigation } from "./platform/navigation";
import { platformPlugins, registerPlugins } from "./platform/plugins";
import { listenLoadFailures } from "./platform/retrying_import";
import { registerServiceWorker } from "./platform/service_worker";
import { tempFilesOutlastThePage } from "./platform/temp_directory";
import { to } from "./routes";

/**
 * Mounts the app. Called, not awaited at the top level: a module that waits at its top level keeps the
 * bundler from folding the shell's small chunks together, and the first screen would fetch one file more.
 */
async function mount(): Promise<void> {
  await registerPlugins(platformPlugins);
  // Another language than English comes before the mount, so the first picture already speaks it; English
  // is in the shell, and the rest of it comes with the screens behind the login page or the first use of it.
  const language = await startingLanguage();
  if (language !== "en") await switchLanguage(language).catch(() => undefined);
  navigation.installScreens(screens);
  navigation.replaceAll(to("SplashScreen"));
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  }
  // After the first screen: the offline worker, and a reload into a new version when this one lost its files.
  registerServiceWorker();
  listenLoadFailures((failure) => void recoverFromLoadFailure(failure));
  // Documents left by a run that ended without a sign-out; their clean-up waits for the first screen. A page
  // on the web starts with none, so its first screen fetches no files code for it.
  if (tempFilesOutlastThePage()) {
    afterFirstFrame(() => {
      import("./utils/temp_files").then(
        (module) => module.removeDocuments(),
        () => undefined,
      );
    });
  }
}

void mount();
