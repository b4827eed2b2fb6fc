/*
 * Draws the customer form and decides when the user may go on to the product step. Field texts
 * live in the device controller, while the code sent and the verification state live in two
 * controllers bound to this route's stay on the stack. Edits of the number and of the code are
 * passed to the details controller together with the code controller, and its flags choose what
 * the form shows. Submit needs valid fields first and a verified number second; the verified flag
 * is also copied to the draft whenever it changes.
 */
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useRouteKey } from "../../app/navigator_host";
import { useController } from "../../app/use_controller";
import { validateAadhaar, validateEmail, validateName } from "../../Constant/validators";
import {
  addcustomde,
  appbar,
  buildAddressField,
  buildTextField,
  FormTextField,
  Icon,
  PrimaryButton,
} from "../../Constant/widget_constant";
import { AddCustomerDetails } from "../../controllers/add_customer_details";
import { DeviceController } from "../../controllers/device_controller";
import { Otpcontroller } from "../../controllers/otpcontroller";
import { Form, useFormKey } from "../../platform/forms";
import { navigation } from "../../platform/navigation";
import { ERROR_RED, showError } from "../../platform/notices";
import { type Controller, find, isRegistered, put, remove } from "../../platform/registry";
import { to } from "../../routes";
import "./add_customer.css";
import { t } from "../../i18n/runtime";
import { palette } from "../../theme/palette";

/** This step's own mobile check: ten characters, no digit test (the code proves the number). */
export function validateMobile(value: string | null | undefined): string | undefined {
  // Comes before the length test, because an empty text would fail that one too and get the less
  // helpful message.
  if (value === undefined || value === null || value === "") return t("onboarding.mobileEmpty");
  // Counts characters only: "987654321" has nine and is refused, while "abcdefghij" has ten and
  // passes.
  if (value.length !== 10) return t("validate.mobileLength");
  return undefined;
}

/**
 * Registers a controller for as long as this step's route is on the stack: a finished or abandoned onboarding
 * leaves no code, flags or countdown behind for the next customer. One that was already registered is kept.
 */
function useStepController<T extends Controller>(type: Parameters<typeof put<T>>[0], create: () => T): T {
  // The step's own route: a continued draft pushes the later steps before this one first renders.
  const key = useRouteKey();
  // The initializer registers the controller during the first render, so the page can read it
  // straight away, and later renders reuse the same instance. Whether it existed must be read
  // before `put`, since afterwards the type is registered in either case.
  const [controller] = useState(() => {
    const existed = isRegistered(type);
    const instance = put(type, create);
    if (!existed) {
      // Follows the stack entry and not the component's mounting: a later step pushed on top
      // leaves the entry in place, so the verified state is still there on the way back. The
      // effect first runs on a change, by which time `stop` has been assigned.
      const stop = reaction(
        () => navigation.stack.some((entry) => entry.key === key),
        (present) => {
          // Once the entry is gone the reaction ends itself, then removes the controller only if
          // the registered one is still this instance. Without that comparison it could remove a
          // newer controller put under the same type.
          if (present) return;
          stop();
          if (isRegistered(type) && find(type) === instance) remove(type);
        },
      );
    }
    return instance;
  });
  return controller;
}

