import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useController } from "../../app/use_controller";
import { useOneActivation } from "../../Constant/one_activation";
import { PullToRefresh } from "../../Constant/pull_to_refresh";
import { homedesign, homewidget } from "../../Constant/widget_constant";
import { AuthController } from "../../controllers/authmanager";
import { DistributorController } from "../../controllers/distributor_controller";
import { navigation } from "../../platform/navigation";
import { to } from "../../routes";
import { palette } from "../../theme/palette";
import { HomeHeader, HomeTopRow, MaskedIcon, useDoubleBackToLogout } from "./home_parts";
import "./distributor_home.css";
import { formatCount } from "../../i18n/formats";
import { t } from "../../i18n/runtime";

const tileIcon = (asset: string) => <MaskedIcon asset={asset} colour={palette.brandBlue} size={30} />;

/** The two counters; they redraw on their own whenever the retailers or the balance change. */
const DistributorCounters = observer(function DistributorCounters({
  controller,
}: {
  controller: DistributorController;
}) {
  return (
    <div className="distributor-home-counters">
      {homedesign(undefined, t("home.activeRetailers"), formatCount(String(controller.retailers.length)))}
      {homedesign(undefined, t("home.walletBalance"), formatCount(String(controller.walletBalance)))}
    </div>
  );
});

/** The signed-in distributor's first screen, also shown anew after each added, updated or paid retailer. */
export const DistributorHomePage = observer(function DistributorHomePage() {
  // The distributor controller finds the session controller when it is created, so the order matters.
  const auth = useController(AuthController, () => new AuthController());
  const controller = useController(DistributorController, () => new DistributorController());
  const [, setRedraws] = useState(0);
  useDoubleBackToLogout(auth);
  // A double tap on a tile opens one screen: the second tap must not land on the new screen.
  const once = useOneActivation();

  // Only the balance is fetched again; a balance that cannot be read keeps the one shown.
  const refreshData = async () => {
    await controller.fetchScreenData().catch(() => undefined);
    setRedraws((n) => n + 1);
  };

  const openHistory = () => {
    void controller.fetchDistributorHistory();
    navigation.push(to("DistributorHistory"));
  };

  return (
    <PullToRefresh onRefresh={refreshData}>
      <div className="home" data-testid="distributor-home">
        <HomeTopRow onLogout={() => void auth.logout()} onRefresh={() => void refreshData()} />
        <HomeHeader name={auth.currentDistributor?.name} />
        <DistributorCounters controller={controller} />
        <div className="home-tiles">
          {homewidget(
            once(() => navigation.push(to("RetailerList"))),
            tileIcon("assets/icons/list.svg"),
            t("home.retailerList"),
          )}
          {homewidget(once(openHistory), tileIcon("assets/icons/history.svg"), t("home.history"))}
          {homewidget(undefined, tileIcon("assets/icons/play.svg"), t("home.video"))}
          {homewidget(
            once(() => navigation.push(to("ProfilePage"))),
            tileIcon("assets/icons/profile-round.svg"),
            t("home.profile"),
          )}
          {homewidget(
            once(() => navigation.push(to("HelpPage"))),
            tileIcon("assets/icons/connect.svg"),
            t("home.help"),
          )}
          {homewidget(
            once(() => navigation.push(to("AddRetailer"))),
            tileIcon("assets/icons/group.svg"),
            t("home.addRetailer"),
          )}
        </div>
      </div>
    </PullToRefresh>
  );
});
