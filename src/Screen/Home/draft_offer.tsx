import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useController } from "../../app/use_controller";
import { DeviceController } from "../../controllers/device_controller";
import { navigation } from "../../platform/navigation";
import { to } from "../../routes";
import "./draft_offer.css";
import { t } from "../../i18n/runtime";

/** The onboarding steps up to the one the draft stopped at, so back leads through the earlier ones. */
async function continueDraft(device: DeviceController): Promise<void> {
  const step = await device.draft.begin();
  navigation.push(to("AddCustomerPage"));
  if (step !== "AddCustomerPage") navigation.push(to("ProductsDetails"));
  if (step === "UploadDocuments") navigation.push(to("UploadDocuments"));
}

/** On the retailer's home: an onboarding kept on the device is offered to be continued or discarded. */
export const DraftOffer = observer(function DraftOffer() {
  const device = useController(DeviceController);
  useEffect(() => {
    void device.draft.load();
  }, [device]);
  const draft = device.draft.kept;
  if (!draft) return null;
  const name = draft.texts.nameController?.trim() || t("draft.newCustomer");
  return (
    <section className="draft-offer" aria-label={t("draft.label")}>
      <p className="draft-offer-text">{t("draft.question", { name })}</p>
      <div className="draft-offer-actions">
        <button type="button" className="draft-offer-discard" onClick={() => device.clearControllers()}>
          {t("draft.discard")}
        </button>
        <button type="button" className="draft-offer-continue" onClick={() => void continueDraft(device)}>
          {t("draft.continue")}
        </button>
      </div>
    </section>
  );
});
