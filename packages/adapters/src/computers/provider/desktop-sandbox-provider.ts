/*
 * Gives each bot a home folder on the local disk and runs commands, file operations and a
 * placeholder text screen against it. Most calls turn a workspace ref into a box through boxFor,
 * then pass the box's home to the shared command and workspace helpers. Commands register their
 * process trees under the home and run that started them, so stop, destroy and a cancelled run can
 * end the right ones. Whether a home is stopped is kept on disk as a marker file beside it:
 * provision clears the marker, stop writes it, and isRunning reads it without looking at the boxes
 * in memory.
 */
import fs from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { boundedSandboxCommandTimeoutMs } from "@yarvo/core/node/sandbox-command";
import type { MarkedProcesses } from "../commands/command-tree-marker";
import { localCommandHost, resolveExecuteCwd, streamLocalCommand } from "../commands/host-command";
import type { OwnedCommandHost } from "../commands/host-command";
import type {
  HostComputerCommand,
  HostComputerCommandEvent,
  HostComputerDirectories,
  HostComputerEnvironment,
  HostComputerFileEntry,
  HostComputerSnapshot,
} from "../host/host-computer-protocol";
import type {
  HostComputerSandboxProvider,
  HostComputerWorkContext,
  HostComputerWorkspaceFile,
  HostComputerWorkspaceRef,
} from "../runner/runner-types";
import { applyPlaceholderAction, placeholderObservation } from "./desktop-placeholder-screen";
import type { PlaceholderAction, PlaceholderObservation } from "./desktop-placeholder-screen";
import { ProcessTreeRegistry } from "./process-tree-registry";
import { removeOwnedWorkspaceChildren } from "../workspace/workspace-cleanup";
import {
  ownerExecutable,
  shouldSkipPortableWorkspaceFile,
  walkDesktopWorkspace,
} from "../workspace/workspace-export";
import { WorkspacePathError } from "../workspace/workspace-path-error";
import { listContainedFolder, listContainedFolderNames } from "../workspace/workspace-list";
import { localWorkspaceTarget, writeWorkspaceFile } from "../workspace/workspace-path";
import {
  hasErrorCode,
  isAllowedDesktopPath,
  normalizeDesktopWorkspacePath,
  normalizeWorkspacePath,
} from "../workspace/workspace-path-rules";
import { readContainedWorkspaceFile } from "../workspace/workspace-read";

export const DESKTOP_PROCESS_TREE_LIMIT = 256;
export const DESKTOP_PROCESS_SWEEP_MS = 1000;
export const DESKTOP_MAX_SCREEN_ACTIONS = 24;

const COMPUTER_NOT_FOUND = "computer not found";
const OUTSIDE_HOME = "path is outside this computer's home";
const TOO_MANY_COMMANDS = "Too many local background commands";

/**
 * Both patterns are anchored at each end and admit no slash or dot, so an accepted name is always
 * one direct child of its parent: "helper_1" passes under bots, while "../x" and "a/b" do not.
 */
const REMOVABLE_PARENTS = {
  bots: /^[A-Za-z0-9_-]+$/,
  ".browser-profiles": /^chromium-bot-[0-9a-f]{32}$/,
} as const;
const LISTED_PARENTS = ["bots", ".browser-profiles"] as const;

export interface DesktopSandboxProviderOptions {
  /**
   * Parent of the desktop-computers folder. It also decides what destroy does: with a root the
   * home stays and is marked stopped, without one the home is deleted.
   */
  root?: string;
  hostRoots?: readonly string[];
  maxFileBytes?: number;
  /** Live process trees allowed at once; smaller only in tests. */
  maxProcessTrees?: number;
  /** How the processes of a command that left its group are found; this system's own by default. */
  markedProcesses?: MarkedProcesses;
}

export interface DesktopSandboxBox {
  ref: HostComputerWorkspaceRef;
  home: string;
  screen: string;
}

/**
 * The label a process tree is registered with. runId is absent for a command started outside a
 * run, so such a tree ends only when the whole home is cancelled.
 */
interface TreeOwner {
  home: string;
  runId?: string;
}

export interface DesktopSandboxDescriptor {
  id: "desktop";
  contractVersion: "1";
  adapterVersion: "0.1.0";
  capabilities: {
    graphical: boolean;
    pty: boolean;
    snapshots: boolean;
    takeover: boolean;
    persistentHome: boolean;
    multiScreen: boolean;
  };
}

