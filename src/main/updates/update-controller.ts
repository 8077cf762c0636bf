// Stands between the application updater and the app: when a check may start, the download of an
// offered update, its verification, and the install on request or on a clean quit. The updater is
// loaded on first use; tests give a fake.
import { t } from "../i18n";
import type {
  ApplicationUpdater,
  DesktopUpdateController as UpdateControllerPort,
  UpdatePhase,
  UpdateState,
  UpdaterEnvironment,
  UpdaterSettings,
} from "./ports";
import type { ReportDesktopError } from "../reporting/ports";
import { classifyUpdaterFailure } from "./update-failures";
import {
  downloadedFileFrom,
  initialUpdateState,
  percentFrom,
  reduceUpdateState,
  shouldCheck,
  updaterSupport,
  versionFrom,
} from "./update-state";
import type { UpdateEvent } from "./update-state";

/**
 * The controller measures the spacing of checks with now() and hands iso() to the reducer with
 * each event, so a substitute should take both from the same moment.
 */
export interface UpdateClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The current time as ISO 8601 UTC text. */
  iso(): string;
}

export const systemClock: UpdateClock = {
  now: () => Date.now(),
  iso: () => new Date().toISOString(),
};

/** Settles when the downloaded file may be installed; fails otherwise. */
export type DownloadVerifier = (download: { version: string; downloadedFile: string }) => Promise<void>;

export interface DesktopUpdateControllerOptions {
  environment: UpdaterEnvironment;
  /**
   * Called on first need, and again by a later operation if the load failed. It may also throw
   * before it gives a promise.
   */
  loadUpdater: () => Promise<ApplicationUpdater>;
  clock?: UpdateClock;
  /** An install that had started failed. */
  onInstallFailure?: () => void;
  /** Without one, the updater installs on quit by itself. */
  verifyDownload?: DownloadVerifier;
  reportDesktopError?: ReportDesktopError;
}

/**
 * The start or the answer of a newer check makes an earlier offline failure out of date. A failed
 * event is not listed because push() sets the flag from the failure's kind.
 */
const CLEARS_OFFLINE = new Set<UpdateEvent["type"]>(["check-start", "not-available", "available"]);
/**
 * An available update does not end the request: the download follows from it, so a failure there
 * still counts as the person's own.
 */
const ENDS_REQUEST = new Set<UpdateEvent["type"]>(["not-available", "downloaded", "failed"]);

/**
 * Notices, rejections and verification results become events that push() reduces into one current
 * state, which set() hands to the listeners. Running checks and downloads are kept as promises, so
 * that callers arriving at the same time share one operation.
 */
export class DesktopUpdateController implements UpdateControllerPort {
  private readonly environment: UpdaterEnvironment;
  private readonly loadUpdater: () => Promise<ApplicationUpdater>;
  private readonly clock: UpdateClock;
  private readonly onInstallFailure: (() => void) | undefined;
  private readonly verifyDownload: DownloadVerifier | undefined;
  private readonly reportDesktopError: ReportDesktopError | undefined;

  private current: UpdateState;
  /**
   * Clock milliseconds of the last time the updater was asked; 0 when it has not been, or when
   * leaving phase unsupported.
   */
  private lastCheck = 0;
  private lastCheckWasOffline = false;
  /**
   * The load in progress or done, shared by all callers; a failed load clears it so that the next
   * operation tries again.
   */
  private updaterPromise: Promise<ApplicationUpdater | null> | undefined;
  /**
   * The same updater without a promise around it, for installOnQuit(), which cannot wait.
   */
  private loadedUpdater: ApplicationUpdater | undefined;
  private verification: Promise<void> | undefined;
  /**
   * Raised by each new verification and by each updater error. A verification applies its result
   * only while its own number is still the current one.
   */
  private verificationAttempt = 0;
  private checkPromise: Promise<UpdateState> | undefined;
  /**
   * Errors emitted while checkForUpdates() runs, kept by identity so that its rejection with the
   * same error is not applied twice.
   */
  private emittedCheckErrors: Set<unknown> | undefined;
  private downloadPromise: Promise<UpdateState> | undefined;
  private checkWasRequested = false;
  /**
   * Holds back a second install. fail() clears it, so that an install that failed can be asked for
   * again.
   */
  private installStarted = false;
  private readonly listeners = new Set<(state: UpdateState) => void>();

  constructor(options: DesktopUpdateControllerOptions) {
    this.environment = options.environment;
    this.loadUpdater = options.loadUpdater;
    this.clock = options.clock ?? systemClock;
    this.onInstallFailure = options.onInstallFailure;
    this.verifyDownload = options.verifyDownload;
    this.reportDesktopError = options.reportDesktopError;
    this.current = initialUpdateState(this.environment);
  }

  state(): UpdateState {
    return this.current;
  }

