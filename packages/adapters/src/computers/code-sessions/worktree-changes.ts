// What a session changed in its worktree, measured by the app's own git. The worktree is the
// engine's to write, so git is pointed at the git folder the repository keeps for it, never at one
// a `.git` file there names, and runs nothing that a config or a file there could choose.
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { CodingSessionChange } from "@yarvo/contracts";
import { MAX_SESSION_CHANGES } from "./code-session-protocol";
import type { CodeSessionInfo } from "./code-session-protocol";
import { git, repositoryFilterSettings } from "./git-command";
import type { GitOptions } from "./git-command";
import { openRegularFile, readRegularFile, realPathOrNothing, unlessMissing } from "./session-paths";

const CHANGE_PATH_CHARS = 4096;
const DIFF_MAX_OUTPUT_BYTES = 268_435_456;
const DIFF_CUT_NOTE = "\n… the rest of the diff is too long to show here.\n";
// A worktree's `gitdir` file holds one path.
const GITDIR_FILE_MAX_BYTES = 16_384;

// Diffs as git prints them itself: no external diff program, no text conversion, and a submodule
// named by its commit, never diffed by a git run inside it.
const PLAIN_DIFF = [
  "diff",
  "--cached",
  "--no-ext-diff",
  "--no-textconv",
  "--submodule=short",
  "--no-renames",
];

/** A session's worktree, and the repository it was made from, as the session's record names them. */
export type SessionWorktree = Pick<CodeSessionInfo, "repo" | "worktree">;

/** Git on a worktree against its full index. */
export interface FullIndex {
  /** Runs git in the worktree, on its own git folder and the full index, with nothing configured run. */
  git(args: readonly string[], options?: GitOptions): Promise<string>;
  /** The temporary index file. */
  indexFile: string;
}

/**
 * The git folder the repository keeps for the session's worktree: the one whose `gitdir` file names
 * the worktree's `.git`, as `git worktree add` wrote it. Fails when the repository keeps none.
 */
export async function sessionGitFolder(tree: SessionWorktree): Promise<string> {
  const common = (await git(tree.repo, ["rev-parse", "--git-common-dir"])).trim();
  const worktrees = path.join(path.resolve(tree.repo, common), "worktrees");
  const own = new Set([path.join(path.resolve(tree.worktree), ".git")]);
  const real = await realPathOrNothing(tree.worktree);
  if (real !== undefined) own.add(path.join(real, ".git"));
  const entries = (await unlessMissing(() => fs.readdir(worktrees, { withFileTypes: true }))) ?? [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const folder = path.join(worktrees, entry.name);
    const named = await readRegularFile(path.join(folder, "gitdir"), GITDIR_FILE_MAX_BYTES).catch(
      () => undefined,
    );
    // Git may write the path relative to the folder it keeps for the worktree.
    if (named !== undefined && own.has(path.resolve(folder, named.toString("utf8").trim()))) return folder;
  }
  throw new Error("the repository keeps no git folder for this coding session's worktree");
}

// Only a regular file, opened without blocking: a pipe at the index's place fails the copy.
async function copyIndex(from: string, to: string): Promise<void> {
  const opened = await openRegularFile(from);
  if (opened === undefined) return;
  const { handle, stat } = opened;
  try {
    await pipeline(
      handle.createReadStream({ autoClose: false }),
      createWriteStream(to, { flags: "wx", mode: 0o600 }),
    );
  } finally {
    await handle.close();
  }
  // Git takes an entry stamped as late as its index file to be possibly changed and reads the file
  // itself; a copy stamped now would let a same-size edit of that moment pass as clean.
  await fs.utimes(to, stat.atime, stat.mtime);
}

/**
 * Runs `work` against a copy of the worktree's index with every new, changed and removed file
 * staged (ignored ones apart), so untracked files count and the worktree's own index stays as it is.
 */
export async function withFullIndex<T>(
  tree: SessionWorktree,
  work: (index: FullIndex) => Promise<T>,
): Promise<T> {
  const gitFolder = await sessionGitFolder(tree);
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-index-"));
  try {
    const indexFile = path.join(folder, "index");
    await copyIndex(path.join(gitFolder, "index"), indexFile);
    const env = { GIT_DIR: gitFolder, GIT_WORK_TREE: tree.worktree, GIT_INDEX_FILE: indexFile };
    const filters = await repositoryFilterSettings(tree.worktree, env);
    const run = (args: readonly string[], options: GitOptions = {}): Promise<string> =>
      git(tree.worktree, args, {
        ...options,
        env: { ...env, ...options.env },
        config: [...filters, ...(options.config ?? [])],
      });
    await run(["add", "-A", "--", "."]);
    return await work({ git: run, indexFile });
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

function lineCount(text: string): number | undefined {
  if (text === "-") return 0;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The files changed since `baseCommit`, untracked ones included, with their line counts. */
export async function changesSince(
  tree: SessionWorktree,
  baseCommit: string,
): Promise<CodingSessionChange[]> {
  const output = await withFullIndex(tree, (index) =>
    index.git([...PLAIN_DIFF, "--numstat", "-z", "--end-of-options", baseCommit, "--"]),
  );
  const changes: CodingSessionChange[] = [];
  for (const entry of output.split("\0")) {
    if (changes.length >= MAX_SESSION_CHANGES) break;
    // Only the first two tabs separate: a path may hold a tab.
    const first = entry.indexOf("\t");
    const second = first < 0 ? -1 : entry.indexOf("\t", first + 1);
    if (second < 0) continue;
    const added = lineCount(entry.slice(0, first));
    const removed = lineCount(entry.slice(first + 1, second));
    if (added === undefined || removed === undefined) continue;
    changes.push({ path: entry.slice(second + 1).slice(0, CHANGE_PATH_CHARS), added, removed });
  }
  return changes;
}

/** The unified diff since `baseCommit`, untracked files included, cut to `maxChars` with a note. */
export async function diffSince(
  tree: SessionWorktree,
  baseCommit: string,
  maxChars: number,
): Promise<string> {
  const diff = await withFullIndex(tree, (index) =>
    index.git([...PLAIN_DIFF, "--end-of-options", baseCommit, "--"], { maxBuffer: DIFF_MAX_OUTPUT_BYTES }),
  );
  if (diff.length <= maxChars) return diff;
  return diff.slice(0, Math.max(0, maxChars - DIFF_CUT_NOTE.length)) + DIFF_CUT_NOTE;
}
