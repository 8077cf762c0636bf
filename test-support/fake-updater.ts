// A stand-in for electron-updater's updater, which needs the Electron runtime. It keeps the order of
// notices the controller relies on: a check emits "checking-for-update" and then its result, and a
// failed check emits "error" and rejects with that same error; a download emits its progress and
// "update-downloaded" before `downloadUpdate()` settles.
import { EventEmitter } from "node:events";
import { writeFile } from "node:fs/promises";
import type { ApplicationUpdater, UpdateState, UpdaterSettings } from "../src/main/updates/ports";

export type CheckOutcome =
  | { offer: string }
  /** An offer whose payload the test writes, such as one without a version. */
  | { offerPayload: unknown }
  | { upToDate: true }
  /** Emitted as "error", then the check rejects with the same error, as the updater does. */
  | { fail: unknown }
  /** The check rejects without an "error" notice. */
  | { reject: unknown };

export type DownloadOutcome =
  /** The file is written (when `contents` is given) before "update-downloaded" names it. */
  { file: string; version: string; contents?: string | Buffer; progress?: number[] } | { fail: unknown };

export interface Deferred {
  promise: Promise<void>;
  release(): void;
}

export function deferred(): Deferred {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export class FakeUpdater extends EventEmitter implements ApplicationUpdater {
  // The updater's own defaults, so a test sees what the controller changed.
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  disableWebInstaller = false;
  logger: UpdaterSettings["logger"] = console;

  checks = 0;
  downloads = 0;
  /** Each `quitAndInstall` call: its silent and force-run choices as given. */
  readonly installs: [boolean | undefined, boolean | undefined][] = [];
  /** What each check finds, in turn; the last one repeats. */
  checkOutcomes: CheckOutcome[] = [{ upToDate: true }];
  /** What each download does, in turn; the last one repeats. */
  downloadOutcomes: DownloadOutcome[] = [{ fail: new Error("no download scripted") }];
  /** While set, a check waits on it after "checking-for-update". */
  holdCheck: Promise<void> | undefined;
  /** How `quitAndInstall` fails: by throwing, or `later` by an "error" notice. */
  installFailure: { error: unknown; later?: boolean } | undefined;

  private nextOf<T>(outcomes: T[]): T {
    const outcome = outcomes.length > 1 ? outcomes.shift() : outcomes[0];
    if (outcome === undefined) throw new Error("no outcome scripted");
    return outcome;
  }

  async checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    const outcome = this.nextOf(this.checkOutcomes);
    await Promise.resolve();
    this.emit("checking-for-update");
    if (this.holdCheck) await this.holdCheck;
    if ("fail" in outcome) {
      this.emit("error", outcome.fail, "Cannot check for updates");
      throw outcome.fail;
    }
    if ("reject" in outcome) throw outcome.reject;
    if ("upToDate" in outcome) {
      this.emit("update-not-available", { version: "0.0.0" });
      return { isUpdateAvailable: false };
    }
    const info = "offer" in outcome ? { version: outcome.offer, files: [] } : outcome.offerPayload;
    this.emit("update-available", info);
    return { isUpdateAvailable: true, updateInfo: info };
  }

  async downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    const outcome = this.nextOf(this.downloadOutcomes);
    await Promise.resolve();
    if ("fail" in outcome) {
      this.emit("error", outcome.fail);
      throw outcome.fail;
    }
    if (outcome.contents !== undefined) await writeFile(outcome.file, outcome.contents);
    for (const percent of outcome.progress ?? []) this.emit("download-progress", { percent });
    this.emit("update-downloaded", { version: outcome.version, downloadedFile: outcome.file, files: [] });
    return [outcome.file];
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
    const failure = this.installFailure;
    if (failure?.later) queueMicrotask(() => this.emit("error", failure.error));
    else if (failure) throw failure.error;
  }
}

/** An update state with the given fields over an idle one. */
export function updateState(fields: Partial<UpdateState> = {}): UpdateState {
  return {
    phase: "idle",
    currentVersion: "1.0.0",
    availableVersion: null,
    percent: null,
    message: null,
    checkedAt: null,
    ...fields,
  };
}
