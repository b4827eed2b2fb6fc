import { setFiles } from "../platform/files";
import { MemoryFiles } from "../platform/files_memory";
import { setLogSink } from "../platform/log";
import { setPreferences } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences_memory";
import { aesGcmSecrets, setSecrets } from "../platform/secrets";
import { memoryKeySource } from "../platform/secrets_keys";

export interface TestPlatform {
  preferences: MemoryPreferences;
  files: MemoryFiles;
  /** Every log line written during the test. */
  logs: string[];
}

/**
 * The running test's in-memory platform. The set-up file renews its parts before each test, so read them
 * inside a test or a hook, never once at the top of a file.
 */
export const platform: TestPlatform = {
  preferences: new MemoryPreferences(),
  files: new MemoryFiles(),
  logs: [],
};

/** Installs fresh in-memory preferences, files, a recording log and a new token key. */
export function installTestPlatform(): void {
  platform.preferences = new MemoryPreferences();
  platform.files = new MemoryFiles();
  platform.logs = [];
  setPreferences(platform.preferences);
  setFiles(platform.files);
  setLogSink({ line: (text) => platform.logs.push(text) });
  setSecrets(aesGcmSecrets(memoryKeySource()));
}
