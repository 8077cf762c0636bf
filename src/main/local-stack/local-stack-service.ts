// The local stack as start-up wires it: where the stack lives, which web address and image tag it is
// asked for, which kind runs it (Docker, native, or ask the person), and the controller and the
// host-computer bridge made for that kind. Every state change reaches the setup page and the menu.
import { app } from "electron";
import { bestEffort, getLogger } from "@yarvo/logging";
import { isLiveWindow } from "../desktop-state";
import type { HostComputerBridge } from "../host-bridge/ports";
import type { LocalStackService, LocalStackSetting, LocalStackState, StackController } from "./ports";
import { probeManagedStack } from "../windows/server-probes";
import { launchDockerApp, resolveDockerBinary } from "./docker/docker-discovery";
import { runDocker } from "./docker/docker-runner";
import { LocalStackController } from "./docker/docker-stack";
import type { StackControllerDeps } from "./stack-controller-deps";
import { secureRandomHex } from "./stack-env";
import type { HostComputerConnection } from "./stack-files";
import { readStackToken, readStackWebUrl, resolveImageTag, stackDir, stackResourceDir } from "./stack-files";
import {
  chooseStack,
  moveAccepted,
  readStackChoice,
  settleStackWhenNeeded,
  stackExists,
} from "./stack-choice";
import type { SavedStackChoice, StackFacts } from "./stack-choice";
import { offerDockerMove } from "./stack-question";
import type { StackState } from "./stack-state";
import { StackStopMenuAvailability, stopStackLeftBehind } from "./stack-stop";

/** The setup page hears of every new stack state on this channel. */
export const STACK_CHANGED_CHANNEL = "desktop.setup.stack.changed";

/** The host screen that start-up hands the wiring, and the wiring hands the bridge. */
export type WiredHostScreen = Parameters<LocalStackService["wire"]>[0]["hostScreen"];

/**
 * The bridge hook. Starts the loopback bridge through which the stack's server reaches this computer,
 * for the kind of stack that will use it: "docker" where the containers reach it, "native" on
 * loopback only. Called once each time a stack kind is put in place, before its controller is made,
 * so that the controller gets the bridge's connection. When it fails (or the hook is absent) the
 * stack runs without a bridge connection; the failure is only logged.
 */
export type PrepareHostComputer = (
  userDataDir: string,
  stack: SavedStackChoice,
  screen: WiredHostScreen,
) => Promise<HostComputerBridge>;

/**
 * The native hook. Without it no computer is eligible for the native stack, and Docker always runs
 * it.
 */
export interface NativeStackHook<Bundle> {
  /**
   * The server bundle of this launch, or null where the native stack cannot run here (the
   * computer is not eligible, or no valid bundle is found). Asked once per launch, before the
   * stack kind is first decided.
   */
  serverBundle(): Promise<Bundle | null>;
  /**
   * The native controller over the common dependencies and this launch's bundle, with its own
   * extras added. `moving`: the person chose to move and a Docker stack is there to move from, so
   * its start first takes over the Docker stack's data.
   */
  createController(deps: StackControllerDeps, bundle: Bundle, moving: boolean): StackController;
}

export interface LocalStackServiceOptions<Bundle> {
  prepareHostComputer?: PrepareHostComputer | undefined;
  native?: NativeStackHook<Bundle> | undefined;
}

/** The values a launch computes once. */
interface Launch {
  setting: LocalStackSetting;
  userStackDir: string;
  resourceDir: string;
  localWebUrl: string;
  imageTag: string;
  stopStackMenu: StackStopMenuAvailability;
}

/** Sends the state to a live setup page (a window going away meanwhile is no failure), then tells the menu. */
function pushStackState(
  state: LocalStackState,
  stopStackMenu: StackStopMenuAvailability,
  stackState: StackState,
): void {
  const window = state.setupWindow;
  if (isLiveWindow(window)) {
    try {
      window.webContents.send(STACK_CHANGED_CHANNEL, stackState);
    } catch (error) {
      getLogger().debug("stack state not sent to the setup window", { error });
    }
  }
  stopStackMenu.stackChanged(stackState.phase);
}

