import { useEffect, useRef } from "react";
import { bootShowsLogin, removeBootScreen } from "../app/boot_screen";
import { SLIDE_MS } from "../app/navigator_host";
import { useController } from "../app/use_controller";
import { AuthController } from "../controllers/authmanager";
import { t } from "../i18n/runtime";
import { clock } from "../platform/clock";
import { LogPrefix, logError } from "../platform/log";
import { navigation, slideUp } from "../platform/navigation";
import { permissions } from "../platform/permissions";
import { retryingImport } from "../platform/retrying_import";
import { to } from "../routes";

export const SPLASH_MS = 2000;
const ANIMATION_PATH = "assets/images/loginAnimation.json";
/** The session check replaces the splash well within this; only a slow one brings in the animation player. */
export const ANIMATION_AFTER_MS = 500;
const loadPlayer = retryingImport(() => import("lottie-web/build/player/lottie_light"));

/**
 * The first screen. Creating it registers the session controller, whose set-up normally replaces this screen
 * at once; only if that fails does the splash's own 2-second clock lead on to the login page.
 */
export function SplashScreen() {
  useController(AuthController, () => new AuthController());
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let disposed = false;
    let destroyAnimation: (() => void) | undefined;
    const started = clock.now();
    const timer = clock.setTimeout(() => void afterClock(), SPLASH_MS);
    const playerTimer = clock.setTimeout(() => {
      // Over the page's own login page, which may already hold typing, the animation would only get in the way.
      if (bootShowsLogin()) return;
      void loadPlayer().then(
        ({ default: lottie }) => {
          const container = box.current;
          if (disposed || !container) return;
          // The animation takes over from the page's still logo.
          removeBootScreen();
          const animation = lottie.loadAnimation({
            container,
            renderer: "svg",
            loop: false,
            autoplay: false,
            path: ANIMATION_PATH,
          });
          // The clock started with the screen: join it where it is now rather than start from zero.
          animation.addEventListener("DOMLoaded", () => {
            animation.goToAndPlay(Math.min(clock.now() - started, SPLASH_MS), false);
          });
          destroyAnimation = () => animation.destroy();
        },
        (error: unknown) => logError(LogPrefix.error, error),
      );
    }, ANIMATION_AFTER_MS);
    return () => {
      disposed = true;
      clock.clear(timer);
      clock.clear(playerTimer);
      destroyAnimation?.();
    };
  }, []);

  return (
    <div className="splash" role="img" aria-label={t("splash.starting")}>
      <div ref={box} className="splash-animation" data-testid="splash-animation" />
    </div>
  );
}

async function afterClock(): Promise<void> {
  navigation.replace(slideUp(to("LoginPage")));
  const asked = clock.now();
  await permissions.request("allFiles");
  // An answer within the slide (always so on the web) lets the chooser carry the slide on; after a longer
  // detour through the system's permission page the login page simply stays where it is.
  const chooser = to("SessionChooser");
  navigation.replaceAll(clock.now() - asked < SLIDE_MS ? slideUp(chooser) : chooser);
}
