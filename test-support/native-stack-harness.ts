// The native stack on Linux with real processes: the fake `container` copied to where the app's
// own runtime copy lives (so pruning and the orphan rule see it), the fake server bundle served
// from loopback and installed for real, and a record of every program the controller runs.
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { net } from "electron";
import { runDocker } from "../src/main/local-stack/docker/docker-runner";
import type { ResolvedRuntime } from "../src/main/local-stack/native/mac-runtime";
import { NativeStackController } from "../src/main/local-stack/native/native-stack-controller";
import type { NativeStackControllerDeps } from "../src/main/local-stack/native/native-stack-controller";
import type { RuntimeFetch } from "../src/main/local-stack/native/runtime-install";
import { spawnProcess } from "../src/main/local-stack/native/service";
import type { SpawnService } from "../src/main/local-stack/native/service";
import { STACK_ENV_TEMPLATE } from "../src/main/local-stack/stack-files";
import { defaultSleep } from "../src/main/local-stack/stack-lifecycle";
import type { StackState } from "../src/main/local-stack/stack-state";
import { secureRandomHex } from "../src/main/local-stack/stack-env";
import { probeManagedStack } from "../src/main/windows/server-probes";
import { STATE_FILE, writeFakeMacProgram } from "./bin/fake-mac";
import type { FakeMacState } from "./bin/fake-mac";
import { createFakeServerBundle } from "./bin/fake-server-bundle";
import type { FakeServerBundle } from "./bin/fake-server-bundle";
import { serveFiles } from "./runtime-deps";
import type { FileServer } from "./runtime-deps";

export const IMAGE_TAG = "v1.2.3";
export const BUNDLE_VERSION = "1.0.0";
const TEMPLATE = fileURLToPath(new URL(`../infra/compose/${STACK_ENV_TEMPLATE}`, import.meta.url));

/** Where the app's own runtime copy keeps its command line inside a stack folder. */
export function ownCli(stackDir: string): string {
  return path.join(stackDir, "runtime", "container-1.7.1", "bin", "container");
}

/** Copies the fake container to the app's own runtime place (once) with its system running. */
export async function installOwnFakeRuntime(stackDir: string): Promise<ResolvedRuntime> {
  const cli = ownCli(stackDir);
  if (!existsSync(cli)) {
    await writeFakeMacProgram(cli);
    const root = path.dirname(path.dirname(cli));
    const system = { status: "running", installRoot: root, appRoot: "", logRoot: "", version: "1.7.1" };
    await writeFile(path.join(path.dirname(cli), STATE_FILE), JSON.stringify({ system }));
  }
  return { cli, ours: true };
}

export async function readFakeRuntime(stackDir: string): Promise<FakeMacState> {
  return JSON.parse(
    await readFile(path.join(path.dirname(ownCli(stackDir)), STATE_FILE), "utf8"),
  ) as FakeMacState;
}

export async function updateFakeRuntime(
  stackDir: string,
  change: (state: FakeMacState) => void,
): Promise<void> {
  const state = await readFakeRuntime(stackDir);
  change(state);
  await writeFile(path.join(path.dirname(ownCli(stackDir)), STATE_FILE), JSON.stringify(state));
}

/** A child the controller's services started, by the program it plays. */
export interface StartedChild {
  name: string;
  child: ChildProcess;
  exited: Promise<void>;
  /** Resolves with the first match of `pattern` in what the child has printed, then or later. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
}

function programName(command: string, args: readonly string[]): string {
  if (path.basename(command) === "container") return "postgres";
  return path.basename(args[args.length - 1] ?? "", ".js");
}

export interface NativeHarness {
  root: string;
  stackDir: string;
  resourceDir: string;
  bundle: FakeServerBundle;
  files: FileServer;
  states: StackState[];
  children: StartedChild[];
  /** The names of the children in the order they ended. */
  exits: string[];
  /** Every program the controller ran through the runner, with its arguments. */
  runs: { executable: string; args: readonly string[] }[];
  hostToken: string;
  deps(overrides?: Partial<NativeStackControllerDeps>): NativeStackControllerDeps;
  controller(overrides?: Partial<NativeStackControllerDeps>): NativeStackController;
  dispose(): Promise<void>;
}

