/*
 * Runs the update controller against a fake updater and a clock moved by hand, so no test touches
 * the network or waits for time to pass. Tests queue outcomes on the fake, then call check(),
 * download() or install(); notices from the fake travel through the controller's own handlers into
 * its state. The assertions compare the answered state, the list of states a listener saw, and the
 * failures that were reported. Checks with toBe matter as much as those of content: they prove
 * that a refused operation hands back the stored state object and makes no new one.
 */
import { createHttpError, newError } from "builder-util-runtime";
import { describe, expect, test } from "vitest";
import type { ApplicationUpdater, UpdateState, UpdaterEnvironment } from "./ports";
import { DesktopUpdateController } from "./update-controller";
import type { DownloadVerifier } from "./update-controller";
import { FakeUpdater, deferred } from "../../../test-support/fake-updater";

/**
 * Packaged and not disabled, the combination in which the controller loads its updater; the tests
 * of unsupported installs change one flag at a time.
 */
const INSTALLED: UpdaterEnvironment = { packaged: true, version: "1.0.0", disabled: false };
/**
 * Decades after the controller's initial lastCheck of 0, so the spacing between checks does not
 * hold back the first one.
 */
const START = Date.parse("2025-06-01T10:00:00.000Z");

/**
 * Made by a function so that rows do not share an error object: the controller recognises an error
 * it has already applied by identity, not by its text.
 */
const offline = () => Object.assign(new Error("connect ECONNREFUSED 10.0.0.1:443"), { code: "ECONNREFUSED" });
const notFound = () => createHttpError({ statusCode: 404, statusMessage: "Not Found", headers: {} } as never);

/**
 * One call of the controller's error reporter. The tags are undefined when the controller reports
 * without naming a failure, as it does for a listener that throws.
 */
interface Report {
  error: unknown;
  operation: string;
  tags: Record<string, string> | undefined;
}

/**
 * Builds a controller whose outside effects are all recorded: states, reports, failed installs and
 * loads of the updater. Leaving out verifyDownload matters, because without a verifier a finished
 * download goes straight to ready and installOnQuit() does nothing.
 */
function setUp(
  options: {
    environment?: UpdaterEnvironment;
    verifyDownload?: DownloadVerifier;
    /**
     * Takes the place of the counting loader, so with it loads() stays 0 and the returned updater
     * is not the one the controller uses.
     */
    loadUpdater?: () => Promise<ApplicationUpdater>;
  } = {},
) {
  const updater = new FakeUpdater();
  let at = START;
  // Both readings come from the same variable, so advance() moves the spacing of checks and the
  // checkedAt text together.
  const clock = { now: () => at, iso: () => new Date(at).toISOString() };
  const reports: Report[] = [];
  const seen: UpdateState[] = [];
  let installFailures = 0;
  let loads = 0;
  const controller = new DesktopUpdateController({
    environment: options.environment ?? INSTALLED,
    loadUpdater:
      options.loadUpdater ??
      (async () => {
        loads += 1;
        return updater;
      }),
    clock,
    onInstallFailure: () => {
      installFailures += 1;
    },
    reportDesktopError: (error, operation, tags) => reports.push({ error, operation, tags }),
    ...(options.verifyDownload ? { verifyDownload: options.verifyDownload } : {}),
  });
  // Subscribed after construction, and subscribing does not replay the current state, so the list
  // holds changes only and begins with the first check.
  controller.subscribe((state) => seen.push(state));
  return {
    updater,
    controller,
    reports,
    seen,
    // Moves the clock without firing anything; the new time counts when the controller next reads
    // it.
    advance: (ms: number) => {
      at += ms;
    },
    installFailures: () => installFailures,
    loads: () => loads,
  };
}

/** Brings the controller to phase ready with an update of version 1.2.0. */
async function readyToInstall(setup: ReturnType<typeof setUp>): Promise<void> {
  setup.updater.checkOutcomes = [{ offer: "1.2.0" }];
  setup.updater.downloadOutcomes = [{ file: "/downloads/Yarvo-1.2.0.AppImage", version: "1.2.0" }];
  // The offer found here starts the download by itself. The download() call after it joins that
  // run, or answers the finished state, so either way the phase is settled before the assertion.
  await setup.controller.check(false);
  await setup.controller.download();
  expect(setup.controller.state().phase).toBe("ready");
}

