/*
 * Collects a new retailer's details and leads on to the password screen once the form validates.
 * Each field writes straight into a holder on the distributor controller, so the values outlive
 * this screen's own render and need not travel in the route. Nothing is sent from here:
 * SetPassword takes the same controller class, adds the password and signature, and its Submit
 * calls addRetailer with everything gathered so far.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../../app/use_controller";
import {
  validateAadhaar,
  validateEmail,
  validateempty,
  validateMobile,
  validateName,
  validatePan,
} from "../../../Constant/validators";
import {
  addcustomde,
  appbar,
  buildAddressField,
  buildDateField,
  buildGenderField,
  buildTextField,
  FormTextField,
  Icon,
  PrimaryButton,
} from "../../../Constant/widget_constant";
import { DistributorController } from "../../../controllers/distributor_controller";
import { Form, useFormKey } from "../../../platform/forms";
import { navigation } from "../../../platform/navigation";
import { showError } from "../../../platform/notices";
import { to } from "../../../routes";
import { palette } from "../../../theme/palette";
import "./add_retailer.css";
import { t } from "../../../i18n/runtime";

/**
 * Shared by the retailer's, father's and mother's name fields; it is an asset path, where the
 * other fields pass an icon name such as "phone".
 */
const NAME_ICON = "assets/icons/name.png";

/** The first add-retailer screen: the retailer's details, kept by the controller until the retailer exists. */
export const AddRetailer = observer(function AddRetailer() {
  const controller = useController(DistributorController);
  // Ties the Submit button to the fields: the same key must be handed to the Form below, or
  // validate() would not reach them.
  const formKey = useFormKey();

  // The route gets no arguments because the holders already carry the input. When validation fails
  // the user stays here and gets one general message at the top, whichever field was wrong.
  const submit = () => {
    if (formKey.validate()) navigation.push(to("SetPassword"));
    else showError(t("form.fillAll"), "top");
  };

  // The alternate number is passed a length limit of 10 but no validator, unlike the retailer's
  // own phone, which also gets validateMobile.
  return (
    <div className="add-retailer">
      {appbar(t("retailer.add"))}
      <Form formKey={formKey}>
        <div className="add-retailer-body">
          <div className="space-4vh" />
          {buildTextField(controller.nameController, t("retailer.name"), "text", NAME_ICON, {
            validator: validateName,
          })}
          {buildTextField(controller.phoneController, t("retailer.phone"), "phone", "phone", {
            maxLength: 10,
            validator: validateMobile,
          })}
          {buildTextField(controller.emailController, t("retailer.email"), "email", "email", {
            validator: validateEmail,
          })}
          {buildDateField(controller.dobController, t("retailer.dob"), "birth")}
          {buildGenderField(controller.genderController)}
          {buildTextField(controller.fatherNameController, t("retailer.fatherName"), "text", NAME_ICON, {
            validator: validateName,
          })}
          {buildTextField(controller.motherNameController, t("retailer.motherName"), "text", NAME_ICON, {
            validator: validateName,
          })}
          {buildTextField(controller.nationalityController, t("retailer.nationality"), "text", "personPin", {
            validator: validateempty,
          })}
          {buildAddressField(controller.addressController)}
          {buildTextField(controller.adharController, t("retailer.aadhaar"), "number", "personPin", {
            maxLength: 12,
            validator: validateAadhaar,
          })}
          <FormTextField
            holder={controller.panController}
            decoration={addcustomde(t("retailer.pan"), <Icon name="personPin" color={palette.fadedBlack} />)}
            keyboard="capitals"
            maxLength={10}
            validator={validatePan}
          />
          {buildTextField(controller.alternateNumberController, t("retailer.alternate"), "phone", "phone", {
            maxLength: 10,
          })}
          {buildTextField(controller.shopNameController, t("retailer.shopName"), "text", "receipt", {
            validator: validateempty,
          })}
          <div className="space-4vh" />
          <PrimaryButton text={t("form.submit")} onClick={submit} />
          <div className="space-4vh" />
        </div>
      </Form>
    </div>
  );
});
