import { EventEmitter } from "node:events";
import os from "node:os";
import path from "node:path";
import type { App, CommandLine, ConfigureWebAuthnOptions, Details, Dock, ProcessMetric } from "electron";
import { emitPreventable, makeEvent, onReset } from "./event";
import { liveWindows, windowList } from "./registry";

const PATH_NAMES = [
  "home",
  "appData",
  "userData",
  "sessionData",
  "temp",
  "exe",
  "module",
  "desktop",
  "documents",
  "downloads",
  "music",
  "pictures",
  "videos",
  "recent",
  "logs",
  "crashDumps",
] as const;

let generation = 0;

function defaultPaths(): Map<string, string> {
  generation += 1;
  // Never created by the double: tests point `userData` at their own temp folder.
  const base = path.join(os.tmpdir(), `electron-double-${process.pid}-${generation}`);
  return new Map(PATH_NAMES.map((name) => [name, path.join(base, name)]));
}

class CommandLineDouble implements CommandLine {
  readonly switches = new Map<string, string>();
  readonly arguments: string[] = [];
  appendSwitch(name: string, value = ""): void {
    this.switches.set(name, value);
  }
  appendArgument(value: string): void {
    this.arguments.push(value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? "";
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

export class DockDouble implements Pick<
  Dock,
  "setBadge" | "getBadge" | "bounce" | "cancelBounce" | "isVisible" | "setIcon"
> {
  badge = "";
  bouncing: number[] = [];
  /** The kind of every bounce asked for, oldest first; Electron's default is "informational". */
  bounces: Array<"critical" | "informational"> = [];
  visible = true;
  icon: unknown = null;
  menu: unknown = null;
  #nextBounce = 1;
  setBadge(text: string): void {
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  bounce(type: "critical" | "informational" = "informational"): number {
    this.bounces.push(type);
    const id = this.#nextBounce++;
    this.bouncing.push(id);
    return id;
  }
  cancelBounce(id: number): void {
    this.bouncing = this.bouncing.filter((bounce) => bounce !== id);
  }
  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  setIcon(image: unknown): void {
    this.icon = image;
  }
  setMenu(menu: unknown): void {
    this.menu = menu;
  }
}

/** What a test sets up or reads back about the app; reset before every test. */
interface AppDoubleState {
  ready: boolean;
  resolveReady: () => void;
  readyPromise: Promise<void>;
  quitting: boolean;
  exiting: boolean;
  /** Set once the app has quit (the `quit` event fired): the exit code. */
  exitCode: number | null;
  paths: Map<string, string>;
  packaged: boolean;
  name: string;
  version: string;
  appPath: string;
  locale: string;
  preferredLanguages: string[];
  /** True when another instance holds the single-instance lock. */
  otherInstanceRunning: boolean;
  lockHeld: boolean;
  relaunches: unknown[];
  badgeCount: number;
  protocolClients: Set<string>;
  appUserModelId: string | null;
  /** The options of each `configureWebAuthn` call, in order. */
  webAuthn: ConfigureWebAuthnOptions[];
  /** What `getAppMetrics()` answers: the app's processes as a test scripts them. */
  appMetrics: ProcessMetric[];
}

function freshState(ready: boolean): AppDoubleState {
  let resolveReady = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  if (ready) resolveReady();
  return {
    ready,
    resolveReady,
    readyPromise,
    quitting: false,
    exiting: false,
    exitCode: null,
    paths: defaultPaths(),
    packaged: false,
    name: "Yarvo",
    version: "0.1.0",
    appPath: process.cwd(),
    locale: "en-US",
    preferredLanguages: ["en-US"],
    otherInstanceRunning: false,
    lockHeld: false,
    relaunches: [],
    badgeCount: 0,
    protocolClients: new Set(),
    appUserModelId: null,
    webAuthn: [],
    appMetrics: [],
  };
}

type AppMembers = Pick<
  App,
  | "quit"
  | "exit"
  | "relaunch"
  | "isReady"
  | "whenReady"
  | "getPath"
  | "setPath"
  | "getName"
  | "setName"
  | "getVersion"
  | "getAppPath"
  | "getLocale"
  | "getSystemLocale"
  | "getPreferredSystemLanguages"
  | "requestSingleInstanceLock"
  | "hasSingleInstanceLock"
  | "releaseSingleInstanceLock"
  | "setBadgeCount"
  | "getBadgeCount"
  | "setAppUserModelId"
  | "isDefaultProtocolClient"
  | "configureWebAuthn"
  | "getAppMetrics"
>;

export class AppDouble extends EventEmitter implements AppMembers {
  double: AppDoubleState = freshState(true);
  commandLine = new CommandLineDouble();
  dock = new DockDouble();

  get isPackaged(): boolean {
    return this.double.packaged;
  }
  get name(): string {
    return this.double.name;
  }
  set name(value: string) {
    this.double.name = value;
  }

  // ----- readiness -----
  isReady(): boolean {
    return this.double.ready;
  }
  whenReady(): Promise<void> {
    return this.double.readyPromise;
  }

  // ----- quit order -----
  quit(): void {
    const state = this.double;
    if (state.exitCode !== null || state.quitting) return;
    if (emitPreventable(this, "before-quit")) return;
    state.quitting = true;
    const open = liveWindows();
    if (open.length === 0) {
      this.notifyAndShutdown();
      return;
    }
    for (const window of open) if (!window.isDestroyed()) window.close();
  }

  exit(exitCode = 0): void {
    const state = this.double;
    if (state.exitCode !== null) return;
    state.exiting = true;
    const open = liveWindows();
    if (open.length === 0) {
      this.shutdown(exitCode);
      return;
    }
    this.pendingExitCode = exitCode;
    for (const window of open) if (!window.isDestroyed()) window.destroy();
  }

  private pendingExitCode = 0;

  /** Called by a window whose `close` was prevented: a quit in progress stops. */
  windowCloseCancelled(): void {
    this.double.quitting = false;
  }

  /** Called by the last window after its `closed`. */
  allWindowsClosed(): void {
    const state = this.double;
    if (state.exiting) this.shutdown(this.pendingExitCode);
    else if (state.quitting) this.notifyAndShutdown();
    else this.emit("window-all-closed", makeEvent());
  }

  private notifyAndShutdown(): void {
    if (this.double.exitCode !== null) return;
    if (emitPreventable(this, "will-quit")) {
      this.double.quitting = false;
      return;
    }
    this.shutdown(0);
  }

  private shutdown(exitCode: number): void {
    this.double.quitting = true;
    this.double.exitCode = exitCode;
    this.emit("quit", makeEvent(), exitCode);
  }

  relaunch(options?: unknown): void {
    this.double.relaunches.push(options ?? {});
  }

  /** Platform authenticators for web pages; each call is remembered as the platform received it. */
  configureWebAuthn(options: ConfigureWebAuthnOptions): void {
    this.double.webAuthn.push(structuredClone(options));
  }

  // ----- paths and identity -----
  getPath(name: Parameters<App["getPath"]>[0]): string {
    const found = this.double.paths.get(name);
    if (found === undefined) throw new Error(`Failed to get '${name}' path`);
    return found;
  }
  setPath(name: string, value: string): void {
    if (!path.isAbsolute(value)) throw new Error(`Failed to set path`);
    this.double.paths.set(name, value);
  }
  getName(): string {
    return this.double.name;
  }
  setName(name: string): void {
    this.double.name = name;
  }
  getVersion(): string {
    return this.double.version;
  }
  getAppPath(): string {
    return this.double.appPath;
  }
  getLocale(): string {
    return this.double.locale;
  }
  getSystemLocale(): string {
    return this.double.locale;
  }
  getPreferredSystemLanguages(): string[] {
    return [...this.double.preferredLanguages];
  }

  // ----- single instance -----
  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    this.double.lockHeld = !this.double.otherInstanceRunning;
    return this.double.lockHeld;
  }
  hasSingleInstanceLock(): boolean {
    return this.double.lockHeld;
  }
  releaseSingleInstanceLock(): void {
    this.double.lockHeld = false;
  }

  // ----- small state -----
  setBadgeCount(count?: number): boolean {
    this.double.badgeCount = count ?? 0;
    return true;
  }
  getBadgeCount(): number {
    return this.double.badgeCount;
  }
  setAppUserModelId(id: string): void {
    this.double.appUserModelId = id;
  }
  setAsDefaultProtocolClient(protocol: string): boolean {
    this.double.protocolClients.add(protocol);
    return true;
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return this.double.protocolClients.has(protocol);
  }
  removeAsDefaultProtocolClient(protocol: string): boolean {
    return this.double.protocolClients.delete(protocol);
  }
  getAppMetrics(): ProcessMetric[] {
    // Each call gives fresh records, as the platform's does.
    return structuredClone(this.double.appMetrics);
  }
  focus(): void {}
  hide(): void {}
  show(): void {}
}

export const app = new AppDouble();

// Other parts of the double that come to exist when the platform is ready (the default session).
const readyHooks: (() => void)[] = [];

export function whenDoubleReady(hook: () => void): void {
  readyHooks.push(hook);
}

/** Test helper: the platform becomes ready (`will-finish-launching`, `ready`, then `whenReady()` settles). */
export function emitReady(): void {
  const state = app.double;
  if (state.ready) return;
  app.emit("will-finish-launching");
  state.ready = true;
  for (const hook of readyHooks) hook();
  app.emit("ready", makeEvent(), {});
  state.resolveReady();
}

/** Test helper: another launch of the app, seen by the instance that holds the lock. */
export function simulateSecondInstance(
  argv: string[] = [],
  workingDirectory = process.cwd(),
  data: unknown = {},
): void {
  if (app.double.lockHeld) app.emit("second-instance", makeEvent(), argv, workingDirectory, data);
}

/** Test helper: the dock icon was clicked or the app was otherwise re-activated (macOS). */
export function simulateActivate(hasVisibleWindows?: boolean): void {
  const visible = hasVisibleWindows ?? windowList.some((window) => !window.isDestroyed());
  app.emit("activate", makeEvent(), visible);
}

/** Test helper: the dock as the double keeps it. */
export function dockDouble(): DockDouble {
  if (!(app.dock instanceof DockDouble)) throw new TypeError("Not the dock of the Electron double");
  return app.dock;
}

/** Test helper: a child process of the app other than a renderer went away (`child-process-gone`). */
export function simulateChildProcessGone(details: Details): void {
  app.emit("child-process-gone", makeEvent(), details);
}

export function resetApp(ready: boolean): void {
  app.removeAllListeners();
  app.double = freshState(ready);
  app.commandLine = new CommandLineDouble();
  app.dock = new DockDouble();
}

onReset(({ ready }) => resetApp(ready));
