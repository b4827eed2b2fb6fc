import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { DeviceModel } from "../model/device_model";
import { RetailerScreen } from "../model/retailer_screen";
import type { LocalFile } from "../platform/files";
import { files, tempPath } from "../platform/files";
import { errorText, logLine } from "../platform/log";
import { navigation } from "../platform/navigation";
import { showError, showSuccess } from "../platform/notices";
import { find } from "../platform/registry";
import { SignaturePadState } from "../platform/signaturePad";
import { TextHolder } from "../platform/TextHolder";
import { to } from "../routes";
import { ApiHelper } from "../utils/api_helper";
import { dataOf, messageOf } from "../utils/service_answer";
import { SharedPrefHelper } from "../utils/shared_pref_helper";
import { AuthController } from "./authmanager";

/** How long the notice of an unexpected onboarding failure stays, so the retailer can read or report it. */
export const ONBOARDING_ERROR_MS = 300_000;

/**
 * The retailer's side: the three-step onboarding form with its photos and signature, the enrolled devices,
 * the dashboard counters, and every service call about devices.
 */
export class DeviceController {
  isLoading = false;
  devices: DeviceModel[] = [];
  readonly authController: AuthController;
  retailerScreenData: RetailerScreen = new RetailerScreen();

  readonly imei1Controller = new TextHolder();
  readonly imei2Controller = new TextHolder();
  readonly nameController = new TextHolder();
  readonly phoneController = new TextHolder();
  readonly emailController = new TextHolder();
  readonly addressController = new TextHolder();
  readonly phoneImageController = new TextHolder();
  readonly alternateNumberController = new TextHolder();
  readonly adharController = new TextHolder();
  readonly panController = new TextHolder();
  readonly productNameController = new TextHolder();
  readonly serialNumberController = new TextHolder();
  readonly loanAmountController = new TextHolder();
  readonly monthlyInstallmentController = new TextHolder();
  readonly rateOfInterestController = new TextHolder();
  readonly agreementDateController = new TextHolder();
  readonly totalInstallmentController = new TextHolder();
  readonly downPaymentController = new TextHolder();
  readonly billingInvoiceController = new TextHolder();
  readonly statusController = new TextHolder();
  readonly otpCodeController = new TextHolder();

  agreementFile: LocalFile | undefined = undefined;
  livePhoto: LocalFile | undefined = undefined;
  adharFrontImage: LocalFile | undefined = undefined;
  adharBackImage: LocalFile | undefined = undefined;
  panImage: LocalFile | undefined = undefined;
  signatureFile: LocalFile | undefined = undefined;
  readonly signatureController = new SignaturePadState();

  constructor() {
    this.authController = find(AuthController);
    makeObservable<DeviceController, "_setLoading">(this, {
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
      _setLoading: action,
    });
  }

  /** Every holder of the form, the one-time code last. */
  private get formHolders(): TextHolder[] {
    return [
      this.imei1Controller,
      this.imei2Controller,
      this.nameController,
      this.phoneController,
      this.emailController,
      this.addressController,
      this.phoneImageController,
      this.alternateNumberController,
      this.adharController,
      this.panController,
      this.productNameController,
      this.serialNumberController,
      this.loanAmountController,
      this.monthlyInstallmentController,
      this.rateOfInterestController,
      this.agreementDateController,
      this.totalInstallmentController,
      this.downPaymentController,
      this.billingInvoiceController,
      this.statusController,
      this.otpCodeController,
    ];
  }

  onInit(): void {
    void this.fetchDevice().catch((error: unknown) => logLine(errorText(error)));
    void this.fetchRetailerScreenData();
  }

