import { vi } from "vitest";
import { navigation } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { resetRegistry } from "../platform/registry";
import { restoreStartingFacilities } from "../platform/swappable";
import { installTestPlatform } from "./test_platform";

/** Before each app test: the in-memory platform. */
export function beforeAppTest(): void {
  installTestPlatform();
}

/** After each app test: no screens, controllers or notices, and the facilities it installed undone. */
export async function afterAppTest(): Promise<void> {
  // Unmounting first lets screens drop their controllers and back handlers while everything is in place.
  if (typeof document !== "undefined") (await import("@testing-library/react")).cleanup();
  vi.useRealTimers();
  resetRegistry();
  noticeBoard.clear();
  navigation.reset();
  restoreStartingFacilities();
}
