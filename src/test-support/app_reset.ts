import { vi } from "vitest";
import { enFirst } from "../i18n/en_first";
import { enMore } from "../i18n/en_more";
import { createEngine } from "../i18n/engine";
import { activate, addTexts, installEngine } from "../i18n/runtime";
import { navigation } from "../platform/navigation";
import { noticeBoard } from "../platform/notices";
import { resetRegistry } from "../platform/registry";
import { restoreStartingFacilities } from "../platform/swappable";
import { installTestPlatform } from "./test_platform";

// The app loads the runtime and the rest of English with its screens; tests render screens directly.
installEngine(createEngine("en", enFirst));
addTexts("en", enMore);

/** Before each app test: the in-memory platform, and English. */
export function beforeAppTest(): void {
  installTestPlatform();
  activate("en");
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