describe("checks", () => {
  test.each([
    {
      failure: "offline",
      error: offline(),
      expected: { phase: "idle", message: "Could not reach the update server." },
      reported: [],
    },
    {
      failure: "of an unknown kind",
      error: new Error("boom"),
      expected: { phase: "error", message: "The update could not be completed. Try again later." },
      reported: ["other"],
    },
  ])("two checks at once make one updater call; a failure $failure is applied once", async (row) => {
    // The first call starts the check as a background one; the second finds it running, marks it
    // as requested and gets the same promise. That is why both answers are one object and the
    // message is the one meant for a person.
    const setup = setUp();
    setup.updater.checkOutcomes = [{ fail: row.error }];
    const [background, person] = await Promise.all([
      setup.controller.check(false),
      setup.controller.check(true),
    ]);
    expect(setup.updater.checks).toBe(1);
    expect(person).toBe(background);
    // The person joined the check, so its failure speaks to them.
    expect(person).toMatchObject(row.expected);
    // The failure arrives both as an error notice and as a rejection of checkForUpdates(). A
    // second state here would mean that the rejection had been applied again.
    expect(setup.seen.map((state) => state.phase)).toEqual(["checking", row.expected.phase]);
    // Being offline is an ordinary condition and yields no report; the unknown error yields
    // exactly one, tagged other.
    expect(setup.reports.map((report) => report.tags?.["update.failure"])).toEqual(row.reported);
  });

  test("a check that rejects without an error notice is applied from the rejection", async () => {
    const setup = setUp();
    // With no notice, the set of emitted errors stays empty, so the catch in runCheck() has to
    // apply the failure itself.
    setup.updater.checkOutcomes = [{ reject: new Error("feed unreadable") }];
    await expect(setup.controller.check(true)).resolves.toMatchObject({ phase: "error" });
    expect(setup.reports).toHaveLength(1);
    expect(setup.reports[0]).toMatchObject({
      operation: "desktop.update",
      tags: { "update.failure": "other" },
    });
  });

  test.each([
    { before: "failed offline", outcome: { fail: offline() }, message: "Could not reach the update server." },
    { before: "found nothing", outcome: { upToDate: true as const }, message: null },
  ])("a person's check 30 s after a check that $before gives idle without asking", async (row) => {
    const setup = setUp();
    setup.updater.checkOutcomes = [row.outcome, { upToDate: true }];
    // A background check, so its offline failure is stored without a message. The text appears
    // later, and only in the answer to a person's check.
    const stored = await setup.controller.check(false);
    expect(stored).toMatchObject({ phase: "idle", message: null });
    setup.advance(30_000);
    const shown = await setup.controller.check(true);
    expect(shown).toMatchObject({ phase: "idle", message: row.message });
    // The stored state keeps its own message.
    expect(setup.controller.state()).toBe(stored);
    expect(setup.updater.checks).toBe(1);
    // Now 30 + 30 = 60 seconds after the first check, which is enough for another to reach the
    // updater. The held-back check in between did not restart the interval.
    setup.advance(30_000);
    await setup.controller.check(false);
    expect(setup.updater.checks).toBe(2);
  });

  // A 404 from the feed ends in phase unsupported. Background checks then leave it alone, while a
  // person's check returns to idle, clears the time of the last check and asks the updater.
  test("no releases makes updates unsupported, and a person's check asks again at once", async () => {
    const setup = setUp();
    setup.updater.checkOutcomes = [{ fail: notFound() }, { upToDate: true }];
    const unsupported = await setup.controller.check(false);
    expect(unsupported).toMatchObject({
      phase: "unsupported",
      message: "No desktop releases are published for this build yet.",
    });
    setup.advance(MINUTE_AND_MORE);
    // The interval has passed by now, so it is the unsupported phase that holds this check back,
    // and the very same state object comes back.
    await expect(setup.controller.check(false)).resolves.toBe(unsupported);
    expect(setup.updater.checks).toBe(1);
    await expect(setup.controller.check(true)).resolves.toMatchObject({ phase: "idle", message: null });
    expect(setup.updater.checks).toBe(2);
  });

  test("an offer without a version is an error, reported as other", async () => {
    const setup = setUp();
    // A version of blanks counts as missing, so the offer becomes a failure and no download
    // starts.
    setup.updater.checkOutcomes = [{ offerPayload: { version: "  " } }];
    await expect(setup.controller.check(false)).resolves.toMatchObject({
      phase: "error",
      message: "The update could not be completed. Try again later.",
    });
    expect(String(setup.reports[0]?.error)).toContain("The update feed did not include a version.");
    expect(setup.updater.downloads).toBe(0);
  });
});

/**
 * Just over the 60 seconds after which a check is allowed again. It may stand below its use
 * because the test body reads it only after the whole module has been evaluated.
 */
const MINUTE_AND_MORE = 61_000;

