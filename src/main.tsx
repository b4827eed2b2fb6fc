import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterFirstFrame } from "./app/after_first_frame";
import { MyApp } from "./app/MyApp";
import { screens } from "./app/screens";
import { recoverFromLoadFailure } from "./platform/app_version";
import { navigation } from "./platform/navigation";
import { platformPlugins, registerPlugins } from "./platform/plugins";
import { listenLoadFailures } from "./platform/retrying_import";
import { registerServiceWorker } from "./platform/service_worker";
import { to } from "./routes";

await registerPlugins(platformPlugins);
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
// Documents left by a run that ended without a sign-out; their clean-up waits for the first screen.
afterFirstFrame(() => {
  import("./utils/temp_files").then(
    (module) => module.removeDocuments(),
    () => undefined,
  );
});
