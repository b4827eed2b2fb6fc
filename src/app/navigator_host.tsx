import { observer } from "mobx-react-lite";
import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { t } from "../i18n/runtime";
import { type BackHandler, navigation, type Route } from "../platform/navigation";
import { removeBootScreen } from "./boot_screen";

const RouteKey = createContext(0);

/** The login page's slide from the bottom edge. */
export const SLIDE_MS = 300;
const SLIDE_STYLE = { animationDuration: `${SLIDE_MS}ms` };

/** Renders the whole stack; only the top screen is visible, the ones below stay mounted with their state. */
export const NavigatorHost = observer(function NavigatorHost() {
  const stack = navigation.stack;
  // Dialogs on top leave the screen under them in view.
  const firstShown = stack.findLastIndex((route) => !route.overlay);
  const splashOnly = stack.length === 1 && stack[0]?.name === "SplashScreen";
  // Before the browser draws the screen that follows the splash, so the two pictures never show apart.
  useLayoutEffect(() => {
    if (!splashOnly) removeBootScreen();
  }, [splashOnly]);
  return (
    <>
      {stack.map((route, index) => {
        const Screen = route.component ?? navigation.screenFor(route.name);
        const isTop = index === stack.length - 1;
        return (
          <section
            key={route.key}
            className={screenClass(route)}
            style={route.transition === "slideUp" ? SLIDE_STYLE : undefined}
            hidden={index < firstShown}
            inert={!isTop}
            aria-hidden={!isTop}
            data-screen={route.name}
          >
            <RouteKey.Provider value={route.key}>
              <Suspense fallback={<ScreenLoading />}>
                <Screen {...route.props} />
              </Suspense>
            </RouteKey.Provider>
          </section>
        );
      })}
    </>
  );
});

function screenClass(route: Route): string {
  if (route.overlay) return "screen overlay";
  return route.transition === "slideUp" ? "screen slide-up" : "screen";
}

/** The centred progress indicator on the blue background, shown while a screen's code loads. */
export function ScreenLoading() {
  return (
    <div className="busy-centre">
      <div className="spinner" role="progressbar" aria-label={t("common.loading")} />
    </div>
  );
}

/** The key of the route the calling screen is rendered for (not necessarily the top one). */
export function useRouteKey(): number {
  return useContext(RouteKey);
}

/**
 * Lets the calling screen take system back presses while it is the top screen. The handler returns true to
 * swallow the press; the latest handler is always the one called.
 */
export function useBackHandler(handler: BackHandler): void {
  const routeKey = useContext(RouteKey);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => navigation.interceptBack(() => latest.current(), routeKey), [routeKey]);
}
