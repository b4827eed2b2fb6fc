import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { t } from "../i18n/runtime";
import { DistributorHistoryModal } from "../model/distributor_history_modal";
import { RetailerHistoryModal } from "../model/retailer_history_modal";
import { RetailerModel } from "../model/retailer_model";
import { clock, type TimerHandle } from "../platform/clock";
import type { LocalFile } from "../platform/files";
import { errorText } from "../platform/log";
import { navigation } from "../platform/navigation";
import { showError, showNotice, showSuccess } from "../platform/notices";
import { type Controller, find } from "../platform/registry";
import { to } from "../routes";
import { ApiHelper } from "../utils/api_helper";
import { parseDecimalInteger } from "../utils/decimal_integer";
import { dataOf, messageOf, readAnswer } from "../utils/service_answer";
import { SharedPrefHelper } from "../utils/shared_pref_helper";
import { AuthController } from "./authmanager";
import { type BusyController, withBusy } from "./busy";
import { formHolderTable, type HolderRow } from "./form_holders";
import { type IntendedTransfer, intendedTransfer, isInHistory, shopOf } from "./intended_transfer";
import { isRetailerEmail } from "./retailer_email_rule";

/** After a transfer whose new balance could not be read. */
const BALANCE_RETRY_MS = 5000;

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

  /** The transfer being tried, with its key, until the service answers it definitely. */
  private _intended: IntendedTransfer | undefined = undefined;
  private _balanceRetry: TimerHandle | undefined = undefined;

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
    if (this._balanceRetry) clock.clear(this._balanceRetry);
    FORM.dispose(this);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** The set-password screen's pick; none forgets the picture. */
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
        showError(t("notice.errorWith", { error: errorText(error) }));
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
      await this._readDistributorHistory(token, true);
    });
  }

  /**
   * Reads the history into `distributorHistory`; true when it was read. A refusal shows its message only
   * when `tell` asks for it. Leaves the busy flag alone, so a list on screen is not redrawn for it.
   */
  private async _readDistributorHistory(token: string, tell = false): Promise<boolean> {
    const answer = readAnswer(await ApiHelper.getDistributorHistory(token), 200);
    if (answer.kind === "none") return false;
    if (answer.kind === "refused") {
      if (tell) showError(answer.message);
      return false;
    }
    this._fillList(this.distributorHistory, dataMember(answer.body), DistributorHistoryModal.fromJson);
    return true;
  }

  /**
   * Reads the balance, which the service sends as bare decimal text; true when it was read. Another status
   * or no answer changes nothing; a 200 body that is not an integer, or no session, rejects and keeps the
   * balance.
   */
  async fetchScreenData(): Promise<boolean> {
    const response = await ApiHelper.fetchscreenData(this._token());
    if (response?.status !== 200) return false;
    const balance = parseDecimalInteger(response.bodyText);
    if (balance === undefined) throw new TypeError("The balance is not an integer");
    this._setWalletBalance(balance);
    return true;
  }

  /**
   * Sends `money` units as given (the service judges the amount), then shows the new balance on a new home.
   * The same amount to the same retailer tapped again after a lost answer goes with the same key, so the
   * service pays it once; a lost answer is followed by a look at the history to tell whether it went through.
   */
  laodMoney(money: number, retailerId: string): Promise<void> {
    return withBusy(this._sending, async () => {
      try {
        const token = this._token();
        const transfer = intendedTransfer(this._intended, money, retailerId, this.distributorHistory);
        this._intended = transfer;
        const response = await ApiHelper.sendMoney(token, retailerId, money, transfer.key);
        if (!response) {
          await this._checkLostTransfer(token, transfer);
          return;
        }
        // A status below 500 is the service's last word on this key: a new tap is a new transfer.
        if (response.status < 500) this._intended = undefined;
        if (response.status === 200) {
          await this._transferDone(response.bodyText, retailerId);
          return;
        }
        void this._readBalance();
        showError(messageOf(JSON.parse(response.bodyText)));
      } catch (error) {
        showError(t("notice.errorWith", { error: errorText(error) }));
      }
    });
  }

  /** The wallet opens on fresh figures: the balance, and the history a lost transfer is looked up in. */
  async refreshWallet(): Promise<void> {
    await Promise.all([this._readBalance(), this._readDistributorHistory(this._token()).catch(() => false)]);
  }

  /**
   * A new password for one of the distributor's retailers; the service ends the retailer's sessions. True
   * when it was set; otherwise the notice says why (nothing when no answer came).
   */
  async resetRetailerPassword(retailer: RetailerModel, password: string): Promise<boolean> {
    try {
      if (retailer.id === undefined) throw new TypeError("the retailer has no id");
      const answer = readAnswer(
        await ApiHelper.resetRetailerPassword(this._token(), retailer.id, password),
        200,
      );
      if (answer.kind === "none") {
        showError(t("reset.maybeNot", { shop: shopOf(retailer, retailer.retailer_id ?? "") }));
        return false;
      }
      if (answer.kind === "refused") {
        showError(answer.message);
        return false;
      }
      showSuccess(t("reset.done"));
      return true;
    } catch (error) {
      showError(t("notice.errorWith", { error: errorText(error) }));
      return false;
    }
  }

  /**
   * A 200 is a transfer made, whatever else goes wrong: an unreadable answer or balance does not undo it.
   * The receiving record learns its new units; a balance that cannot be read now is read again shortly.
   */
  private async _transferDone(bodyText: string, retailerId: string): Promise<void> {
    const retailer = this._retailerById(retailerId);
    const units = unitsAfter(bodyText);
    if (retailer && units !== undefined) retailer.units = units.retailer;
    if (!(await this._readBalance())) {
      if (units !== undefined) this._setWalletBalance(units.distributor);
      this._readBalanceLater();
    }
    navigation.replace(to("DistributorHomePage"));
    showSuccess(t("wallet.added"));
  }

  /**
   * No answer: the transfer may or may not have been made. The history says which; the key stays, so
   * tapping again cannot pay twice.
   */
  private async _checkLostTransfer(token: string, transfer: IntendedTransfer): Promise<void> {
    const retailer = this._retailerById(transfer.retailerId);
    const what = { money: transfer.money, shop: shopOf(retailer, transfer.retailerId) };
    void this._readBalance();
    const read = await this._readDistributorHistory(token).catch(() => false);
    if (!read) {
      showError(t("wallet.unchecked", what));
      return;
    }
    if (isInHistory(transfer, this.distributorHistory, retailer)) showSuccess(t("wallet.wentThrough", what));
    else showError(t("wallet.notThrough", what));
  }

  /** True when the balance was read; never rejects. */
  private async _readBalance(): Promise<boolean> {
    try {
      return await this.fetchScreenData();
    } catch {
      return false;
    }
  }

  private _readBalanceLater(): void {
    if (this._balanceRetry) clock.clear(this._balanceRetry);
    this._balanceRetry = clock.setTimeout(() => {
      this._balanceRetry = undefined;
      void this._readBalance();
    }, BALANCE_RETRY_MS);
  }

  private _retailerById(retailerId: string): RetailerModel | undefined {
    return this.retailers.find((retailer) => retailer.retailer_id === retailerId);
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

/** The balances a transfer's answer reports, when it reports both as whole numbers. */
function unitsAfter(bodyText: string): { distributor: number; retailer: string } | undefined {
  try {
    const data = dataOf(JSON.parse(bodyText));
    const distributor =
      typeof data.available_units === "string" ? parseDecimalInteger(data.available_units) : undefined;
    const retailer = data.retailer_units;
    if (distributor === undefined || typeof retailer !== "string") return undefined;
    return { distributor, retailer };
  } catch {
    return undefined;
  }
}
