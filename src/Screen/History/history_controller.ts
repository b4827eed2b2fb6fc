import { action, makeObservable, observable, observableShallow } from "mobx";
import { type BusyController, withBusy } from "../../controllers/busy";
import { t } from "../../i18n/runtime";
import { retailorHistoryData } from "../../model/retailor_history_data";
import { errorText, logLine } from "../../platform/log";
import { showToast } from "../../platform/notices";
import type { Controller } from "../../platform/registry";
import { ApiHelper } from "../../utils/api_helper";

const bottomToast = (message: string) => showToast({ message, position: "bottom" });

/** The retailer's own enrolment history, fetched when the controller is registered and at each opening. */
export class Historycontroller implements Controller, BusyController {
  isLoading = false;
  history: retailorHistoryData[] = [];
  private _fetch: Promise<void> | undefined = undefined;

  constructor() {
    makeObservable<Historycontroller, "_setHistory">(this, {
      isLoading: observable,
      history: observableShallow,
      setLoading: action,
      _setHistory: action,
    });
  }

  onInit(): void {
    void this.retailorHistories();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /**
   * Replaces the list with the service's, in its order; a refusal or a broken answer keeps the list. A call
   * while one is under way joins it: opening the screen right after registering asks once.
   */
  retailorHistories(): Promise<void> {
    this._fetch ??= this._retailorHistories().finally(() => {
      this._fetch = undefined;
    });
    return this._fetch;
  }

  private _retailorHistories(): Promise<void> {
    return withBusy(this, async () => {
      // The client reads the token from the session store at each call and logs a failed call itself.
      const response = await ApiHelper.retailorHistories();
      if (!response) {
        bottomToast(t("history.serverError"));
        return;
      }
      if (response.status !== 200) {
        bottomToast(t("history.loadError"));
        return;
      }
      try {
        const data: unknown = (JSON.parse(response.bodyText) as { data?: unknown } | null)?.data;
        if (!Array.isArray(data)) throw new TypeError('The answer has no "data" list');
        this._setHistory(data.map((entry) => retailorHistoryData.fromJson(entry)));
      } catch (error) {
        logLine(errorText(error));
        bottomToast(t("history.serverError"));
      }
    });
  }

  private _setHistory(history: retailorHistoryData[]): void {
    this.history = history;
  }
}
