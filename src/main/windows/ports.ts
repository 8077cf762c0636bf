// The app page that may be given page powers, and the packaged renderer as start-up wires it.
// Types only, so that any module can name them without joining an import circle.
import type { Session, WebContents } from "electron";
import type { SetupMode } from "../setup/setup-record";

/** The app page that alone may be granted permissions and page powers, and its server. */
export interface AppTarget {
  page: WebContents;
  url: string;
}

/**
 * Serves the web app's own files in `targetSession` when `targetUrl` is the stack on this computer;
 * settles once the handler is in place, or at once when there is nothing to install.
 */
export type InstallBundledRenderer = (
  targetUrl: string,
  targetSession: Session,
  partition: string | null,
  managedLocalStack: boolean,
) => Promise<void>;

export interface BundledRendererService {
  createBundledRendererInstaller(options: {
    /** The folder "web" in the app's resources. */
    webRoot: string;
    packaged: boolean;
    /** `YARVO_DISABLE_BUNDLED_RENDERER` is "1". */
    disabled: boolean;
    /** The current setup's mode, read at each request. */
    currentMode(): SetupMode | null;
  }): InstallBundledRenderer;
}
