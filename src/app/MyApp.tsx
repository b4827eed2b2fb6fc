import "virtual:palette.css";
import "./theme.css";
import { useEffect, useLayoutEffect } from "react";
import { listenSystemBack } from "../platform/backButton";
import { navigation } from "../platform/navigation";
import { showPage } from "../platform/page_language";
import { NavigatorHost } from "./navigator_host";
import { NoticeHost } from "./notice_host";

/** The application shell: the navigator's screens, the notices above them, and system back. */
export function MyApp() {
  useEffect(() => listenSystemBack(() => navigation.systemBack()), []);
  // Before the browser paints the first screen, which already speaks the chosen language.
  useLayoutEffect(() => showPage(), []);
  return (
    <>
      <NavigatorHost />
      <NoticeHost />
    </>
  );
}
