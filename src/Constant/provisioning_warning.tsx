import { observer } from "mobx-react-lite";
import type { ProvisioningStatus } from "../controllers/provisioning_status";
import "./provisioning_warning.css";

/** The red line over a screen while a new phone could not set itself up from the provisioning QR. */
export const ProvisioningWarning = observer(function ProvisioningWarning({
  status,
}: {
  status: ProvisioningStatus;
}) {
  const text = status.warning;
  if (text === undefined) return null;
  return (
    <p className="provisioning-warning" role="alert">
      {text}
    </p>
  );
});
