import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterFirstFrame } from "./app/after_first_frame";
import { MyApp } from "./app/MyApp";
import { screens } from "./app/screens";
import { navigation } from "./platform/navigation";
import { platformPlugins, registerPlugins } from "./platform/plugins";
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
// Documents left by a run that ended without a sign-out; their clean-up waits for the first screen.
afterFirstFrame(() => {
  import("./utils/temp_files").then(
    (module) => module.removeDocuments(),
    () => undefined,
  );
});
