import { errorText, logLine } from "../platform/log";
import { afterNextPaint } from "../platform/slices";
import { type KeptDeviceList, KeptDeviceListStore } from "../utils/kept_device_list";

/**
 * Writes the device list to the device after the screen has drawn the change that asked for it, one write at
 * a time: changes that come while one is written are written together after it, the latest list last.
 */
export class KeptListWriter {
  private next: (() => KeptDeviceList) | undefined;
  private running: Promise<void> | undefined;

  /** `list` is read when its write starts, so it carries every change made until then. */
  keep(list: () => KeptDeviceList): void {
    this.next = list;
    this.running ??= this.run();
  }

  /** Resolves once everything asked for so far is written. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async run(): Promise<void> {
    try {
      while (this.next) {
        await afterNextPaint();
        const list = this.next;
        this.next = undefined;
        if (!(await KeptDeviceListStore.write(list())))
          logLine("The device list could not be kept on the device");
      }
    } catch (error) {
      logLine(errorText(error));
    } finally {
      this.running = undefined;
    }
  }
}
