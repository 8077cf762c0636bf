import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CodeRepository, CodingSessionChange } from "@yarvo/contracts";
import { git } from "./git-command";
import { MAX_SESSION_CHANGES } from "./code-session-protocol";
import { isInside, realPathOrNothing, unlessMissing } from "./session-paths";

export const MAX_REPOSITORIES = 200;
export const SKIPPED_FOLDERS: ReadonlySet<string> = new Set([
  "node_modules",
  "vendor",
  "target",
  "dist",
  "build",
]);

const SCAN_DEPTH = 2;
const NAME_CHARS = 256;
const REMOTE_CHARS = 2048;
const CHANGE_PATH_CHARS = 4096;
const BRANCH_WORD_CHARS = 40;
const DIFF_MAX_OUTPUT_BYTES = 268_435_456;
const DIFF_CUT_NOTE = "\n… the rest of the diff is too long to show here.\n";

/** `addWorktree` on a repository without any commit: nothing was made. */
export class NoCommitsError extends Error {
  constructor() {
    super("no commits");
    this.name = "NoCommitsError";
  }
}

export interface WorktreeRequest {
  /** The repository's top folder. */
  repo: string;
  /** Where the worktree goes. */
  folder: string;
  /** The wanted branch name; "-2", "-3", ... is added when it is taken. */
  branch: string;
}

export interface WorktreeResult {
  /** The full id of the commit the worktree starts from. */
  baseCommit: string;
  /** The branch actually made. */
  branch: string;
}

/** The variables a piece of work passes to git to read the full index. */
export type FullIndexEnvironment = Readonly<Record<string, string>>;

// Each of these treats a failure as empty output, as a scan or a check must go on without it.
async function gitOrEmpty(
  cwd: string,
  args: readonly string[],
  okCodes?: readonly number[],
): Promise<string> {
  try {
    return await git(cwd, args, { okCodes });
  } catch {
    return "";
  }
}

/** A remote address without its user name and password; an address that is not a URL stays as it is. */
export function cleanRemote(remote: string): string {
  const trimmed = remote.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  url.username = "";
  url.password = "";
  const written = url.toString();
  return written.endsWith("/") ? written.slice(0, -1) : written;
}

/** The repository record of a repository's top folder, for `codeFolders`. */
export async function describe(repo: string): Promise<CodeRepository> {
  const [branch, status, remote] = await Promise.all([
    gitOrEmpty(repo, ["symbolic-ref", "--short", "-q", "HEAD"], [1]),
    // Without optional locks, a scan never holds the person's index lock or rewrites the index.
    gitOrEmpty(repo, ["--no-optional-locks", "status", "--porcelain"]),
    gitOrEmpty(repo, ["remote", "get-url", "origin"], [2]),
  ]);
  const record: CodeRepository = {
    path: repo,
    name: (path.basename(repo) || repo).slice(0, NAME_CHARS),
    dirty: status.split("\n").filter((line) => line.trim() !== "").length,
  };
  const branchName = branch.trim().slice(0, NAME_CHARS);
  if (branchName !== "") record.branch = branchName;
  const cleaned = remote.trim() === "" ? "" : cleanRemote(remote).slice(0, REMOTE_CHARS);
  if (cleaned !== "") record.remote = cleaned;
  return record;
}

async function realFolder(folder: string): Promise<string> {
  return (await unlessMissing(() => fs.realpath(folder))) ?? path.resolve(folder);
}

/**
 * The repositories inside `roots` (a repository itself, or up to two folders below a root), never
 * below a repository, never inside `exclude`, at most `MAX_REPOSITORIES`, in the order found.
 */
export async function findRepositories(
  roots: readonly string[],
  exclude: readonly string[] = [],
): Promise<CodeRepository[]> {
  const excluded = await Promise.all(exclude.map(realFolder));
  const visited = new Set<string>();
  const found: string[] = [];

  const visit = async (folder: string, depth: number): Promise<void> => {
    if (found.length >= MAX_REPOSITORIES || visited.has(folder)) return;
    visited.add(folder);
    if (excluded.some((parent) => isInside(parent, folder))) return;
    const marker = await unlessMissing(() => fs.lstat(path.join(folder, ".git")));
    if (marker !== undefined && (marker.isDirectory() || marker.isFile())) {
      found.push(folder);
      return;
    }
    if (depth >= SCAN_DEPTH) return;
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith(".") || SKIPPED_FOLDERS.has(entry.name)) continue;
      await visit(path.join(folder, entry.name), depth + 1);
    }
  };

  for (const root of roots) {
    const real = await realPathOrNothing(root);
    if (real !== undefined) await visit(real, 0);
  }
  return Promise.all(found.map(describe));
}

