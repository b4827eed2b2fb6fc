import "virtual:palette.css";
import "./theme.css";
import { useEffect } from "react";
import { listenSystemBack } from "../platform/backButton";
import { navigation } from "../platform/navigation";
import { NavigatorHost } from "./navigator_host";
import { NoticeHost } from "./notice_host";

/** The application shell: the navigator's screens, the notices above them, and system back. */
export function MyApp() {
  useEffect(() => listenSystemBack(() => navigation.systemBack()), []);
  return (
    <>
      <NavigatorHost />
      <NoticeHost />
    </>
  );
}
