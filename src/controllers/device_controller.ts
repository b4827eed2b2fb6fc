import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { t } from "../i18n/runtime";
import { DeviceModel } from "../model/device_model";
import { RetailerScreen } from "../model/retailer_screen";
import type { LocalFile } from "../platform/files";
import { files, tempPath } from "../platform/files";
import { errorText, logLine } from "../platform/log";
import { navigation } from "../platform/navigation";
import { showError, showSuccess } from "../platform/notices";
import { type Controller, find } from "../platform/registry";
import { retryingImport } from "../platform/retrying_import";
import { SignaturePadState } from "../platform/signaturePad";
import { type RouteName, to } from "../routes";
import { ApiHelper } from "../utils/api_helper";
import type { PhotoSlot } from "../utils/onboarding_draft";
import { dataOf, readAnswer } from "../utils/service_answer";
import { SharedPrefHelper } from "../utils/shared_pref_helper";
import { removeFiles } from "../utils/temp_files";
import { AuthController } from "./authmanager";
import { type BusyController, withBusy } from "./busy";
import { formHolderTable, type HolderRow } from "./form_holders";
import { OnboardingDraftKeeper } from "./onboarding_draft_keeper";
import { ProvisioningStatus } from "./provisioning_status";
import { UploadProgress } from "./upload_progress";

/** The confirmation a removal closes when it succeeds, wherever it is in the stack. */
const DELETE_DIALOG: RouteName = "DeleteCustomerDialog";

/** How long the notice of an unexpected onboarding failure stays, so the retailer can read or report it. */
const ONBOARDING_ERROR_MS = 300_000;
const loadPdfGenerator = retryingImport(() => import("../utils/pdfGenerator"));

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

  constructor() {
    super();
    this.authController = find(AuthController);
    makeObservable<
      DeviceController,
      | "_setDevices"
      | "_setDeviceStatus"
      | "_setAgreementFile"
      | "_setSignatureFile"
      | "_setScreenData"
      | "_setPhoto"
      | "_clearDocumentSlots"
    >(this, {
      isLoading: observable,
      devices: observableShallow,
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
      _setDeviceStatus: action,
      _setAgreementFile: action,
      _setSignatureFile: action,
      _setScreenData: action,
      _setPhoto: action,
      _clearDocumentSlots: action,
    });
  }

  onInit(): void {
    void this.fetchDevice().catch((error: unknown) => logLine(errorText(error)));
    void this.fetchRetailerScreenData();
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

  /** Ends with the error when the answer cannot be read; the list keeps what it had. */
  fetchDevice(): Promise<void> {
    return withBusy(this, async () => {
      const answer = readAnswer(await ApiHelper.getDevices(this._token()), 200);
      if (answer.kind === "none") return;
      if (answer.kind === "refused") {
        showError(answer.message);
        return;
      }
      const list = (answer.body as Record<string, unknown> | null)?.devices;
      if (!Array.isArray(list)) throw new TypeError('The answer has no "devices" list');
      this._setDevices(list.map((item: unknown) => DeviceModel.fromJson(item)));
      await SharedPrefHelper.saveDeviceList(this.devices);
    });
  }

  onboardDevice(): Promise<void> {
    return withBusy(this, async () => {
      try {
        const device = this._formRecord();
        await this._saveSignature();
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
        const data = dataOf(answer.body);
        this._setDevices([...this.devices, DeviceModel.fromJson(data)]);
        const { PDFGenerator } = await loadPdfGenerator();
        this._setAgreementFile(await new PDFGenerator().generateAndSavePdf(DeviceModel.fromJson(data)));
        await this._removeUploadedFiles();
        await navigation.fetchScreen("QrCodeProv");
        navigation.replaceAll(to("QrCodeProv"));
        await this.draft.remove();
        await SharedPrefHelper.saveDeviceList(this.devices);
      } catch (error) {
        logLine(errorText(error));
        showError(t("notice.errorWith", { error: errorText(error) }), "bottom", ONBOARDING_ERROR_MS);
      }
    });
  }

  /** Writes the pad's drawing as "/signature.png" in the temporary directory; an empty pad writes nothing. */
  async _saveSignature(): Promise<void> {
    if (this.signatureController.isEmpty) return;
    const bytes = await this.signatureController.toPngBytes();
    if (!bytes || bytes.length === 0) return;
    this._setSignatureFile(await files.writeBytes(await tempPath("signature.png"), bytes));
  }

  async changeStatus(imei: string, command: string): Promise<void> {
    try {
      const response = await ApiHelper.changeStatus(this._token(), command, imei);
      if (response?.status !== 200) {
        showError(t("customers.error"));
        return;
      }
      const record = this.devices.find((device) => device.IMEI1 === imei);
      if (!record) return;
      this._setDeviceStatus(record, command === "lock" ? "block" : "unblock");
      await SharedPrefHelper.saveDeviceList(this.devices);
      showSuccess(t("customers.statusChanged"));
    } catch (error) {
      showError(t("notice.errorWith", { error: errorText(error) }));
    }
  }

  /**
   * Removes the phone the service removed: the record at `position`, or, when the list changed under the
   * dialog and that position now holds another phone, the record with this IMEI. The answer's body says
   * nothing here, so only its status is read.
   */
  removeDevice(imei: string, position: number): Promise<void> {
    return withBusy(this, async () => {
      try {
        const response = await ApiHelper.removeDevice(this._token(), imei);
        if (!response) return;
        if (response.status === 200) {
          const gone =
            this.devices[position]?.IMEI1 === imei
              ? position
              : this.devices.findIndex((device) => device.IMEI1 === imei);
          this._setDevices(this.devices.filter((_, index) => index !== gone));
          await SharedPrefHelper.saveDeviceList(this.devices);
          navigation.close(DELETE_DIALOG);
          showSuccess(t("remove.done"));
        } else {
          showError(t("customers.error"));
        }
      } catch (error) {
        showError(t("notice.errorWith", { error: errorText(error) }));
      }
    });
  }

  /**
   * Shows the counters cached for this retailer first, then the fetched ones; any failure keeps what is
   * shown. The cache is kept by the phone number the retailer signs in with, and another account's
   * counters are never shown; without a number nothing is read from or written to it.
   */
  async fetchRetailerScreenData(): Promise<void> {
    try {
      const account = this.authController.currentRetailer?.phone;
      const cached = account ? await SharedPrefHelper.getRetailerScreenData(account) : undefined;
      if (cached) this._setScreenData(cached);
      const response = await ApiHelper.fetchRetailerscreenData(this._token());
      if (response?.status !== 200) return;
      const fetched = RetailerScreen.fromJson(dataOf(JSON.parse(response.bodyText)));
      this._setScreenData(fetched);
      if (account) await SharedPrefHelper.saveRetailerScreenData(fetched, account);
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
  }

  private _setDeviceStatus(record: DeviceModel, status: string): void {
    record.device_status = status;
    // The records are shared with the list screens; a new array makes them redraw.
    this.devices = [...this.devices];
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
