/**
 * The JSON keys of the device and retailer records as they travel between the app and the service. The
 * app's record classes and the service's answer schemas and SQL are both built from these lists (and the
 * app's tables are checked against them), so a key added here reaches both sides or fails the type check.
 * No imports: the app's, the service's and the tests' type checks all compile this file.
 */

/** An enrolled phone, in the order the app writes it (also the field order of its upload). */
export const deviceRecordKeys = [
  "customer_id",
  "IMEI1",
  "IMEI2",
  "userName",
  "phone",
  "email",
  "address",
  "phone_image",
  "alternate_number",
  "adhar_number",
  "pancard_number",
  "product_name",
  "serial_number",
  "loan_amount",
  "loan_frequency",
  "rate_of_interest",
  "agreement_date",
  "total_installment",
  "down_payment",
  "billing_invoice_number",
  "signature",
  "adhar_card_front",
  "pancard_image",
  "live_photo",
  "status",
  "device_status",
  "sr_number",
  "model_name",
  "manufacturer",
  "brand",
  "android_version",
  "device_name",
  "monthly_installment",
  "adhar_card_back",
] as const;

/** The keys of an enrolment sent as file parts; the stored record holds their paths. */
export const deviceFileKeys = [
  "live_photo",
  "adhar_card_front",
  "adhar_card_back",
  "pancard_image",
  "signature",
] as const;

/** A new retailer as a distributor's form sends it, in the app's order; the password is never answered. */
export const retailerFormKeys = [
  "name",
  "email",
  "phone",
  "date_of_birth",
  "gender",
  "father_or_husband",
  "mother_name",
  "nationality",
  "address",
  "password",
  "company_name",
  "alternate_number",
  "pancard_number",
  "adhar_number",
] as const;

type RetailerInputKey = Exclude<(typeof retailerFormKeys)[number], "password">;

/** What the service keeps of that form. */
export const retailerInputKeys = retailerFormKeys.filter((k): k is RetailerInputKey => k !== "password");

/** A retailer as the service answers it: these keys are text (or null)… */
export const retailerRecordTextKeys = [
  "retailer_id",
  ...retailerInputKeys,
  "signature",
  "created_at",
  "updated_at",
] as const;
/** …and these integers… */
export const retailerRecordIntegerKeys = ["id"] as const;
/** …and the wallet balance, which the service counts and sends as text, never stored from the app. */
export const retailerRecordCountKeys = ["units"] as const;

export type RetailerRecordKey =
  | (typeof retailerRecordTextKeys)[number]
  | (typeof retailerRecordIntegerKeys)[number]
  | (typeof retailerRecordCountKeys)[number];
