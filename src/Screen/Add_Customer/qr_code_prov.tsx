import { useMemo } from "react";
import { useController } from "../../app/use_controller";
import { ProvisioningWarning } from "../../Constant/provisioning_warning";
import { provisioningPayload, qrCodeSvg } from "../../Constant/qr_code";
import { PrimaryButton } from "../../Constant/widget_constant";
import { DeviceController } from "../../controllers/device_controller";
import { openFile } from "../../platform/fileOpener";
import { LogPrefix, logError } from "../../platform/log";
import { navigation } from "../../platform/navigation";
import { to } from "../../routes";
import "./add_customer.css";
import { t } from "../../i18n/runtime";

const QR_SIDE = 250;

/** Opens the agreement written by the last onboarding; without one there is nothing to open. */
function downloadAgreement(controller: DeviceController): void {
  const file = controller.agreementFile;
  if (!file) return;
  // The viewer's failure is not the retailer's business; it is only logged.
  openFile(file, "application/pdf").catch((error: unknown) => logError(LogPrefix.openPdf, error));
}

function done(controller: DeviceController): void {
  controller.clearControllers();
  navigation.replaceAll(to("RetailorHomePage"));
}

/** The provisioning QR code a new phone scans at set-up, the agreement, and the end of the onboarding. */
export function QrCodeProv() {
  const controller = useController(DeviceController);
  const source = useMemo(
    () => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrCodeSvg(provisioningPayload(), QR_SIDE))}`,
    [],
  );
  return (
    <main className="qr-prov">
      <h1 className="qr-prov-title">{t("qr.title")}</h1>
      <ProvisioningWarning status={controller.provisioning} />
      <img className="qr-prov-code" src={source} width={QR_SIDE} height={QR_SIDE} alt={t("qr.code")} />
      <div className="qr-prov-button">
        <PrimaryButton text={t("qr.downloadAgreement")} onClick={() => downloadAgreement(controller)} />
      </div>
      <div className="qr-prov-button">
        <PrimaryButton text={t("qr.done")} onClick={() => done(controller)} />
      </div>
    </main>
  );
}