describe("loading the updater", () => {
  // The failed load must clear the remembered promise, or the second check would get the first
  // one's null. It must also leave lastCheck alone: that is set once an updater is there, so the
  // immediate retry is not held back.
  test("a failed load is retried by the next check", async () => {
    const updater = new FakeUpdater();
    let loads = 0;
    const setup = setUp({
      loadUpdater: () => {
        loads += 1;
        // A loader may fail before it gives a promise.
        if (loads === 1) throw newError("Cannot find module 'electron-updater'", "MODULE_NOT_FOUND");
        return Promise.resolve(updater);
      },
    });
    await expect(setup.controller.check(false)).resolves.toMatchObject({ phase: "error" });
    expect(setup.reports.map((report) => report.tags)).toEqual([{ "update.failure": "other" }]);
    await expect(setup.controller.check(false)).resolves.toMatchObject({ phase: "idle", message: null });
    expect(loads).toBe(2);
    expect(updater.checks).toBe(1);
  });

  // Each operation answers the initial state object itself, and the loader count of 0 shows that
  // the support test comes before any load.
  test.each([
    [{ packaged: false, disabled: false }, "Automatic updates only run in an installed build."],
    [{ packaged: true, disabled: true }, "Automatic updates are turned off for this install."],
  ])("an install where updates cannot run (%j) never loads the updater", async (flags, reason) => {
    const setup = setUp({ environment: { ...flags, version: "1.0.0" } });
    const unsupported = setup.controller.state();
    expect(unsupported).toMatchObject({ phase: "unsupported", message: reason });
    await expect(setup.controller.check(true)).resolves.toBe(unsupported);
    await expect(setup.controller.download()).resolves.toBe(unsupported);
    await expect(setup.controller.install()).resolves.toBe(unsupported);
    setup.controller.installOnQuit();
    expect(setup.loads()).toBe(0);
  });

  // Install on quit is left to the updater only when there is no verifier. With one, the updater's
  // own quit handling would install a file whose verification had not passed.
  test.each([
    { verifier: false, installsOnQuit: true },
    { verifier: true, installsOnQuit: false },
  ])("the loaded updater is set up (verifier: $verifier)", async ({ verifier, installsOnQuit }) => {
    const setup = setUp(verifier ? { verifyDownload: async () => {} } : {});
    await setup.controller.check(false);
    expect(setup.updater).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: installsOnQuit,
      allowPrerelease: false,
      allowDowngrade: false,
      disableWebInstaller: true,
      logger: null,
    });
  });
});

describe("downloads and their verification", () => {
  test("an offered update is downloaded at once, its progress followed, and ready once verified", async () => {
    const verified: { version: string; downloadedFile: string }[] = [];
    // The void turns the number that push() returns into the undefined a verifier promises.
    const setup = setUp({ verifyDownload: async (download) => void verified.push(download) });
    setup.updater.checkOutcomes = [{ offer: "1.2.0" }];
    setup.updater.downloadOutcomes = [
      { file: "/downloads/Yarvo-1.2.0.AppImage", version: "1.2.0", progress: [12.4, 50.5] },
    ];
    // The check settles while the download it started is still running, so the phase is
    // downloading rather than available.
    await expect(setup.controller.check(false)).resolves.toMatchObject({ phase: "downloading" });
    await expect(setup.controller.download()).resolves.toMatchObject({
      phase: "ready",
      availableVersion: "1.2.0",
      percent: 100,
    });
    // The explicit download() joined the run started by the offer; a count of 2 would mean the
    // file was fetched twice.
    expect(setup.updater.downloads).toBe(1);
    expect(verified).toEqual([{ version: "1.2.0", downloadedFile: "/downloads/Yarvo-1.2.0.AppImage" }]);
    // Progress is rounded to whole numbers, 12.4 to 12 and 50.5 to 51. The 0 comes from the start
    // of the download and the 100 from the verified file.
    expect(setup.seen.map((state) => [state.phase, state.percent])).toEqual([
      ["checking", null],
      ["available", null],
      ["downloading", 0],
      ["downloading", 12],
      ["downloading", 51],
      ["ready", 100],
    ]);
  });

  // The verification runs as attempt 1 and the error notice raises the counter to 2, so the later
  // success no longer matches and is dropped.
  test("an updater error during a verification wins over its later success", async () => {
    const started = deferred();
    const verdict = deferred();
    const setup = setUp({
      verifyDownload: async () => {
        started.release();
        await verdict.promise;
      },
    });
    setup.updater.checkOutcomes = [{ offer: "1.2.0" }];
    setup.updater.downloadOutcomes = [{ file: "/downloads/Yarvo-1.2.0.AppImage", version: "1.2.0" }];
    await setup.controller.check(false);
    const downloading = setup.controller.download();
    // Waits until the verifier is running; an error emitted earlier would not overlap the
    // verification and would test something else.
    await started.promise;
    setup.updater.emit("error", new Error("cache cleanup failed"));
    verdict.release();
    await expect(downloading).resolves.toMatchObject({ phase: "error" });
    expect(setup.controller.state().phase).toBe("error");
  });

  test("a failed verification is reported as a signature failure; download() then changes nothing", async () => {
    const setup = setUp({
      verifyDownload: async () => {
        throw new Error("Linux update signature is invalid.");
      },
    });
    setup.updater.checkOutcomes = [{ offer: "1.2.0" }];
    setup.updater.downloadOutcomes = [{ file: "/downloads/Yarvo-1.2.0.AppImage", version: "1.2.0" }];
    await setup.controller.check(false);
    const failed = await setup.controller.download();
    expect(failed).toMatchObject({
      phase: "error",
      message: "This update could not be verified. Reinstall Yarvo from a trusted download.",
    });
    expect(setup.reports.map((report) => report.tags)).toEqual([{ "update.failure": "signature" }]);
    // A download starts only from phase available, so after the failure this call answers the
    // stored error state and does not ask the updater again.
    await expect(setup.controller.download()).resolves.toBe(failed);
    expect(setup.updater.downloads).toBe(1);
  });

  // The controller throws before it calls the verifier, and the error takes the same path as a
  // refused signature, including the report.
  test("a downloaded notice without a file fails the verification without running it", async () => {
    let runs = 0;
    const setup = setUp({ verifyDownload: async () => void (runs += 1) });
    setup.updater.checkOutcomes = [{ offer: "1.2.0" }];
    setup.updater.downloadOutcomes = [{ file: "", version: "1.2.0" }];
    await setup.controller.check(false);
    await expect(setup.controller.download()).resolves.toMatchObject({ phase: "error" });
    expect(runs).toBe(0);
    expect(setup.reports.map((report) => report.tags)).toEqual([{ "update.failure": "signature" }]);
  });

  test("a download that fails is applied once, from its error notice", async () => {
    const setup = setUp();
    setup.updater.checkOutcomes = [{ offer: "1.2.0" }];
    // This outcome emits an error and also rejects. The notice moves the phase to error first, so
    // the catch in runDownload() finds the phase is no longer downloading and adds nothing.
    setup.updater.downloadOutcomes = [{ fail: new Error("sha512 checksum mismatch") }];
    await setup.controller.check(false);
    await expect(setup.controller.download()).resolves.toMatchObject({ phase: "error" });
    expect(setup.reports).toHaveLength(1);
    expect(setup.seen.filter((state) => state.phase === "error")).toHaveLength(1);
  });
});

