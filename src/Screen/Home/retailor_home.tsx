import { useState } from "react";
import { useController } from "../../app/useController";
import { AuthController } from "../../controllers/authmanager";
import { HomeHeader, HomeTopRow, useDoubleBackToLogout } from "./home_parts";

/** The signed-in retailer's first screen. */
export function RetailorHomePage() {
  const auth = useController(AuthController, () => new AuthController());
  const [, setRedraws] = useState(0);
  useDoubleBackToLogout(auth);

  const refreshData = () => setRedraws((n) => n + 1);

  return (
    <div className="home" data-testid="retailer-home">
      <HomeTopRow onLogout={() => void auth.logout()} onRefresh={refreshData} />
      <HomeHeader name={auth.currentRetailer?.name} />
    </div>
  );
}