/** The real path of the top folder of the repository holding `folder`, or nothing. */
export async function repositoryOf(folder: string): Promise<string | undefined> {
  const real = await unlessMissing(() => fs.realpath(folder));
  if (real === undefined) return undefined;
  const top = (await git(real, ["rev-parse", "--show-toplevel"], { okCodes: [128] })).trim();
  if (top === "") return undefined;
  return unlessMissing(() => fs.realpath(top));
}

/** The branch wanted for a session: "session/" + words of the title + "-" + six hex digits of the id. */
export function sessionBranch(title: string, sessionId: string): string {
  const words =
    title
      .toLowerCase()
      .normalize("NFKD")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, BRANCH_WORD_CHARS)
      .replace(/-+$/, "") || "work";
  const shortId = createHash("sha256").update(sessionId).digest("hex").slice(0, 6);
  return `session/${words}-${shortId}`;
}

async function freeBranch(repo: string, wanted: string): Promise<string> {
  // The full ref name: the short form turns into "heads/..." when a tag has the same name.
  const listed = await git(repo, ["for-each-ref", "--format=%(refname)", `refs/heads/${wanted}*`]);
  const taken = new Set(
    listed
      .split("\n")
      .filter((line) => line.startsWith("refs/heads/"))
      .map((line) => line.slice("refs/heads/".length)),
  );
  if (!taken.has(wanted)) return wanted;
  for (let suffix = 2; ; suffix += 1) {
    const candidate = `${wanted}-${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Makes a new branch at the repository's HEAD with a new worktree on it, leaving the checkout alone. */
export async function addWorktree(request: WorktreeRequest): Promise<WorktreeResult> {
  const baseCommit = (
    await gitOrEmpty(request.repo, ["rev-parse", "--verify", "-q", "HEAD^{commit}"])
  ).trim();
  if (baseCommit === "") throw new NoCommitsError();
  const folder = path.resolve(request.folder);
  await fs.mkdir(path.dirname(folder), { recursive: true, mode: 0o700 });
  const branch = await freeBranch(request.repo, request.branch);
  await git(request.repo, ["worktree", "add", "-b", branch, "--", folder, baseCommit]);
  return { baseCommit, branch };
}

/**
 * Runs `work` against a copy of the worktree's index with every new, changed and removed file
 * staged (ignored ones apart), so untracked files count and the worktree's own index stays as it is.
 */
export async function withFullIndex<T>(
  worktree: string,
  work: (env: FullIndexEnvironment) => Promise<T>,
): Promise<T> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-index-"));
  try {
    const copy = path.join(folder, "index");
    const own = path.resolve(worktree, (await git(worktree, ["rev-parse", "--git-path", "index"])).trim());
    await unlessMissing(async () => {
      await fs.copyFile(own, copy);
      // Git takes an entry stamped as late as its index file to be possibly changed and reads the
      // file itself; a copy stamped now would let a same-size edit of that moment pass as clean.
      const { atime, mtime } = await fs.stat(own);
      await fs.utimes(copy, atime, mtime);
    });
    const env = { GIT_INDEX_FILE: copy };
    await git(worktree, ["add", "-A", "--", "."], { env });
    return await work(env);
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

function lineCount(text: string): number | undefined {
  if (text === "-") return 0;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The files changed since `baseCommit`, untracked ones included, with their line counts. */
export async function changesSince(worktree: string, baseCommit: string): Promise<CodingSessionChange[]> {
  const output = await withFullIndex(worktree, (env) =>
    git(
      worktree,
      ["diff", "--cached", "--numstat", "-z", "--no-renames", "--end-of-options", baseCommit, "--"],
      {
        env,
      },
    ),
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
export async function diffSince(worktree: string, baseCommit: string, maxChars: number): Promise<string> {
  const diff = await withFullIndex(worktree, (env) =>
    git(worktree, ["diff", "--cached", "--no-renames", "--end-of-options", baseCommit, "--"], {
      env,
      maxBuffer: DIFF_MAX_OUTPUT_BYTES,
    }),
  );
  if (diff.length <= maxChars) return diff;
  return diff.slice(0, Math.max(0, maxChars - DIFF_CUT_NOTE.length)) + DIFF_CUT_NOTE;
}

/** Whether the repository has any remote; a failure counts as none. */
export async function hasRemote(repo: string): Promise<boolean> {
  return (await gitOrEmpty(repo, ["remote"])).trim() !== "";
}