  onClose(): void {
    this.phoneController.dispose();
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
  async fetchDevice(): Promise<void> {
    this._setLoading(true);
    try {
      const response = await ApiHelper.getDevices(this._token());
      if (!response) return;
      const body: unknown = JSON.parse(response.bodyText);
      if (response.status === 200) {
        const list = (body as Record<string, unknown> | null)?.devices;
        if (!Array.isArray(list)) throw new TypeError('The answer has no "devices" list');
        const records = list.map((item: unknown) => DeviceModel.fromJson(item));
        runInAction(() => {
          this.devices = records;
        });
        await SharedPrefHelper.saveDeviceList(this.devices);
      } else {
        showError(messageOf(body));
      }
    } finally {
      this._setLoading(false);
    }
  }

  async onboardDevice(): Promise<void> {
    this._setLoading(true);
    try {
      const device = this._formRecord();
      await this._saveSignature();
      const response = await ApiHelper.addDevice(
        this._token(),
        device,
        this.adharBackImage,
        this.adharFrontImage,
        this.livePhoto,
        this.panImage,
        this.signatureFile,
      );
      if (!response) return;
      const body: unknown = JSON.parse(response.bodyText);
      if (response.status === 201) {
        showSuccess("Device added successfully");
        const data = dataOf(body);
        const added = DeviceModel.fromJson(data);
        runInAction(() => {
          this.devices = [...this.devices, added];
        });
        const { PDFGenerator } = await import("../utils/pdfGenerator");
        const agreement = await new PDFGenerator().generateAndSavePdf(DeviceModel.fromJson(data));
        runInAction(() => {
          this.agreementFile = agreement;
        });
        await navigation.fetchScreen("QrCodeProv");
        navigation.replaceAll(to("QrCodeProv"));
        await SharedPrefHelper.saveDeviceList(this.devices);
      } else {
        showError(messageOf(body));
      }
    } catch (error) {
      logLine(errorText(error));
      showError(`An error occurred: ${errorText(error)}`, "bottom", ONBOARDING_ERROR_MS);
    } finally {
      this._setLoading(false);
    }
  }

  /** Writes the pad's drawing as "/signature.png" in the temporary directory; an empty pad writes nothing. */
  async _saveSignature(): Promise<void> {
    if (this.signatureController.isEmpty) return;
    const bytes = await this.signatureController.toPngBytes();
    if (!bytes || bytes.length === 0) return;
    const file = await files.writeBytes(await tempPath("signature.png"), bytes);
    runInAction(() => {
      this.signatureFile = file;
    });
  }

  async changeStatus(imei: string, command: string): Promise<void> {
    try {
      const response = await ApiHelper.changeStatus(this._token(), command, imei);
      if (response?.status !== 200) {
        showError("An error occurred");
        return;
      }
      const record = this.devices.find((device) => device.IMEI1 === imei);
      if (!record) return;
      runInAction(() => {
        record.device_status = command === "lock" ? "block" : "unblock";
        // The records are shared with the list screens; a new array makes them redraw.
        this.devices = [...this.devices];
      });
      await SharedPrefHelper.saveDeviceList(this.devices);
      showSuccess("Status changed successfully");
    } catch (error) {
      showError(`An error occurred: ${errorText(error)}`);
    }
  }

  /** Removes by position: the caller's list position is trusted, the IMEI is not compared. */
  async removeDevice(imei: string, position: number): Promise<void> {
    this._setLoading(true);
    try {
      const response = await ApiHelper.removeDevice(this._token(), imei);
      if (!response) return;
      if (response.status === 200) {
        runInAction(() => {
          this.devices = this.devices.filter((_, index) => index !== position);
        });
        await SharedPrefHelper.saveDeviceList(this.devices);
        navigation.back();
        showSuccess("Device removed successfully");
      } else {
        showError("An error occurred");
      }
    } catch (error) {
      showError(`An error occurred: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /** Shows the cached counters first, then the fetched ones; any failure keeps what is shown. */
  async fetchRetailerScreenData(): Promise<void> {
    try {
      const cached = await SharedPrefHelper.getRetailerScreenData();
      if (cached) this._setScreenData(cached);
      const response = await ApiHelper.fetchRetailerscreenData(this._token());
      if (response?.status !== 200) return;
      const fetched = RetailerScreen.fromJson(dataOf(JSON.parse(response.bodyText)));
      this._setScreenData(fetched);
      await SharedPrefHelper.saveRetailerScreenData(fetched);
    } catch {
      // Counters are a convenience: a failed fetch leaves the last known values.
    }
  }

  /** Empties the form, the photos and the pad for the next customer. */
  clearControllers(): void {
    for (const holder of this.formHolders) holder.clear();
    this.livePhoto = undefined;
    this.adharFrontImage = undefined;
    this.adharBackImage = undefined;
    this.panImage = undefined;
    this.signatureFile = undefined;
    this.signatureController.clear();
  }

  private _setScreenData(data: RetailerScreen): void {
    runInAction(() => {
      this.retailerScreenData = data;
    });
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** Reading the token when there is no session is an error, handled like any other failure. */
  private _token(): string {
    const token = this.authController.bearerToken;
    if (token === undefined) throw new Error("No bearer token: not signed in");
    return token;
  }

  private _formRecord(): DeviceModel {
    const device = new DeviceModel();
    device.IMEI1 = this.imei1Controller.text;
    device.IMEI2 = this.imei2Controller.text;
    device.userName = this.nameController.text;
    device.phone = this.phoneController.text;
    device.email = this.emailController.text;
    device.address = this.addressController.text;
    device.phone_image = this.phoneImageController.text;
    device.alternate_number = this.alternateNumberController.text;
    device.adhar_number = this.adharController.text;
    device.pancard_number = this.panController.text;
    device.product_name = this.productNameController.text;
    device.serial_number = this.serialNumberController.text;
    device.loan_amount = this.loanAmountController.text;
    device.monthly_installment = this.monthlyInstallmentController.text;
    device.rate_of_interest = this.rateOfInterestController.text;
    device.agreement_date = this.agreementDateController.text;
    device.total_installment = this.totalInstallmentController.text;
    device.down_payment = this.downPaymentController.text;
    device.billing_invoice_number = this.billingInvoiceController.text;
    device.status = this.statusController.text;
    return device;
  }
}
