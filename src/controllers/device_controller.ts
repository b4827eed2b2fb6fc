import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { t } from "../i18n/runtime";
import { DeviceModel } from "../model/device_model";
import { RetailerScreen } from "../model/retailer_screen";
import { clock } from "../platform/clock";
import type { LocalFile } from "../platform/files";
import { files, tempPath } from "../platform/files";
import { whenIdle } from "../platform/idle";
import { errorText, logLine } from "../platform/log";
import { navigation } from "../platform/navigation";
import { showError, showSuccess } from "../platform/notices";
import { type Controller, find } from "../platform/registry";
import { retryingImport } from "../platform/retrying_import";
import { SignaturePadState } from "../platform/signaturePad";
import { type RouteName, to } from "../routes";
import { ApiHelper } from "../utils/api_helper";
import { KeptDeviceListStore } from "../utils/kept_device_list";
import type { PhotoSlot } from "../utils/onboarding_draft";
import { dataOf, messageOf, readAnswer } from "../utils/service_answer";
import { SharedPrefHelper } from "../utils/shared_pref_helper";
import { removeFiles } from "../utils/temp_files";
import { AuthController } from "./authmanager";
import { type BusyController, withBusy } from "./busy";
import { formHolderTable, type HolderRow } from "./form_holders";
import { KeptListWriter } from "./kept_list_writer";
import { OnboardingDraftKeeper } from "./onboarding_draft_keeper";
import { ProvisioningStatus } from "./provisioning_status";
import { UploadProgress } from "./upload_progress";

/** The confirmation a removal closes when it succeeds, wherever it is in the stack. */
const DELETE_DIALOG: RouteName = "DeleteCustomerDialog";

/** How long the notice of an unexpected onboarding failure stays, so the retailer can read or report it. */
const ONBOARDING_ERROR_MS = 300_000;
const loadPdfGenerator = retryingImport(() => import("../utils/pdfGenerator"));

/** A list this old is fetched again before it is shown: the service's photo addresses expire after a day. */
export const STALE_LIST_MS = 12 * 3_600_000;
/** A photo of a list younger than this has a fresh address: its failure is not an expired one. */
const FRESH_LIST_MS = 5 * 60_000;

/** Why the shown list may not be the service's current one: no answer came, or the service failed. */
export type ListProblem = "offline" | "failed";

/** The list's records; one that cannot be read (a number where text belongs) is skipped and logged. */
function readDevices(list: readonly unknown[]): DeviceModel[] {
  const devices: DeviceModel[] = [];
  for (const item of list) {
    try {
      devices.push(DeviceModel.fromJson(item));
    } catch (error) {
      logLine(`Skipped a customer that cannot be read: ${errorText(error)}`);
    }
  }
  return devices;
}

/** The body as JSON, or nothing when it is not (an HTML error page from a proxy). */
function jsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The onboarding form: each text holder by its name and the record field it fills, in the form's order.
 * The one-time code fills none.
 */
const FORM = formHolderTable([
  ["imei1Controller", "IMEI1"],
  ["imei2Controller", "IMEI2"],
  ["nameController", "userName"],
  ["phoneController", "phone"],
  ["emailController", "email"],
  ["addressController", "address"],
  ["phoneImageController", "phone_image"],
  ["alternateNumberController", "alternate_number"],
  ["adharController", "adhar_number"],
  ["panController", "pancard_number"],
  ["productNameController", "product_name"],
  ["serialNumberController", "serial_number"],
  ["loanAmountController", "loan_amount"],
  ["monthlyInstallmentController", "monthly_installment"],
  ["rateOfInterestController", "rate_of_interest"],
  ["agreementDateController", "agreement_date"],
  ["totalInstallmentController", "total_installment"],
  ["downPaymentController", "down_payment"],
  ["billingInvoiceController", "billing_invoice_number"],
  ["statusController", "status"],
  ["otpCodeController", undefined],
] as const satisfies readonly HolderRow<DeviceModel>[]);

/**
 * The retailer's side: the three-step onboarding form with its photos and signature, the enrolled devices,
 * the dashboard counters, and every service call about devices.
 */