export function describeDesktopSandbox(): DesktopSandboxDescriptor {
  return {
    id: "desktop",
    contractVersion: "1",
    adapterVersion: "0.1.0",
    capabilities: {
      graphical: false,
      pty: true,
      snapshots: true,
      takeover: false,
      persistentHome: true,
      multiScreen: false,
    },
  };
}

/**
 * The computer lent to each bot: one home folder per bot on this disk. Boxes
 * and the process trees it owns live in memory per provider; whether a home
 * runs is read from the disk every time, because the device link and the
 * bridge each have a provider over the same homes.
 */
export class DesktopSandboxProvider implements HostComputerSandboxProvider {
  /**
   * Keyed by ref id, but boxFor also finds a box by bot or by home, so a ref with another id can
   * still reach the same box.
   */
  readonly boxes = new Map<string, DesktopSandboxBox>();
  readonly processTrees: ProcessTreeRegistry<TreeOwner>;
  private readonly commandHost: OwnedCommandHost;
  private readonly root: string | undefined;
  /**
   * Extra folders in which a command's working directory may lie. The file methods here work from
   * the home alone and do not consult these.
   */
  private readonly hostRoots: readonly string[];
  /**
   * Applies to exportWorkspace only; readFile takes its limit from the caller's options.
   */
  private readonly maxFileBytes: number | undefined;
  private readonly maxProcessTrees: number;

  /**
   * Defaults fill in only for undefined or null, so a maxProcessTrees of 0 is kept and makes
   * execute refuse every command.
   */
  constructor(options: DesktopSandboxProviderOptions = {}) {
    this.root = options.root;
    this.hostRoots = options.hostRoots ?? [];
    this.maxFileBytes = options.maxFileBytes;
    this.maxProcessTrees = options.maxProcessTrees ?? DESKTOP_PROCESS_TREE_LIMIT;
    this.commandHost = localCommandHost(options.markedProcesses);
    this.processTrees = new ProcessTreeRegistry<TreeOwner>(DESKTOP_PROCESS_SWEEP_MS);
  }

  sweepProcesses(): Promise<void> {
    return this.processTrees.sweep();
  }

  /** Done once every command's processes are ended. */
  cancelAllCommands(): Promise<void> {
    return this.processTrees.killAll();
  }

  /**
   * A ref that resolves to no box has nothing to cancel and is not an error. The home is matched
   * along with the run id, so the same run id in another home is left alone.
   */
  async cancelRunWork(
    ref: HostComputerWorkspaceRef,
    _computerId: string,
    runId: string,
    _context?: HostComputerWorkContext,
  ): Promise<void> {
    const box = this.boxFor(ref);
    if (box) await this.cancelOwnedProcesses(box.home, runId);
  }

  /**
   * Without a runId every tree of the home matches; with one, only trees registered with exactly
   * that id. For trees (A, r1), (A, r2) and (A, no run), passing A and r1 ends the first, and
   * passing A alone ends all three.
   */
  cancelOwnedProcesses(home: string, runId?: string): Promise<void> {
    return this.processTrees.killWhere(
      (owner) => owner.home === home && (runId === undefined || owner.runId === runId),
    );
  }

  describe(): DesktopSandboxDescriptor {
    return describeDesktopSandbox();
  }

  /**
   * Can be called again for the same bot: the home is created only if missing, and an existing box
   * is reused. This is also what brings a stopped home back, since it removes the marker.
   */
  async provision(
    request: { botId: string; homePath?: string },
    _context?: HostComputerWorkContext,
  ): Promise<HostComputerWorkspaceRef & { fresh: boolean }> {
    const { botId } = request;
    const home = this.homeFor(botId);
    await fs.rm(stoppedMarker(home), { force: true });
    // The workspace root and the homes are the app's own folders.
    const fresh = (await fs.mkdir(home, { recursive: true, mode: 0o700 })) !== undefined;
    // The spread puts this call's fresh over the one stored in the ref, which still holds the
    // value from the first provision.
    for (const box of this.boxes.values()) {
      if (box.ref.botId === botId || box.home === home) return { ...box.ref, fresh };
    }
    const ref = { id: `desktop-${botId}`, botId, kind: "desktop" as const, providerRef: home, fresh };
    this.boxes.set(ref.id, { ref, home, screen: "ready" });
    return { ...ref };
  }

