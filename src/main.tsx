import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { screens } from "./app/screens";
import { navigation } from "./platform/navigation";
import { platformPlugins, registerPlugins } from "./platform/plugins";
import { to } from "./routes";
import { removeDocuments } from "./utils/temp_files";

await registerPlugins(platformPlugins);
navigation.installScreens(screens);
navigation.replaceAll(to("SplashScreen"));
// Documents left by a run that ended without a sign-out.
void removeDocuments();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
