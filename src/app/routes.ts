import { lazy } from "react";
import { type Route, type RouteInput, route } from "../platform/navigation";
import { LoginPage } from "../Screen/auth/LoginPage";
import { SessionChooser, SplashScreen } from "../Screen/splash_screen";

// The home screens carry every signed-in feature behind them; their code loads only when one is shown.
export const RetailorHomePage = lazy(() =>
  import("../Screen/Home/retailor_home").then((m) => ({ default: m.RetailorHomePage })),
);
export const DistributorHomePage = lazy(() =>
  import("../Screen/Home/distributor_home").then((m) => ({ default: m.DistributorHomePage })),
);

export const splashRoute = (): RouteInput => route("SplashScreen", SplashScreen, {});

export const loginRoute = (transition: Route["transition"] = "none"): RouteInput =>
  route("LoginPage", LoginPage, {}, transition);

export const retailerHomeRoute = (): RouteInput => route("RetailorHomePage", RetailorHomePage, {});

export const distributorHomeRoute = (): RouteInput => route("DistributorHomePage", DistributorHomePage, {});

/** The start-up chooser: the role's home while signed in, otherwise the login page. */
export const chooserRoute = (transition: Route["transition"] = "none"): RouteInput =>
  route("SessionChooser", SessionChooser, {}, transition);
