/*
 * Runs the menu's update check, the install and the update-state follower against a scripted
 * controller and Electron doubles. A test scripts the controller's answers, runs the function,
 * then reads back the boxes shown, the calls counted and the quitting flag. The controller keeps
 * its current state apart from the scripted answers, which matters because installUpdate and
 * followUpdateState read state() for themselves. Tests that need a ready update there call set
 * first, while the follower's test pushes states through emit.
 */
import { describe, expect, test } from "vitest";
import { BrowserWindow } from "electron";
import type { DesktopUpdateController, UpdateState } from "../updates/ports";
import type { MenuShellState } from "./ports";
import { answerDialog, holdDialog, shownDialogs, windowDouble } from "../../../test-support/electron";
import { deferred, updateState } from "../../../test-support/fake-updater";
import { createMenuUpdateCheck, followUpdateState, installUpdate } from "./menu-updates";

/** An update controller whose answers the test scripts, telling its listeners what the test emits. */
function fakeController(
  script: Partial<Pick<DesktopUpdateController, "check" | "download" | "install">> = {},
) {
  let current = updateState();
  const listeners = new Set<(state: UpdateState) => void>();
  const calls = { checks: [] as boolean[], downloads: 0, installs: 0 };
  const controller: DesktopUpdateController = {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check: async (userInitiated) => {
      calls.checks.push(userInitiated);
      // A scripted answer is returned but not stored, so state() goes on answering what set or
      // emit last left. Without a script, the call answers the current state.
      return (await script.check?.(userInitiated)) ?? current;
    },
    download: async () => {
      calls.downloads += 1;
      return (await script.download?.()) ?? current;
    },
    install: async () => {
      calls.installs += 1;
      return (await script.install?.()) ?? current;
    },
    installOnQuit: () => undefined,
  };
  // Builds each state from updateState's defaults, not from the state before, and stores it first,
  // so a listener that calls state() sees the one it was told.
  const emit = (fields: Partial<UpdateState>) => {
    current = updateState(fields);
    for (const listener of listeners) listener(current);
  };
  // Unlike emit, set changes the state without telling the listeners.
  return { controller, calls, emit, set: (fields: Partial<UpdateState>) => (current = updateState(fields)) };
}

function shellState(controller?: DesktopUpdateController): MenuShellState {
  return {
    mainWindow: null,
    currentSetup: null,
    quitting: false,
    hostComputer: undefined,
    ...(controller ? { desktopUpdater: controller } : {}),
  };
}

const boxes = () =>
  shownDialogs().map(({ options }) => ({
    type: options.type,
    message: options.message,
    ...(options.detail === undefined ? {} : { detail: options.detail }),
  }));