export function createLocalStackService<Bundle>(
  options: LocalStackServiceOptions<Bundle> = {},
): LocalStackService {
  // One for the process, made before the first controller.
  let stopStackMenu: StackStopMenuAvailability | undefined;

  async function launchValues(setting: LocalStackSetting): Promise<Launch> {
    const userStackDir = stackDir(setting.userDataDir);
    stopStackMenu ??= new StackStopMenuAvailability(setting.installApplicationMenu);
    return {
      setting,
      userStackDir,
      resourceDir: stackResourceDir(app.isPackaged, setting.resourcesPath, app.getAppPath()),
      localWebUrl:
        setting.localWebUrlOverride ?? (await readStackWebUrl(userStackDir, setting.fallbackLocalWebUrl)),
      imageTag: resolveImageTag(app.getVersion(), app.isPackaged, setting.env.YARVO_IMAGE_TAG),
      stopStackMenu,
    };
  }

  function stackDeps(launch: Launch, connection: HostComputerConnection | undefined): StackControllerDeps {
    const { setting } = launch;
    return {
      stackDir: launch.userStackDir,
      resourceDir: launch.resourceDir,
      localWebUrl: launch.localWebUrl,
      imageTag: launch.imageTag,
      run: runDocker,
      exists: setting.exists,
      probe: (url, signal, token) => probeManagedStack(url, token, signal),
      randomHex: secureRandomHex,
      onState: (stackState) => pushStackState(setting.state, launch.stopStackMenu, stackState),
      hostComputer: connection,
    };
  }

  function dockerController(launch: Launch, connection: HostComputerConnection | undefined) {
    const { platform, env } = launch.setting;
    return new LocalStackController({
      ...stackDeps(launch, connection),
      platform,
      env,
      launchDockerApp: (executable) => launchDockerApp(platform, executable),
      onReuseConfirmed: () => launch.stopStackMenu.reuseConfirmed(),
    });
  }

  async function wire(setting: Parameters<LocalStackService["wire"]>[0]) {
    const { state, platform, env, exists } = setting;
    const launch = await launchValues(setting);
    const { userStackDir } = launch;
    const serverBundle = options.native ? await options.native.serverBundle() : null;

    const facts = async (): Promise<StackFacts> => ({
      eligible: serverBundle !== null,
      ...stackExists(userStackDir, exists),
      dockerInstalled: resolveDockerBinary(platform, env, exists) !== null,
      choice: await readStackChoice(userStackDir),
    });
    const decideStack = async () => chooseStack(await facts());

    const releaseBridge = (next: HostComputerBridge | undefined) =>
      bestEffort("close the replaced desktop computer bridge", setting.bridge.replace(next));

    async function startBridge(kind: SavedStackChoice): Promise<HostComputerBridge | undefined> {
      const prepare = options.prepareHostComputer;
      // A bridge replaced by a later settling must not keep its port.
      await releaseBridge(undefined);
      if (!prepare) return undefined;
      return bestEffort(
        "start the desktop computer bridge",
        (async () => prepare(setting.userDataDir, kind, setting.hostScreen))(),
      );
    }

    // The bridge first, so that the controller receives its connection. The controller replaced is
    // not stopped.
    async function useStack(kind: SavedStackChoice): Promise<void> {
      const native = options.native;
      const bundle = kind === "native" && native ? serverBundle : null;
      const moving = bundle !== null && moveAccepted(await facts());
      const bridge = await startBridge(kind);
      await releaseBridge(bridge);
      const connection = bridge?.connection;
      state.localStack =
        bundle !== null && native
          ? native.createController(stackDeps(launch, connection), bundle, moving)
          : dockerController(launch, connection);
    }

    const ask = async (): Promise<SavedStackChoice> => {
      const again = await decideStack();
      if (again !== "ask") return again;
      const question = {
        platform,
        env,
        exists,
        run: runDocker,
        parent: () => (isLiveWindow(state.setupWindow) ? state.setupWindow : null),
        reportDesktopError: setting.reportDesktopError,
      };
      return offerDockerMove(question, userStackDir);
    };

    const choice = await decideStack();
    // Until the person has answered, a Docker controller without a bridge stands in; every path
    // that starts a stack settles first, so it is replaced before it runs.
    if (choice === "ask") state.localStack = dockerController(launch, undefined);
    else await useStack(choice);
    return { settleLocalStack: settleStackWhenNeeded(choice, ask, useStack) };
  }

  return {
    wire,
    readStackToken: (userDataDir) => readStackToken(stackDir(userDataDir)),
    createDockerController: async (setting) => dockerController(await launchValues(setting), undefined),
    stopStackLeftBehind,
  };
}
