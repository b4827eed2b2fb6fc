import { runInAction } from "mobx";
import { afterEach, beforeEach, vi } from "vitest";
import { navigator } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { resetRegistry } from "../platform/registry";
import { restoreStartingFacilities } from "../platform/swappable";
import { installTestPlatform } from "./test_platform";

// Every test starts on the in-memory platform with no controllers, notices or screens, and whatever a test
// installs or leaves behind is undone after it. Hooks of a test file run inside these: after its own.
beforeEach(installTestPlatform);

afterEach(async () => {
  // Unmounting first lets screens drop their controllers and back handlers while everything is in place.
  if (typeof document !== "undefined") (await import("@testing-library/react")).cleanup();
  vi.useRealTimers();
  resetRegistry();
  noticeBoard.clear();
  runInAction(() => {
    navigator.stack = [];
  });
  restoreStartingFacilities();
});
