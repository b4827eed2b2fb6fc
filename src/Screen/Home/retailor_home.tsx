import { useState } from "react";
import { useController } from "../../app/use_controller";
import { homewidget } from "../../Constant/widget_constant";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { navigation } from "../../platform/navigation";
import { to } from "../../routes";
import { palette } from "../../theme/palette";
import { DraftOffer } from "./draft_offer";
import { HomeHeader, HomeTopRow, MaskedIcon, useDoubleBackToLogout } from "./home_parts";

/** The signed-in retailer's first screen. */
export function RetailorHomePage() {
  // The device controller finds the session controller when it is created, so the order matters.
  const auth = useController(AuthController, () => new AuthController());
  const device = useController(DeviceController, () => new DeviceController());
  const [, setRedraws] = useState(0);
  useDoubleBackToLogout(auth);

  const refreshData = async () => {
    await device.fetchRetailerScreenData();
    setRedraws((n) => n + 1);
  };

  return (
    <div className="home" data-testid="retailer-home">
      <HomeTopRow onLogout={() => void auth.logout()} onRefresh={() => void refreshData()} />
      <HomeHeader name={auth.currentRetailer?.name} />
      <DraftOffer />
      <div className="home-tiles">
        {homewidget(
          () => navigation.push(to("AddCustomerPage")),
          <MaskedIcon asset="assets/icons/group.svg" colour={palette.brandBlue} size={30} />,
          "Add\nCustomer",
        )}
      </div>
    </div>
  );
}
