import { action, makeObservable, observable, observableRef } from "mobx";
import { t } from "../i18n/runtime";
import type * as Records from "../model";
import type { DistributorModel } from "../model/distributor_model";
import type { RetailerModel } from "../model/retailer_model";
import { LogPrefix, logError } from "../platform/log";
import { forgetMediaImages } from "../platform/mediaImages";
import { navigation } from "../platform/navigation";
import { ERROR_RED, SUCCESS_GREEN, showNotice } from "../platform/notices";
import { type Controller, removeAllExcept } from "../platform/registry";
import { retryingImport } from "../platform/retrying_import";
import { to } from "../routes";
import { palette } from "../theme/palette";
import type { ApiHelper } from "../utils/api_helper";
import { loadRecords } from "../utils/load_records";
import { dataOf, objectOf, readAnswer } from "../utils/service_answer";
import { SharedPrefHelper, type UserRole } from "../utils/shared_pref_helper";
import { type BusyController, withBusy } from "./busy";

/**
 * The service client and its transport load with the first sign-in or sign-out, not with the login page:
 * nothing before the first "Log In" needs them. Code that cannot be fetched means the service's origin is
 * out of reach, which ends the call like a missing answer.
 */
const loadServiceClient = retryingImport(() => import("../utils/api_helper"));
function serviceClient(): Promise<typeof ApiHelper | undefined> {
  return loadServiceClient().then(
    (module) => module.ApiHelper,
    () => undefined,
  );
}

/** The record classes a sign-in makes the user's record with; loaded beside the client, failing like it. */
function recordClasses(): Promise<typeof Records | undefined> {
  return loadRecords().catch(() => undefined);
}

/**
 * Removes the documents left in the temporary directory. Its code, and the files facility with it, loads
 * with the first sign-out; code that cannot be fetched leaves them to the next start.
 */
function removeDocuments(): Promise<void> {
  return import("../utils/temp_files").then(
    (module) => module.removeDocuments(),
    () => undefined,
  );
}

/**
 * Removes an onboarding's draft: it holds a customer's identity documents, so it leaves with the session.
 * Loaded with the first sign-out, like the documents' clean-up.
 */
function removeOnboardingDraft(): Promise<void> {
  return import("../utils/onboarding_draft").then(
    (module) => module.OnboardingDraftStore.remove(),
    () => undefined,
  );
}

/** The session: token, role and the signed-in user's record; restores a stored session at start-up. */
export class AuthController implements Controller, BusyController {
  isLoading = false;
  isLoggedIn = false;
  userRole: UserRole = "notdefined";
  currentRetailer: RetailerModel | undefined = undefined;
  currentDistributor: DistributorModel | undefined = undefined;
  bearerToken: string | undefined = undefined;

  constructor() {
    makeObservable<AuthController, "_setRetailer" | "_setDistributor" | "_setLoggedIn" | "_clearSession">(
      this,
      {
        isLoading: observable,
        isLoggedIn: observable,
        userRole: observable,
        currentRetailer: observableRef,
        currentDistributor: observableRef,
        setUserRole: action,
        setLoading: action,
        _setRetailer: action,
        _setDistributor: action,
        _setLoggedIn: action,
        _clearSession: action,
      },
    );
  }

  onInit(): void {
    // A stored record that cannot be read leaves the splash screen to its own timer.
    this._loadUserData().catch((error: unknown) => logError(LogPrefix.error, error));
  }

  /**
   * Fetches the service client, the records and both homes' screens ahead of the first "Log In", once the
   * user starts on the form: on a slow link, the answer to "Log In" then waits on no download.
   */
  prepareSignIn(): void {
    void serviceClient();
    void recordClasses();
    for (const home of ["RetailorHomePage", "DistributorHomePage"] as const)
      navigation.fetchScreen(home, { ahead: true }).catch(() => undefined);
  }

