import { action, computed, makeObservable, observable } from "mobx";

/**
 * How much of the running upload has gone out, as the transport reports it. Only whole-percent changes are
 * kept, so a fast stream of transport events redraws the overlay at most a hundred times.
 */
export class UploadProgress {
  sent = 0;
  total = 0;

  constructor() {
    makeObservable(this, {
      sent: observable,
      total: observable,
      percent: computed,
      update: action,
      reset: action,
    });
  }

  /** Nothing reported yet: the transport may never report (the native layer cannot). */
  get known(): boolean {
    return this.total > 0;
  }

  get percent(): number {
    return this.total > 0 ? Math.min(100, Math.floor((this.sent / this.total) * 100)) : 0;
  }

  update(sent: number, total: number): void {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((sent / total) * 100));
    if (this.total === total && percent === this.percent) return;
    this.sent = sent;
    this.total = total;
  }

  reset(): void {
    this.sent = 0;
    this.total = 0;
  }
}
