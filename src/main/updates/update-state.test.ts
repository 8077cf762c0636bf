/*
 * Pins the rules of the update state: which events change it in which phase, where it starts, when
 * a check may run and how updater payloads are read. The reducer tests build a state for a phase,
 * apply one event at a fixed time and compare the result with the old state plus a patch. Identity
 * matters as much as equality: an ignored event must return the very same object, an applied one a
 * new object. The remaining tests call the small helper functions directly with boundary and
 * malformed values.
 */
import { createHttpError } from "builder-util-runtime";
import { describe, expect, test } from "vitest";
import type { UpdatePhase, UpdateState } from "./ports";
import { reduceUpdateState, shouldCheck, versionFrom, percentFrom, downloadedFileFrom } from "./update-state";
import type { UpdateEvent } from "./update-state";
import { initialUpdateState, MIN_CHECK_INTERVAL_MS, updaterSupport } from "./update-state";

/**
 * Differs from the checkedAt in stateIn, so a result shows whether the event stamped the time or
 * left it alone.
 */
const NOW = "2025-03-04T05:06:07.089Z";
/**
 * The event table is crossed with this list, so a phase left out here would go untested there.
 */
const PHASES: UpdatePhase[] = [
  "unsupported",
  "idle",
  "checking",
  "available",
  "downloading",
  "ready",
  "error",
];

// Fields that no event of the table names keep these values.
function stateIn(phase: UpdatePhase): UpdateState {
  // The version, percent, message and time differ from the values the events set, so a field that
  // is wrongly kept or wrongly overwritten shows up.
  return {
    phase,
    currentVersion: "1.0.0",
    availableVersion: "1.1.0",
    percent: 40,
    message: "earlier text",
    checkedAt: "2025-01-01T00:00:00.000Z",
  };
}

/**
 * The classifier finds ECONNREFUSED in the message and calls it offline, a kind that has no
 * message of its own.
 */
const offline = Object.assign(new Error("connect ECONNREFUSED 10.0.0.1:443"), { code: "ECONNREFUSED" });

