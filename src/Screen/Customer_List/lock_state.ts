import type { DeviceModel } from "../../model/device_model";
import { palette } from "../../theme/palette";

/** The switch's segments, by index: what is tapped decides the command sent. */
export const SEGMENTS = ["customers.unlock", "customers.lock"] as const;
export const COMMANDS = ["unlock", "lock"] as const;

export interface LockLook {
  locked: boolean;
  panel: string;
  /** The selected segment's index in `SEGMENTS`. */
  segment: 0 | 1;
  segmentColour: string;
}

/** Only the exact status "block" is locked; "unblock", an empty status or none are unlocked. */
export function lockLook(device: DeviceModel): LockLook {
  const locked = device.device_status === "block";
  return locked
    ? { locked, panel: palette.lockedPanel, segment: 1, segmentColour: palette.lockSegment }
    : { locked, panel: palette.unlockedPanel, segment: 0, segmentColour: palette.unlockSegment };
}
