// What a session changed in its worktree, measured by the app's own git. The worktree is the
// engine's to write, so git is pointed at the git folder the repository keeps for it, never at one
// a `.git` file there names; it reads a config of the app's own, and never goes down into a gitlink.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CodingSessionChange } from "@yarvo/contracts";
import { makeGitFolder } from "./app-git-folder";
import type { GitFolderSource } from "./app-git-folder";
import { MAX_SESSION_CHANGES } from "./code-session-protocol";
import type { CodeSessionInfo } from "./code-session-protocol";
import { git } from "./git-command";
import type { GitOptions } from "./git-command";
import { MAX_RECORD_BYTES } from "./session-log";
import { copyRegularFile, readRegularFile, realPathOrNothing, unlessMissing } from "./session-paths";

const CHANGE_PATH_CHARS = 4096;
const DIFF_MAX_OUTPUT_BYTES = 268_435_456;
const DIFF_CUT_NOTE = "\n… the rest of the diff is too long to show here.\n";
// A worktree's `gitdir` file holds one path.
const GITDIR_FILE_MAX_BYTES = 16_384;
// An index is copied for every measurement: it may be no larger than a session's record.
export const MAX_INDEX_BYTES = MAX_RECORD_BYTES;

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
  /** Runs git in the worktree on the full index and a git folder of the app's own, lent the repository's objects. */
  git(args: readonly string[], options?: GitOptions): Promise<string>;
  /** The temporary index file. */
  indexFile: string;
}

/**
 * The git folder the repository keeps for the session's worktree (the one whose `gitdir` file names
 * the worktree's `.git`, as `git worktree add` wrote it) and the repository's common git folder.
 * Fails when the repository keeps none.
 */
export async function sessionGitFolders(tree: SessionWorktree): Promise<Omit<GitFolderSource, "head">> {
  const common = (await git(tree.repo, ["rev-parse", "--git-common-dir"])).trim();
  const commonFolder = path.resolve(tree.repo, common);
  const worktrees = path.join(commonFolder, "worktrees");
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
    if (named !== undefined && own.has(path.resolve(folder, named.toString("utf8").trim())))
      return { gitFolder: folder, commonFolder };
  }
  throw new Error("the repository keeps no git folder for this coding session's worktree");
}

/** The git folder the repository keeps for the session's worktree, as `sessionGitFolders` finds it. */
export async function sessionGitFolder(tree: SessionWorktree): Promise<string> {
  return (await sessionGitFolders(tree)).gitFolder;
}

// Only a regular file, opened without blocking: a pipe at the index's place fails the copy.
async function copyIndex(from: string, to: string): Promise<void> {
  const stat = await copyRegularFile(from, to, MAX_INDEX_BYTES);
  // Git takes an entry stamped as late as its index file to be possibly changed and reads the file
  // itself; a copy stamped now would let a same-size edit of that moment pass as clean.
  if (stat !== undefined) await fs.utimes(to, stat.atime, stat.mtime);
}

/**
 * Stages every new, changed and removed file (ignored ones apart) with plumbing that never starts
 * git in a gitlink: a nested repository is recorded at the commit its HEAD names, read in place.
 */
async function stageEverything(run: FullIndex["git"]): Promise<void> {
  const listed = await run(["ls-files", "-z", "--modified", "--deleted", "--others", "--exclude-standard"]);
  const files = new Set<string>();
  const repositories = new Set<string>();
  for (const entry of listed.split("\0")) {
    // An untracked nested repository is listed as a folder.
    if (entry.endsWith("/")) repositories.add(entry.slice(0, -1));
    else if (entry !== "") files.add(entry);
  }
  const stage = (paths: Iterable<string>): Promise<string> =>
    run(["update-index", "-z", "--add", "--remove", "--replace", "--stdin"], {
      input: [...paths].map((file) => `${file}\0`).join(""),
    });
  if (files.size > 0) await stage(files);
  if (repositories.size === 0) return;
  try {
    await stage(repositories);
  } catch {
    // One without a commit fails them all, as `git add` would: that one is left out, the rest
    // recorded one by one, up to as many as a change list holds.
    for (const repository of [...repositories].slice(0, MAX_SESSION_CHANGES)) {
      await stage([repository]).catch(() => undefined);
    }
  }
}

/**
 * Runs `work` against a copy of the worktree's index with every new, changed and removed file
 * staged (ignored ones apart), so untracked files count and the worktree's own index stays as it is.
 */
export async function withFullIndex<T>(
  tree: SessionWorktree,
  work: (index: FullIndex) => Promise<T>,
): Promise<T> {
  const places = await sessionGitFolders(tree);
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-index-"));
  try {
    const indexFile = path.join(folder, "index");
    await copyIndex(path.join(places.gitFolder, "index"), indexFile);
    const env = {
      ...(await makeGitFolder(path.join(folder, "git"), places)),
      GIT_WORK_TREE: tree.worktree,
      GIT_INDEX_FILE: indexFile,
    };
    const run: FullIndex["git"] = (args, options = {}) =>
      git(tree.worktree, args, { ...options, env: { ...env, ...options.env } });
    await stageEverything(run);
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
