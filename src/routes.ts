import type { DeviceModel } from "./model/device_model";
import type { RetailerModel } from "./model/retailer_model";
import type { RouteInput } from "./platform/navigation";

type NoProps = Record<string, never>;

/**
 * The app's screens by route name, with the props each one takes. Controllers and screens name where to go
 * with `to("RetailorHomePage")` and never import a screen; the component behind each name sits in the table
 * in `app/screens.ts`. A new screen is one line here and one line in that table (the compiler asks for it).
 */
export interface RouteProps {
  SplashScreen: NoProps;
  LoginPage: NoProps;
  /** The role's home while signed in, otherwise the login page. */
  SessionChooser: NoProps;
  RetailorHomePage: NoProps;
  DistributorHomePage: NoProps;
  AddCustomerPage: NoProps;
  ProductsDetails: NoProps;
  UploadDocuments: NoProps;
  QrCodeProv: NoProps;
  AddRetailer: NoProps;
  SetPassword: NoProps;
  RetailerList: NoProps;
  /** The very record of the controller's list: the screen edits it in place. */
  UpdateRetailer: { retailer: RetailerModel };
  /** The retailer receiving the units. */
  Wallet: { retailer: RetailerModel };
  DistributorHistory: NoProps;
  HelpPage: NoProps;
  ProfilePage: NoProps;
  RetailerHistory: NoProps;
  CustomerList: NoProps;
  CustomerDetails: { device: DeviceModel };
  /** Drawn over the list; the removal closes it by this name when the service has removed the phone. */
  DeleteCustomerDialog: { record: DeviceModel; onRemoved: (record: DeviceModel) => void };
}

export type RouteName = keyof RouteProps;

/** The props argument, left out for a screen that takes none. */
type PropsArgument<N extends RouteName> = NoProps extends RouteProps[N]
  ? [props?: RouteProps[N]]
  : [props: RouteProps[N]];

/** The route to the named screen, for `navigation.push`, `replace` and `replaceAll`. */
export function to<N extends RouteName>(name: N, ...[props]: PropsArgument<N>): RouteInput {
  return { name, props: props ?? {} };
}
