// The macOS permissions that the screen driver needs, and the "Mac app control" setup that walks the
// person through granting them. Every outside operation comes in as an argument.
import { HostScreenError } from "@yarvo/adapters";
import { withProductName } from "@yarvo/contracts";
import { bestEffort } from "@yarvo/logging";

export const SCREEN_PERMISSION_MESSAGE = withProductName(
  "Yarvo needs Accessibility and Screen Recording access on this Mac. Ask the user to allow Yarvo in System Settings > Privacy & Security, quit and reopen Yarvo, then try again.",
);

/** The operating system's privacy settings, as far as screen control needs them (macOS only). */
export interface ScreenPermissions {
  /** Whether the app may use the Accessibility interface; `prompt` makes macOS ask when not. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** The Screen Recording status; "granted" means allowed. */
  getMediaAccessStatus(type: "screen"): string;
  /** Asks for the window capture sources, which makes macOS ask for Screen Recording. */
  requestScreenCapture(): unknown;
}

export type MacAppControlSetupChoice = "settings" | "restart" | "later";

export interface ComputerPermissionSetupDeps {
  platform: NodeJS.Platform;
  permissions: ScreenPermissions;
  /** Shows the setup dialog; `readyForRestart` when both permissions are already allowed. */
  showSetup(readyForRestart: boolean): Promise<MacAppControlSetupChoice>;
  /** Opens System Settings and ends when the person is back in the app. */
  openSettings(): Promise<void>;
  restart(): Promise<void> | void;
}

/** Runs the setup unless `valid()` (true by default) says it is no longer wanted. */
export type PrepareComputerAccess = (valid?: () => boolean) => Promise<void>;

const screenGranted = (permissions: ScreenPermissions) =>
  permissions.getMediaAccessStatus("screen") === "granted";

/** Asks for screen capture; a synchronous throw becomes a rejection. */
async function requestCapture(permissions: ScreenPermissions): Promise<void> {
  await permissions.requestScreenCapture();
}

/** Succeeds when both permissions are allowed, after asking for each that is not. */
export async function ensureScreenPermissions(api: ScreenPermissions): Promise<void> {
  const trusted = api.isTrustedAccessibilityClient(true);
  if (!screenGranted(api)) await requestCapture(api).catch(() => undefined);
  if (!trusted || !screenGranted(api)) throw new HostScreenError(SCREEN_PERMISSION_MESSAGE);
}

export function createComputerPermissionSetup(deps: ComputerPermissionSetupDeps): PrepareComputerAccess {
  const { platform, permissions, showSetup, openSettings, restart } = deps;
  let running: { valid: () => boolean; done: Promise<void> } | undefined;

  async function setup(valid: () => boolean): Promise<void> {
    if (platform !== "darwin" || !valid()) return;
    const trusted = permissions.isTrustedAccessibilityClient(false);
    const screen = screenGranted(permissions);
    if (trusted && screen) return;
    if (!trusted) permissions.isTrustedAccessibilityClient(true);
    if (!screen) await bestEffort("request Mac screen permission", requestCapture(permissions));
    while (valid()) {
      const ready = permissions.isTrustedAccessibilityClient(false) && screenGranted(permissions);
      const choice = await showSetup(ready);
      if (!valid() || choice === "later") return;
      if (choice === "restart") {
        await restart();
        return;
      }
      await openSettings();
    }
  }

  return async (valid = () => true) => {
    if (!valid()) return;
    while (running) {
      const other = running;
      const completed = await bestEffort(
        "wait for Mac app control setup",
        other.done.then(() => true),
      );
      if ((completed === true && other.valid()) || !valid()) return;
    }
    const mine = {
      valid,
      // The mark is cleared before anyone waiting on it looks again.
      done: setup(valid).finally(() => {
        if (running === mine) running = undefined;
      }),
    };
    running = mine;
    await mine.done;
  };
}

/** The app's events that tell the person is back: the app brought to the front, a window focused. */
export interface AppReturnEvents {
  on(event: "activate" | "browser-window-focus", listener: () => void): unknown;
  removeListener(event: "activate" | "browser-window-focus", listener: () => void): unknown;
}

/** Opens System Settings; ends once that has finished and the person has come back to the app. */
export async function waitForComputerSetupReturn(
  app: AppReturnEvents,
  openSettings: () => Promise<unknown>,
): Promise<void> {
  let back!: () => void;
  const returned = new Promise<void>((resolve) => {
    back = () => resolve();
  });
  app.on("activate", back);
  app.on("browser-window-focus", back);
  try {
    await Promise.all([openSettings(), returned]);
  } finally {
    app.removeListener("activate", back);
    app.removeListener("browser-window-focus", back);
  }
}
