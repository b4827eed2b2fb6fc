import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { t } from "../i18n/runtime";
import { DistributorHistoryModal } from "../model/distributor_history_modal";
import { RetailerHistoryModal } from "../model/retailer_history_modal";
import { RetailerModel } from "../model/retailer_model";
import type { LocalFile } from "../platform/files";
import { errorText } from "../platform/log";
import { navigation } from "../platform/navigation";
import { showError, showNotice, showSuccess } from "../platform/notices";
import { type Controller, find } from "../platform/registry";
import { to } from "../routes";
import { ApiHelper } from "../utils/api_helper";
import { parseDecimalInteger } from "../utils/decimal_integer";
import { dataOf, readAnswer } from "../utils/service_answer";
import { SharedPrefHelper } from "../utils/shared_pref_helper";
import { AuthController } from "./authmanager";
import { type BusyController, withBusy } from "./busy";
import { formHolderTable, type HolderRow } from "./form_holders";
import { isRetailerEmail } from "./retailer_email_rule";

/** The add-retailer form: each text holder by its name and the record field it fills. */
const FORM = formHolderTable([
  ["nameController", "name"],
  ["phoneController", "phone"],
  ["emailController", "email"],
  ["addressController", "address"],
  ["adharController", "adhar_number"],
  ["panController", "pancard_number"],
  ["alternateNumberController", "alternate_number"],
  ["shopNameController", "company_name"],
  ["fatherNameController", "father_or_husband"],
  ["motherNameController", "mother_name"],
  ["nationalityController", "nationality"],
  ["dobController", "date_of_birth"],
  ["genderController", "gender"],
  ["passwordController", "password"],
] as const satisfies readonly HolderRow<RetailerModel>[]);

/**
 * The distributor's side: the two-screen add-retailer form with the signature picture, the distributor's
 * retailers, the two histories, the wallet balance, and every service call about them.
 */
export class DistributorController extends FORM.Base implements Controller, BusyController {
  /** Shared by the add-retailer upload and the three list fetches: the first of them to end clears it. */
  isLoading = false;
  isSendingMoney = false;
  retailers: RetailerModel[] = [];
  retailerHistory: RetailerHistoryModal[] = [];
  distributorHistory: DistributorHistoryModal[] = [];
  walletBalance = 0;
  signatureImage: LocalFile | undefined = undefined;
  readonly authController: AuthController;

  /** The transfer's own busy flag, in the shape `withBusy` takes. */
  private readonly _sending: BusyController = { setLoading: (value) => this._setSendingMoney(value) };

  constructor() {
    super();
    this.authController = find(AuthController);
    makeObservable<
      DistributorController,
      "_setSendingMoney" | "_setWalletBalance" | "_appendRetailer" | "_fillList"
    >(this, {
      isLoading: observable,
      isSendingMoney: observable,
      retailers: observableShallow,
      retailerHistory: observableShallow,
      distributorHistory: observableShallow,
      walletBalance: observable,
      signatureImage: observableRef,
      setLoading: action,
      setSignatureImage: action,
      clearForm: action,
      _setSendingMoney: action,
      _setWalletBalance: action,
      _appendRetailer: action,
      _fillList: action,
    });
  }

  onInit(): void {
    void this.fetchRetailers();
    // A balance that cannot be read keeps the last one; only a transfer reports it.
    void this.fetchScreenData().catch(() => undefined);
    void this.fetchRetailerHistory();
    void this.fetchDistributorHistory();
  }

