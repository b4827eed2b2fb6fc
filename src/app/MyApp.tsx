import "virtual:palette.css";
import "./theme.css";
import { useEffect, useLayoutEffect } from "react";
import { activeLanguage } from "../i18n/runtime";
import { listenSystemBack } from "../platform/backButton";
import { navigation } from "../platform/navigation";
import { showPage } from "../platform/page_language";
import { bootLogoOnly } from "./boot_screen";
import { NavigatorHost } from "./navigator_host";
import { NoticeHost } from "./notice_host";

/** The application shell: the navigator's screens, the notices above them, and system back. */
export function MyApp() {
  useEffect(() => listenSystemBack(() => navigation.systemBack()), []);
  // Before the browser paints the first screen, which already speaks the chosen language; the page's own
  // login page is English, so in another language only its logo may be seen.
  useLayoutEffect(() => {
    if (activeLanguage() !== "en") bootLogoOnly();
    showPage();
  }, []);
  return (
    <>
      <NavigatorHost />
      <NoticeHost />
    </>
  );
}
