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

const NAME_ICON = "assets/icons/name.png";

/** The first add-retailer screen: the retailer's details, kept by the controller until the retailer exists. */
export const AddRetailer = observer(function AddRetailer() {
  const controller = useController(DistributorController);
  const formKey = useFormKey();

  const submit = () => {
    if (formKey.validate()) navigation.push(to("SetPassword"));
    else showError("Please fill all the fields", "top");
  };

  return (
    <div className="add-retailer">
      {appbar("Add Retailer")}
      <Form formKey={formKey}>
        <div className="add-retailer-body">
          <div className="space-4vh" />
          {buildTextField(controller.nameController, "Name", "text", NAME_ICON, { validator: validateName })}
          {buildTextField(controller.phoneController, "Phone", "phone", "phone", {
            maxLength: 10,
            validator: validateMobile,
          })}
          {buildTextField(controller.emailController, "Email", "email", "email", {
            validator: validateEmail,
          })}
          {buildDateField(controller.dobController, "DOB", "birth")}
          {buildGenderField(controller.genderController)}
          {buildTextField(controller.fatherNameController, "Father Name", "text", NAME_ICON, {
            validator: validateName,
          })}
          {buildTextField(controller.motherNameController, "Mother Name", "text", NAME_ICON, {
            validator: validateName,
          })}
          {buildTextField(controller.nationalityController, "Nationaity", "text", "personPin", {
            validator: validateempty,
          })}
          {buildAddressField(controller.addressController)}
          {buildTextField(controller.adharController, "Aadhar Card", "number", "personPin", {
            maxLength: 12,
            validator: validateAadhaar,
          })}
          <FormTextField
            holder={controller.panController}
            decoration={addcustomde("Pan Card", <Icon name="personPin" color={palette.fadedBlack} />)}
            keyboard="capitals"
            maxLength={10}
            validator={validatePan}
          />
          {buildTextField(controller.alternateNumberController, "Alternative Number", "phone", "phone", {
            maxLength: 10,
          })}
          {buildTextField(controller.shopNameController, "Shop Name", "text", "receipt", {
            validator: validateempty,
          })}
          <div className="space-4vh" />
          <PrimaryButton text="Submit" onClick={submit} />
          <div className="space-4vh" />
        </div>
      </Form>
    </div>
  );
});
