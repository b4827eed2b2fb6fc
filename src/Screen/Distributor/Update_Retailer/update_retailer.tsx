/*
 * Shows one retailer's details in a form and saves them without waiting for the service. The texts
 * live in holders filled from the record, so typing leaves the record alone until Submit. A valid
 * Submit writes the texts into the record, starts the request and replaces this screen, in that
 * order. What happens after a refusal or a lost answer is handled by the update itself, which
 * outlives the screen.
 */
import { useEffect, useState } from "react";
import { useController } from "../../../app/use_controller";
import { useOneActivation } from "../../../Constant/one_activation";
import { validateAadhaar, validateempty, validateName, validatePan } from "../../../Constant/validators";
import {
  appbar,
  buildAddressField,
  buildDateField,
  buildGenderField,
  buildTextField,
  PrimaryButton,
} from "../../../Constant/widget_constant";
import { AuthController } from "../../../controllers/authmanager";
import { DistributorController } from "../../../controllers/distributor_controller";
import type { RetailerModel } from "../../../model/retailer_model";
import { Form, useFormKey } from "../../../platform/forms";
import { navigation } from "../../../platform/navigation";
import { showError } from "../../../platform/notices";
import { to } from "../../../routes";
import { ResetPassword } from "./reset_password";
import { createUpdateHolders, disposeUpdateHolders, updateRetailer, writeEdits } from "./retailer_update";
import "./update_retailer.css";
import { t } from "../../../i18n/runtime";

/**
 * Corrects one retailer's details (phone and e-mail stay as they are). `retailer` is the record of the
 * controller's list itself: saving edits it in place, starts the update and shows a new home at once.
 */
export function UpdateRetailer({ retailer }: { retailer: RetailerModel }) {
  const auth = useController(AuthController);
  const distributor = useController(DistributorController);
  const formKey = useFormKey();
  // Made once from the record; later changes of the record do not reach the fields.
  const [holders] = useState(() => createUpdateHolders(retailer));
  // Disposes the holders when the screen goes, which may be while the update still runs. That is
  // harmless to the update, since it works from the record and the plain strings in `edit`.
  useEffect(() => () => disposeUpdateHolders(holders), [holders]);

  // Everything here runs in one go, with no await between the check and the change of screen.
  const _saveChanges = () => {
    if (!formKey.validate()) return;
    // Must come before the update, which takes the fields to send from the record, and before the
    // screen goes with its holders. The result keeps the earlier values for an undo.
    const edit = writeEdits(retailer, holders);
    // Not awaited, so a slow service does not hold the distributor here. Without a token an empty
    // one is passed. The arrow function delays the fetch of the list until the update asks for it,
    // which it does only when no answer came.
    void updateRetailer(retailer, auth.bearerToken ?? "", edit, () => distributor.fetchRetailers());
    // Replaces this entry instead of adding one, so Back from the new home does not return to the
    // form.
    navigation.replace(to("DistributorHomePage"));
  };

  const once = useOneActivation();
  // A failed check leaves the record and the screen as they are and shows a notice at the top.
  const submit = once(() => {
    if (formKey.validate()) _saveChanges();
    else showError(t("form.fillAll"), "top");
  });

  // The alternate number is the one text field here without a validator, so it may be left empty
  // or partly typed. The password reset stands outside the form, with its own holders and button,
  // and is sent separately from Submit.
  return (
    <div className="update-retailer">
      {appbar(t("update.title"))}
      <Form formKey={formKey}>
        <div className="update-retailer-body">
          {buildTextField(holders._nameController, t("retailer.name"), "text", "assets/icons/name.png", {
            validator: validateName,
          })}
          {buildDateField(holders._dobController, t("retailer.dob"), "birth")}
          {buildGenderField(holders._genderController)}
          {buildTextField(
            holders._fatherNameController,
            t("retailer.fatherName"),
            "text",
            "assets/icons/name.png",
            {
              validator: validateName,
            },
          )}
          {buildTextField(
            holders._motherNameController,
            t("retailer.motherName"),
            "text",
            "assets/icons/name.png",
            {
              validator: validateName,
            },
          )}
          {buildTextField(holders._nationalityController, t("retailer.nationality"), "text", "personPin", {
            validator: validateempty,
          })}
          {buildAddressField(holders._addressController)}
          {buildTextField(holders._adharController, t("update.adhar"), "number", "personPin", {
            maxLength: 12,
            validator: validateAadhaar,
          })}
          {buildTextField(holders._panController, t("update.pan"), "text", "personPin", {
            maxLength: 10,
            validator: validatePan,
          })}
          {buildTextField(holders._alternateNumberController, t("retailer.alternate"), "phone", "phone", {
            maxLength: 10,
          })}
          {buildTextField(holders._shopNameController, t("retailer.shopName"), "text", "smartphone", {
            validator: validateempty,
          })}
          <div className="update-retailer-gap" />
          <PrimaryButton text={t("form.submit")} onClick={submit} />
        </div>
      </Form>
      <div className="update-retailer-body">
        <ResetPassword retailer={retailer} />
      </div>
    </div>
  );
}