  /**
   * The listener hears later changes only; a caller that needs the present state reads state().
   */
  subscribe(listener: (state: UpdateState) => void): () => void {
    // A wrapper of its own, so that subscribing the same function twice needs two removals.
    const entry = (state: UpdateState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  check(userInitiated: boolean): Promise<UpdateState> {
    if (this.checkPromise) {
      // Joining can turn a background check into a requested one, but a background call does not
      // take a person's request away.
      if (userInitiated) this.checkWasRequested = true;
      return this.checkPromise;
    }
    const running = this.runCheck(userInitiated).finally(() => {
      if (this.checkPromise === running) this.checkPromise = undefined;
    });
    this.checkPromise = running;
    return running;
  }

  download(): Promise<UpdateState> {
    if (this.downloadPromise) return this.downloadPromise;
    const running = this.runDownload().finally(() => {
      if (this.downloadPromise === running) this.downloadPromise = undefined;
    });
    this.downloadPromise = running;
    return running;
  }

  async install(): Promise<UpdateState> {
    if (this.installStarted || this.phase() !== "ready") return this.current;
    // The wait gives notices a chance to change the phase and other callers a chance to start an
    // install, hence the same tests again below.
    const updater = await this.updater();
    if (!updater || this.installStarted || this.phase() !== "ready") return this.current;
    // Set before the call, because an error notice emitted during quitAndInstall() must already be
    // recognised as an install failure.
    this.installStarted = true;
    this.set({ ...this.current, message: null });
    try {
      updater.quitAndInstall();
    } catch (error) {
      this.fail(error);
    }
    return this.current;
  }

  installOnQuit(): void {
    // Without a verifier the updater installs on quit by itself.
    const updater = this.loadedUpdater;
    // Uses only an updater that is already loaded: a quit has no time for a load, and without one
    // nothing can be ready.
    if (!this.verifyDownload || !updater) return;
    if (this.installStarted || this.phase() !== "ready") return;
    this.installStarted = true;
    try {
      updater.quitAndInstall(true, false);
    } catch (error) {
      // Goes to the report alone and not through fail(), so the state and the windows are left as
      // they are.
      this.report(error, "install-on-quit");
    }
  }

  // ----- internals -----

  /** Read afresh after every wait: notices may have moved the state meanwhile. */
  private phase(): UpdatePhase {
    return this.current.phase;
  }

  private report(error: unknown, failure?: string): void {
    try {
      this.reportDesktopError?.(error, "desktop.update", failure ? { "update.failure": failure } : undefined);
    } catch {
      // Reporting never changes what happens next.
    }
  }

  private set(next: UpdateState): void {
    // The same object means that nothing changed, and listeners are not told.
    if (next === this.current) return;
    this.current = next;
    // Goes over a copy, so listeners may subscribe or unsubscribe while they are being told.
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        // A listener's fault must not turn into a failed check or download.
        this.report(error);
      }
    }
  }

  private push(event: UpdateEvent): void {
    if (event.type === "failed") {
      const { kind } = classifyUpdaterFailure(event.error);
      this.lastCheckWasOffline = kind === "offline";
      // Other kinds, such as offline, are conditions the state already shows, so they are not
      // reported.
      if (kind === "signature" || kind === "other") this.report(event.error, kind);
    }
    if (CLEARS_OFFLINE.has(event.type)) this.lastCheckWasOffline = false;
    this.set(reduceUpdateState(this.current, event, this.clock.iso()));
    if (ENDS_REQUEST.has(event.type)) this.checkWasRequested = false;
  }

  private failed(error: unknown): UpdateEvent {
    return { type: "failed", error, userInitiated: this.checkWasRequested };
  }

  private updater(): Promise<ApplicationUpdater | null> {
    if (!updaterSupport(this.environment).supported) return Promise.resolve(null);
    this.updaterPromise ??= this.loadOnce();
    return this.updaterPromise;
  }

  /**
   * Does not reject: a failed load becomes a failed event and the answer null, which callers take
   * as a reason to return the current state.
   */
  private async loadOnce(): Promise<ApplicationUpdater | null> {
    try {
      // Past a turn of the loop, so that a loader failing at once still finds its load recorded.
      const updater = await Promise.resolve().then(() => this.loadUpdater());
      this.attach(updater);
      this.loadedUpdater = updater;
      return updater;
    } catch (error) {
      // Runs after updater() has stored this promise. In the opposite order the stored promise of
      // null would remain and no later check could load again.
      this.updaterPromise = undefined;
      this.push(this.failed(error));
      return null;
    }
  }