  /** The login page's role buttons. */
  setUserRole(role: UserRole): void {
    this.userRole = role;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async _loadUserData(): Promise<void> {
    const token = await SharedPrefHelper.getToken();
    this.bearerToken = token;
    this.setUserRole(await SharedPrefHelper.getUserType());
    if (this.bearerToken !== undefined && this.userRole !== "notdefined") {
      if (this.userRole === "retailer") {
        const user = await SharedPrefHelper.getUser("retailer");
        if (user.kind === "retailer" && user.record) this._setRetailer(user.record);
      } else {
        const user = await SharedPrefHelper.getUser("distributor");
        if (user.kind === "distributor" && user.record) this._setDistributor(user.record);
      }
      if (this.currentRetailer || this.currentDistributor) {
        this._setLoggedIn();
        this._navigateToHomePage();
        return;
      }
    }
    this._redirectToLogin();
  }

  /**
   * Takes the signed-in retailer's identifier and signature from another answer than the sign-in (the
   * counters carry them): a record kept by an earlier app lacks them, and the signature's address expires.
   * The record is stored again when anything changed.
   */
  async updateRetailerIdentity(answer: Record<string, unknown>): Promise<void> {
    const current = this.currentRetailer;
    if (!current) return;
    const { retailer_id, signature } = answer;
    const changes: Partial<RetailerModel> = {};
    if (typeof retailer_id === "string" && retailer_id !== current.retailer_id)
      changes.retailer_id = retailer_id;
    if (typeof signature === "string" && signature !== current.signature) changes.signature = signature;
    if (Object.keys(changes).length === 0) return;
    // In place, as the screens that hold the record read it when they draw next.
    Object.assign(current, changes);
    await SharedPrefHelper.saveUser(current, "retailer");
  }

  _navigateToHomePage(): void {
    navigation.replaceAll(to(this.userRole === "retailer" ? "RetailorHomePage" : "DistributorHomePage"));
  }

  _redirectToLogin(): void {
    navigation.replaceAll(to("LoginPage"));
  }

  login(phone: string, password: string): Promise<void> {
    return withBusy(this, async () => {
      try {
        const [api, records] = await Promise.all([serviceClient(), recordClasses()]);
        if (!api || !records) return;
        const marker = await SharedPrefHelper.getSignInMarker(phone);
        const response =
          this.userRole === "retailer"
            ? await api.loginUser(phone, password, marker)
            : await api.loginDistributor(phone, password, marker);
        const answer = readAnswer(response, 200, objectOf);
        if (answer.kind === "none") return;
        if (answer.kind === "refused") {
          this._showErrorSnackbar(answer.message);
          return;
        }
        const body = answer.body;
        const token = body.token;
        if (typeof token !== "string") throw new TypeError("token is not a string");
        this.bearerToken = token;
        await SharedPrefHelper.saveToken(token);
        if (typeof body.sign_in_marker === "string")
          await SharedPrefHelper.saveSignInMarker(phone, body.sign_in_marker);
        const role: UserRole = body.type === "retailer" ? "retailer" : "distributor";
        this.setUserRole(role);
        const data = dataOf(body);
        if (role === "retailer") {
          const record = records.RetailerModel.fromJson(data);
          this._setRetailer(record);
          await SharedPrefHelper.saveUser(record, "retailer");
        } else {
          const record = records.DistributorModel.fromJson(data);
          this._setDistributor(record);
          await SharedPrefHelper.saveUser(record, "distributor");
        }
        this._setLoggedIn();
        this._navigateToHomePage();
        this._showSnackbar(t("notice.success"), t("auth.loginSuccessful"), SUCCESS_GREEN);
      } catch {
        this._showErrorSnackbar(t("auth.loginFailed"));
      }
    });
  }

  async logout(): Promise<void> {
    try {
      if (this.bearerToken) await this._logoutFromApi();
      await SharedPrefHelper.logout();
      forgetMediaImages();
      await removeOnboardingDraft();
      await removeDocuments();
      this.bearerToken = undefined;
      this._clearSession();
      this._redirectToLogin();
      // The next account starts as on a fresh phone: none of this one's lists, counters or form.
      removeAllExcept(AuthController);
      this._showSnackbar(t("notice.success"), t("auth.logoutSuccessful"), SUCCESS_GREEN);
    } catch {
      this._showErrorSnackbar(t("auth.logoutFailed"));
    }
  }

  async _logoutFromApi(): Promise<void> {
    const token = this.bearerToken ?? "";
    if (this.userRole === "notdefined") return;
    const api = await serviceClient();
    if (this.userRole === "distributor") await api?.logoutDistributor(token);
    else await api?.logoutRetailer(token);
  }

  _showSnackbar(title: string, message: string, background: string): void {
    showNotice({ title, message, background, color: palette.white, position: "bottom" });
  }

  _showErrorSnackbar(message: string): void {
    this._showSnackbar(t("notice.error"), message, ERROR_RED);
  }

  private _setRetailer(record: RetailerModel): void {
    this.currentRetailer = record;
  }

  private _setDistributor(record: DistributorModel): void {
    this.currentDistributor = record;
  }

  private _setLoggedIn(): void {
    this.isLoggedIn = true;
  }

  private _clearSession(): void {
    this.currentRetailer = undefined;
    this.currentDistributor = undefined;
    this.userRole = "notdefined";
    this.isLoggedIn = false;
  }
}