  onClose(): void {
    FORM.dispose(this);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** The set-password screen's pick; a cancelled pick (undefined) forgets the earlier one. */
  setSignatureImage(file: LocalFile | undefined): void {
    this.signatureImage = file;
  }

  /** True when the form may be sent; otherwise shows why. Texts are checked as typed. */
  _validateInputs(): boolean {
    const email = this.emailController.text;
    if (this.nameController.text === "" || this.phoneController.text === "" || email === "") {
      showNotice({ title: t("notice.error"), message: t("retailer.required") });
      return false;
    }
    if (!isRetailerEmail(email)) {
      showNotice({ title: t("notice.error"), message: t("retailer.invalidEmail") });
      return false;
    }
    return true;
  }

  async addRetailer(): Promise<void> {
    if (!this._validateInputs()) return;
    await withBusy(this, async () => {
      try {
        const retailer = this._formRecord();
        const response = await ApiHelper.addr(this._token(), retailer, this.signatureImage);
        const answer = readAnswer(response, 201);
        if (answer.kind === "none") return;
        if (answer.kind === "refused") {
          showError(answer.message);
          return;
        }
        this._appendRetailer(RetailerModel.fromJson(dataOf(answer.body)));
        // The form screens stay below the new home.
        navigation.push(to("DistributorHomePage"));
        this.clearForm();
        showSuccess(t("retailer.added"));
        await SharedPrefHelper.saveRetailerList(this.retailers);
      } catch (error) {
        showError(`An error occurred: ${errorText(error)}`);
      }
    });
  }

  /** Empties the fourteen texts and forgets the signature picture. */
  clearForm(): void {
    FORM.clear(this);
    this.signatureImage = undefined;
  }

  /** A failure after the list was emptied keeps what was read so far, and the store keeps its copy. */
  fetchRetailers(): Promise<void> {
    return this._fetchList(async (token) => {
      const answer = readAnswer(await ApiHelper.getRetailers(token), 200);
      if (answer.kind === "none") return;
      if (answer.kind === "refused") {
        showError(answer.message);
        return;
      }
      this._fillList(this.retailers, answer.body, RetailerModel.fromJson);
      await SharedPrefHelper.saveRetailerList(this.retailers);
    });
  }

  fetchRetailerHistory(): Promise<void> {
    return this._fetchList(async (token) => {
      const answer = readAnswer(await ApiHelper.getRetailerHistory(token), 200);
      if (answer.kind === "none") return;
      if (answer.kind === "refused") {
        showError(answer.message);
        return;
      }
      this._fillList(this.retailerHistory, dataMember(answer.body), RetailerHistoryModal.fromJson);
    });
  }

  fetchDistributorHistory(): Promise<void> {
    return this._fetchList(async (token) => {
      const answer = readAnswer(await ApiHelper.getDistributorHistory(token), 200);
      if (answer.kind === "none") return;
      if (answer.kind === "refused") {
        showError(answer.message);
        return;
      }
      this._fillList(this.distributorHistory, dataMember(answer.body), DistributorHistoryModal.fromJson);
    });
  }

  /**
   * Reads the balance, which the service sends as bare decimal text. Another status or no answer changes
   * nothing; a 200 body that is not an integer, or no session, rejects and keeps the balance.
   */
  async fetchScreenData(): Promise<void> {
    const response = await ApiHelper.fetchscreenData(this._token());
    if (response?.status !== 200) return;
    const balance = parseDecimalInteger(response.bodyText);
    if (balance === undefined) throw new TypeError("The balance is not an integer");
    this._setWalletBalance(balance);
  }

  /** Sends `money` units as given (the service judges the amount), then shows the new balance on a new home. */
  laodMoney(money: number, retailerId: string): Promise<void> {
    return withBusy(this._sending, async () => {
      try {
        const answer = readAnswer(await ApiHelper.sendMoney(this._token(), retailerId, money), 200);
        if (answer.kind === "none") return;
        if (answer.kind === "refused") {
          showError(answer.message);
          return;
        }
        await this.fetchScreenData();
        navigation.replace(to("DistributorHomePage"));
        showSuccess(t("wallet.added"));
      } catch (error) {
        showError(`An error occurred: ${errorText(error)}`);
      }
    });
  }

  /** One list fetch: busy while it runs; any failure ends it without a notice. */
  private _fetchList(work: (token: string) => Promise<void>): Promise<void> {
    return withBusy(this, async () => {
      try {
        await work(this._token());
      } catch {
        // The lists are shown again on the next fetch; a failed one has nothing to tell the user.
      }
    });
  }

  /** Empties `list`, then appends each decoded element; a bad element stops there, keeping the earlier ones. */
  private _fillList<T>(list: T[], items: unknown, decode: (item: unknown) => T): void {
    list.splice(0, list.length);
    if (!Array.isArray(items)) throw new TypeError("The answer is not a list");
    for (const item of items) list.push(decode(item));
  }

  private _appendRetailer(retailer: RetailerModel): void {
    this.retailers.push(retailer);
  }

  private _setSendingMoney(value: boolean): void {
    this.isSendingMoney = value;
  }

  private _setWalletBalance(value: number): void {
    this.walletBalance = value;
  }

  /** Reading the token when there is no session is an error, handled like any other failure. */
  private _token(): string {
    const token = this.authController.bearerToken;
    if (token === undefined) throw new Error("No bearer token: not signed in");
    return token;
  }

  private _formRecord(): RetailerModel {
    return FORM.fill(this, new RetailerModel());
  }
}

/** The "data" member of a history answer, whatever it holds; nothing when the answer is no object. */
function dataMember(body: unknown): unknown {
  return (body as { data?: unknown } | null)?.data;
}
