import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useRouteKey } from "../../app/navigator_host";
import { useController } from "../../app/use_controller";
import { useOneActivation } from "../../Constant/one_activation";
import { ProvisioningWarning } from "../../Constant/provisioning_warning";
import { PullToRefresh } from "../../Constant/pull_to_refresh";
import { homedesign, homewidget, showtoastmsg } from "../../Constant/widget_constant";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { DistributorController } from "../../controllers/distributor_controller";
import type { PlainKey } from "../../i18n/catalogue";
import { formatCount } from "../../i18n/formats";
import { t } from "../../i18n/runtime";
import { navigation } from "../../platform/navigation";
import { type PermissionKind, permissions } from "../../platform/permissions";
import { to } from "../../routes";
import { palette } from "../../theme/palette";
import { DraftOffer } from "./draft_offer";
import { HomeHeader, HomeTopRow, MaskedIcon, useDoubleBackToLogout } from "./home_parts";

/** The permissions the home asks for, in order, with the toast that follows each request. */
const PERMISSIONS: [PermissionKind, PlainKey][] = [
  ["allFiles", "home.storageNeeded"],
  ["photos", "home.photosNeeded"],
];

/**
 * Asks for each permission not yet granted, one after the other. The toast follows every request, whatever
 * the answer: nothing else depends on it.
 */
export async function getpermission(): Promise<void> {
  for (const [kind, toast] of PERMISSIONS) {
    if ((await permissions.status(kind)) === "granted") continue;
    // A request that fails is an answer too.
    await permissions.request(kind).catch(() => undefined);
    await showtoastmsg(t(toast));
  }
}

const COUNTERS: [PlainKey, "active_users" | "inactive_users" | "units" | "total_units"][] = [
  ["home.activeUsers", "active_users"],
  ["home.inactiveUsers", "inactive_users"],
  ["home.walletBalance", "units"],
  ["home.total", "total_units"],
];

/** The four counters, redrawn whenever the controller's counters change; the service's text as it came. */
const Counters = observer(function Counters({ device }: { device: DeviceController }) {
  const data = device.retailerScreenData;
  return (
    <div className="home-counters">
      {COUNTERS.map(([label, field]) => (
        <div key={field}>{homedesign(undefined, t(label), formatCount(data[field] ?? "0"))}</div>
      ))}
    </div>
  );
});

const icon = (name: string) => (
  <MaskedIcon asset={`assets/icons/${name}.svg`} colour={palette.brandBlue} size={30} />
);

/** The signed-in retailer's first screen; an observer, so a change of language redraws it under the profile. */
export const RetailorHomePage = observer(function RetailorHomePage() {
  // Each controller finds the session controller when it is created, so the order matters.
  const auth = useController(AuthController, () => new AuthController());
  const device = useController(DeviceController, () => new DeviceController());
  const distributor = useController(DistributorController, () => new DistributorController());
  const [, setRedraws] = useState(0);
  useDoubleBackToLogout(auth);
  // A double tap on a tile opens one screen: the second tap must not land on the new screen.
  const once = useOneActivation();

  // Back on top (or a new home after an enrolment): counters the app changed meanwhile are fetched again.
  const routeKey = useRouteKey();
  useEffect(
    () =>
      reaction(
        () => navigation.top?.key === routeKey,
        (onTop) => {
          if (onTop) device.refreshCountersIfChanged();
        },
        { fireImmediately: true },
      ),
    [device, routeKey],
  );

  const askedOnce = useRef(false);
  useEffect(() => {
    if (askedOnce.current) return;
    askedOnce.current = true;
    void getpermission();
    void device.provisioning.check();
  }, [device]);

  // Counters only: the device list is not fetched again. The redraw re-reads the header's record.
  const refreshData = async () => {
    await device.fetchRetailerScreenData();
    setRedraws((n) => n + 1);
  };

  const openHistory = () => {
    void distributor.fetchRetailerHistory();
    navigation.push(to("RetailerHistory"));
  };

  return (
    <PullToRefresh onRefresh={refreshData} className="home">
      <div data-testid="retailer-home">
        <HomeTopRow onLogout={() => void auth.logout()} onRefresh={() => void refreshData()} />
        <HomeHeader name={auth.currentRetailer?.name} />
        <DraftOffer />
        <Counters device={device} />
        <ProvisioningWarning status={device.provisioning} />
        <div className="home-tiles">
          {homewidget(
            once(() => navigation.push(to("CustomerList"))),
            icon("list"),
            t("home.customerList"),
          )}
          {homewidget(once(openHistory), icon("history"), t("home.history"))}
          {homewidget(undefined, icon("play"), t("home.video"))}
          {homewidget(
            once(() => navigation.push(to("ProfilePage"))),
            icon("profile-round"),
            t("home.profile"),
          )}
          {homewidget(
            once(() => navigation.push(to("HelpPage"))),
            icon("connect"),
            t("home.help"),
          )}
          {homewidget(
            once(() => navigation.push(to("AddCustomerPage"))),
            icon("group"),
            t("home.addCustomer"),
          )}
        </div>
      </div>
    </PullToRefresh>
  );
});
