/*
 * Collects the product, its two IMEIs and the loan terms, and leads on to the document step once
 * each field passes its validator. The texts are held by the shared device controller, which must
 * already be registered when this page opens. IMEI fields can be typed or filled by the scanner,
 * and both ways end in the same text holder and face the same check at Submit. An overlay covers
 * the page while the controller reports that it is busy.
 */
import { observer } from "mobx-react-lite";
import type { ReactElement } from "react";
import { useController } from "../../app/use_controller";
import { requiredWithLabel, validateImei } from "../../Constant/validators";
import {
  addcustomde,
  appbar,
  BusyOverlay,
  buildDateField,
  buildTextField,
  FormTextField,
  Icon,
  type IconName,
  type KeyboardKind,
  PrimaryButton,
} from "../../Constant/widget_constant";
import { DeviceController } from "../../controllers/device_controller";
import { scanBarcode } from "../../platform/barcodeScanner";
import { Form, useFormKey } from "../../platform/forms";
import { navigation } from "../../platform/navigation";
import type { TextHolder } from "../../platform/TextHolder";
import { to } from "../../routes";
import "./add_customer.css";
import { t } from "../../i18n/runtime";
import { palette } from "../../theme/palette";

/**
 * Limits typing only; a scanned text is written to the holder directly and may be longer.
 */
const IMEI_MAX_TYPED = 15;

function _buildTextField(
  holder: TextHolder,
  label: string,
  keyboard: KeyboardKind,
  icon: IconName,
): ReactElement {
  // The label serves twice, as the field's caption and inside its error: an empty "Loan Amount"
  // yields "Please enter Loan Amount".
  return buildTextField(holder, label, keyboard, icon, { validator: requiredWithLabel(label) });
}

/** A scanned text replaces the field as it is (not trimmed or cut); leaving the scanner keeps the field. */
async function scanInto(holder: TextHolder): Promise<void> {
  const scanned = await scanBarcode({ cancelText: t("form.cancel"), scanLineColor: palette.scanLine });
  // Compares with undefined, the result of a closed scanner, rather than testing for truth, so an
  // empty scanned text would still count as a result.
  if (scanned !== undefined) holder.setText(scanned);
}

function _buildScanField(holder: TextHolder, label: string): ReactElement {
  // The explicit type matters, since a button inside an HTML form submits it by default. Its label
  // includes the field's name, so the two scan buttons can be told apart, for example "Scan IMEI
  // 1".
  const scanButton = (
    <button
      type="button"
      className="onboarding-suffix-button"
      aria-label={t("onboarding.scan", { label })}
      onClick={() => void scanInto(holder)}
    >
      <Icon name="smartphone" color={palette.fadedBlack} />
    </button>
  );
  // The validator also covers scanned text, so a barcode that is not a valid IMEI can land in the
  // field but is stopped at Submit.
  return (
    <FormTextField
      holder={holder}
      decoration={addcustomde(label, scanButton)}
      keyboard="number"
      maxLength={IMEI_MAX_TYPED}
      validator={validateImei(label)}
    />
  );
}

/** The second onboarding step: the phone (with scannable IMEIs) and the hire-purchase terms. */
export const ProductsDetails = observer(function ProductsDetails() {
  const device = useController(DeviceController);
  const formKey = useFormKey();

  const submit = () => {
    // A failed check needs no further step here, because validating already makes the faulty
    // fields show their messages. The push leaves this step on the stack for Back.
    if (formKey.validate()) navigation.push(to("UploadDocuments"));
  };

  // The overlay sits beside the form and not in it, and follows the controller's observable flag
  // because the component is an observer.
  return (
    <div className="onboarding">
      {appbar(t("onboarding.productsDetails"))}
      <Form formKey={formKey}>
        <div className="onboarding-body">
          <div className="space-2vh" />
          {_buildTextField(device.productNameController, t("onboarding.productName"), "text", "cartWarning")}
          {_buildScanField(device.imei1Controller, t("onboarding.imei1"))}
          {_buildScanField(device.imei2Controller, t("onboarding.imei2"))}
          {_buildTextField(device.loanAmountController, t("onboarding.loanAmount"), "number", "dollar")}
          {_buildTextField(
            device.monthlyInstallmentController,
            t("onboarding.monthlyInstallment"),
            "text",
            "clock",
          )}
          {_buildTextField(
            device.rateOfInterestController,
            t("onboarding.rateOfInterest"),
            "number",
            "percent",
          )}
          {buildDateField(device.agreementDateController, t("onboarding.agreementDate"))}
          {_buildTextField(
            device.totalInstallmentController,
            t("onboarding.totalInstallment"),
            "number",
            "listNumbered",
          )}
          {_buildTextField(device.downPaymentController, t("onboarding.downPayment"), "number", "moneyOff")}
          {_buildTextField(
            device.billingInvoiceController,
            t("onboarding.billingInvoice"),
            "text",
            "receipt",
          )}
          <div className="space-4vh" />
          <PrimaryButton text={t("form.submit")} onClick={submit} />
          <div className="space-4vh" />
        </div>
      </Form>
      <BusyOverlay visible={device.isLoading} />
    </div>
  );
});