export class DeviceController extends FORM.Base implements Controller, BusyController {
  isLoading = false;
  devices: DeviceModel[] = [];
  readonly authController: AuthController;
  retailerScreenData: RetailerScreen = new RetailerScreen();
  /** When the service sent the shown list (now or before it was kept); none before any list. */
  listSavedAt: number | undefined = undefined;
  /** Set when the last fetch of the list failed; the list shown is then the earlier one. */
  listProblem: ListProblem | undefined = undefined;
  /** A fetch of the list is under way. */
  listFetching = false;
  /** Between the enrolment's answer and the QR screen: the agreement is being written. */
  preparingAgreement = false;

  agreementFile: LocalFile | undefined = undefined;
  livePhoto: LocalFile | undefined = undefined;
  adharFrontImage: LocalFile | undefined = undefined;
  adharBackImage: LocalFile | undefined = undefined;
  panImage: LocalFile | undefined = undefined;
  signatureFile: LocalFile | undefined = undefined;
  readonly signatureController = new SignaturePadState();
  /** Bytes sent of the running onboarding upload. */
  readonly uploadProgress = new UploadProgress();
  /** Whether the QR shown after an enrolment will work, as the service last checked it. */
  readonly provisioning = new ProvisioningStatus(() => this._token());
  /** The onboarding under way as the device keeps it, and the key its upload is sent with. */
  readonly draft = new OnboardingDraftKeeper({
    holders: FORM.entries(this),
    pad: this.signatureController,
    photo: (slot) => this[slot],
    setPhoto: (slot, file) => this._setPhoto(slot, file),
  });
  private readonly _keptList = new KeptListWriter();
  /** The entity tag of the service's answer that `devices` is, as it came; none once changed here. */
  private _etag: string | undefined = undefined;
  private _listFetch: Promise<void> | undefined = undefined;
  private _photoRefetchFor: number | undefined = undefined;
  private _removing = false;
  private _countersChanged = false;

  constructor() {
    super();
    this.authController = find(AuthController);
    makeObservable<
      DeviceController,
      | "_setDevices"
      | "_takeList"
      | "_setListProblem"
      | "_setListFetching"
      | "_setPreparing"
      | "_setDeviceStatus"
      | "_setAgreementFile"
      | "_setSignatureFile"
      | "_setScreenData"
      | "_setPhoto"
      | "_clearDocumentSlots"
    >(this, {
      isLoading: observable,
      devices: observableShallow,
      listSavedAt: observable,
      listProblem: observable,
      listFetching: observable,
      preparingAgreement: observable,
      retailerScreenData: observableRef,
      agreementFile: observableRef,
      livePhoto: observableRef,
      adharFrontImage: observableRef,
      adharBackImage: observableRef,
      panImage: observableRef,
      signatureFile: observableRef,
      setLivePhoto: action,
      setAdharFrontImage: action,
      setAdharBackImage: action,
      setPanImage: action,
      clearControllers: action,
      setLoading: action,
      _setDevices: action,
      _takeList: action,
      _setListProblem: action,
      _setListFetching: action,
      _setPreparing: action,
      _setDeviceStatus: action,
      _setAgreementFile: action,
      _setSignatureFile: action,
      _setScreenData: action,
      _setPhoto: action,
      _clearDocumentSlots: action,
    });
  }

  onInit(): void {
    // The counters first: the home shows them at once, and the list's answer is by far the larger.
    void this.fetchRetailerScreenData();
    void this._restoreKeptList().catch((error: unknown) => logLine(errorText(error)));
    void this.fetchDevice();
  }

