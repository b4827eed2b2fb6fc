import { useState } from "react";
import { useController } from "../../app/use_controller";
import { AuthController } from "../../controllers/authmanager";
import { HomeHeader, HomeTopRow, useDoubleBackToLogout } from "./home_parts";

/** The signed-in distributor's first screen. */
export function DistributorHomePage() {
  const auth = useController(AuthController, () => new AuthController());
  const [, setRedraws] = useState(0);
  useDoubleBackToLogout(auth);

  // Redraws the screen, and with it the header, which reads the record only when drawn.
  const refreshData = () => setRedraws((n) => n + 1);

  return (
    <div className="home" data-testid="distributor-home">
      <HomeTopRow onLogout={() => void auth.logout()} onRefresh={refreshData} />
      <HomeHeader name={auth.currentDistributor?.name} />
    </div>
  );
}
