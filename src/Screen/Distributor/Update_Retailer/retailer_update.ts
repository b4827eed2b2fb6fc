import { t } from "../../../i18n/runtime";
import type { RetailerModel } from "../../../model/retailer_model";
import { LogPrefix, logError, logLine } from "../../../platform/log";
import { showError, showNotice } from "../../../platform/notices";
import { TextHolder } from "../../../platform/TextHolder";
import { ApiHelper } from "../../../utils/api_helper";

/** The edit screen's text holders by name, each with the record field it edits. */
const UPDATE_HOLDERS = [
  ["_nameController", "name"],
  ["_dobController", "date_of_birth"],
  ["_addressController", "address"],
  ["_alternateNumberController", "alternate_number"],
  ["_shopNameController", "company_name"],
  ["_adharController", "adhar_number"],
  ["_panController", "pancard_number"],
  ["_genderController", "gender"],
  ["_fatherNameController", "father_or_husband"],
  ["_motherNameController", "mother_name"],
  ["_nationalityController", "nationality"],
] as const;

type EditedField = (typeof UPDATE_HOLDERS)[number][1];
export type UpdateHolders = { readonly [H in (typeof UPDATE_HOLDERS)[number][0]]: TextHolder };
type EditedValues = Pick<RetailerModel, EditedField>;

/** What one save changed: the record's values before it, and the texts written. */
export interface RetailerEdit {
  previous: EditedValues;
  written: EditedValues;
}

/** The holders, filled once from the record's current values (an absent value gives an empty text). */
export function createUpdateHolders(retailer: RetailerModel): UpdateHolders {
  const holders: Partial<Record<keyof UpdateHolders, TextHolder>> = {};
  for (const [name, field] of UPDATE_HOLDERS) holders[name] = new TextHolder(retailer[field] ?? "");
  return holders as UpdateHolders;
}

export function disposeUpdateHolders(holders: UpdateHolders): void {
  for (const [name] of UPDATE_HOLDERS) holders[name].dispose();
}

/** Writes every text, as typed, into the shared record, so every screen showing it sees the new values. */
export function writeEdits(retailer: RetailerModel, holders: UpdateHolders): RetailerEdit {
  const previous: EditedValues = {};
  const written: EditedValues = {};
  for (const [name, field] of UPDATE_HOLDERS) {
    previous[field] = retailer[field];
    written[field] = holders[name].text;
    retailer[field] = written[field];
  }
  return { previous, written };
}

/**
 * Puts back the values a refused save replaced. A field changed again since (a later edit of the same
 * record) keeps that later value.
 */
function undoEdit(retailer: RetailerModel, edit: RetailerEdit): void {
  for (const [, field] of UPDATE_HOLDERS) {
    if (retailer[field] === edit.written[field]) retailer[field] = edit.previous[field];
  }
}

/**
 * Sends the record's edited fields. A refusal shows "Error fetching data" with the status and the service's
 * reason, and puts the record's earlier values back, so the list does not show details the service does not
 * hold. No answer at all says the change may not be saved and runs `refetch`, so the list shows what the
 * service holds. Never rejects: nobody waits for it.
 */
export async function updateRetailer(
  retailer: RetailerModel,
  token: string,
  edit: RetailerEdit,
  refetch: () => Promise<void>,
): Promise<void> {
  // A request that could not be made was logged with "Error occured " by the client.
  const response = await ApiHelper.updateRetailer(retailer, retailer, token);
  if (!response) {
    showError(
      `The changes to ${retailer.name ?? "the retailer"} may not be saved: the service did not answer`,
    );
    await refetch();
    return;
  }
  if (response.status !== 200) {
    undoEdit(retailer, edit);
    const reason = refusalReason(response.bodyText);
    const status = String(response.status);
    showNotice({
      title: t("update.failed"),
      message: reason === undefined ? status : `${status}: ${reason}`,
    });
    logLine(LogPrefix.error + status);
    return;
  }
  try {
    logLine(JSON.stringify(JSON.parse(response.bodyText)));
  } catch (error) {
    logError(LogPrefix.updateFailed, error);
    return;
  }
  logLine(LogPrefix.updated);
}

/** The "message" of a refusal's JSON body, when it has one. */
function refusalReason(bodyText: string): string | undefined {
  try {
    const message = (JSON.parse(bodyText) as { message?: unknown } | null)?.message;
    return typeof message === "string" && message !== "" ? message : undefined;
  } catch {
    return undefined;
  }
}