  async workspaceDirectories(
    ref: HostComputerWorkspaceRef,
    request: HostComputerDirectories,
    context: HostComputerWorkContext,
  ): Promise<string[]> {
    const { home } = this.requiredBox(ref);
    switch (request.action) {
      case "ensure":
        for (const folder of request.paths) {
          context.signal.throwIfAborted();
          // The last segment names no folder: every folder of the path is made on the way to it.
          await localWorkspaceTarget(home, `${normalizeDesktopWorkspacePath(folder)}/.directory`, false);
        }
        return [];
      case "list": {
        const listed: string[] = [];
        // A missing parent is skipped, and lstat keeps a symbolic link from being followed, so
        // only real folders are listed. Names come back with their parent, such as "bots/helper".
        for (const parent of LISTED_PARENTS) {
          let status;
          try {
            status = await fs.lstat(path.join(home, parent));
          } catch (error) {
            if (hasErrorCode(error, "ENOENT")) continue;
            throw error;
          }
          if (status.isSymbolicLink() || !status.isDirectory()) continue;
          for (const name of await listContainedFolderNames(home, parent)) listed.push(`${parent}/${name}`);
        }
        return listed;
      }
      case "remove": {
        const { parent, names } = request;
        // The own-key test stops a parent such as "constructor" from picking up an inherited
        // property instead of a pattern.
        if (!Object.hasOwn(REMOVABLE_PARENTS, parent)) throw new WorkspacePathError();
        const pattern = REMOVABLE_PARENTS[parent];
        const accepted = names.filter((name) => pattern.test(name));
        // A bad name does not block the good ones. For names "a1" and "../x" under bots, "a1" goes
        // to removal first and the call then throws, so a caller that sees the error must not
        // assume nothing was removed.
        const refused = accepted.length !== names.length;
        let status;
        try {
          // Taken before the path is resolved and handed to the removal as the identity of the
          // folder that was checked. Bigint fields keep large inode numbers exact.
          status = await fs.lstat(path.join(home, parent), { bigint: true });
        } catch (error) {
          if (!hasErrorCode(error, "ENOENT")) throw error;
        }
        if (status) {
          if (status.isSymbolicLink() || !status.isDirectory()) throw new WorkspacePathError();
          const real = await localWorkspaceTarget(home, parent, true);
          if (accepted.length > 0) {
            await removeOwnedWorkspaceChildren(real, accepted, status, context.signal);
          }
        }
        if (refused) throw new WorkspacePathError();
        return [];
      }
    }
  }

  /**
   * Answers for the home this provider would give the bot: a ref whose providerRef is empty or
   * resolves elsewhere is not running. A home that cannot be read counts as not running, but a
   * marker lookup that fails for any reason other than absence throws, so an unknown state is
   * never reported as running.
   */
  async isRunning(ref: HostComputerWorkspaceRef, _context?: HostComputerWorkContext): Promise<boolean> {
    const home = this.homeFor(ref.botId);
    if (!ref.providerRef || path.resolve(ref.providerRef) !== home) return false;
    const homeStatus = await fs.stat(home).catch(() => undefined);
    let stopped: boolean;
    try {
      await fs.lstat(stoppedMarker(home));
      stopped = true;
    } catch (error) {
      if (!hasErrorCode(error, "ENOENT")) throw error;
      stopped = false;
    }
    return homeStatus?.isDirectory() === true && !stopped;
  }

  /**
   * The home here is that of the operating system user, not a bot's. An empty SHELL falls back to
   * /bin/sh as well as an unset one.
   */
  environment(): HostComputerEnvironment {
    const windows = process.platform === "win32";
    return {
      platform: process.platform,
      home: homedir(),
      shell: windows ? "powershell.exe" : process.env.SHELL || "/bin/sh",
    };
  }

  prepare(_ref: HostComputerWorkspaceRef, _context?: HostComputerWorkContext): void {
    // A home is ready as soon as it exists.
  }

