// The update controller as start-up builds it: electron-updater loaded on first use, and on Linux
// the signature check of each download, fetched through Chromium's network stack.
import { net } from "electron";
import type { ApplicationUpdater, UpdateService } from "./ports";
import { verifyDownloadedLinuxUpdate } from "./linux-update-signature";
import type { SignatureFetch } from "./linux-update-signature";
import { DesktopUpdateController, systemClock } from "./update-controller";

/** electron-updater's updater for this platform. */
export async function loadElectronUpdater(): Promise<ApplicationUpdater> {
  // `autoUpdater` is a getter that Node's detection of CommonJS exports misses: under `import()` the
  // named export is undefined, and only the module object carries it.
  return (await import("electron-updater")).default.autoUpdater;
}

const netFetch: SignatureFetch = (url, signal) => net.fetch(url, { signal });

export function createUpdateService(): UpdateService {
  return {
    createDesktopUpdateController(options) {
      const signatures = { downloadsBase: options.signatureBase };
      return new DesktopUpdateController({
        environment: options.environment,
        loadUpdater: options.loadUpdater ?? loadElectronUpdater,
        clock: systemClock,
        onInstallFailure: options.onInstallFailure,
        reportDesktopError: options.reportDesktopError,
        ...(options.platform === "linux"
          ? {
              verifyDownload: (download) =>
                verifyDownloadedLinuxUpdate(download, netFetch, options.linuxUpdatePublicKey, signatures),
            }
          : {}),
      });
    },
  };
}
