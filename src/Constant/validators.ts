import { isImei } from "../../server/lib/values";
import { t } from "../i18n/runtime";

/** A form check: the field's text (possibly absent) in, the message to show or nothing out. */
export type Validator = (value: string | null | undefined) => string | undefined;

// `\w` is ASCII here (no `u` flag); the hyphen sits last in the class so it is a literal, not a range.
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const DIGITS_PATTERN = /^[0-9]+$/;
const PAN_PATTERN = /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/;

/** Lengths count characters (code points), not UTF-16 units. */
function length(text: string): number {
  return [...text].length;
}

function isEmpty(value: string | null | undefined): value is null | undefined | "" {
  return value === null || value === undefined || value === "";
}

export const validateName: Validator = (value) => {
  if (isEmpty(value)) return t("validate.nameEmpty");
  if (length(value) < 3) return t("validate.nameShort");
  return undefined;
};

export const validateEmail: Validator = (value) => {
  if (isEmpty(value)) return t("validate.emailEmpty");
  if (!EMAIL_PATTERN.test(value)) return t("validate.emailInvalid");
  return undefined;
};

export const validateAadhaar: Validator = (value) => {
  if (isEmpty(value)) return t("validate.aadhaarEmpty");
  if (length(value) !== 12) return t("validate.aadhaarLength");
  if (!DIGITS_PATTERN.test(value)) return t("validate.aadhaarDigits");
  return undefined;
};

export const validateMobile: Validator = (value) => {
  if (isEmpty(value)) return t("validate.mobileEmpty");
  if (length(value) !== 10) return t("validate.mobileLength");
  if (!DIGITS_PATTERN.test(value)) return t("validate.mobileDigits");
  return undefined;
};

/** The PAN is optional: only a non-empty text is checked. */
export const validatePan: Validator = (value) => {
  if (isEmpty(value)) return undefined;
  if (!PAN_PATTERN.test(value)) return t("validate.panInvalid");
  return undefined;
};

export const validateempty: Validator = (value) => (isEmpty(value) ? t("validate.required") : undefined);

/** The check of the fields whose message names their label ("Please enter Agreement Date"). */
export function requiredWithLabel(label: string): Validator {
  return (value) => (isEmpty(value) ? t("validate.requiredLabel", { label }) : undefined);
}

/**
 * A required IMEI, checked by the service's own rule (15 digits, the last the Luhn check digit of the others),
 * so a mistyped one is caught at its field instead of after the photos, at the upload.
 */
export function validateImei(label: string): Validator {
  const required = requiredWithLabel(label);
  return (value) => {
    if (isEmpty(value)) return required(value);
    if (!/^[0-9]{15}$/.test(value)) return t("validate.imeiDigits");
    if (!isImei(value)) return t("validate.imeiCheck");
    return undefined;
  };
}
