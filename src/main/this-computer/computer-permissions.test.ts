/*
 * Exercises the screen permission check, the Mac app control setup and the wait for the person's
 * return, without touching real privacy settings. `mac` holds settings that a request or a test
 * can change, and `setupWith` scripts the dialog's answers and records what the setup did with
 * them. Where timing matters, `deferred` holds an answer or an opening open so that a second call
 * or a change of validity can happen in between. The tests then compare the requests made, the
 * dialogs shown and the way each promise settled.
 */
import { EventEmitter } from "node:events";
import { getLogger } from "@yarvo/logging";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  createComputerPermissionSetup,
  ensureScreenPermissions,
  SCREEN_PERMISSION_MESSAGE,
  waitForComputerSetupReturn,
} from "./computer-permissions";
import type { MacAppControlSetupChoice, ScreenPermissions } from "./computer-permissions";

// Some tests spy on the shared logger's `warn`; restoring it keeps their calls out of the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A Mac's privacy settings: what is allowed now, and what each request does. */
function mac(state: { trusted: boolean; screen: string; grantOnRequest?: boolean; requestFails?: boolean }) {
  const asked: string[] = [];
  const permissions: ScreenPermissions = {
    isTrustedAccessibilityClient: (prompt) => {
      // Only a call that prompts is noted. A silent look at the status leaves `asked` empty, so
      // tests can tell checking from asking.
      if (prompt) asked.push("accessibility");
      return state.trusted;
    },
    getMediaAccessStatus: () => state.screen,
    requestScreenCapture: async () => {
      // Noted before the possible throw, so a failed request still appears in `asked`.
      asked.push("screen");
      if (state.requestFails) throw new Error("no capture sources");
      // The grant shows up only in the status, not in the returned list, so the code under test
      // must read the status again after the request.
      if (state.grantOnRequest) state.screen = "granted";
      return [];
    },
  };
  // `state` is the very object the fake reads, so a test can change permissions later, as a person
  // would in System Settings.
  return { permissions, asked, state };
}

describe("ensureScreenPermissions", () => {
  // `asked` fixes both the order and the skipping: Accessibility is prompted for even when already
  // trusted, while the capture request is made only if Screen Recording is not yet granted. In the
  // second row the status goes from "not-determined" to "granted" during the request, so the check
  // passes.
  test.each([
    { name: "both allowed", trusted: true, screen: "granted", asked: ["accessibility"], ok: true },
    {
      name: "Screen Recording granted by the request",
      trusted: true,
      screen: "not-determined",
      grantOnRequest: true,
      asked: ["accessibility", "screen"],
      ok: true,
    },
    {
      name: "Screen Recording denied",
      trusted: true,
      screen: "denied",
      asked: ["accessibility", "screen"],
      ok: false,
    },
    {
      name: "a failed capture request",
      trusted: true,
      screen: "denied",
      requestFails: true,
      asked: ["accessibility", "screen"],
      ok: false,
    },
    {
      name: "Accessibility not trusted",
      trusted: false,
      screen: "granted",
      asked: ["accessibility"],
      ok: false,
    },
  ])("$name", async ({ asked, ok, ...state }) => {
    const fake = mac(state);
    const check = ensureScreenPermissions(fake.permissions);
    if (ok) await expect(check).resolves.toBeUndefined();
    else
      await expect(check).rejects.toMatchObject({
        name: "HostScreenError",
        message: SCREEN_PERMISSION_MESSAGE,
      });
    expect(fake.asked).toEqual(asked);
  });
});

