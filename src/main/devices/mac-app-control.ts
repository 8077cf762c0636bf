// The platform's side of screen control: the macOS privacy settings, the "Mac app control" dialog,
// the way to System Settings and back, the restart that makes new grants count, the lock test and
// the scaling of screenshots.
import type { FittedImage } from "@yarvo/adapters";
import { app, desktopCapturer, dialog, nativeImage, powerMonitor, shell, systemPreferences } from "electron";
import type { MessageBoxOptions } from "electron";
import { desktop, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { t } from "../i18n";
import { waitForComputerSetupReturn } from "../this-computer/computer-permissions";
import type { MacAppControlSetupChoice, ScreenPermissions } from "../this-computer/computer-permissions";

/** The Privacy & Security pane of System Settings. */
export const SECURITY_SETTINGS_URL = "x-apple.systempreferences:com.apple.preference.security";

export const screenPermissions: ScreenPermissions = {
  isTrustedAccessibilityClient: (prompt) => systemPreferences.isTrustedAccessibilityClient(prompt),
  getMediaAccessStatus: (type) => systemPreferences.getMediaAccessStatus(type),
  // Listing windows is what makes macOS ask for Screen Recording; no thumbnail is drawn.
  requestScreenCapture: () =>
    desktopCapturer.getSources({ types: ["window"], thumbnailSize: { width: 0, height: 0 } }),
};

/** The dialog that walks the person through granting both permissions, then restarting. */
export async function askMacAppControlSetup(
  readyForRestart: boolean,
  state: DesktopState = desktop,
): Promise<MacAppControlSetupChoice> {
  const options: MessageBoxOptions = readyForRestart
    ? {
        type: "info",
        title: t("Mac app control"),
        message: t("Restart Yarvo to finish setup"),
        buttons: [t("Restart Yarvo"), t("Not Now")],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      }
    : {
        type: "info",
        title: t("Mac app control"),
        message: t("Set up Mac app control"),
        detail: t(
          "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.",
        ),
        buttons: [t("Open System Settings"), t("Restart Yarvo"), t("Not Now")],
        defaultId: 0,
        cancelId: 2,
        noLink: true,
      };
  const window = state.mainWindow;
  const { response } = isLiveWindow(window)
    ? await dialog.showMessageBox(window, options)
    : await dialog.showMessageBox(options);
  if (readyForRestart) return response === 0 ? "restart" : "later";
  if (response === 0) return "settings";
  return response === 1 ? "restart" : "later";
}

/** Opens Privacy & Security; ends once that is done and the person is back in the app. */
export function openSecuritySettings(): Promise<void> {
  return waitForComputerSetupReturn(app, () => shell.openExternal(SECURITY_SETTINGS_URL));
}

/** macOS applies new privacy grants to a fresh process only. */
export function restartApp(state: DesktopState = desktop): void {
  state.quitting = true;
  app.relaunch();
  app.quit();
}

export function screenLocked(): boolean {
  return powerMonitor.getSystemIdleState(1) === "locked";
}

/** The PNG scaled so that its longer side is `maxDimension`; none when it is no image. */
export function fitScreenshotImage(png: Uint8Array, maxDimension: number): FittedImage | undefined {
  const image = nativeImage.createFromBuffer(Buffer.from(png));
  const { width, height } = image.getSize();
  if (width === 0 || height === 0) return undefined;
  const fitted =
    width >= height ? image.resize({ width: maxDimension }) : image.resize({ height: maxDimension });
  const size = fitted.getSize();
  return { png: fitted.toPNG(), width: size.width, height: size.height };
}