/** A short pause for the waits between polls, so that a test does not wait a second each time. */
export const quickSleep = (ms: number, signal?: AbortSignal): Promise<void> =>
  defaultSleep(Math.min(ms, 20), signal);

/** Holds everything it started; `dispose` stops the controllers and removes the folders. */
export async function nativeHarness(): Promise<NativeHarness> {
  const root = await mkdtemp(path.join(tmpdir(), "native-stack-"));
  const stackDir = path.join(root, "stack");
  const resourceDir = path.join(root, "resources");
  await mkdir(resourceDir, { recursive: true });
  await copyFile(TEMPLATE, path.join(resourceDir, STACK_ENV_TEMPLATE));
  const bundle = await createFakeServerBundle();
  const files = await serveFiles({ "yarvo-server.tar.xz": { body: bundle.bytes } });
  const states: StackState[] = [];
  const children: StartedChild[] = [];
  const exits: string[] = [];
  const runs: { executable: string; args: readonly string[] }[] = [];
  const controllers: NativeStackController[] = [];
  const hostToken = secureRandomHex(32);
  const spawn: SpawnService = (command, args, options) => {
    const name = programName(command, args);
    const child = spawnProcess(command, args, options);
    const exited = new Promise<void>((resolve) =>
      child.once("exit", () => {
        exits.push(name);
        resolve();
      }),
    );
    let output = "";
    const listeners = new Set<() => void>();
    child.stdout?.on("data", (chunk: Buffer | string) => {
      output += String(chunk);
      for (const listener of [...listeners]) listener();
    });
    const printed = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve) => {
        const check = (): void => {
          const found = pattern.exec(output);
          if (found === null) return;
          listeners.delete(check);
          resolve(found);
        };
        listeners.add(check);
        check();
      });
    children.push({ name, child, exited, printed });
    return child;
  };
  const deps = (overrides: Partial<NativeStackControllerDeps> = {}): NativeStackControllerDeps => ({
    stackDir,
    resourceDir,
    localWebUrl: "http://127.0.0.1:0",
    imageTag: IMAGE_TAG,
    run: (executable, args, options) => {
      runs.push({ executable, args });
      return runDocker(executable, args, options);
    },
    exists: existsSync,
    probe: (url, signal, token) => probeManagedStack(url, token, signal),
    randomHex: secureRandomHex,
    onState: (state) => states.push(state),
    hostComputer: { url: "http://127.0.0.1:9/computer", token: hostToken },
    serverBundle: {
      version: BUNDLE_VERSION,
      download: { url: files.url("yarvo-server.tar.xz"), sha256: bundle.sha256, size: bundle.size },
    },
    serverExecutable: process.execPath,
    env: { HOME: root, LANG: "C.UTF-8", PATH: "/not/for/children", APP_ONLY: "never passed" },
    uid: 0,
    fetch: ((url, init) => net.fetch(url, { ...init, bypassCustomProtocolHandlers: true })) as RuntimeFetch,
    sleep: quickSleep,
    spawn,
    healthTimeoutMs: 20_000,
    installers: { containerRuntime: () => installOwnFakeRuntime(stackDir) },
    ...overrides,
  });
  return {
    root,
    stackDir,
    resourceDir,
    bundle,
    files,
    states,
    children,
    exits,
    runs,
    hostToken,
    deps,
    controller(overrides) {
      const controller = new NativeStackController(deps(overrides));
      controllers.push(controller);
      return controller;
    },
    async dispose() {
      for (const controller of controllers) await controller.stop().catch(() => undefined);
      for (const { child } of children)
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await files.close();
      await bundle.dispose();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The phases in order, each once per run of equal phases. */
export function phasesOf(states: readonly StackState[]): string[] {
  return states.map((state) => state.phase).filter((phase, index, all) => phase !== all[index - 1]);
}
