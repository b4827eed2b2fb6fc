import { observer } from "mobx-react-lite";
import { useController } from "../../app/use_controller";
import { useOneActivation } from "../../Constant/one_activation";
import { DeviceController } from "../../controllers/device_controller";
import { navigation } from "../../platform/navigation";
import type { RouteProps } from "../../routes";
import "./delete_customer_dialog.css";
import { t } from "../../i18n/runtime";

/**
 * The confirmation before a phone is removed, drawn over the list. "Yes" leaves it open: the controller
 * closes it once the service has removed the phone, and a refusal shows the question again.
 */
export const DeleteCustomerDialog = observer(function DeleteCustomerDialog({
  record,
  onRemoved,
}: RouteProps["DeleteCustomerDialog"]) {
  const device = useController(DeviceController);

  const once = useOneActivation();
  const remove = once(async () => {
    // The position in the controller's whole list, not in a search result.
    await device.removeDevice(record.IMEI1 ?? "", device.devices.indexOf(record));
    if (!device.devices.includes(record)) onRemoved(record);
  });

  return (
    <div className="cl-dialog" role="dialog" aria-modal="true" aria-labelledby="cl-dialog-title">
      <h2 id="cl-dialog-title">{t("remove.title")}</h2>
      <div className="cl-dialog-body">
        {device.isLoading ? (
          <span className="cl-dialog-spinner" role="progressbar" aria-label={t("remove.removing")} />
        ) : (
          t("remove.question")
        )}
      </div>
      <div className="cl-dialog-actions">
        <button type="button" onClick={() => navigation.back()}>
          {t("remove.cancel")}
        </button>
        <button type="button" onClick={remove}>
          {t("remove.yes")}
        </button>
      </div>
    </div>
  );
});
