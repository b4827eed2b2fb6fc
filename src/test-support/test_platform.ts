import { setFiles } from "../platform/files";
import { MemoryFiles } from "../platform/files_memory";
import { type LogSink, setLogSink } from "../platform/log";
import { setPreferences } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences_memory";
import { aesGcmSecrets, setSecrets } from "../platform/secrets";
import { memoryKeySource } from "../platform/secrets_keys";

export interface TestPlatform {
  preferences: MemoryPreferences;
  files: MemoryFiles;
  /** Every log line written since installation. */
  logs: string[];
  /** Puts back what was installed before. */
  restore(): void;
}

/** Installs fresh in-memory preferences, files, a recording log and a new token key. */
export function installTestPlatform(): TestPlatform {
  const preferences = new MemoryPreferences();
  const files = new MemoryFiles();
  const logs: string[] = [];
  const sink: LogSink = { line: (text) => logs.push(text) };
  const previous = {
    preferences: setPreferences(preferences),
    files: setFiles(files),
    log: setLogSink(sink),
    secrets: setSecrets(aesGcmSecrets(memoryKeySource())),
  };
  return {
    preferences,
    files,
    logs,
    restore() {
      setPreferences(previous.preferences);
      setFiles(previous.files);
      setLogSink(previous.log);
      setSecrets(previous.secrets);
    },
  };
}
