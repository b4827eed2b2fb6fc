import "./help.css";
import { useState } from "react";
import { appbar, buildTextField } from "../../Constant/widget_constant";
import { t } from "../../i18n/runtime";
import { TextHolder } from "../../platform/TextHolder";
import { settings } from "../../settings";
import { validateLoginPhone } from "../auth/login_validators";
import { openPdfFromAsset } from "./open_pdf";

const PRIVACY_POLICY = "PrivacyPolicy.pdf";
const TERMS = "Terms&Conditions.pdf";

/** How to reach support, and the two documents that ship with the app. What is typed here goes nowhere. */
export function HelpPage() {
  const [phone] = useState(() => new TextHolder());
  const [email] = useState(() => new TextHolder());
  return (
    <div className="help">
      {appbar(t("help.title"))}
      <div className="help-body">
        <h2 className="help-heading">{t("help.getInTouch")}</h2>
        <p className="help-text">
          {t("help.inquiries")}
          <br />
          {t("help.happy")}
        </p>
        {/* The check is the login page's, but nothing here ever runs it. */}
        {buildTextField(phone, settings.supportPhone, "phone", "phone", {
          maxLength: 10,
          validator: validateLoginPhone,
        })}
        {buildTextField(email, settings.supportEmail, "email", "email")}
        <div className="help-documents">
          <button type="button" className="help-link" onClick={() => void openPdfFromAsset(PRIVACY_POLICY)}>
            {t("help.privacy")}
          </button>
          <button type="button" className="help-link" onClick={() => void openPdfFromAsset(TERMS)}>
            {t("help.terms")}
          </button>
        </div>
      </div>
    </div>
  );
}
