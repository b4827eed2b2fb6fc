import { observer } from "mobx-react-lite";
import type { ReactElement, ReactNode } from "react";
import { useController } from "../../app/use_controller";
import {
  addcustomde,
  appbar,
  BusyOverlay,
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
import { palette } from "../../theme/palette";
import { displayImage } from "./display_image";

type StoreAction = (file: LocalFile | undefined) => void;

const PAD_HEIGHT = 100;

/** Takes a photo with the camera; a cancel stores none (emptying the slot), a failure keeps the slot. */
export async function pickImage(store: StoreAction): Promise<void> {
  try {
    store(await takePhoto("camera"));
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
): ReactElement {
  const decoration = addDecor(
    label,
    <button
      type="button"
      className="onboarding-suffix-button"
      aria-label={`Take photo: ${label}`}
      onClick={() => void pickImage(store)}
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

  const submit = () => {
    void showtoastmsg("Click Submit");
    // The controller reports the outcome: overlay, then its notice and, on success, the QR screen.
    void device.onboardDevice();
  };

  return (
    <div className="onboarding">
      {appbar("Products Details")}
      <div className="onboarding-body">
        <div className="space-4vh" />
        {buildUploadField("Live Photo", device.livePhoto, (file) => device.setLivePhoto(file))}
        {buildUploadField("Aadhar Card", device.adharFrontImage, (file) => device.setAdharFrontImage(file))}
        {buildUploadField("Aadhar Card Back", device.adharBackImage, (file) =>
          device.setAdharBackImage(file),
        )}
        {buildUploadField("Pan Card", device.panImage, (file) => device.setPanImage(file))}
        {buildSignatureField(device)}
        <PrimaryButton text="Submit" onClick={submit} />
        <div className="space-4vh" />
      </div>
      <BusyOverlay visible={device.isLoading} />
    </div>
  );
});
