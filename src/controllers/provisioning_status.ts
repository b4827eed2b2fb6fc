import { action, computed, makeObservable, observable } from "mobx";
import { t } from "../i18n/runtime";
import { ApiHelper } from "../utils/api_helper";
import { objectOf } from "../utils/service_answer";

/**
 * What the service last said about the provisioning QR: the first reason a new phone could not set itself
 * up from it, or nothing. Only a readable answer changes it: a check that gets no answer never stands in
 * the way of an enrolment.
 */
export class ProvisioningStatus {
  problem: string | undefined = undefined;

  constructor(private readonly token: () => string) {
    makeObservable<ProvisioningStatus, "_setProblem">(this, {
      problem: observable,
      warning: computed,
      _setProblem: action,
    });
  }

  /** The line the home and the QR screen show while the QR would not work. */
  get warning(): string | undefined {
    // The problem is the service's own words, shown as it sent them.
    return this.problem === undefined ? undefined : t("provisioning.warning", { problem: this.problem });
  }

  async check(): Promise<void> {
    try {
      const response = await ApiHelper.provisioningCheck(this.token());
      if (response?.status !== 200) return;
      const { ok, problems } = objectOf(JSON.parse(response.bodyText));
      if (ok === true) this._setProblem(undefined);
      else if (ok === false && Array.isArray(problems) && typeof problems[0] === "string") {
        this._setProblem(problems[0]);
      }
    } catch {
      // An answer that cannot be read says nothing about the QR.
    }
  }

  private _setProblem(problem: string | undefined): void {
    this.problem = problem;
  }
}
