// Start-up is given every service. A test that exercises a few gives those and takes the rest from
// here: each one does what its port allows with nothing behind it (no menus, no stack, no updates,
// reporting off), so start-up and the pages run as they would without that feature.
import type { DesktopServiceWiring } from "../src/main/startup/startup-deps";
import type { DesktopUpdateController, UpdateState } from "../src/main/updates/ports";
import type { StackController } from "../src/main/local-stack/ports";
import type { UserDeviceAccess } from "../src/main/devices/ports";

/** A stack controller with no stack behind it: it reports idle and starts nothing. */
export function nullStackController(webUrl: string): StackController {
  return {
    webUrl: () => webUrl,
    state: () => ({ phase: "idle", message: null }),
    start: async () => ({ phase: "idle", message: null }),
    stop: async () => ({ phase: "idle", message: null }),
    abort: () => undefined,
    matchesDesiredStack: async () => false,
    managedStackRunning: () => false,
  };
}

/** An update controller of an install that cannot update. */
export function nullUpdateController(version: string): DesktopUpdateController {
  const state: UpdateState = {
    phase: "unsupported",
    currentVersion: version,
    availableVersion: null,
    percent: null,
    message: null,
    checkedAt: null,
  };
  return {
    state: () => state,
    subscribe: () => () => undefined,
    check: async () => state,
    download: async () => state,
    install: async () => state,
    installOnQuit: () => undefined,
  };
}

/** User-device access with no device: nothing is paired and nothing links. */
export const NULL_USER_DEVICES: UserDeviceAccess = {
  select: async () => undefined,
  pair: async () => undefined,
  state: () => null,
  setAllowed: async () => undefined,
  close: () => undefined,
  dispose: () => undefined,
};

export function nullServices(): DesktopServiceWiring {
  return {
    errors: {
      installDesktopEarlyErrorReporting: () => undefined,
      reportDesktopError: () => undefined,
      desktopReportsErrors: () => false,
      configureDesktopMonitoring: async () => undefined,
      refreshDesktopMonitoringUser: () => undefined,
      disableDesktopMonitoring: () => undefined,
    },
    updates: {
      createDesktopUpdateController: ({ environment }) => nullUpdateController(environment.version),
    },
    menu: {
      applicationMenuInstaller: () => () => undefined,
      followUpdateState: () => () => undefined,
      installUpdate: async (controller) => controller.state(),
    },
    permissions: {
      installSessionPermissions: () => undefined,
      associatedPasskeyRpIds: () => [],
    },
    hostComputer: {
      chooseLinuxKeyring: () => undefined,
      createLocalComputerChoice: () => ({ persist: async () => undefined, revoke: async () => undefined }),
      prepare: async () => ({ hostScreen: undefined, userDevices: NULL_USER_DEVICES }),
      registerComputerAccessHandlers: () => undefined,
      registerDeviceHandlers: () => undefined,
    },
    localStack: {
      wire: async () => ({ settleLocalStack: async () => undefined }),
      readStackToken: async () => null,
      createDockerController: async (setting) => nullStackController(setting.fallbackLocalWebUrl),
      stopStackLeftBehind: () => undefined,
    },
    browserAuth: {
      createBrowserAuthHandlers: () => ({
        open: async () => undefined,
        cancel: () => undefined,
        cancelAll: () => undefined,
      }),
    },
    pages: {
      createBadgeHandler: () => () => false,
      createClipboardHandler: () => () => undefined,
      createSystemSpeech: () => ({
        start: () => undefined,
        stop: () => undefined,
        abort: () => undefined,
        dispose: () => undefined,
      }),
    },
    dockerDownloadUrl: () => "https://docs.docker.com/get-docker/",
    signInCallbacks: {
      mcpOAuthCallbackFrom: () => null,
      mcpLoopbackRefusalFrom: () => null,
      oauthCallbackFrom: () => null,
    },
    contextMenuTemplate: () => [],
    bundledRenderer: { createBundledRendererInstaller: () => async () => undefined },
  };
}
