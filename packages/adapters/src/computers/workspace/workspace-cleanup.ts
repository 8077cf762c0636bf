import { spawn } from "node:child_process";
import { SCRIPT_RUNTIME_SWITCH } from "../commands/host-command";

export const WORKSPACE_REMOVAL_TIMEOUT_MS = 20_000;
export const WORKSPACE_REMOVAL_MAX_OUTPUT_BYTES = 65_536;

const REMOVAL_FAILED_MESSAGE = "workspace removal failed";

/**
 * Runs in its own process with the parent folder as its working folder, so
 * every step is relative to a folder it holds and has checked by identity.
 * It never follows a link, never crosses onto another device, and stops at
 * the first failure with exit code 1; it prints nothing. A backslash is a
 * separator only on Windows, so elsewhere it may appear in names found inside
 * the tree (the requested names are refused with one everywhere).
 */
export const WORKSPACE_REMOVAL_SCRIPT = String.raw`
"use strict";
const fs = require("node:fs");
const windows = process.platform === "win32";
const identity = (status) => ({ dev: String(status.dev), ino: String(status.ino) });
const same = (a, b) => a.dev === b.dev && a.ino === b.ino;
const here = () => identity(fs.statSync(".", { bigint: true }));
const expectHere = (expected) => {
  if (!same(here(), expected)) throw new Error("folder changed");
};
const validName = (name, requested) =>
  typeof name === "string" &&
  name !== "" &&
  name !== "." &&
  name !== ".." &&
  !name.includes("/") &&
  !((requested || windows) && name.includes("\\"));
// Removes a file or a link at once and answers nothing; enters a folder and answers its frame.
function enter(name, requested) {
  if (!validName(name, requested)) throw new Error("refused name");
  let entry;
  try {
    entry = fs.lstatSync(name, { bigint: true });
  } catch (error) {
    if (error && error.code === "ENOENT") return undefined;
    throw error;
  }
  if (!entry.isDirectory() || entry.isSymbolicLink()) {
    fs.unlinkSync(name);
    return undefined;
  }
  const parent = here();
  const folder = identity(entry);
  if (folder.dev !== parent.dev) throw new Error("another device");
  process.chdir(name);
  expectHere(folder);
  const mode = Number(entry.mode);
  if ((mode & 0o200) === 0) fs.chmodSync(".", (mode & 0o7777) | 0o700);
  return { name, folder, parent, children: fs.readdirSync("."), next: 0 };
}
function leave(frame) {
  process.chdir("..");
  expectHere(frame.parent);
  const again = fs.lstatSync(frame.name, { bigint: true });
  if (!again.isDirectory() || again.isSymbolicLink() || !same(identity(again), frame.folder)) {
    throw new Error("folder changed");
  }
  fs.rmdirSync(frame.name);
}
// A stack of its own rather than a call per level, so a tree of any depth can go.
function remove(name, requested) {
  const stack = [];
  const top = enter(name, requested);
  if (top) stack.push(top);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next < frame.children.length) {
      const inner = enter(frame.children[frame.next++], false);
      if (inner) stack.push(inner);
    } else {
      stack.pop();
      leave(frame);
    }
  }
}
try {
  const expected = JSON.parse(process.argv[1]);
  const names = JSON.parse(process.argv[2]);
  if (typeof expected.dev !== "string" || typeof expected.ino !== "string" || !Array.isArray(names)) {
    throw new Error("bad arguments");
  }
  expectHere({ dev: expected.dev, ino: expected.ino });
  for (const name of names) remove(name, true);
} catch {
  process.exit(1);
}
`;

/** A folder's device and inode, read with bigint stats so that large numbers stay exact. */
export interface WorkspaceFolderIdentity {
  dev: bigint;
  ino: bigint;
}

/**
 * Removes whole children of an owned folder in a short-lived process of the
 * app's own executable. The folder must still be the one whose identity was
 * read; otherwise nothing is touched.
 */
export function removeOwnedWorkspaceChildren(
  parent: string,
  names: readonly string[],
  identity: WorkspaceFolderIdentity,
  signal?: AbortSignal,
): Promise<void> {
  const expected = JSON.stringify({ dev: identity.dev.toString(), ino: identity.ino.toString() });
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(REMOVAL_FAILED_MESSAGE, { cause: signal.reason }));
      return;
    }
    const child = spawn(
      // The app's own executable, which the switch turns into a plain script runtime.
      process.execPath,
      ["-e", WORKSPACE_REMOVAL_SCRIPT, expected, JSON.stringify(names)],
      {
        cwd: parent,
        env: { ...process.env, [SCRIPT_RUNTIME_SWITCH]: "1" },
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let killedFor: string | undefined;
    let settled = false;
    const kill = (reason: string) => {
      killedFor ??= reason;
      child.kill("SIGKILL");
    };
    const onAbort = () => kill("cancelled");
    const timer = setTimeout(() => kill("timed out"), WORKSPACE_REMOVAL_TIMEOUT_MS);
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (error) reject(error);
      else resolve();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    for (const stream of [child.stdout, child.stderr]) {
      let written = 0;
      stream.on("data", (chunk: Buffer) => {
        written += chunk.byteLength;
        if (written > WORKSPACE_REMOVAL_MAX_OUTPUT_BYTES) kill("too much output");
      });
      stream.on("error", () => undefined);
    }
    // Wrapped, so that a missing executable never reads as a missing workspace file.
    child.on("error", (error) => {
      settle(new Error(REMOVAL_FAILED_MESSAGE, { cause: error }));
    });
    child.on("close", (code, exitSignal) => {
      if (code === 0 && exitSignal === null && killedFor === undefined) settle();
      else {
        const detail = killedFor ?? (exitSignal ? `signal ${exitSignal}` : `exit code ${code ?? "none"}`);
        settle(new Error(`${REMOVAL_FAILED_MESSAGE}: ${detail}`));
      }
    });
  });
}
