import { observer } from "mobx-react-lite";
import { AuthController } from "../controllers/authmanager";
import { navigation } from "../platform/navigation";
import { useController } from "./use_controller";

/** Shows, and keeps showing as the session changes, the role's home or the login page. */
export const SessionChooser = observer(function SessionChooser() {
  const auth = useController(AuthController);
  const Screen = navigation.screenFor(
    !auth.isLoggedIn
      ? "LoginPage"
      : auth.userRole === "retailer"
        ? "RetailorHomePage"
        : "DistributorHomePage",
  );
  return <Screen />;
});