/** The first onboarding step: the customer's details and the SMS check of the mobile number. */
export const AddCustomerPage = observer(function AddCustomerPage() {
  // Unlike the two below, this one is not tied to the route by the stack reaction, so the typed
  // customer data outlives the step.
  const device = useController(DeviceController, () => new DeviceController());
  const otp = useStepController(Otpcontroller, () => new Otpcontroller());
  const details = useStepController(AddCustomerDetails, () => new AddCustomerDetails());
  const formKey = useFormKey();

  useEffect(() => {
    // A draft from before a restart comes back here; its number must be verified again, so Verify shows.
    void device.draft.begin().then(() => {
      // Reports the current number as if it had just been typed, since no edit event occurs for a
      // text that is already there. The flag and the number are read only after `begin` has
      // resolved.
      if (device.draft.numberToVerifyAgain) details.mobileChanged(device.phoneController.text, otp);
    });
    // Fires on changes in both directions, so a number edited after verification is marked
    // unverified in the draft again. The returned disposer serves as the effect's cleanup.
    return reaction(
      () => details.isOtpVerified,
      (verified) => device.draft.setNumberVerified(verified),
    );
  }, [device, details, otp]);

  // The send is not awaited: the countdown starts at once, whatever the outcome of the request,
  // and keeps the button disabled so that repeated presses don't send more codes.
  const verify = () => {
    void otp.sendOtp(device.phoneController.text);
    details.startTimer();
  };

  // The field check comes first and returns early, so one press raises at most one notice. The
  // code is looked at only when all validators pass.
  const submit = () => {
    if (!formKey.validate()) {
      showError(t("form.fillAll"), "top");
      return;
    }
    if (!details.isOtpVerified) {
      showError(t("onboarding.wrongOtp"), "top");
      return;
    }
    // Pushed on top rather than replacing this route, which keeps the entry, and with it both step
    // controllers, alive for Back.
    navigation.push(to("ProductsDetails"));
  };

  // Shows the phone icon until verification is offered, then the button, whose text turns into the
  // remaining seconds while the timer runs.
  const mobileSuffix = !details.showVerifyButton ? (
    <Icon name="phone" color={palette.fadedBlack} />
  ) : (
    <button type="button" className="onboarding-verify" disabled={details.isTimerRunning} onClick={verify}>
      {details.isTimerRunning
        ? t("onboarding.seconds", { seconds: details.remainingSeconds })
        : t("onboarding.verify")}
    </button>
  );

  // The code field, PAN and alternate number are given no validator here, so form validation
  // cannot report them. A wrong code is therefore caught by the separate check in `submit`.
  return (
    <div className="onboarding">
      {appbar(t("onboarding.addCustomer"))}
      <Form formKey={formKey}>
        <div className="onboarding-body">
          <div className="space-4vh" />
          {buildTextField(device.nameController, t("onboarding.name"), "name", "assets/icons/name.png", {
            validator: validateName,
          })}
          <FormTextField
            holder={device.phoneController}
            decoration={addcustomde(t("onboarding.mobile"), mobileSuffix)}
            keyboard="phone"
            maxLength={10}
            validator={validateMobile}
            onChange={(text) => details.mobileChanged(text, otp)}
          />
          {device.draft.numberToVerifyAgain && (
            <p className="onboarding-note" role="note">
              {t("onboarding.verifyAgain")}
            </p>
          )}
          {details.showOtpField && (
            <FormTextField
              holder={device.otpCodeController}
              decoration={addcustomde(
                t("onboarding.otp"),
                details.isOtpVerified ? (
                  <span className="onboarding-otp-mark" role="img" aria-label={t("onboarding.codeVerified")}>
                    <Icon name="check" color={palette.brandGreen} />
                  </span>
                ) : (
                  <span
                    className="onboarding-otp-mark"
                    role="img"
                    aria-label={t("onboarding.codeNotVerified")}
                  >
                    <Icon name="close" color={ERROR_RED} />
                  </span>
                ),
              )}
              keyboard="phone"
              maxLength={4}
              onChange={(text) => details.codeChanged(text, otp)}
            />
          )}
          {buildTextField(device.emailController, t("onboarding.email"), "email", "email", {
            validator: validateEmail,
          })}
          {buildAddressField(device.addressController)}
          {buildTextField(device.adharController, t("onboarding.aadhaar"), "number", "personPin", {
            maxLength: 12,
            validator: validateAadhaar,
          })}
          {buildTextField(device.panController, t("onboarding.pan"), "text", "personPin", { maxLength: 10 })}
          {buildTextField(device.alternateNumberController, t("onboarding.alternate"), "phone", "phone", {
            maxLength: 10,
          })}
          <div className="space-10vh" />
          <PrimaryButton text={t("form.submit")} onClick={submit} />
          <div className="space-4vh" />
        </div>
      </Form>
    </div>
  );
});