  onClose(): void {
    FORM.dispose(this);
    this.draft.dispose();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setLivePhoto(file: LocalFile | undefined): void {
    this.livePhoto = file;
  }

  setAdharFrontImage(file: LocalFile | undefined): void {
    this.adharFrontImage = file;
  }

  setAdharBackImage(file: LocalFile | undefined): void {
    this.adharBackImage = file;
  }

  setPanImage(file: LocalFile | undefined): void {
    this.panImage = file;
  }

  /**
   * Fetches the list; a call while one is under way joins it. Any failure keeps the list as it was and says
   * why in `listProblem` (the screen's one calm line); only a refusal in the service's own words is also a
   * notice. Never fails.
   */
  fetchDevice(): Promise<void> {
    this._listFetch ??= this._fetchDevices().finally(() => {
      this._listFetch = undefined;
    });
    return this._listFetch;
  }

  private _fetchDevices(): Promise<void> {
    return withBusy(this, async () => {
      this._setListFetching(true);
      try {
        const response = await ApiHelper.getDevices(this._token(), this._etag);
        if (!response) {
          this._setListProblem("offline");
          return;
        }
        // The list held here is the service's current one: nothing came, nothing changes but its time.
        if (response.status === 304 && this._etag !== undefined) {
          this._takeList(this.devices, clock.now());
          return;
        }
        const body = jsonBody(response.bodyText);
        if (response.status !== 200) {
          if (response.status < 500 && body !== undefined) showError(messageOf(body));
          else logLine(`The device list failed with status ${response.status}`);
          this._setListProblem("failed");
          return;
        }
        const list = (body as Record<string, unknown> | null | undefined)?.devices;
        if (!Array.isArray(list)) throw new TypeError('The answer has no "devices" list');
        this._takeList(readDevices(list), clock.now());
        this._etag = response.headers.etag;
        this._keepList();
      } catch (error) {
        logLine(errorText(error));
        this._setListProblem("failed");
      } finally {
        this._setListFetching(false);
      }
    });
  }

  /** The customer list opens: it shows what is held at once and asks the service again. */
  openList(): void {
    void this.fetchDevice();
  }

  /** True when the held list is too old to show before a fresh one is asked for. */
  get listIsStale(): boolean {
    return this.listSavedAt !== undefined && clock.now() - this.listSavedAt > STALE_LIST_MS;
  }

  /**
   * A photo of the list failed to load, perhaps because its address expired: the list is fetched again,
   * once per list, and not for a list so fresh that its addresses cannot have expired.
   */
  photoFailed(): void {
    const savedAt = this.listSavedAt;
    if (savedAt === undefined || savedAt === this._photoRefetchFor || clock.now() - savedAt < FRESH_LIST_MS)
      return;
    this._photoRefetchFor = savedAt;
    void this.fetchDevice();
  }

  /** Resolves once the list as it is now is written to the device. */
  listKept(): Promise<void> {
    return this._keptList.idle();
  }

  /** The list kept on the device for this retailer, shown until the service answers. */
  private async _restoreKeptList(): Promise<void> {
    const account = this._account();
    if (!account) return;
    const kept = await KeptDeviceListStore.read(account);
    // The service's answer, or an enrolment, came first: it is newer than anything kept.
    if (!kept || this.listSavedAt !== undefined || this.devices.length > 0) return;
    runInAction(() => {
      this.devices = [...kept.devices];
      this.listSavedAt = kept.savedAt;
    });
    this._etag = kept.etag;
  }

  private _keepList(): void {
    const account = this._account();
    const savedAt = this.listSavedAt;
    // Without a list from the service the held one is partial: keeping it would hide the kept one.
    if (!account || savedAt === undefined) return;
    this._keptList.keep(() => ({ account, savedAt, etag: this._etag, devices: this.devices }));
  }

  private _account(): string | undefined {
    return this.authController.currentRetailer?.phone ?? undefined;
  }

  onboardDevice(): Promise<void> {
    return withBusy(this, async () => {
      try {
        const device = this._formRecord();
        const signature = await this._saveSignature();
        this.draft.setUploadOutcomeUnknown(false);
        this.uploadProgress.reset();
        const response = await ApiHelper.addDevice(
          this._token(),
          device,
          this.adharBackImage,
          this.adharFrontImage,
          this.livePhoto,
          this.panImage,
          this.signatureFile,
          {
            idempotencyKey: this.draft.idempotencyKey,
            onProgress: (sent, total) => this.uploadProgress.update(sent, total),
          },
        );
        this.uploadProgress.reset();
        const answer = readAnswer(response, 201);
        if (answer.kind === "none") {
          // It may have been enrolled: the draft and its key stay, so sending again is answered once.
          this.draft.setUploadOutcomeUnknown(true);
          return;
        }
        if (answer.kind === "refused") {
          showError(answer.message);
          return;
        }
        showSuccess(t("onboarding.deviceAdded"));
        this._countersChanged = true;
        this._setPreparing(true);
        const data = dataOf(answer.body);
        this._setDevices([...this.devices, DeviceModel.fromJson(data)]);
        const { PDFGenerator } = await loadPdfGenerator();
        this._setAgreementFile(
          await new PDFGenerator().generateAndSavePdf(DeviceModel.fromJson(data), signature),
        );
        await this._removeUploadedFiles();
        await navigation.fetchScreen("QrCodeProv");
        navigation.replaceAll(to("QrCodeProv"));
        await this.draft.remove();
        this._keepList();
      } catch (error) {
        logLine(errorText(error));
        showError(t("notice.errorWith", { error: errorText(error) }), "bottom", ONBOARDING_ERROR_MS);
      } finally {
        this._setPreparing(false);
      }
    });
  }

  /**
   * While the retailer is on the documents step: fetches, at idle moments, what follows a successful upload
   * (the agreement's writer, fonts, logo and owner signature, the QR screen), so the customer waits on no
   * download after it. Returns the function that cancels what has not started yet.
   */
  prepareAgreement(): () => void {
    return whenIdle(() => {
      loadPdfGenerator({ ahead: true }).then(
        ({ prepareAgreement }) => prepareAgreement(this.authController.currentRetailer),
        () => undefined,
      );
      navigation.fetchScreen("QrCodeProv", { ahead: true }).catch(() => undefined);
    });
  }

  /**
   * Writes the pad's drawing as "/signature.png" in the temporary directory and yields its bytes, which the
   * service keeps as they are; an empty pad writes nothing.
   */
  async _saveSignature(): Promise<Uint8Array | undefined> {
    if (this.signatureController.isEmpty) return undefined;
    const bytes = await this.signatureController.toPngBytes();
    if (!bytes || bytes.length === 0) return undefined;
    this._setSignatureFile(await files.writeBytes(await tempPath("signature.png"), bytes));
    return bytes;
  }

  /**
   * The card shows the new state as soon as the service has answered; the list is written to the device
   * after the screen has drawn it.
   */
  async changeStatus(imei: string, command: string): Promise<void> {
    try {
      const response = await ApiHelper.changeStatus(this._token(), command, imei);
      if (!response) {
        showError(t("customers.noConnectionLock"));
        return;
      }
      if (response.status !== 200) {
        showError(t("customers.error"));
        return;
      }
      this._countersChanged = true;
      const record = this.devices.find((device) => device.IMEI1 === imei);
      if (!record) return;
      this._setDeviceStatus(record, command === "lock" ? "block" : "unblock");
      showSuccess(t("customers.statusChanged"));
      this._keepList();
    } catch (error) {
      showError(t("notice.errorWith", { error: errorText(error) }));
    }
  }

  /**
   * Removes the phone the service removed: the record at `position`, or, when the list changed under the
   * dialog and that position now holds another phone, the record with this IMEI. The answer's body says
   * nothing here, so only its status is read. A removal asked for while one is under way sends nothing.
   */
  async removeDevice(imei: string, position: number): Promise<void> {
    if (this._removing) return;
    this._removing = true;
    try {
      await withBusy(this, () => this._removeDevice(imei, position));
    } finally {
      this._removing = false;
    }
  }

  private async _removeDevice(imei: string, position: number): Promise<void> {
    try {
      const response = await ApiHelper.removeDevice(this._token(), imei);
      if (!response) {
        showError(t("remove.noConnection"));
        return;
      }
      if (response.status !== 200) {
        showError(t("customers.error"));
        return;
      }
      this._countersChanged = true;
      const gone =
        this.devices[position]?.IMEI1 === imei
          ? position
          : this.devices.findIndex((device) => device.IMEI1 === imei);
      this._setDevices(this.devices.filter((_, index) => index !== gone));
      navigation.close(DELETE_DIALOG);
      showSuccess(t("remove.done"));
      this._keepList();
    } catch (error) {
      showError(t("notice.errorWith", { error: errorText(error) }));
    }
  }

  /**
   * The home came back: its counters are fetched again when the app changed them since (an enrolment, a
   * removal, a lock or an unlock).
   */
  refreshCountersIfChanged(): void {
    if (!this._countersChanged) return;
    this._countersChanged = false;
    void this.fetchRetailerScreenData();
  }

  /**
   * Shows the counters cached for this retailer first, then the fetched ones; any failure keeps what is
   * shown. The cache is kept by the phone number the retailer signs in with, and another account's
   * counters are never shown; without a number nothing is read from or written to it.
   */
  async fetchRetailerScreenData(): Promise<void> {
    try {
      const account = this.authController.currentRetailer?.phone;
      // Asked before the cache is read, so the request is on its way at once.
      const answer = ApiHelper.fetchRetailerscreenData(this._token());
      const cached = account ? await SharedPrefHelper.getRetailerScreenData(account) : undefined;
      if (cached) this._setScreenData(cached);
      const response = await answer;
      if (response?.status !== 200) return;
      const data = dataOf(JSON.parse(response.bodyText));
      const fetched = RetailerScreen.fromJson(data);
      this._setScreenData(fetched);
      if (account) await SharedPrefHelper.saveRetailerScreenData(fetched, account);
      await this.authController.updateRetailerIdentity(data);
    } catch {
      // Counters are a convenience: a failed fetch leaves the last known values.
    }
  }

  /** Empties the form, the photos and the pad for the next customer. */
  clearControllers(): void {
    FORM.clear(this);
    this._clearDocumentSlots();
    this.signatureController.clear();
    void this.draft.remove();
  }

  private _setDevices(devices: DeviceModel[]): void {
    this.devices = devices;
    this._etag = undefined;
  }

  private _takeList(devices: DeviceModel[], savedAt: number): void {
    this.devices = devices;
    this.listSavedAt = savedAt;
    this.listProblem = undefined;
  }

  private _setListProblem(problem: ListProblem): void {
    this.listProblem = problem;
  }

  private _setListFetching(fetching: boolean): void {
    this.listFetching = fetching;
  }

  private _setPreparing(preparing: boolean): void {
    this.preparingAgreement = preparing;
  }

  /**
   * Changed in place: the card that asked redraws itself once the call returns, and a card drawn later reads
   * the record then. A new list of 10,000 would lay every row out again for one card.
   */
  private _setDeviceStatus(record: DeviceModel, status: string): void {
    record.device_status = status;
    this._etag = undefined;
  }

  /** The photos and the signature are on the service now; the phone keeps no copy of them. */
  private async _removeUploadedFiles(): Promise<void> {
    await removeFiles([
      this.livePhoto,
      this.adharFrontImage,
      this.adharBackImage,
      this.panImage,
      this.signatureFile,
    ]);
    this._clearDocumentSlots();
  }

  private _clearDocumentSlots(): void {
    this.livePhoto = undefined;
    this.adharFrontImage = undefined;
    this.adharBackImage = undefined;
    this.panImage = undefined;
    this.signatureFile = undefined;
  }

  private _setAgreementFile(file: LocalFile | undefined): void {
    this.agreementFile = file;
  }

  private _setSignatureFile(file: LocalFile): void {
    this.signatureFile = file;
  }

  private _setScreenData(data: RetailerScreen): void {
    this.retailerScreenData = data;
  }

  private _setPhoto(slot: PhotoSlot, file: LocalFile | undefined): void {
    this[slot] = file;
  }

  /** Reading the token when there is no session is an error, handled like any other failure. */
  private _token(): string {
    const token = this.authController.bearerToken;
    if (token === undefined) throw new Error("No bearer token: not signed in");
    return token;
  }

  private _formRecord(): DeviceModel {
    return FORM.fill(this, new DeviceModel());
  }
}
