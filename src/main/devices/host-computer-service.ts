// How start-up lends this computer: the secret store's switch, the local computer choice, the macOS
// permission set-up, the host screen, user-device access with its device links, and the page
// channels of computer access and device state.
import { existsSync } from "node:fs";
import path from "node:path";
import { startUserDeviceClient } from "@yarvo/adapters";
import type { HostScreen } from "@yarvo/adapters";
import type { LocalComputerHost, UserDevicePlatform } from "@yarvo/contracts";
import { parseUrl } from "@yarvo/contracts";
import { app, net, powerMonitor } from "electron";
import { desktop, isLiveWindow } from "../desktop-state";
import type { DesktopState } from "../desktop-state";
import { t } from "../i18n";
import { sentFrom } from "../ipc/senders";
import type { IpcSender } from "../ipc/senders";
import { resolveDockerBinary } from "../local-stack/docker/docker-discovery";
import { dockerSpawnEnv } from "../local-stack/docker/docker-runner";
import type { HandleIpc, IpcHandler } from "../ipc/ports";
import type { HostComputerService, LocalComputerChoice, UserDeviceAccess } from "./ports";
import {
  confirmRemoteComputerAccess,
  createComputerAccessHandler,
  isManagedComputerRequest,
} from "../this-computer/computer-access";
import { createComputerPermissionSetup } from "../this-computer/computer-permissions";
import {
  createDesktopHostScreen,
  screenDriverInstaller,
  screenDriverRelease,
} from "../this-computer/host-screen";
import { createLocalComputerChoice, saveLocalComputerHost } from "../this-computer/local-settings";
import { remoteServerOrigin } from "../windows/window-shared";
import type { DeviceEndpointTimeouts, DeviceFetch } from "./device-endpoints";
import { deviceName } from "./device-name";
import { chooseLinuxKeyring, deviceTokenCipher } from "./device-token-cipher";
import {
  askMacAppControlSetup,
  fitScreenshotImage,
  openSecuritySettings,
  restartApp,
  screenLocked,
  screenPermissions,
} from "./mac-app-control";
import { createUserDeviceAccess } from "./user-device";
import { withServerHeaders } from "../setup/server-request-headers";

export const LOCAL_SERVER_UNAVAILABLE = "Local server is unavailable";

export interface HostComputerServiceOptions {
  /** The local stack service's reading of the stack folder's token. */
  readStackToken(userDataDir: string): Promise<string | null>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  state?: DesktopState;
  /** This computer's name for pairing; `deviceName` of the platform unless given. */
  deviceName?: () => Promise<string>;
  /** Tests: shorter time-outs of the device endpoints. */
  deviceTimeouts?: Partial<DeviceEndpointTimeouts>;
}

/** The platform a server is told: the two it knows by name, and macOS for every other. */
export function pairingPlatform(platform: NodeJS.Platform): UserDevicePlatform {
  return platform === "win32" || platform === "linux" ? platform : "darwin";
}