  /**
   * An unknown computer or a working directory outside the allowed roots is reported as a stderr
   * event and exit code 1, so the consumer sees an ordinary failed command. Going over the tree
   * limit throws instead.
   */
  async *execute(
    ref: HostComputerWorkspaceRef,
    command: HostComputerCommand,
    context: HostComputerWorkContext,
  ): AsyncGenerator<HostComputerCommandEvent, void, undefined> {
    const box = this.boxFor(ref);
    if (!box) {
      yield { type: "stderr", data: COMPUTER_NOT_FOUND };
      yield { type: "exit", code: 1 };
      return;
    }
    const cwd = resolveExecuteCwd(command.cwd, box.home);
    if (!isAllowedDesktopPath(cwd, this.allowedRoots(box.home))) {
      yield { type: "stderr", data: OUTSIDE_HOME };
      yield { type: "exit", code: 1 };
      return;
    }
    // Comes after the allowed-path check, so a refused directory is never created.
    await fs.mkdir(cwd, { recursive: true });
    const argv = command.argv.length > 0 ? command.argv : ["echo", "ready"];
    // Runs before the count so that the limit is compared with the registry's state after a sweep.
    // With the default of 256, a command is admitted at 255 registered trees and refused at 256.
    await this.sweepProcesses();
    // Checked and registered with no await between: the stream owns its tree before it first yields.
    if (this.processTrees.size >= this.maxProcessTrees) throw new Error(TOO_MANY_COMMANDS);
    const owner: TreeOwner =
      context.runId === undefined ? { home: box.home } : { home: box.home, runId: context.runId };
    yield* streamLocalCommand(
      argv,
      cwd,
      boundedSandboxCommandTimeoutMs(command.timeoutMs),
      context.signal,
      command,
      (tree) => this.processTrees.own(tree, owner),
      () => this.sweepProcesses(),
      { host: this.commandHost },
    );
  }

  connectScreen(
    ref: HostComputerWorkspaceRef,
    _request?: unknown,
    _context?: HostComputerWorkContext,
  ): { url: string; mimeType: "text/plain"; close: () => void } {
    return { url: `desktop://screen/${ref.id}`, mimeType: "text/plain", close: () => undefined };
  }

  sendInput(
    ref: HostComputerWorkspaceRef,
    action: PlaceholderAction,
    _lease?: unknown,
    _context?: HostComputerWorkContext,
  ): void {
    const box = this.boxFor(ref);
    if (box) applyPlaceholderAction(box, action);
  }

  observe(ref: HostComputerWorkspaceRef): PlaceholderObservation {
    return placeholderObservation(this.requiredBox(ref).screen);
  }

  /**
   * The size is checked before any action is applied, so a batch of 25 changes nothing while 24 is
   * accepted. The observation is left out only when observe is exactly false; leaving the option
   * unset returns one.
   */
  act(
    ref: HostComputerWorkspaceRef,
    request: { actions: readonly PlaceholderAction[]; observe?: boolean },
    _context?: HostComputerWorkContext,
  ): { completed: number; observation?: PlaceholderObservation } {
    if (request.actions.length > DESKTOP_MAX_SCREEN_ACTIONS) {
      throw new Error(`computer action batch exceeds ${DESKTOP_MAX_SCREEN_ACTIONS} actions`);
    }
    const box = this.requiredBox(ref);
    for (const action of request.actions) applyPlaceholderAction(box, action);
    const completed = request.actions.length;
    if (request.observe === false) return { completed };
    return { completed, observation: placeholderObservation(box.screen) };
  }

  async listFiles(
    ref: HostComputerWorkspaceRef,
    folder: string,
    _context?: HostComputerWorkContext,
  ): Promise<HostComputerFileEntry[]> {
    const { home } = this.requiredBox(ref);
    const listed = await listContainedFolder(home, normalizeWorkspacePath(folder));
    return listed.map(({ path: entryPath, status }) => {
      // Whatever is not a directory is reported as a file, but only a regular file can carry the
      // executable flag, which is omitted rather than set to false.
      const entry: HostComputerFileEntry = {
        path: entryPath,
        kind: status.isDirectory() ? "dir" : "file",
        size: status.size,
      };
      if (status.isFile() && ownerExecutable(status.mode)) entry.executable = true;
      return entry;
    });
  }