/** A setup whose dialog answers `choices` in turn, noting each `readyForRestart` it was shown with. */
function setupWith(options: {
  platform?: NodeJS.Platform;
  permissions: ScreenPermissions;
  choices: (MacAppControlSetupChoice | Error)[];
  onSettings?: () => void;
}) {
  const shown: boolean[] = [];
  const restart = vi.fn();
  // `onSettings` has run by the time this resolves, so permissions granted there are in place when
  // the setup looks again.
  const openSettings = vi.fn(async () => options.onSettings?.());
  const showSetup = vi.fn(async (ready: boolean) => {
    shown.push(ready);
    // Once the scripted choices run out the dialog answers "later", which ends the setup, so an
    // empty list still terminates.
    const choice = options.choices.shift() ?? "later";
    if (choice instanceof Error) throw choice;
    return choice;
  });
  const prepare = createComputerPermissionSetup({
    platform: options.platform ?? "darwin",
    permissions: options.permissions,
    showSetup,
    openSettings,
    restart,
  });
  return { prepare, shown, restart, openSettings, showSetup };
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("the Mac app control setup", () => {
  // The first two rows have both permissions missing, so only the platform or the validity check
  // can be what stops the setup. The third has nothing left to ask for.
  test.each<{ name: string; platform: NodeJS.Platform; valid: boolean; trusted: boolean; screen: string }>([
    { name: "off macOS", platform: "win32", valid: true, trusted: false, screen: "denied" },
    { name: "when no longer wanted", platform: "darwin", valid: false, trusted: false, screen: "denied" },
    { name: "when both are allowed", platform: "darwin", valid: true, trusted: true, screen: "granted" },
  ])("does nothing $name", async ({ platform, valid, ...state }) => {
    const fake = mac(state);
    const { prepare, showSetup } = setupWith({ platform, permissions: fake.permissions, choices: [] });
    await prepare(() => valid);
    // Even with both allowed nothing is prompted: the setup reads the status silently first,
    // unlike `ensureScreenPermissions`, which prompts for Accessibility every time.
    expect(fake.asked).toEqual([]);
    expect(showSetup).not.toHaveBeenCalled();
  });

  test("asks for what is missing, then shows the dialog not yet ready for a restart", async () => {
    const fake = mac({ trusted: true, screen: "denied" });
    const { prepare, shown, openSettings, restart } = setupWith({
      permissions: fake.permissions,
      choices: ["later"],
    });
    // Called without a condition, the setup counts as wanted throughout.
    await prepare();
    expect(fake.asked).toEqual(["screen"]);
    // The flag is false because Screen Recording is still denied after the request.
    expect(shown).toEqual([false]);
    expect(openSettings).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
  });

  test("after the person grants both in System Settings, offers the restart, which relaunches", async () => {
    const fake = mac({ trusted: false, screen: "denied" });
    const { prepare, shown, openSettings, restart } = setupWith({
      permissions: fake.permissions,
      choices: ["settings", "restart"],
      // Both permissions change while System Settings is open. The first dialog was shown with
      // false; the next look finds both allowed, so the second is shown with true and its
      // "restart" choice relaunches.
      onSettings: () => Object.assign(fake.state, { trusted: true, screen: "granted" }),
    });
    await prepare();
    // Two dialogs but one request for each permission: coming back from System Settings does not
    // prompt again.
    expect(fake.asked).toEqual(["accessibility", "screen"]);
    expect(shown).toEqual([false, true]);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  test("a failed capture request is logged and the dialog still shows", async () => {
    const warn = vi.spyOn(getLogger(), "warn");
    const fake = mac({ trusted: true, screen: "denied", requestFails: true });
    const { prepare, shown } = setupWith({ permissions: fake.permissions, choices: ["later"] });
    await prepare();
    expect(shown).toEqual([false]);
    // The failure ends up in the log only; `prepare` still resolves and the person still gets the
    // dialog.
    expect(warn).toHaveBeenCalledWith("best effort failed: request Mac screen permission", expect.anything());
  });

  test("a setup no longer wanted when the dialog returns ends without acting on the choice", async () => {
    const fake = mac({ trusted: false, screen: "denied" });
    let wanted = true;
    const { prepare, openSettings, showSetup } = setupWith({ permissions: fake.permissions, choices: [] });
    // The setup stops being wanted while its dialog is open, and the dialog then answers
    // "settings". The condition has to be asked again before the choice is acted on, or System
    // Settings would open for a setup nobody wants.
    showSetup.mockImplementationOnce(async () => {
      wanted = false;
      return "settings";
    });
    await prepare(() => wanted);
    expect(openSettings).not.toHaveBeenCalled();
  });

  test("a second request waits for the running setup and shows no second dialog", async () => {
    const fake = mac({ trusted: false, screen: "denied" });
    const answer = deferred<MacAppControlSetupChoice>();
    const dialogUp = deferred<void>();
    const { prepare, showSetup } = setupWith({ permissions: fake.permissions, choices: [] });
    showSetup.mockImplementationOnce(() => {
      dialogUp.resolve();
      return answer.promise;
    });
    // Both calls start before the dialog is answered, so the second finds a setup running. As the
    // first ends normally and is still wanted, its outcome serves both callers.
    const first = prepare();
    const second = prepare();
    await dialogUp.promise;
    answer.resolve("later");
    await Promise.all([first, second]);
    expect(showSetup).toHaveBeenCalledTimes(1);
  });

  // A waiting request relies on the first only if that one succeeded and was still wanted at its
  // end; otherwise it runs a setup of its own, provided its own condition still holds. With the
  // first invalid and the second valid that makes 2 dialogs; with both invalid it stays at 1.
  test.each<{
    name: string;
    firstValid: boolean;
    firstFails: boolean;
    secondValid: boolean;
    dialogs: number;
  }>([
    {
      name: "runs its own once the first is no longer wanted",
      firstValid: false,
      firstFails: false,
      secondValid: true,
      dialogs: 2,
    },
    {
      name: "runs its own after the first failed",
      firstValid: true,
      firstFails: true,
      secondValid: true,
      dialogs: 2,
    },
    {
      name: "ends when its own check fails meanwhile",
      firstValid: false,
      firstFails: false,
      secondValid: false,
      dialogs: 1,
    },
  ])("a waiting request $name", async ({ firstValid, firstFails, secondValid, dialogs }) => {
    const warn = vi.spyOn(getLogger(), "warn");
    const fake = mac({ trusted: false, screen: "denied" });
    const answer = deferred<MacAppControlSetupChoice | Error>();
    const dialogUp = deferred<void>();
    const { prepare, showSetup } = setupWith({ permissions: fake.permissions, choices: [] });
    // Only the first dialog is held open. A second one falls back to the scripted dialog, which
    // answers "later" at once.
    showSetup.mockImplementationOnce(async () => {
      dialogUp.resolve();
      const choice = await answer.promise;
      if (choice instanceof Error) throw choice;
      return choice;
    });
    // The conditions below read these variables at each call, so replacing the objects once the
    // dialog is up changes what both running setups see.
    let first = { valid: true };
    let second = { valid: true };
    const running = prepare(() => first.valid);
    const waiting = prepare(() => second.valid);
    await dialogUp.promise;
    first = { valid: firstValid };
    second = { valid: secondValid };
    answer.resolve(firstFails ? new Error("dialog failed") : "later");
    // Waits for the first setup without throwing, so the failing row can go on to check the
    // second.
    await Promise.allSettled([running]);
    await waiting;
    expect(showSetup).toHaveBeenCalledTimes(dialogs);
    if (firstFails) {
      // The error belongs to the first caller alone. The waiting one resolves and merely logs that
      // its wait failed.
      await expect(running).rejects.toThrow("dialog failed");
      expect(warn).toHaveBeenCalledWith(
        "best effort failed: wait for Mac app control setup",
        expect.anything(),
      );
    }
  });
});

describe("waitForComputerSetupReturn", () => {
  // Adds up both events, so zero proves that the listener for the event that never came was
  // removed too.
  const listeners = (app: EventEmitter) =>
    app.listenerCount("activate") + app.listenerCount("browser-window-focus");

  test.each(["activate", "browser-window-focus"])(
    "ends once the opening finished and %s came, and stops listening",
    async (event) => {
      const app = new EventEmitter();
      const opened = deferred<void>();
      let ended = false;
      const waiting = waitForComputerSetupReturn(app, () => opened.promise).then(() => {
        ended = true;
      });
      // The person returns before the opening has finished. The listeners must already be in place
      // by then, or this event would be missed and the wait would never end; still, the return
      // alone must not end it.
      app.emit(event);
      await Promise.resolve();
      expect(ended).toBe(false);
      opened.resolve();
      await waiting;
      expect(listeners(app)).toBe(0);
    },
  );

  test("waits for the person's return after the opening finished", async () => {
    const app = new EventEmitter();
    let ended = false;
    const waiting = waitForComputerSetupReturn(app, async () => undefined).then(() => {
      ended = true;
    });
    // `setImmediate` fires after pending promise callbacks have run, so a wait that ended on the
    // opening alone would already have set `ended`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    app.emit("browser-window-focus");
    await waiting;
    expect(listeners(app)).toBe(0);
  });

  test("a failed opening fails the wait and stops listening", async () => {
    const app = new EventEmitter();
    await expect(
      waitForComputerSetupReturn(app, () => Promise.reject(new Error("no such pane"))),
    ).rejects.toThrow("no such pane");
    // No event ever comes here, so the failure path has to remove the listeners itself; otherwise
    // they would stay on the app after the wait is over.
    expect(listeners(app)).toBe(0);
  });
});
