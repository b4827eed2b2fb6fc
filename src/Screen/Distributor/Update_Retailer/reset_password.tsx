/*
 * Offers a button that opens into a two-field form and sends a retailer's new password through the
 * distributor controller. Both texts live in holders that belong to this component and are
 * disposed with it. A submit first checks the two texts against each other and the password rules,
 * and only a pair without a problem reaches the controller. After opening, only a successful reset
 * closes the form again.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useController } from "../../../app/use_controller";
import { useOneActivation } from "../../../Constant/one_activation";
import { PrimaryButton } from "../../../Constant/widget_constant";
import { DistributorController } from "../../../controllers/distributor_controller";
import { t } from "../../../i18n/runtime";
import type { RetailerModel } from "../../../model/retailer_model";
import { showError } from "../../../platform/notices";
import { TextHolder } from "../../../platform/TextHolder";
import { newPasswordProblem } from "../Add_Retailer/new_password";
import { PasswordField } from "../Add_Retailer/set_password";

/**
 * A retailer who forgot its password gets a new one from its distributor, by the rules of Set Password;
 * the service ends the retailer's sessions, so the old password and every device signed in with it stop.
 */
export const ResetPassword = observer(function ResetPassword({ retailer }: { retailer: RetailerModel }) {
  const controller = useController(DistributorController);
  const [open, setOpen] = useState(false);
  // The initializer function runs on the first render only, so typed text survives re-renders.
  const [holders] = useState(() => ({ password: new TextHolder(), confirmation: new TextHolder() }));
  // Nothing happens on mount; the returned cleanup disposes the holders on unmount. As `holders`
  // keeps its identity, the cleanup does not run between renders.
  useEffect(
    () => () => {
      holders.password.dispose();
      holders.confirmation.dispose();
    },
    [holders],
  );
  const once = useOneActivation();

  const reset = once(async () => {
    const problem = newPasswordProblem(holders.password.text, holders.confirmation.text);
    if (problem !== undefined) {
      showError(problem, "top");
      return;
    }
    // The text is read in the same synchronous run as the check, so what is sent is what was
    // checked. A false result leaves the form open with both texts, ready for another try.
    if (await controller.resetRetailerPassword(retailer, holders.password.text)) {
      holders.password.clear();
      holders.confirmation.clear();
      setOpen(false);
    }
  });

  if (!open)
    return (
      <button type="button" className="update-retailer-reset-toggle" onClick={() => setOpen(true)}>
        {t("reset.title")}
      </button>
    );
  return (
    <section className="update-retailer-reset" aria-label={t("reset.title")}>
      <PasswordField holder={holders.password} hint={t("reset.password")} />
      <PasswordField holder={holders.confirmation} hint={t("reset.confirm")} />
      <PrimaryButton text={t("reset.title")} onClick={reset} />
    </section>
  );
});