describe("the menu's update check", () => {
  test("two quick clicks run one check and show one set of boxes", async () => {
    const held = deferred();
    const fake = fakeController({
      check: async () => {
        await held.promise;
        return updateState({ phase: "idle", currentVersion: "1.4.0" });
      },
    });
    const check = createMenuUpdateCheck(shellState(fake.controller));
    const first = check();
    // Called while the first check is held: running is already set, so this click gets the same
    // promise back and starts no second run.
    const second = check();
    held.release();
    await Promise.all([first, second]);
    expect(fake.calls.checks).toEqual([true]);
    expect(boxes()).toEqual([{ type: "info", message: "Yarvo is up to date.", detail: "Version 1.4.0" }]);
    // Once the run is over, the next click checks again.
    await check();
    expect(fake.calls.checks).toEqual([true, true]);
  });

  test("the download runs while its box is open; the restart question waits for the box", async () => {
    const fake = fakeController({
      check: async () => updateState({ phase: "available", availableVersion: "2.0.0" }),
      download: async () => updateState({ phase: "ready", availableVersion: "2.0.0", percent: 100 }),
    });
    const box = holdDialog();
    answerDialog({ button: "Later" });
    const run = createMenuUpdateCheck(shellState(fake.controller))();
    expect((await box.shown).options.message).toBe("Downloading Yarvo 2.0.0…");
    // The box and the download start in one synchronous stretch, so the count is already 1 when
    // the box is seen.
    expect(fake.calls.downloads).toBe(1);
    // setImmediate runs after the pending promise callbacks, so the scripted download has finished
    // by now. A run that did not wait for the open box would already show the question, making two
    // boxes.
    await new Promise((resolve) => setImmediate(resolve));
    expect(boxes()).toHaveLength(1);

    box.settle();
    await run;
    // The button order matters: response 0 is Restart, and cancelId 1 makes closing the box count
    // as Later.
    expect(shownDialogs()[1]?.options).toMatchObject({
      type: "question",
      message: "Yarvo 2.0.0 is ready to install.",
      buttons: ["Restart", "Later"],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    expect(fake.calls.installs).toBe(0);
  });

  test('"Restart" on a failed install warns with its message, and the windows may hold the quit again', async () => {
    // Made before the controller because the install script reads its quitting flag. The
    // controller is added below, which works since the check looks up desktopUpdater at each
    // click.
    const state = shellState();
    let quittingDuringInstall: boolean | undefined;
    const fake = fakeController({
      check: async () => updateState({ phase: "ready", availableVersion: "2.0.0" }),
      install: async () => {
        quittingDuringInstall = state.quitting;
        return updateState({
          phase: "ready",
          availableVersion: "2.0.0",
          message: "The update could not be completed.",
        });
      },
    });
    // installUpdate looks at state(), not at the answer of the check. Left at the default idle
    // phase, it would return early and neither raise the flag nor call install.
    fake.set({ phase: "ready", availableVersion: "2.0.0" });
    state.desktopUpdater = fake.controller;
    answerDialog({ button: "Restart" });
    await createMenuUpdateCheck(state)();
    expect(quittingDuringInstall).toBe(true);
    // The phase is still ready, but a message beside it counts as a failed install, so the flag
    // comes down.
    expect(state.quitting).toBe(false);
    expect(boxes()).toEqual([
      { type: "question", message: "Yarvo 2.0.0 is ready to install." },
      {
        type: "warning",
        message: "Could not install the update.",
        detail: "The update could not be completed.",
      },
    ]);
  });

  // Once the available, downloading and ready phases are ruled out, a message gives a warning
  // whatever the phase. A state still checking has no message and is not idle, so it shows
  // nothing.
  test.each([
    {
      case: "a failed check",
      answer: updateState({ phase: "error", message: "Could not reach the update server." }),
      shown: [
        {
          type: "warning",
          message: "Could not check for updates.",
          detail: "Could not reach the update server.",
        },
      ],
    },
    {
      case: "updates off",
      answer: updateState({
        phase: "unsupported",
        message: "Automatic updates are turned off for this install.",
      }),
      shown: [
        {
          type: "warning",
          message: "Could not check for updates.",
          detail: "Automatic updates are turned off for this install.",
        },
      ],
    },
    { case: "a check still running", answer: updateState({ phase: "checking" }), shown: [] },
  ])("$case", async ({ answer, shown }) => {
    const fake = fakeController({ check: async () => answer });
    await createMenuUpdateCheck(shellState(fake.controller))();
    expect(boxes()).toEqual(shown);
  });

  test("a box stands over the live app window, and alone without one", async () => {
    const fake = fakeController({ check: async () => updateState() });
    const state = shellState(fake.controller);
    const check = createMenuUpdateCheck(state);
    await check();
    const window = new BrowserWindow();
    state.mainWindow = window;
    await check();
    // state.mainWindow still holds the destroyed window, so a null test alone would not do;
    // isLiveWindow makes the box stand alone.
    window.destroy();
    await check();
    expect(shownDialogs().map((box) => box.window)).toEqual([null, window, null]);
  });

  test("without an update controller nothing is checked or shown", async () => {
    await createMenuUpdateCheck(shellState())();
    expect(shownDialogs()).toEqual([]);
  });
});

describe("installing an update", () => {
  test("an update that is not ready answers the state as it is and installs nothing", async () => {
    const fake = fakeController();
    fake.set({ phase: "downloading", percent: 40 });
    const state = { quitting: false };
    await expect(installUpdate(fake.controller, state)).resolves.toEqual(
      updateState({ phase: "downloading", percent: 40 }),
    );
    expect(fake.calls.installs).toBe(0);
    expect(state.quitting).toBe(false);
  });

  // Ready with no message means the install is going ahead, so the flag stays up to let the
  // windows close. Another phase, or a message, brings it down.
  test.each([
    { case: "an install under way", answer: updateState({ phase: "ready" }), quitting: true },
    {
      case: "an install that failed",
      answer: updateState({ phase: "error", message: "no" }),
      quitting: false,
    },
  ])("$case leaves the quitting flag $quitting", async ({ answer, quitting }) => {
    const fake = fakeController({ install: async () => answer });
    fake.set({ phase: "ready" });
    const state = { quitting: false };
    await expect(installUpdate(fake.controller, state)).resolves.toEqual(answer);
    expect(state.quitting).toBe(quitting);
  });

  test("an install that throws clears the quitting flag and fails", async () => {
    const fake = fakeController({
      install: async () => {
        throw new Error("updater gone");
      },
    });
    fake.set({ phase: "ready" });
    const state = { quitting: false };
    await expect(installUpdate(fake.controller, state)).rejects.toThrow("updater gone");
    expect(state.quitting).toBe(false);
  });
});

describe("following the update state", () => {
  test("the task-bar progress follows a download; each change of phase rebuilds the menu once", () => {
    const fake = fakeController();
    const window = new BrowserWindow();
    let rebuilds = 0;
    const stop = followUpdateState(fake.controller, () => (rebuilds += 1), { mainWindow: window });
    fake.emit({ phase: "idle" });
    expect(rebuilds).toBe(0);
    // An unknown percent is drawn as 0. Below, 38 becomes 38 / 100 = 0.38 with no further rebuild,
    // since the phase stays downloading.
    fake.emit({ phase: "downloading", percent: null });
    expect(windowDouble(window).double.progress).toBe(0);
    fake.emit({ phase: "downloading", percent: 38 });
    expect(windowDouble(window).double.progress).toBe(0.38);
    expect(rebuilds).toBe(1);
    // Outside a download the percent is ignored, and -1 takes the progress bar away.
    fake.emit({ phase: "ready", percent: 100 });
    expect(windowDouble(window).double.progress).toBe(-1);
    expect(rebuilds).toBe(2);

    // A destroyed window gets no progress call, but the menu is still rebuilt for the change to
    // error.
    window.destroy();
    fake.emit({ phase: "error", message: "x" });
    expect(rebuilds).toBe(3);
    stop();
    // Error to idle would be a change of phase, so a listener still subscribed would make this 4.
    fake.emit({ phase: "idle" });
    expect(rebuilds).toBe(3);
  });
});
