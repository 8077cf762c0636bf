import { EventEmitter } from "node:events";
import type { CrashReporterStartOptions } from "electron";
import { onReset } from "./event";

/** What a test reads back about the native crash reporter; reset before every test. */
export const crashReporterDouble = {
  /** The options of every `start`, oldest first. */
  starts: [] as CrashReporterStartOptions[],
};

export const crashReporter = {
  start(options: CrashReporterStartOptions): void {
    // Electron refuses a reporter that would upload without an address to upload to.
    if (options.uploadToServer !== false && !options.submitURL) {
      throw new Error("submitURL must be specified when uploadToServer is true");
    }
    crashReporterDouble.starts.push({ ...options });
  },
  getUploadToServer(): boolean {
    return crashReporterDouble.starts.at(-1)?.uploadToServer ?? false;
  },
  getLastCrashReport(): null {
    return null;
  },
  getUploadedReports(): [] {
    return [];
  },
  getParameters(): Record<string, string> {
    return { ...(crashReporterDouble.starts.at(-1)?.extra ?? {}) };
  },
  addExtraParameter(_key: string, _value: string): void {},
  removeExtraParameter(_key: string): void {},
  setUploadToServer(_upload: boolean): void {},
};

// Electron exports an updater on every platform; this build updates through its own, so the double
// only has to be there for libraries that import it by name.
class AutoUpdaterDouble extends EventEmitter {
  #feedUrl = "";
  setFeedURL(options: { url: string }): void {
    this.#feedUrl = options.url;
  }
  getFeedURL(): string {
    return this.#feedUrl;
  }
  checkForUpdates(): void {
    this.emit("error", new Error("The updater of the platform is not used by this app"));
  }
  quitAndInstall(): void {}
}

export const autoUpdater = new AutoUpdaterDouble();

onReset(() => {
  crashReporterDouble.starts = [];
  autoUpdater.removeAllListeners();
  autoUpdater.setFeedURL({ url: "" });
});
