import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { splashRoute } from "./app/routes";
import { navigator } from "./platform/navigation";
import { platformPlugins, registerPlugins } from "./platform/plugins";

await registerPlugins(platformPlugins);
navigator.replaceAll(splashRoute());
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
