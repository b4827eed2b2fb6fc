import { observer } from "mobx-react-lite";
import { type ReactElement, type ReactNode, useEffect } from "react";
import { useController } from "../../app/use_controller";
import {
  addcustomde,
  appbar,
  type Decoration,
  Icon,
  PrimaryButton,
  showtoastmsg,
} from "../../Constant/widget_constant";
import { DeviceController } from "../../controllers/device_controller";
import type { LocalFile } from "../../platform/files";
import { pickImage as takePhoto } from "../../platform/imagePicker";
import { errorText, logLine } from "../../platform/log";
import { SignaturePadView } from "../../platform/signaturePadView";
import "./add_customer.css";
import { t } from "../../i18n/runtime";
import { palette } from "../../theme/palette";
import type { PhotoSlot } from "../../utils/onboarding_draft";
import { displayImage } from "./display_image";
import { UploadOverlay } from "./upload_overlay";

type StoreAction = (file: LocalFile) => void | Promise<void>;

const PAD_HEIGHT = 100;
/** Identity documents stay legible at this size, at a fraction of a camera picture's bytes. */
const DOCUMENT_PHOTO_LIMITS = { maxWidth: 1600, maxHeight: 1600, quality: 0.8 };

/**
 * Takes a photo with the camera. A cancelled retake keeps the photo the customer already posed for, and a
 * failure keeps the slot too. `opening` runs first: the system may close the app while the camera is open;
 * `closed` hears that the camera came back without a photo.
 */
export async function pickImage(
  store: StoreAction,
  opening?: () => Promise<void>,
  closed?: () => void,
): Promise<void> {
  try {
    await opening?.();
    const photo = await takePhoto("camera", DOCUMENT_PHOTO_LIMITS);
    if (photo) await store(photo);
    else closed?.();
  } catch (error) {
    logLine(errorText(error));
  }
}

export function addDecor(label: string, suffix: ReactNode): Decoration {
  return addcustomde(label, suffix);
}

/** A photo slot: the read-only labelled field with its camera button, then the photo or the placeholder. */
export function buildUploadField(
  label: string,
  file: LocalFile | undefined,
  store: StoreAction,
  opening?: () => Promise<void>,
  closed?: () => void,
): ReactElement {
  const decoration = addDecor(
    label,
    <button
      type="button"
      className="onboarding-suffix-button"
      aria-label={t("onboarding.takePhoto", { label })}
      onClick={() => void pickImage(store, opening, closed)}
    >
      <Icon name="upload" color={palette.grey} />
    </button>,
  );
  return (
    <div className="upload-slot">
      <div className="vk-field upload-field">
        <span className="upload-hint">{decoration.hint}</span>
        {decoration.suffix}
      </div>
      {displayImage(file, label)}
      <div className="space-2vh" />
    </div>
  );
}

export function buildSignatureField(device: DeviceController): ReactElement {
  return (
    <div>
      <SignaturePadView state={device.signatureController} height={PAD_HEIGHT} />
      <div className="space-2vh" />
    </div>
  );
}

/** The last onboarding step: four document photos and the customer's signature; Submit uploads them all. */
export const UploadDocuments = observer(function UploadDocuments() {
  const device = useController(DeviceController);
  useEffect(() => device.prepareAgreement(), [device]);

  const submit = () => {
    void showtoastmsg(t("onboarding.clickSubmit"));
    // The controller reports the outcome: overlay, then its notice and, on success, the QR screen.
    void device.onboardDevice();
  };
  // Each photo is the draft's own copy, and the draft knows which slot the camera was opened for.
  const slot = (label: string, name: PhotoSlot) =>
    buildUploadField(
      label,
      device[name],
      (file) => device.draft.keepPhoto(name, file),
      () => device.draft.cameraOpening(name),
      () => device.draft.cameraClosed(),
    );

  return (
    <div className="onboarding">
      {appbar(t("onboarding.productsDetails"))}
      <div className="onboarding-body">
        <div className="space-4vh" />
        {slot(t("onboarding.livePhoto"), "livePhoto")}
        {slot(t("onboarding.aadhaarFront"), "adharFrontImage")}
        {slot(t("onboarding.aadhaarBack"), "adharBackImage")}
        {slot(t("onboarding.panPhoto"), "panImage")}
        {buildSignatureField(device)}
        {device.draft.uploadOutcomeUnknown && (
          <p className="onboarding-note" role="alert">
            {t("onboarding.outcomeUnknown")}
          </p>
        )}
        <PrimaryButton text={t("form.submit")} onClick={submit} />
        <div className="space-4vh" />
      </div>
      <UploadOverlay
        visible={device.isLoading}
        progress={device.uploadProgress}
        preparing={device.preparingAgreement}
      />
    </div>
  );
});