describe("installing", () => {
  test.each([
    {
      how: "thrown at once",
      failure: { error: new Error("ENOSPC: no space left on device") },
      message: "Free up disk space to install updates.",
    },
    {
      how: "reported later by an error notice",
      failure: { error: offline(), later: true },
      message: "The update could not be completed. Try again later.",
    },
  ])("an install failure $how keeps ready with its text; a second install may be asked", async (row) => {
    // No verifier is given, so the downloaded notice alone leads to ready.
    const setup = setUp();
    await readyToInstall(setup);
    setup.updater.installFailure = row.failure;
    await setup.controller.install();
    // Gives a failure that arrives after quitAndInstall() has returned a turn to be delivered
    // before the state is read.
    await Promise.resolve();
    expect(setup.controller.state()).toMatchObject({ phase: "ready", message: row.message });
    expect(setup.installFailures()).toBe(1);
    // The updater's default choices: the menu presents the install as a restart.
    expect(setup.updater.installs).toEqual([[undefined, undefined]]);
    // The failure cleared the started mark, so this install reaches the updater and also removes
    // the old message. It does not fail, so the mark stays and the third call leaves the count at
    // 2.
    setup.updater.installFailure = undefined;
    await expect(setup.controller.install()).resolves.toMatchObject({ phase: "ready", message: null });
    expect(setup.updater.installs).toHaveLength(2);
    await setup.controller.install();
    expect(setup.updater.installs).toHaveLength(2);
  });

  test("a failed install on quit is reported and leaves the state as it was", async () => {
    // The verifier is needed here: without one installOnQuit() returns before it reaches the
    // updater.
    const setup = setUp({ verifyDownload: async () => {} });
    await readyToInstall(setup);
    const ready = setup.controller.state();
    setup.updater.installFailure = { error: new Error("EACCES: permission denied, rename") };
    setup.controller.installOnQuit();
    // Silent and without starting the app again, since the person is quitting.
    expect(setup.updater.installs).toEqual([[true, false]]);
    expect(setup.reports.map((report) => [report.operation, report.tags])).toEqual([
      ["desktop.update", { "update.failure": "install-on-quit" }],
    ]);
    // This failure is only reported. It does not pass through the state reducer, so even the
    // object is unchanged.
    expect(setup.controller.state()).toBe(ready);
  });

  test("install() outside phase ready answers the state and asks nothing", async () => {
    const setup = setUp();
    await setup.controller.check(false);
    await expect(setup.controller.install()).resolves.toBe(setup.controller.state());
    expect(setup.updater.installs).toEqual([]);
  });
});