export function createHostComputerService(options: HostComputerServiceOptions): HostComputerService {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const state = options.state ?? desktop;
  const userDataDir = () => app.getPath("userData");
  let installApplicationMenu: () => void = () => undefined;

  // Asked once per process: on macOS it runs a program.
  let name: Promise<string> | undefined;
  const nameOnce = () => (name ??= (options.deviceName ?? (() => deviceName(platform)))());

  const prepareComputerAccess = createComputerPermissionSetup({
    platform,
    permissions: screenPermissions,
    showSetup: (readyForRestart) => askMacAppControlSetup(readyForRestart, state),
    openSettings: openSecuritySettings,
    restart: () => restartApp(state),
  });

  /** Through the app window's session, so its sign-in goes along; never following a redirect. */
  const deviceFetch: DeviceFetch = (url, init) => {
    const request = {
      ...init,
      headers: withServerHeaders(url, state.currentSetup, init.headers),
      redirect: "manual" as const,
      bypassCustomProtocolHandlers: true,
    };
    const window = state.mainWindow;
    return isLiveWindow(window) ? window.webContents.session.fetch(url, request) : net.fetch(url, request);
  };

  async function saveHostChoice(computerHost: LocalComputerHost): Promise<void> {
    const stack = state.localStack;
    const origin = stack ? parseUrl(stack.webUrl())?.origin : undefined;
    const token = origin === undefined ? null : await options.readStackToken(userDataDir());
    if (!stack || origin === undefined || token === null || !(await stack.matchesDesiredStack())) {
      throw new Error(t(LOCAL_SERVER_UNAVAILABLE));
    }
    await saveLocalComputerHost({ origin, token }, computerHost, (url, init) =>
      net.fetch(url, { ...init, bypassCustomProtocolHandlers: true }),
    );
  }

  function createUserDevices(dataDir: string, hostScreen: HostScreen | undefined): UserDeviceAccess {
    return createUserDeviceAccess({
      userDataDir: dataDir,
      cipher: deviceTokenCipher(platform),
      device: async () => ({ name: await nameOnce(), platform: pairingPlatform(platform) }),
      confirm: (host) => confirmRemoteComputerAccess(host, state),
      prepareAccess: prepareComputerAccess,
      fetch: deviceFetch,
      connect: (origin, token, events) =>
        startUserDeviceClient({
          serverUrl: origin,
          token,
          headers: Object.fromEntries(withServerHeaders(origin, state.currentSetup)),
          root: path.join(dataDir, "computers"),
          ...(hostScreen === undefined ? {} : { screen: hostScreen }),
          mining: {
            idleSeconds: () => powerMonitor.getSystemIdleTime(),
            docker: () => resolveDockerBinary(platform, env, existsSync) ?? undefined,
            dockerEnv: (docker) => dockerSpawnEnv(platform, env, docker),
          },
          authorize: events.authorize,
          onRevoked: events.onRevoked,
        }),
      ...(options.deviceTimeouts ? { timeouts: options.deviceTimeouts } : {}),
    });
  }

  /** The remote server of the app page that called, or none. */
  const remoteOriginOf = (event: IpcSender) =>
    sentFrom("app", event, state) ? remoteServerOrigin(state) : null;

  async function deviceState(origin: string | null) {
    const found = origin === null ? null : (state.userDevices?.state(origin) ?? null);
    return found === null ? null : { ...found, name: await nameOnce() };
  }

  return {
    chooseLinuxKeyring: () => chooseLinuxKeyring({ platform, env }),

    createLocalComputerChoice(rebuildMenu) {
      installApplicationMenu = rebuildMenu;
      return createLocalComputerChoice({
        save: saveHostChoice,
        revoke: () => state.hostComputer?.revoke() ?? Promise.resolve(),
        settled: rebuildMenu,
      });
    },

    async prepare(dataDir) {
      const release = screenDriverRelease(platform);
      const hostScreen =
        release &&
        createDesktopHostScreen({
          platform,
          driver: screenDriverInstaller({
            dir: path.join(dataDir, "screen-driver", "bin"),
            fetch: (url, init) => net.fetch(url, { signal: init.signal }),
            release,
            platform,
            env,
          }),
          home: path.join(dataDir, "screen-driver", "home"),
          permissions: screenPermissions,
          locked: screenLocked,
          fitImage: fitScreenshotImage,
        });
      return { hostScreen, userDevices: createUserDevices(dataDir, hostScreen) };
    },

    registerComputerAccessHandlers(handleIpc: HandleIpc, choice: LocalComputerChoice) {
      const isManagedRequest = (event: IpcSender) =>
        isManagedComputerRequest(event, state.localStack?.webUrl() ?? "", state);
      const requestAccess = createComputerAccessHandler({
        state,
        isManagedRequest,
        persistHostChoice: () => choice.persist("this-mac"),
        installApplicationMenu: () => installApplicationMenu(),
        prepareAccess: prepareComputerAccess,
      });
      handleIpc("desktop.computer.requestAccess", requestAccess as IpcHandler);
      handleIpc("desktop.computer.revokeAccess", async (event) => {
        if (isManagedRequest(event)) await choice.revoke();
      });
    },

    registerDeviceHandlers(handleIpc: HandleIpc) {
      handleIpc("desktop.device.state", (event) => deviceState(remoteOriginOf(event)));
      handleIpc("desktop.device.setAllowed", async (event, allowed) => {
        const origin = remoteOriginOf(event);
        const devices = state.userDevices;
        if (origin === null || typeof allowed !== "boolean" || !devices) return null;
        await devices.setAllowed(origin, allowed);
        return deviceState(remoteOriginOf(event));
      });
    },
  };
}
