import { observer } from "mobx-react-lite";
import { type ReactElement, useState } from "react";
import { useController } from "../../../app/use_controller";
import { useOneActivation } from "../../../Constant/one_activation";
import { appbar, BusyOverlay, Icon, PrimaryButton } from "../../../Constant/widget_constant";
import { DistributorController } from "../../../controllers/distributor_controller";
import type { LocalFile } from "../../../platform/files";
import { pickImage as pickFromDevice } from "../../../platform/imagePicker";
import { errorText, logLine } from "../../../platform/log";
import { showError } from "../../../platform/notices";
import { TextHolder } from "../../../platform/TextHolder";
import { palette } from "../../../theme/palette";
import { displayImage } from "../../Add_Customer/display_image";
import "./add_retailer.css";
import { t } from "../../../i18n/runtime";
import { newPasswordProblem } from "./new_password";

/** The signature picture: no larger than this, a larger one is scaled down. */
const SIGNATURE_LIMITS = { maxWidth: 640, maxHeight: 480 };

type StoreAction = (file: LocalFile) => void;

/** Picks from the gallery; a cancel or a failure keeps the earlier pick. */
async function pickImage(store: StoreAction): Promise<void> {
  try {
    const picked = await pickFromDevice("gallery", SIGNATURE_LIMITS);
    if (picked) store(picked);
  } catch (error) {
    logLine(errorText(error));
  }
}

/** The read-only signature field with its upload button, and the preview under it. */
function buildUploadField(file: LocalFile | undefined, store: StoreAction): ReactElement {
  return (
    <div className="add-retailer-upload">
      <div className="vk-field">
        <span className="add-retailer-upload-hint">{t("password.signature")}</span>
        <button
          type="button"
          className="add-retailer-upload-button"
          aria-label={t("password.upload", { label: t("password.signature") })}
          onClick={() => void pickImage(store)}
        >
          <Icon name="upload" color={palette.grey} />
        </button>
      </div>
      {displayImage(file, t("password.signature"))}
    </div>
  );
}

/** A masked single-line field bound to a holder. */
export const PasswordField = observer(function PasswordField({
  holder,
  hint,
}: {
  holder: TextHolder;
  hint: string;
}) {
  return (
    <div className="vk-field">
      <input
        type="password"
        value={holder.text}
        placeholder={hint}
        aria-label={hint}
        autoComplete="new-password"
        onChange={(event) => holder.setText(event.target.value)}
      />
    </div>
  );
});

/**
 * The second add-retailer screen: the account password, checked as the login page checks it so the retailer
 * can sign in with it, and the signature picture; Submit sends the whole form.
 */
export const SetPassword = observer(function SetPassword() {
  const controller = useController(DistributorController);
  const [confirmation] = useState(() => new TextHolder());

  const once = useOneActivation();

  const submit = once(() => {
    const problem = newPasswordProblem(controller.passwordController.text, confirmation.text);
    if (problem !== undefined) {
      showError(problem, "top");
      return;
    }
    // The controller reports the outcome: its notice and, on success, a new home.
    return controller.addRetailer();
  });

  return (
    <div className="add-retailer">
      {appbar(t("password.title"))}
      <div className="add-retailer-body">
        <div className="space-4vh" />
        <PasswordField holder={controller.passwordController} hint={t("password.password")} />
        <PasswordField holder={confirmation} hint={t("password.confirm")} />
        {buildUploadField(controller.signatureImage, (file) => controller.setSignatureImage(file))}
      </div>
      <div className="add-retailer-footer">
        <PrimaryButton text={t("form.submit")} onClick={submit} />
      </div>
      <BusyOverlay visible={controller.isLoading} />
    </div>
  );
});
