/*
 * Keeps the observable state of the step that proves a customer's mobile number. Edits of the
 * number and of the code arrive separately and are judged against the code held by the
 * Otpcontroller passed in. The resend countdown runs beside them on its own interval, which
 * closing the controller stops.
 */
import { action, makeObservable, observable } from "mobx";
import { clock, type TimerHandle } from "../platform/clock";
import type { Controller } from "../platform/registry";
import type { Otpcontroller } from "./otpcontroller";

export const RESEND_SECONDS = 30;

/** The customer-details step's flags and the resend countdown. */
export class AddCustomerDetails implements Controller {
  showVerifyButton = false;
  isOtpVerified = false;
  showOtpField = false;
  isTimerRunning = false;
  remainingSeconds = RESEND_SECONDS;
  private timer: TimerHandle | undefined;

  constructor() {
    // `tick` is private, so it is named in the type argument for makeObservable to accept it.
    makeObservable<AddCustomerDetails, "tick">(this, {
      showVerifyButton: observable,
      isOtpVerified: observable,
      showOtpField: observable,
      isTimerRunning: observable,
      remainingSeconds: observable,
      startTimer: action,
      mobileChanged: action,
      codeChanged: action,
      tick: action,
    });
  }

  startTimer(): void {
    this.isTimerRunning = true;
    this.remainingSeconds = RESEND_SECONDS;
    // Without this, a second start would leave two intervals running and the seconds would fall
    // twice as fast.
    this.stopTimer();
    this.timer = clock.setInterval(() => this.tick(), 1000);
  }

  /** A code proves only the number it was sent to: any edit of the number asks for a new code. */
  mobileChanged(text: string, otp: Otpcontroller): void {
    const complete = text.length === 10;
    this.showVerifyButton = complete;
    this.showOtpField = complete;
    this.isOtpVerified = false;
    otp.discardOtp();
  }

  codeChanged(text: string, otp: Otpcontroller): void {
    this.isOtpVerified = otp.otp !== undefined && text === otp.otp;
  }

  onClose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) clock.clear(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    // From 30, thirty ticks count down to 0; the next tick stops the interval and clears the
    // running flag.
    if (this.remainingSeconds <= 0) {
      this.stopTimer();
      this.isTimerRunning = false;
    } else {
      this.remainingSeconds -= 1;
    }
  }
}