  private attach(updater: ApplicationUpdater): void {
    const settings: UpdaterSettings = {
      // The controller downloads itself, and with a verifier installs only what it verified.
      autoDownload: false,
      autoInstallOnAppQuit: this.verifyDownload === undefined,
      allowPrerelease: false,
      allowDowngrade: false,
      disableWebInstaller: true,
      logger: null,
    };
    Object.assign(updater, settings);
    updater.on("checking-for-update", () => this.push({ type: "check-start" }));
    updater.on("update-available", (payload) => {
      const version = versionFrom(payload);
      if (version === undefined) {
        this.push(this.failed(new Error("The update feed did not include a version.")));
        return;
      }
      this.push({ type: "available", version });
      // The event must be pushed first, since runDownload() starts only from phase available. The
      // promise is not awaited, so the check can settle while the download runs.
      void this.download();
    });
    updater.on("update-not-available", () => this.push({ type: "not-available" }));
    updater.on("download-progress", (payload) => {
      const percent = percentFrom(payload);
      if (percent !== undefined) this.push({ type: "progress", percent });
    });
    updater.on("update-downloaded", (payload) => {
      const version = versionFrom(payload);
      if (version === undefined) {
        this.push(this.failed(new Error("The downloaded update did not include a version.")));
        return;
      }
      if (!this.verifyDownload) {
        this.push({ type: "downloaded", version });
        return;
      }
      this.verificationAttempt += 1;
      // Kept in a field because the notice handler cannot be awaited; runDownload() waits for it
      // once downloadUpdate() has settled.
      this.verification = this.verified(this.verificationAttempt, version, downloadedFileFrom(payload));
    });
    updater.on("error", (error) => {
      // Recorded before it is applied, so that runCheck() recognises the same error object when
      // checkForUpdates() rejects with it.
      this.emittedCheckErrors?.add(error);
      this.fail(error);
    });
  }

  private async runCheck(userInitiated: boolean): Promise<UpdateState> {
    const options = {
      userInitiated,
      environmentSupportsUpdates: updaterSupport(this.environment).supported,
    };
    if (!shouldCheck(this.current, this.clock.now(), this.lastCheck, options)) {
      // The person asked: an offline failure that holds back this check still has its say.
      if (userInitiated && this.phase() === "idle" && this.lastCheckWasOffline) {
        // A copy for this caller only; the stored state and the listeners do not get the message.
        return { ...this.current, message: t("Could not reach the update server.") };
      }
      return this.current;
    }
    this.checkWasRequested = userInitiated;
    if (this.phase() === "unsupported") {
      this.set({ ...this.current, phase: "idle", availableVersion: null, percent: null, message: null });
      // Without this the test after the load would measure from the check that found updates
      // unsupported, and could refuse the person's new one.
      this.lastCheck = 0;
    }
    const updater = await this.updater();
    if (!updater) return this.current;
    const now = this.clock.now();
    // Loading takes time, and the state may have moved meanwhile, so the question is asked again
    // with a fresh clock reading.
    if (!shouldCheck(this.current, now, this.lastCheck, options)) return this.current;
    // Set before the updater is asked, so a check that fails counts towards the spacing as well.
    this.lastCheck = now;
    const emitted = new Set<unknown>();
    this.emittedCheckErrors = emitted;
    try {
      await updater.checkForUpdates();
    } catch (error) {
      const phase = this.phase();
      // An error that was emitted is already in the state. In a later phase, such as downloading,
      // a rejected check must not overwrite the download's progress.
      if (!emitted.has(error) && (phase === "idle" || phase === "checking")) this.push(this.failed(error));
    } finally {
      if (this.emittedCheckErrors === emitted) this.emittedCheckErrors = undefined;
    }
    return this.current;
  }

  private async runDownload(): Promise<UpdateState> {
    if (this.phase() !== "available") return this.current;
    const updater = await this.updater();
    if (!updater || this.phase() !== "available") return this.current;
    this.push({ type: "download-start" });
    // Forgets an earlier download's verification, so that the wait below can only find one started
    // by this download.
    this.verification = undefined;
    try {
      await updater.downloadUpdate();
      // Undefined without a verifier, and then there is nothing to wait for. Otherwise the answer
      // comes only after the verification has settled.
      await this.verification;
    } catch (error) {
      // An error the updater has also emitted has left phase downloading already.
      if (this.phase() === "downloading") this.push(this.failed(error));
    }
    return this.current;
  }

  /** Never fails: its outcome goes into the state, unless a later notice has overtaken it. */
  private async verified(
    attempt: number,
    version: string,
    downloadedFile: string | undefined,
  ): Promise<void> {
    try {
      if (downloadedFile === undefined) throw new Error("The downloaded update signature has no file.");
      await this.verifyDownload?.({ version, downloadedFile });
      // If the updater failed while attempt 1 was running, the counter is now 2 and this success
      // is dropped, so the error stays in place.
      if (attempt === this.verificationAttempt) this.push({ type: "downloaded", version });
    } catch (error) {
      if (attempt === this.verificationAttempt) this.push(this.failed(error));
    }
  }

  private fail(error: unknown): void {
    // Comes first, so that a verification still running cannot turn this failure into ready.
    this.verificationAttempt += 1;
    const installFailed = this.installStarted;
    // Cleared before the event is pushed, so a listener told of the failure can already ask for
    // the install again.
    if (installFailed) this.installStarted = false;
    this.push({
      type: "failed",
      error,
      userInitiated: this.checkWasRequested || installFailed,
      installFailed,
    });
    // Called after the push, when the state already carries the failure.
    if (installFailed) this.onInstallFailure?.();
  }
}
