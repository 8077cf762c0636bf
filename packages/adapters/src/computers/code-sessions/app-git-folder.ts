// The app's git steps that read files of a checkout or a worktree (a status, a measurement, a
// checkout) run on a git folder of the app's own, made for the one step. Git then reads the config
// the app writes there and the person's system and global config, and nothing that a repository, a
// worktree or a file they include can define: no filter, diff program, hook or conditional include
// of theirs exists for git, so nothing has to be found and switched off, and nothing written into
// the repository's git folder while the step runs changes what it runs. The repository lends only
// its objects, the shared part of a split index, its ignore, attribute and sparse-checkout patterns
// and the objects of a large-file store: data, never a program.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { git } from "./git-command";
import { unlessMissing } from "./session-paths";

/** What a step's git folder is made from. */
export interface GitFolderSource {
  /** The git folder whose config git would read in the checkout or worktree: its plain settings are kept. */
  gitFolder: string;
  /** The repository's common git folder, which holds its objects. */
  commonFolder: string;
  /** The commit HEAD names; an unborn branch when absent. */
  head?: string;
}

// Settings that only say how the files on this disk are to be read (case, links, modes, line ends,
// stamps), which of them are checked out, how the repository stores its objects, and which files a
// status lists. None names a program, and each value is a plain word.
const KEPT_SETTINGS = [
  "core.filemode",
  "core.symlinks",
  "core.ignorecase",
  "core.precomposeunicode",
  "core.autocrlf",
  "core.eol",
  "core.trustctime",
  "core.checkstat",
  "core.sparsecheckout",
  "core.sparsecheckoutcone",
  "status.showuntrackedfiles",
  "extensions.objectformat",
];
const KEPT_PATTERN = `^(${KEPT_SETTINGS.map((key) => key.replaceAll(".", String.raw`\.`)).join("|")})$`;
const PLAIN_VALUE = /^[A-Za-z0-9_-]{1,32}$/;
const COMMIT_ID = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;
const SHARED_INDEX = /^sharedindex\.(?:[0-9a-f]{40}|[0-9a-f]{64})$/;

async function keptSettings(gitFolder: string): Promise<Map<string, string>> {
  const listed = await git(gitFolder, ["config", "-z", "--get-regexp", KEPT_PATTERN], {
    env: { GIT_DIR: gitFolder },
    // 1: none of them is set.
    okCodes: [1],
  });
  const kept = new Map<string, string>();
  for (const entry of listed.split("\0")) {
    const newline = entry.indexOf("\n");
    // A key written without "= value" is a true boolean.
    const [key, value] = newline < 0 ? [entry, "true"] : [entry.slice(0, newline), entry.slice(newline + 1)];
    if (KEPT_SETTINGS.includes(key) && PLAIN_VALUE.test(value)) kept.set(key, value);
  }
  return kept;
}

function configText(kept: ReadonlyMap<string, string>): string {
  const sections = new Map<string, string[]>([["core", ["\tbare = false"]]]);
  for (const [key, value] of kept) {
    const dot = key.indexOf(".");
    const section = key.slice(0, dot);
    sections.set(section, [...(sections.get(section) ?? []), `\t${key.slice(dot + 1)} = ${value}`]);
  }
  // Object formats other than the first need the repository format that knows extensions.
  const version = kept.has("extensions.objectformat") ? 1 : 0;
  sections.get("core")!.unshift(`\trepositoryformatversion = ${version}`);
  return [...sections].map(([section, lines]) => `[${section}]\n${lines.join("\n")}\n`).join("");
}

/**
 * Makes a git folder of the app's own at `folder` (which must not exist) and gives the variables
 * that point git at it: `GIT_DIR` and the repository's objects.
 */
export async function makeGitFolder(
  folder: string,
  source: GitFolderSource,
): Promise<Record<string, string>> {
  const kept = await keptSettings(source.gitFolder);
  if (source.head !== undefined && !COMMIT_ID.test(source.head)) throw new Error("not a commit id");
  await fs.mkdir(path.join(folder, "refs"), { recursive: true, mode: 0o700 });
  await fs.writeFile(path.join(folder, "config"), configText(kept), { flag: "wx", mode: 0o600 });
  const head = source.head === undefined ? "ref: refs/heads/unborn\n" : `${source.head}\n`;
  await fs.writeFile(path.join(folder, "HEAD"), head, { flag: "wx", mode: 0o600 });
  // Ignore and attribute patterns are the repository's; which files are checked out is the worktree's.
  await fs.mkdir(path.join(folder, "info"), { mode: 0o700 });
  const lent: [string, string][] = [
    [source.commonFolder, "exclude"],
    [source.commonFolder, "attributes"],
    [source.gitFolder, "sparse-checkout"],
  ];
  for (const [from, name] of lent) {
    await fs.symlink(path.join(from, "info", name), path.join(folder, "info", name));
  }
  // An index split in two names its shared part, which git looks for in the git folder.
  const entries = (await unlessMissing(() => fs.readdir(source.gitFolder))) ?? [];
  for (const name of entries.filter((entry) => SHARED_INDEX.test(entry))) {
    await fs.symlink(path.join(source.gitFolder, name), path.join(folder, name));
  }
  // A large-file store that the person set up as a filter keeps its objects in `lfs` of the git
  // folder it is run in: lent too, so a checkout gets their content. Made only by the store itself.
  const store = path.join(source.commonFolder, "lfs");
  if ((await unlessMissing(() => fs.stat(store)))?.isDirectory() === true) {
    await fs.symlink(store, path.join(folder, "lfs"));
  }
  return { GIT_DIR: folder, GIT_OBJECT_DIRECTORY: path.join(source.commonFolder, "objects") };
}

/** Runs `work` with the variables of a git folder of the app's own, removed afterwards whatever happens. */
export async function withGitFolder<T>(
  source: GitFolderSource,
  work: (env: Record<string, string>) => Promise<T>,
): Promise<T> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-git-folder-"));
  try {
    return await work(await makeGitFolder(path.join(folder, "git"), source));
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}