describe("reduceUpdateState", () => {
  // For each event, unchangedIn lists the phases that ignore it and changes holds the fields it
  // sets elsewhere. A ready update survives a new check and late progress. Progress counts only in
  // available and downloading, and it leaves message and checkedAt alone.
  const EVENTS: { event: UpdateEvent; unchangedIn: UpdatePhase[]; changes: Partial<UpdateState> }[] = [
    {
      event: { type: "check-start" },
      unchangedIn: ["available", "downloading", "ready"],
      changes: { phase: "checking", percent: null, message: null },
    },
    {
      event: { type: "available", version: "2.0.0" },
      unchangedIn: ["downloading", "ready"],
      changes: {
        phase: "available",
        availableVersion: "2.0.0",
        percent: null,
        message: null,
        checkedAt: NOW,
      },
    },
    {
      event: { type: "not-available" },
      unchangedIn: ["downloading", "ready"],
      changes: { phase: "idle", availableVersion: null, percent: null, message: null, checkedAt: NOW },
    },
    {
      event: { type: "download-start" },
      unchangedIn: ["ready"],
      changes: { phase: "downloading", percent: 0, message: null },
    },
    {
      event: { type: "progress", percent: 37.5 },
      unchangedIn: ["idle", "checking", "ready", "error"],
      changes: { phase: "downloading", percent: 38 },
    },
    {
      event: { type: "downloaded", version: "2.0.0" },
      unchangedIn: [],
      changes: { phase: "ready", availableVersion: "2.0.0", percent: 100, message: null },
    },
  ];
  // Six events times seven phases give 42 cases. Null stands for an ignored event.
  const cells = EVENTS.flatMap(({ event, unchangedIn, changes }) =>
    PHASES.map((phase) => ({
      type: event.type,
      phase,
      event,
      // Phase unsupported ignores every event.
      expected: phase === "unsupported" || unchangedIn.includes(phase) ? null : changes,
    })),
  );

  test.each(cells)("$type in phase $phase", ({ phase, event, expected }) => {
    const before = stateIn(phase);
    const after = reduceUpdateState(before, event, NOW);
    if (expected === null) {
      // Compares by reference: a copy with equal fields would fail here.
      expect(after).toBe(before);
    } else {
      expect(after).not.toBe(before);
      // Fields outside the patch must keep their old values. After check-start, for example,
      // availableVersion is still "1.1.0" and checkedAt is still the old time.
      expect(after).toEqual({ ...before, ...expected });
    }
  });

  // Progress is rounded to a whole number and held within 0 to 100: 0.5 becomes 1, 99.49 becomes
  // 99, 120 becomes 100 and -3 becomes 0.
  test.each([
    [37.5, 38],
    [120, 100],
    [-3, 0],
    [0.5, 1],
    [99.49, 99],
  ])("progress %d is shown as %d", (percent, shown) => {
    expect(reduceUpdateState(stateIn("downloading"), { type: "progress", percent }, NOW).percent).toBe(shown);
  });

  // The starting state already holds everything not-available would set. A new object must come
  // back all the same, so the same reference means that the event was ignored, not that the values
  // were equal.
  test("an event that repeats the values still makes a new state", () => {
    const idle = { ...stateIn("idle"), availableVersion: null, percent: null, message: null, checkedAt: NOW };
    const after = reduceUpdateState(idle, { type: "not-available" }, NOW);
    expect(after).not.toBe(idle);
    expect(after).toEqual(idle);
  });

  // 404 is no transient status, so this error is classified by its text, "404 Not Found", as
  // no-releases.
  const notFound = createHttpError({ statusCode: 404, statusMessage: "Not Found", headers: {} } as never);
  // The same error can end differently by phase. No releases while checking makes the phase
  // unsupported, but while downloading it is an ordinary error with the general text. A read-only
  // volume leads to unsupported even during a download. Offline returns to idle, with a message
  // only when a person asked for the check.
  const failures: {
    name: string;
    phase: UpdatePhase;
    /**
     * With installFailed a ready state keeps its phase, version and time and changes its message
     * alone; without it, ready ignores the failure. Offline has no text of its own, so an install
     * failure of that kind shows the general one.
     */
    event: Omit<Extract<UpdateEvent, { type: "failed" }>, "type">;
    /**
     * The fields that change, laid over the starting state; null means the same object comes back.
     */
    expected: Partial<UpdateState> | null;
  }[] = [
    { name: "an update check's failure in ready", phase: "ready", event: { error: offline }, expected: null },
    {
      name: "an unknown failure in ready",
      phase: "ready",
      event: { error: new Error("boom"), userInitiated: true },
      expected: null,
    },
    {
      name: "an install failure of an unknown kind",
      phase: "ready",
      event: { error: new Error("boom"), installFailed: true },
      expected: { message: "The update could not be completed. Try again later." },
    },
    {
      name: "an install failure that is offline",
      phase: "ready",
      event: { error: offline, installFailed: true, userInitiated: true },
      expected: { message: "The update could not be completed. Try again later." },
    },
    {
      name: "an install failure for lack of space",
      phase: "ready",
      event: { error: new Error("ENOSPC: no space left on device"), installFailed: true },
      expected: { message: "Free up disk space to install updates." },
    },
    {
      name: "any failure while unsupported",
      phase: "unsupported",
      event: { error: notFound },
      expected: null,
    },
    {
      name: "a read-only volume",
      phase: "downloading",
      event: { error: new Error("Cannot update while running on a read-only volume") },
      expected: {
        phase: "unsupported",
        availableVersion: null,
        percent: null,
        message: "Move Yarvo to Applications to install updates.",
        checkedAt: NOW,
      },
    },
    {
      name: "no releases while checking",
      phase: "checking",
      event: { error: notFound },
      expected: {
        phase: "unsupported",
        availableVersion: null,
        percent: null,
        message: "No desktop releases are published for this build yet.",
        checkedAt: NOW,
      },
    },
    {
      name: "no releases while downloading",
      phase: "downloading",
      event: { error: notFound },
      expected: {
        phase: "error",
        percent: null,
        message: "The update could not be completed. Try again later.",
        checkedAt: NOW,
      },
    },
    {
      name: "offline in the background",
      phase: "checking",
      event: { error: offline },
      expected: { phase: "idle", percent: null, message: null, checkedAt: NOW },
    },
    {
      name: "offline on a person's check",
      phase: "checking",
      event: { error: offline, userInitiated: true },
      expected: {
        phase: "idle",
        percent: null,
        message: "Could not reach the update server.",
        checkedAt: NOW,
      },
    },
    {
      name: "offline during a download",
      phase: "downloading",
      event: { error: offline },
      expected: { phase: "idle", percent: null, message: null, checkedAt: NOW },
    },
    {
      name: "a signature that does not verify",
      phase: "downloading",
      event: { error: new Error("Linux update signature is invalid.") },
      expected: {
        phase: "error",
        percent: null,
        message: "This update could not be verified. Reinstall Yarvo from a trusted download.",
        checkedAt: NOW,
      },
    },
    {
      name: "an unknown failure",
      phase: "idle",
      event: { error: new Error("boom") },
      expected: {
        phase: "error",
        percent: null,
        message: "The update could not be completed. Try again later.",
        checkedAt: NOW,
      },
    },
  ];

  test.each(failures)("failed: $name", ({ phase, event, expected }) => {
    const before = stateIn(phase);
    // The rows leave out the event's type, which is the same for all of them and is added here.
    const after = reduceUpdateState(before, { type: "failed", ...event }, NOW);
    if (expected === null) expect(after).toBe(before);
    else expect(after).toEqual({ ...before, ...expected });
  });
});