  async readFile(
    ref: HostComputerWorkspaceRef,
    file: string,
    context?: HostComputerWorkContext,
    options: { maxBytes?: number } = {},
  ): Promise<Uint8Array> {
    const { home } = this.requiredBox(ref);
    return readContainedWorkspaceFile(home, file, {
      ...(options.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }),
      ...(context === undefined ? {} : { signal: context.signal }),
    });
  }

  async writeFile(
    ref: HostComputerWorkspaceRef,
    file: HostComputerWorkspaceFile,
    context?: HostComputerWorkContext,
  ): Promise<void> {
    const { home } = this.requiredBox(ref);
    await writeWorkspaceFile(home, file.path, file, {}, context?.signal);
  }

  /** The export ends with the call's abort, even while it finds no file to hand out. */
  exportWorkspace(
    ref: HostComputerWorkspaceRef,
    context?: HostComputerWorkContext,
  ): AsyncGenerator<HostComputerWorkspaceFile, void, undefined> {
    return walkDesktopWorkspace(this.requiredBox(ref).home, "", this.maxFileBytes, context?.signal);
  }

  /**
   * Files are written one at a time in the order given. A failure or abort ends the import and
   * leaves the files already written in place.
   */
  async importWorkspace(
    ref: HostComputerWorkspaceRef,
    files: AsyncIterable<HostComputerWorkspaceFile> | Iterable<HostComputerWorkspaceFile>,
    context?: HostComputerWorkContext,
  ): Promise<void> {
    for await (const file of files) {
      if (shouldSkipPortableWorkspaceFile(file.path)) continue;
      await this.writeFile(ref, file, context);
    }
  }

  snapshot(ref: HostComputerWorkspaceRef, _context?: HostComputerWorkContext): HostComputerSnapshot {
    return { id: `desktop-snap-${ref.id}`, createdAt: new Date().toISOString() };
  }

  /**
   * Leaves the box in memory and the files on disk. Ending the processes and writing the marker
   * run side by side, and the call settles as failed if either fails.
   */
  async stop(ref: HostComputerWorkspaceRef, _context?: HostComputerWorkContext): Promise<void> {
    const box = this.boxFor(ref);
    if (!box) return;
    const ended = this.cancelOwnedProcesses(box.home);
    await Promise.all([ended, markStopped(box.home)]);
  }

  async destroy(ref: HostComputerWorkspaceRef, _context?: HostComputerWorkContext): Promise<void> {
    const box = this.boxFor(ref);
    // The groups end and the box goes at once; the call is done once the helpers are ended too.
    const ended = box ? this.cancelOwnedProcesses(box.home) : undefined;
    // Compares by identity because the box may be stored under a different id than this ref's,
    // having been found by bot or home. A box rebuilt from the ref matches no entry, yet its home
    // is still handled below.
    if (box) for (const [id, stored] of this.boxes) if (stored === box) this.boxes.delete(id);
    this.boxes.delete(ref.id);
    if (!box) return;
    await ended;
    // With a root the home is the bot's lasting workspace: it stays for the next provision.
    if (this.root !== undefined) await markStopped(box.home);
    else await fs.rm(box.home, { recursive: true, force: true }).catch(() => undefined);
  }

  /**
   * With root "/srv/app" and key "b1" the result is "/srv/app/desktop-computers/b1". Without a
   * root it starts from data under the current working directory, read at each call.
   */
  homeFor(key: string): string {
    return path.resolve(this.root ?? path.resolve("data"), "desktop-computers", key);
  }

  /**
   * Looks by ref id first, then for the first box with the same bot or home, and last builds a box
   * from providerRef. A rebuilt box starts with the screen at "ready" on every call, since it is
   * not stored. Without a providerRef there is nothing to build from and the result is undefined.
   */
  boxFor(ref: HostComputerWorkspaceRef): DesktopSandboxBox | undefined {
    const stored = this.boxes.get(ref.id);
    if (stored) return stored;
    const home = ref.providerRef ? path.resolve(ref.providerRef) : undefined;
    for (const box of this.boxes.values()) {
      if (box.ref.botId === ref.botId || box.home === home) return box;
    }
    if (home === undefined) return undefined;
    // After a restart a home on disk works without a new provision. The box is not kept: a request
    // for a bot that was never provisioned must leave nothing behind.
    return { ref, home, screen: "ready" };
  }

  requiredBox(ref: HostComputerWorkspaceRef): DesktopSandboxBox {
    const box = this.boxFor(ref);
    if (!box) throw new Error(COMPUTER_NOT_FOUND);
    return box;
  }

  allowedRoots(home: string): string[] {
    return [home, ...this.hostRoots];
  }
}

/**
 * The marker sits next to the home, not in it, so it takes no place among the bot's own files.
 */
export function stoppedMarker(home: string): string {
  return `${home}.stopped`;
}

/** Marks a home stopped for every provider over it; a home whose folder is gone needs no mark. */
export async function markStopped(home: string): Promise<void> {
  // The home can vanish between the check and the write, so a missing path anywhere in here is
  // treated as nothing to mark. Other errors reach the caller.
  try {
    if (!(await fs.lstat(home)).isDirectory()) return;
    await fs.writeFile(stoppedMarker(home), "", { mode: 0o600 });
  } catch (error) {
    if (!hasErrorCode(error, "ENOENT")) throw error;
  }
}
