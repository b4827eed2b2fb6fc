import type { FunctionComponent } from "react";
import type { RouteName, RouteProps } from "../routes";
import { LoginPage } from "../Screen/auth/LoginPage";
import { SplashScreen } from "../Screen/splash_screen";
import { lazyScreens } from "./lazy_screens";
import { SessionChooser } from "./session_chooser";

// Everything behind the login page loads on first use; the screens of one role share a chunk.
const retailer = lazyScreens(() => import("./retailer_screens"));
const distributor = lazyScreens(() => import("./distributor_screens"));
const qrCode = lazyScreens(() => import("../Screen/Add_Customer/qr_code_prov"));
const shared = lazyScreens(() => import("./shared_screens"));

/**
 * The screen behind each route name, installed into the navigation at start. A new screen: its name and
 * props in `RouteProps` (src/routes.ts), one line here, and, when it loads with a role's screens, its export
 * in that role's group module.
 */
export const screens: { readonly [N in RouteName]: FunctionComponent<RouteProps[N]> } = {
  SplashScreen,
  LoginPage,
  SessionChooser,
  RetailorHomePage: retailer("RetailorHomePage"),
  AddCustomerPage: retailer("AddCustomerPage"),
  ProductsDetails: retailer("ProductsDetails"),
  UploadDocuments: retailer("UploadDocuments"),
  QrCodeProv: qrCode("QrCodeProv"),
  RetailerHistory: retailer("RetailerHistory"),
  CustomerList: retailer("CustomerList"),
  CustomerDetails: retailer("CustomerDetails"),
  DeleteCustomerDialog: retailer("DeleteCustomerDialog"),
  DistributorHomePage: distributor("DistributorHomePage"),
  AddRetailer: distributor("AddRetailer"),
  SetPassword: distributor("SetPassword"),
  HelpPage: shared("HelpPage"),
  ProfilePage: shared("ProfilePage"),
  RetailerList: distributor("RetailerList"),
  UpdateRetailer: distributor("UpdateRetailer"),
  Wallet: distributor("Wallet"),
  DistributorHistory: distributor("DistributorHistory"),
};
