import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { CodeRepository } from "@yarvo/contracts";
import { withGitFolder } from "./app-git-folder";
import { git } from "./git-command";
import { isInside, realPathOrNothing, unlessMissing } from "./session-paths";
import { sessionGitFolders } from "./worktree-changes";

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
const BRANCH_WORD_CHARS = 40;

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

/**
 * The short status of the person's checkout, read on a git folder of the app's own and never inside
 * a gitlink: a submodule counts when its HEAD moved, and what its own files hold is not looked at.
 */
async function shortStatus(repo: string): Promise<string> {
  const [folders, head] = await Promise.all([
    git(repo, ["rev-parse", "--path-format=absolute", "--git-dir", "--git-common-dir"]),
    // 1: an unborn branch, whose status lists every file as new.
    gitOrEmpty(repo, ["rev-parse", "-q", "--verify", "HEAD^{commit}"], [1]),
  ]);
  const [gitFolder = "", commonFolder = ""] = folders.split("\n");
  if (gitFolder === "" || commonFolder === "") return "";
  const commit = head.trim();
  return withGitFolder({ gitFolder, commonFolder, ...(commit === "" ? {} : { head: commit }) }, (env) =>
    // Without optional locks, a scan never holds the person's index lock or rewrites the index.
    git(repo, ["--no-optional-locks", "status", "--porcelain", "--ignore-submodules=dirty"], {
      env: { ...env, GIT_WORK_TREE: repo, GIT_INDEX_FILE: path.join(gitFolder, "index") },
    }),
  );
}

/** The repository record of a repository's top folder, for `codeFolders`. */
export async function describe(repo: string): Promise<CodeRepository> {
  const [branch, status, remote] = await Promise.all([
    gitOrEmpty(repo, ["symbolic-ref", "--short", "-q", "HEAD"], [1]),
    shortStatus(repo).catch(() => ""),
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
  await git(request.repo, ["worktree", "add", "--no-checkout", "-b", branch, "--", folder, baseCommit]);
  try {
    // The files are checked out as a measurement reads them: on a git folder of the app's own, so no
    // filter that the repository's config defines (even only for session branches or worktrees) runs.
    const folders = await sessionGitFolders({ repo: request.repo, worktree: folder });
    await withGitFolder({ ...folders, head: baseCommit }, (env) =>
      git(folder, ["read-tree", "--reset", "-u", "--end-of-options", baseCommit], {
        env: { ...env, GIT_WORK_TREE: folder, GIT_INDEX_FILE: path.join(folders.gitFolder, "index") },
      }),
    );
  } catch (error) {
    // A checkout that failed leaves nothing in the person's repository, as git's own add would not.
    await gitOrEmpty(request.repo, ["worktree", "remove", "--force", "--", folder]);
    await gitOrEmpty(request.repo, ["branch", "-D", "--", branch]);
    throw error;
  }
  return { baseCommit, branch };
}

/** Whether the repository has any remote; a failure counts as none. */
export async function hasRemote(repo: string): Promise<boolean> {
  return (await gitOrEmpty(repo, ["remote"])).trim() !== "";
}