// The reason from updaterSupport becomes the message of the first state. The row that is neither
// packaged nor enabled shows the order: being turned off is named before not being installed.
describe("updaterSupport and the first state", () => {
  test.each([
    [{ packaged: true, disabled: true }, "Automatic updates are turned off for this install."],
    [{ packaged: false, disabled: true }, "Automatic updates are turned off for this install."],
    [{ packaged: false, disabled: false }, "Automatic updates only run in an installed build."],
  ])("%j is unsupported: %s", (flags, reason) => {
    const env = { ...flags, version: "1.0.0" };
    expect(updaterSupport(env)).toEqual({ supported: false, reason });
    expect(initialUpdateState(env)).toEqual({
      phase: "unsupported",
      currentVersion: "1.0.0",
      availableVersion: null,
      percent: null,
      message: reason,
      checkedAt: null,
    });
  });

  test("an installed build with updates on starts idle", () => {
    const env = { packaged: true, disabled: false, version: "3.4.5" };
    expect(updaterSupport(env)).toEqual({ supported: true, reason: "" });
    expect(initialUpdateState(env)).toMatchObject({ phase: "idle", currentVersion: "3.4.5", message: null });
  });
});

// A check is due once the minimum interval has fully passed: exactly the interval is enough, one
// millisecond less is not, even for a person's check. Downloading and ready refuse a check
// although none was ever made. From unsupported, a person's check goes through if the environment
// can run updates, so a build that had no releases can be asked again.
describe("shouldCheck", () => {
  // An arbitrary current time in milliseconds; the rows count back from it to place the last
  // check, and 0 stands for never.
  const at = 1_000_000;
  // After the name come the phase, the last check, whether a person asked, whether the environment
  // supports updates, and the expected answer.
  test.each([
    ["unsupported, a person's check where updates can run", "unsupported", 0, true, true, true],
    ["unsupported, a person's check where they cannot", "unsupported", 0, true, false, false],
    ["unsupported, a background check", "unsupported", 0, false, true, false],
    ["idle, never checked", "idle", 0, false, false, true],
    ["idle, checked just under a minute ago", "idle", at - MIN_CHECK_INTERVAL_MS + 1, true, true, false],
    ["error, checked a minute ago", "error", at - MIN_CHECK_INTERVAL_MS, false, true, true],
    ["downloading, never checked", "downloading", 0, true, true, false],
    ["ready, never checked", "ready", 0, true, true, false],
  ] as const)("%s: %s", (_name, phase, lastCheck, userInitiated, environmentSupportsUpdates, expected) => {
    expect(shouldCheck(stateIn(phase), at, lastCheck, { userInitiated, environmentSupportsUpdates })).toBe(
      expected,
    );
  });
});

// The readers take payloads of any shape and answer undefined for what they cannot use, without
// throwing, even for null.
describe("notice payloads", () => {
  // A version of spaces alone is refused, but spaces around a real version are kept as they came.
  // A number is not turned into text.
  test.each([
    [{ version: " 1.2.3 " }, " 1.2.3 "],
    [{ version: "   " }, undefined],
    [{ version: 123 }, undefined],
    [null, undefined],
    ["1.2.3", undefined],
  ])("the version of %j is %j", (payload, expected) => {
    expect(versionFrom(payload)).toBe(expected);
  });

  // An empty path counts as no file, just like a missing field.
  test.each([
    [{ downloadedFile: "/tmp/a.AppImage" }, "/tmp/a.AppImage"],
    [{ downloadedFile: "" }, undefined],
    [{}, undefined],
  ])("the file of %j is %j", (payload, expected) => {
    expect(downloadedFileFrom(payload)).toBe(expected);
  });

  // Only finite numbers pass. The text "50" is not converted, and NaN is refused here, before the
  // reducer rounds and limits the value.
  test.each([
    [{ percent: 12.5 }, 12.5],
    [{ percent: Number.NaN }, undefined],
    [{ percent: Number.POSITIVE_INFINITY }, undefined],
    [{ percent: "50" }, undefined],
  ])("the percent of %j is %j", (payload, expected) => {
    expect(percentFrom(payload)).toBe(expected);
  });
});
