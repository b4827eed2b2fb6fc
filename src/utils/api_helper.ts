import type { DeviceModel, JsonObject, RetailerModel } from "../model";
import type { LocalFile } from "../platform/files";
import { type FormFields, type HttpBody, type HttpRequest, type HttpResponse, http } from "../platform/http";
import { errorText, LogPrefix, logLine } from "../platform/log";
import { settings } from "../settings";
import { ApiConstants } from "./api";
import { SharedPrefHelper } from "./shared_pref_helper";

/**
 * What every operation yields: the whole answer (`status`, lower-case `headers`, `bodyText` decoded by the
 * named charset or as UTF-8), or `undefined` when no complete answer arrived. A status outside 2xx is an
 * ordinary answer; callers decide what it means.
 */
export type ApiResponse = HttpResponse;

/** What an operation writes when it catches an exception; `null` writes nothing. */
type OnError = ((error: unknown) => string) | null;

const withPrefix =
  (prefix: string): OnError =>
  (error) =>
    prefix + errorText(error);
const textAlone: OnError = errorText;
const silent: OnError = null;

const endPoints = () => ApiConstants.authEndPoints;

function url(endPoint: string): string {
  return settings.apiBaseUrl + endPoint;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Builds and sends one request; never throws. Building happens inside the guard too, so a bad record or an
 * unreadable file ends the same way as a dropped connection. Log lines carry the error's text only, never
 * a header or a field value.
 */
async function send(
  onError: OnError,
  build: () => HttpRequest | Promise<HttpRequest>,
): Promise<ApiResponse | undefined> {
  try {
    return await http.send(await build());
  } catch (error) {
    if (onError) logLine(onError(error));
    return undefined;
  }
}

function get(endPoint: string, token: string): HttpRequest {
  return { method: "GET", url: url(endPoint), headers: bearer(token) };
}

function post(
  endPoint: string,
  body: HttpBody,
  token?: string,
  extra: Record<string, string> = {},
): HttpRequest {
  const headers = token === undefined ? extra : { ...bearer(token), ...extra };
  return { method: "POST", url: url(endPoint), headers, body };
}

/** What an upload may add: the key its repeats share, and a listener for the bytes sent so far. */
export interface UploadOptions {
  idempotencyKey?: string;
  onProgress?: (sent: number, total: number) => void;
}

/** The record's non-null values as text fields, in `toJson` order. */
function recordFields(json: JsonObject): FormFields {
  const fields: [string, string][] = [];
  for (const [key, value] of Object.entries(json)) {
    if (value === null) continue;
    fields.push([key, typeof value === "string" ? value : JSON.stringify(value)]);
  }
  return fields;
}

/** File parts for the files that are given, in the order listed. */
function fileParts(parts: ReadonlyArray<readonly [name: string, file: LocalFile | undefined]>) {
  return parts.flatMap(([name, file]) => (file ? [{ name, file }] : []));
}

/** The edited fields of a retailer update, in the order the service expects; "perform_by_id" is always "1". */
const updateFields = [
  "name",
  "date_of_birth",
  "gender",
  "father_or_husband",
  "mother_name",
  "nationality",
  "address",
  "perform_by_id",
  "adhar_number",
  "pancard_number",
  "alternate_number",
  "company_name",
] as const;

function updateForm(edited: RetailerModel): FormFields {
  return updateFields.map((name) => {
    if (name === "perform_by_id") return [name, "1"];
    const value = edited[name];
    // A form value must be text; the message names the field, never its value.
    if (typeof value !== "string") throw new TypeError(`"${name}" has no value to send`);
    return [name, value];
  });
}

const loginBody = (phone: string, password: string, marker: string | undefined) =>
  marker === undefined ? { phone, password } : { phone, password, sign_in_marker: marker };

/** One operation per service call; stateless, and none of them throws. */
export const ApiHelper = {
  /** `marker`: the sign-in marker this phone got for the number before, sent when there is one. */
  loginUser: (phone: string, password: string, marker?: string) =>
    send(withPrefix(LogPrefix.login), () =>
      post(endPoints().retailerLogin, { kind: "json", value: loginBody(phone, password, marker) }),
    ),

  loginDistributor: (phone: string, password: string, marker?: string) =>
    send(withPrefix(LogPrefix.login), () =>
      post(endPoints().distributorLogin, { kind: "json", value: loginBody(phone, password, marker) }),
    ),

  logoutRetailer: (token: string) => send(textAlone, () => get(endPoints().retailerLogout, token)),

  logoutDistributor: (token: string) => send(textAlone, () => get(endPoints().distributorLogout, token)),

  /** With the tag of the list the app holds, an unchanged list is answered 304 without a body. */
  getDevices: (token: string, etag?: string) =>
    send(withPrefix(LogPrefix.login), () => {
      const request = get(endPoints().getDevices, token);
      if (etag !== undefined) request.headers = { ...request.headers, "If-None-Match": etag };
      return request;
    }),

  /** `status` is "lock" or "unlock". */
  changeStatus: (token: string, status: string, imei: string) =>
    send(silent, () =>
      post(
        endPoints().deviceChangeStatus,
        {
          kind: "form",
          fields: [
            ["IMEI1", imei],
            ["status", status],
          ],
        },
        token,
      ),
    ),

  removeDevice: (token: string, imei: string) =>
    send(silent, () => post(endPoints().removeDevice, { kind: "form", fields: [["IMEI1", imei]] }, token)),

  getRetailers: (token: string) =>
    send(withPrefix(LogPrefix.login), () => get(endPoints().getAllRetailer, token)),

  getRetailerHistory: (token: string) =>
    send(withPrefix(LogPrefix.history), () => get(endPoints().retailerHistory, token)),

  getDistributorHistory: (token: string) =>
    send(withPrefix(LogPrefix.history), () => get(endPoints().getAllDistributorHistory, token)),

  fetchscreenData: (token: string) => send(silent, () => get(endPoints().getDataOfScreen, token)),

  fetchRetailerscreenData: (token: string) =>
    send(silent, () => get(endPoints().getRetailerDataOfScreen, token)),

  provisioningCheck: (token: string) => send(silent, () => get(endPoints().provisioningCheck, token)),

  /**
   * `amount` must be a safe integer; anything else is refused before sending. With an idempotency key the
   * service answers a repeat of the same transfer with its first answer and moves nothing again.
   */
  sendMoney: (token: string, retailerId: string, amount: number, idempotencyKey?: string) =>
    send(withPrefix(LogPrefix.login), () => {
      if (!Number.isSafeInteger(amount)) throw new RangeError("the amount is not an integer");
      return post(
        endPoints().sendMoney,
        { kind: "json", value: { retailer_id: retailerId, money: amount } },
        token,
        idempotencyKey === undefined ? {} : { "Idempotency-Key": idempotencyKey },
      );
    }),

  /** A new password for the distributor's retailer `id`; the service ends the retailer's sessions. */
  resetRetailerPassword: (token: string, id: number, password: string) =>
    send(textAlone, () =>
      post(`${endPoints().resetRetailerPassword}${id}`, { kind: "json", value: { password } }, token),
    ),

  /**
   * The retailer's own history, with the token read from the session store at each call (no token sends
   * "Bearer " alone and the service refuses it). A failure writes the error's text, so the caller only shows
   * its toast for `undefined`.
   */
  retailorHistories: () =>
    send(textAlone, async () => get(endPoints().retailorHistory, (await SharedPrefHelper.getToken()) ?? "")),

  /**
   * Sends the edited fields of `edited` for the retailer `retailer` (usually the same record). A retailer
   * without an id or an edited field without a value fails like a dropped connection: the log line
   * "Error occured " and the error's text, and `undefined`.
   */
  updateRetailer: (retailer: RetailerModel, edited: RetailerModel, token: string) =>
    send(withPrefix(LogPrefix.updateFailed), () => {
      if (retailer.id === undefined) throw new TypeError("the retailer has no id");
      return post(
        endPoints().updateRetailerProfile + String(retailer.id),
        { kind: "form", fields: updateForm(edited) },
        token,
      );
    }),

  /**
   * Images are optional; each given one is read from its path while the request is sent. With an
   * idempotency key the service answers a repeat of the same upload with its first answer.
   */
  addDevice: (
    token: string,
    device: DeviceModel,
    adharBack?: LocalFile,
    adharFront?: LocalFile,
    livePhoto?: LocalFile,
    panImage?: LocalFile,
    signature?: LocalFile,
    upload: UploadOptions = {},
  ) =>
    send(withPrefix(LogPrefix.deviceUpload), () => ({
      ...post(
        endPoints().storeRetailerDevice,
        {
          kind: "multipart",
          fields: recordFields(device.toJson()),
          files: fileParts([
            ["live_photo", livePhoto],
            ["adhar_card_front", adharFront],
            ["adhar_card_back", adharBack],
            ["pancard_image", panImage],
            ["signature", signature],
          ]),
        },
        token,
        upload.idempotencyKey === undefined ? {} : { "Idempotency-Key": upload.idempotencyKey },
      ),
      onUploadProgress: upload.onProgress,
    })),

  /** Creates a retailer; its password travels in the "password" field. */
  addr: (token: string, retailer: RetailerModel, signature?: LocalFile) =>
    send(textAlone, () =>
      post(
        endPoints().addRetailer,
        {
          kind: "multipart",
          fields: recordFields(retailer.toJson()),
          files: fileParts([["signature", signature]]),
        },
        token,
      ),
    ),
};
