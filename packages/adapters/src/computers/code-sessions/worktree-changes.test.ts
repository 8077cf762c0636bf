/*
 * Runs the worktree measurement on real git repositories and compares its change lists and diffs
 * with known edits. `session` commits files and adds a worktree; a test then edits that worktree
 * or sets up its git config, and calls `changesSince`, `diffSince` or `withFullIndex`. Later
 * groups plant scripts that leave a mark file when git starts them, which shows whether a program
 * named by the worktree or its repository ran. The tests share one set of fixtures and the counter
 * `made`, which keeps their folders and branches apart.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createIsolatedGitFixtures, exists } from "@yarvo/test-support/git-fixtures";
import type { GitFixtures } from "@yarvo/test-support/git-fixtures";
import { git } from "./git-command";
import { addWorktree, describe as describeRepository, findRepositories } from "./git-worktrees";
import { copyRegularFile } from "./session-paths";
import {
  MAX_INDEX_BYTES,
  changesSince,
  diffSince,
  sessionGitFolder,
  withFullIndex,
} from "./worktree-changes";
import type { SessionWorktree } from "./worktree-changes";

let fixtures: GitFixtures;
/**
 * Counts the repositories made so far. Helper files named with it share the number of the latest
 * session, so a test that wants its own number calls `session` first or raises the counter itself.
 */
let made = 0;

beforeAll(async () => {
  fixtures = await createIsolatedGitFixtures();
});

afterAll(() => fixtures.close());

/** A repository with `files` committed and a session worktree of it. */
async function session(
  files?: Record<string, string | Buffer>,
): Promise<SessionWorktree & { baseCommit: string }> {
  // Calls must be awaited one after another: the counter is read again after the repository is
  // made, and a second call in between would give both sessions the same worktree folder.
  made += 1;
  const repo = await fixtures.repo(`changes-${made}`, files);
  const worktree = path.join(fixtures.root, `changes-${made}-worktrees`, "repo", "s");
  const { baseCommit } = await addWorktree({ repo, folder: worktree, branch: `session/changes-${made}` });
  return { repo, worktree, baseCommit };
}

/**
 * Sorts the given array in place, so that expected lists do not depend on the order in which git
 * prints paths.
 */
const byPath = <T extends { path: string }>(changes: T[]) =>
  changes.sort((a, b) => a.path.localeCompare(b.path));

describe("changes of a worktree", () => {
  let tree: SessionWorktree;
  let baseCommit: string;

  beforeAll(async () => {
    ({ baseCommit, ...tree } = await session({
      "a.txt": "one\ntwo\nthree\n",
      "bin.dat": Buffer.from([0, 1, 2, 3]),
      ".gitignore": "ignored.log\n",
    }));
    // Five of these six files count as changes. One replaced line in `a.txt` gives 1 added and 1
    // removed; `bin.dat` is binary, for which git prints `-` in place of each count, read as 0;
    // `ignored.log` matches the committed `.gitignore`.
    await fixtures.write(tree.worktree, {
      "a.txt": "one\n2\nthree\n",
      "bin.dat": Buffer.from([0, 9, 9, 3]),
      "new.txt": "x\ny\n",
      "ignored.log": "noise\n",
      "tab\there.txt": "t\n",
      "new\nline.txt": "n\n",
    });
  });

  test("untracked files count, ignored ones do not, odd paths are read whole, the index stays", async () => {
    const before = await fixtures.indexBytes(tree.worktree);
    expect(byPath(await changesSince(tree, baseCommit))).toEqual([
      { path: "a.txt", added: 1, removed: 1 },
      { path: "bin.dat", added: 0, removed: 0 },
      { path: "new\nline.txt", added: 1, removed: 0 },
      { path: "new.txt", added: 2, removed: 0 },
      { path: "tab\there.txt", added: 1, removed: 0 },
    ]);
    expect((await fixtures.indexBytes(tree.worktree)).equals(before)).toBe(true);
    // The staging went into a copy of the index, so a plain status still lists the file as
    // untracked.
    expect(fixtures.run(tree.worktree, "status", "--porcelain")).toContain("?? new.txt");
  });

  test("a same-size edit stamped as late as the worktree's index still counts", async () => {
    const racy = await session({ "r.dat": "abcd" });
    const folder = racy.worktree;
    // Whole seconds and no ctime, so the index's stamps and the file's match exactly.
    fixtures.run(folder, "config", "core.trustctime", "false");
    const file = path.join(folder, "r.dat");
    // Five seconds back, with the fraction dropped: at 1,700,000,012,345 ms the stamp is
    // 1,700,000,007,000 ms. A file system that keeps finer times then has nothing to tell the file
    // and the index apart by.
    const stamp = new Date(Math.floor(Date.now() / 1000 - 5) * 1000);
    await fs.utimes(file, stamp, stamp);
    // Records the file's stamp and size in the index while it still holds `abcd`. The write below
    // keeps the size at 4 bytes and the stamp is put back after it, so the file's recorded details
    // still match.
    fixtures.run(folder, "update-index", "--refresh");
    await fs.writeFile(file, "wxyz");
    await fs.utimes(file, stamp, stamp);
    // In a worktree `.git` is a file, so the index has to be asked for; the answer may be relative
    // to the folder git ran in.
    const index = path.resolve(folder, fixtures.run(folder, "rev-parse", "--git-path", "index").trim());
    // With the index stamped as late as its entry, git reads the content instead of relying on the
    // stamp. The measurement keeps this by giving its copy the index's own times; a copy stamped
    // now would make the list empty.
    await fs.utimes(index, stamp, stamp);
    expect(await changesSince(racy, racy.baseCommit)).toEqual([{ path: "r.dat", added: 1, removed: 1 }]);
  });

  test("a split index is read with its shared part, and stays as it was", async () => {
    const split = await session({ "a.txt": "a\n", "b.txt": "b\n" });
    // Moves the entries into a shared file beside the index, which then refers to it. A copy of
    // `index` alone is not enough for git to read them.
    fixtures.run(split.worktree, "update-index", "--split-index");
    const before = await fixtures.indexBytes(split.worktree);
    await fixtures.write(split.worktree, { "a.txt": "a\nb\n", "n.txt": "n\n" });
    expect(byPath(await changesSince(split, split.baseCommit))).toEqual([
      { path: "a.txt", added: 1, removed: 0 },
      { path: "n.txt", added: 1, removed: 0 },
    ]);
    expect((await fixtures.indexBytes(split.worktree)).equals(before)).toBe(true);
  });

  test("the diff shows untracked files, and is cut to exactly its limit with a note", async () => {
    // A limit far above the size of this diff returns it uncut, and the length of that text then
    // sets the two limits tried below.
    const whole = await diffSince(tree, baseCommit, 1_000_000);
    expect(whole).toContain("+++ b/new.txt");
    expect(whole).not.toContain("ignored.log");
    expect(await diffSince(tree, baseCommit, whole.length)).toBe(whole);
    const cut = await diffSince(tree, baseCommit, whole.length - 1);
    const note = "\n… the rest of the diff is too long to show here.\n";
    // The note counts towards the limit. It is 50 characters long, so a diff of 700 cut to 699
    // keeps its first 649 characters and the result is 699 long, not 749.
    expect(cut).toBe(whole.slice(0, whole.length - 1 - note.length) + note);
  });

  // The cases are functions because this table is built before `beforeAll` has set `fixtures` and
  // `tree`. `--output=` is a real option of `git diff` that writes a file; `--end-of-options`
  // makes git take the text as a revision, which it cannot resolve.
  test.each([
    ["changes", () => changesSince(tree, `--output=${path.join(fixtures.root, "written-changes")}`)],
    ["the diff", () => diffSince(tree, `--output=${path.join(fixtures.root, "written-diff")}`, 100)],
  ])("a base commit that reads as an option fails %s and writes nothing", async (_label, measure) => {
    await expect(measure()).rejects.toThrow(/exit code 128/);
    expect(await exists(path.join(fixtures.root, "written-changes"))).toBe(false);
    expect(await exists(path.join(fixtures.root, "written-diff"))).toBe(false);
  });

  test("the temporary index is gone after work that throws", async () => {
    let copy = "";
    await expect(
      withFullIndex(tree, async (index) => {
        // Kept outside the callback, since the throw below leaves no return value to carry the
        // path out.
        copy = index.indexFile;
        expect(await exists(copy)).toBe(true);
        throw new Error("work failed");
      }),
    ).rejects.toThrow("work failed");
    expect(path.basename(path.dirname(copy))).toMatch(/^yarvo-index-/);
    // The whole temporary folder must go, not just the index: the git folder made for the
    // measurement lies in it too.
    expect(await exists(path.dirname(copy))).toBe(false);
  });

  test("another repository named by the app's environment is neither read nor changed", async () => {
    const other = await fixtures.repo("elsewhere", { "other.txt": "other\n" });
    fixtures.run(other, "checkout", "-q", "-b", "elsewhere");
    const otherIndex = path.join(other, ".git", "index");
    const before = await fs.readFile(otherIndex);
    // Git puts these two variables above the folder it is started in, so a command that inherited
    // them would work on `elsewhere` instead of the worktree.
    vi.stubEnv("GIT_DIR", path.join(other, ".git"));
    vi.stubEnv("GIT_INDEX_FILE", otherIndex);
    try {
      // The branch name holds because this group's `beforeAll` makes the first session of the
      // file; a session made earlier would shift the number. The 5 are the changes written there:
      // two edited files and three untracked ones.
      expect(await describeRepository(tree.worktree)).toMatchObject({
        branch: "session/changes-1",
        dirty: 5,
      });
      expect((await changesSince(tree, baseCommit)).map((change) => change.path)).toContain("new.txt");
      expect((await git(tree.worktree, ["rev-parse", "HEAD"])).trim()).not.toBe(
        fixtures.run(other, "rev-parse", "HEAD").trim(),
      );
    } finally {
      // Unsets these two variables alone; `vi.unstubAllEnvs` would take back every other stub as
      // well.
      vi.stubEnv("GIT_DIR", undefined);
      vi.stubEnv("GIT_INDEX_FILE", undefined);
    }
    expect((await fs.readFile(otherIndex)).equals(before)).toBe(true);
  });
});

/** A script that leaves a mark when it runs, then passes its input through. */
async function planted(name: string) {
  const mark = path.join(fixtures.root, `${name}-${made}.ran`);
  const script = path.join(fixtures.root, `${name}-${made}.sh`);
  // `cat "$@"` copies standard input when there are no arguments and the named files otherwise, so
  // the same script serves as a clean filter and as a text conversion.
  await fs.writeFile(script, `#!/bin/sh\necho ran >> '${mark}'\nexec cat "$@"\n`, { mode: 0o755 });
  return { script, ran: () => exists(mark), clear: () => fs.rm(mark, { force: true }) };
}

describe("a worktree an engine has turned against the app's git", () => {
  test("a .git file naming a repository the engine made, with a filter of its own, runs nothing", async () => {
    const { baseCommit, ...tree } = await session({ "a.txt": "a\n" });
    const { worktree } = tree;
    const run = await planted("own-filter");
    fixtures.run(worktree, "init", "-q", "own");
    // Without a commit the nested repository could not be recorded as a gitlink, and `own` would
    // be missing from the expected changes.
    fixtures.run(path.join(worktree, "own"), "commit", "-q", "--allow-empty", "-m", "own");
    fixtures.run(path.join(worktree, "own"), "config", "filter.x.clean", `sh ${run.script}`);
    // Written after the setup, because it replaces the `.git` file that ties the worktree to its
    // repository. From here on, plain git in this folder works on `own`.
    await fixtures.write(worktree, {
      ".gitattributes": "* filter=x\n",
      ".git": "gitdir: own/.git\n",
      "a.txt": "a\nb\n",
    });
    // Git run in the worktree as it stands runs the filter: the planted repository is what it names.
    fixtures.run(worktree, "hash-object", "a.txt");
    expect(await run.ran()).toBe(true);
    // Drops the mark left by that proof, so the last check sees just what the measurement and the
    // diff start.
    await run.clear();

    // The list is complete although `.git` names another repository, because the git folder is
    // found from `repo`. `own` counts 1 added line, the `Subproject commit` line that stands for a
    // gitlink.
    expect(byPath(await changesSince(tree, baseCommit))).toEqual([
      { path: ".gitattributes", added: 1, removed: 0 },
      { path: "a.txt", added: 1, removed: 0 },
      { path: "own", added: 1, removed: 0 },
    ]);
    expect(await diffSince(tree, baseCommit, 100_000)).toContain("+Subproject commit ");
    expect(await run.ran()).toBe(false);
  });

  test("filters, text conversion, an external diff, a file-system monitor and hooks of the repository's config run nothing", async () => {
    const { baseCommit, ...tree } = await session({ "a.txt": "a\n" });
    const { repo, worktree } = tree;
    const scripts = {
      filter: await planted("filter"),
      textconv: await planted("textconv"),
      external: await planted("external"),
      monitor: await planted("monitor"),
      hook: await planted("hook"),
    };
    // What `git config` in the worktree writes: the repository's own config.
    fixtures.run(worktree, "config", "filter.evil.clean", scripts.filter.script);
    // For a required filter git fails instead of passing content through when the filter cannot
    // run, so a measurement that succeeds has not met this driver at all.
    fixtures.run(worktree, "config", "filter.evil.required", "true");
    fixtures.run(worktree, "config", "diff.evil.textconv", scripts.textconv.script);
    fixtures.run(worktree, "config", "diff.external", scripts.external.script);
    fixtures.run(worktree, "config", "core.fsmonitor", scripts.monitor.script);
    const hooks = path.join(fixtures.root, `hooks-${made}`);
    await fs.mkdir(hooks);
    // Git runs `post-checkout` at the end of `worktree add`, which is why another worktree is
    // added below.
    await fs.copyFile(scripts.hook.script, path.join(hooks, "post-checkout"));
    fixtures.run(worktree, "config", "core.hooksPath", hooks);
    // Binds the filter and the text conversion to every file; the config alone would start
    // neither.
    await fixtures.write(worktree, { ".gitattributes": "* filter=evil diff=evil\n", "a.txt": "a\nb\n" });

    expect(byPath(await changesSince(tree, baseCommit))).toEqual([
      { path: ".gitattributes", added: 1, removed: 0 },
      { path: "a.txt", added: 1, removed: 0 },
    ]);
    expect(await diffSince(tree, baseCommit, 100_000)).toContain("+b\n");
    // A new worktree of that repository runs its hook no more than its filter.
    const another = path.join(fixtures.root, `changes-${made}-worktrees`, "repo", "t");
    await addWorktree({ repo, folder: another, branch: `session/again-${made}` });
    // Nothing is dirty here, since the edits lie in the session's worktree and not in the
    // repository's own checkout.
    expect(await describeRepository(repo)).toMatchObject({ dirty: 0 });
    // Each result is compared together with its script's name, so a failure tells which of the
    // five ran.
    for (const [name, { ran }] of Object.entries(scripts)) expect([name, await ran()]).toEqual([name, false]);
  });

  test("a filter the person set for all repositories still applies, so checkout and measurement agree", async () => {
    const global = path.join(fixtures.root, `global-${made}.gitconfig`);
    await fs.writeFile(global, '[filter "upper"]\n\tclean = tr a-z A-Z\n\tsmudge = tr A-Z a-z\n');
    // Set before `session`, since the checkout that makes the worktree must already smudge.
    vi.stubEnv("GIT_CONFIG_GLOBAL", global);
    try {
      // Committed as the clean filter leaves it; the checkout smudges it back.
      const { baseCommit, ...tree } = await session({
        ".gitattributes": "*.txt filter=upper\n",
        "a.txt": "A\n",
      });
      expect(await fs.readFile(path.join(tree.worktree, "a.txt"), "utf8")).toBe("a\n");
      // The file on disk holds `a` and the commit holds `A`. The clean filter turns the first into
      // the second, so nothing changed; a measurement without the filter would report one line
      // added and one removed.
      expect(await changesSince(tree, baseCommit)).toEqual([]);
      await fixtures.write(tree.worktree, { "a.txt": "a\nb\n" });
      expect(await diffSince(tree, baseCommit, 100_000)).toContain("+B\n");
    } finally {
      vi.stubEnv("GIT_CONFIG_GLOBAL", undefined);
    }
  });

  test("a large-file store the person set up finds its objects in the repository's git folder", async () => {
    // As such a store does: git holds a pointer, the content sits in `lfs` beside git's objects.
    const clean = path.join(fixtures.root, "store-clean.sh");
    const smudge = path.join(fixtures.root, "store-smudge.sh");
    // Both scripts ask git where the store is, so what they find depends on the git folder of the
    // command that started them. During a measurement that is the app's own one, from which
    // `lfs/objects` must still be reachable.
    const store = 'store="$(git rev-parse --git-common-dir)/lfs/objects"';
    // Files the content under its SHA-256 and prints one pointer line, which is what git then
    // stores. The smudge script reads the id back from that line and prints the content.
    await fs.writeFile(
      clean,
      `${store}\nmkdir -p "$store"\ncontent=$(mktemp)\ncat > "$content"\n` +
        `id=$(sha256sum < "$content" | cut -c1-64)\nmv "$content" "$store/$id"\necho "pointer $id"\n`,
    );
    await fs.writeFile(smudge, `${store}\nread -r _ id\nexec cat "$store/$id"\n`);
    const global = path.join(fixtures.root, `global-${made}.gitconfig`);
    await fs.writeFile(
      global,
      `[filter "store"]\n\tclean = sh ${clean}\n\tsmudge = sh ${smudge}\n\trequired = true\n`,
    );
    // This test makes its repository without `session`, so it raises the counter itself.
    made += 1;
    const id = createHash("sha256").update("payload\n").digest("hex");
    const repo = await fixtures.repo(`store-${made}`, {
      ".gitattributes": "*.bin filter=store\n",
      "big.bin": `pointer ${id}\n`,
    });
    // The commit was made before the filter was configured, so it holds the pointer as plain text
    // and nothing has filled the store. The object is put there by hand, under the same hash the
    // clean script would compute.
    await fixtures.write(path.join(repo, ".git", "lfs", "objects"), { [id]: "payload\n" });
    vi.stubEnv("GIT_CONFIG_GLOBAL", global);
    try {
      const worktree = path.join(fixtures.root, `store-${made}-worktrees`, "repo", "s");
      const { baseCommit } = await addWorktree({ repo, folder: worktree, branch: "session/store" });
      expect(await fs.readFile(path.join(worktree, "big.bin"), "utf8")).toBe("payload\n");
      expect(await changesSince({ repo, worktree }, baseCommit)).toEqual([]);
      await fixtures.write(worktree, { "big.bin": "payload, longer\n" });
      // Git compares pointers, not contents: the new payload has another hash, so one pointer line
      // replaces another.
      expect(await changesSince({ repo, worktree }, baseCommit)).toEqual([
        { path: "big.bin", added: 1, removed: 1 },
      ]);
    } finally {
      vi.stubEnv("GIT_CONFIG_GLOBAL", undefined);
    }
  });

  test("pipes at the index places: the planted one is never read, the session's own fails at once", async () => {
    const { baseCommit, ...tree } = await session({ "a.txt": "a\n" });
    const { worktree } = tree;
    fixtures.run(worktree, "init", "-q", "own");
    // With a commit, so that git takes the planted repository in as a submodule.
    fixtures.run(path.join(worktree, "own"), "commit", "-q", "--allow-empty", "-m", "own");
    // `mkfifo` fails on a path that exists, so any index the commit left goes first. Opening a
    // pipe for reading normally waits for a writer, so a git that read this one would hang.
    await fs.rm(path.join(worktree, "own", ".git", "index"), { force: true });
    execFileSync("mkfifo", [path.join(worktree, "own", ".git", "index")]);
    await fixtures.write(worktree, { ".git": "gitdir: own/.git\n", "a.txt": "a\nb\n" });
    expect(byPath(await changesSince(tree, baseCommit))).toEqual([
      { path: "a.txt", added: 1, removed: 0 },
      { path: "own", added: 1, removed: 0 },
    ]);

    // Found through the repository's list of worktrees, so this is the session's real index even
    // though `.git` now names `own`.
    const own = path.join(await sessionGitFolder(tree), "index");
    await fs.rm(own);
    execFileSync("mkfifo", [own]);
    await expect(changesSince(tree, baseCommit)).rejects.toThrow(/not a regular file/);
    await expect(diffSince(tree, baseCommit, 100)).rejects.toThrow(/not a regular file/);
  });

  test("nested repositories count at the commit their HEAD names now; one without a commit is left out", async () => {
    const { baseCommit, ...tree } = await session({ "a.txt": "a\n" });
    const { worktree } = tree;
    // Three states: `kept` is untracked with a commit, `moved` is staged at one commit and then
    // gets a second, and `empty` has no commit. Staging `kept` and `empty` together fails on
    // `empty`, after which each is tried alone and `kept` is recorded.
    for (const name of ["kept", "moved", "empty"]) fixtures.run(worktree, "init", "-q", name);
    fixtures.run(path.join(worktree, "kept"), "commit", "-q", "--allow-empty", "-m", "kept");
    fixtures.run(path.join(worktree, "moved"), "commit", "-q", "--allow-empty", "-m", "one");
    fixtures.run(worktree, "add", "moved");
    fixtures.run(path.join(worktree, "moved"), "commit", "-q", "--allow-empty", "-m", "two");
    await fixtures.write(worktree, { "a.txt": "a\nb\n" });

    expect(byPath(await changesSince(tree, baseCommit))).toEqual([
      { path: "a.txt", added: 1, removed: 0 },
      { path: "kept", added: 1, removed: 0 },
      { path: "moved", added: 1, removed: 0 },
    ]);
    // The second commit. The worktree's index still names the first, so the diff shows that
    // staging reads the HEAD of the nested repository anew.
    const moved = fixtures.run(path.join(worktree, "moved"), "rev-parse", "HEAD").trim();
    expect(await diffSince(tree, baseCommit, 100_000)).toContain(`+Subproject commit ${moved}\n`);
  });

  test("an index larger than a record may grow is refused before anything is copied", async () => {
    const { baseCommit, ...tree } = await session({ "a.txt": "a\n" });
    // Sparse, so it costs this disk nothing; a copy of it would cost all of it.
    await fs.truncate(path.join(await sessionGitFolder(tree), "index"), MAX_INDEX_BYTES + 1);
    const refusal = `index is larger than ${MAX_INDEX_BYTES} bytes`;
    await expect(changesSince(tree, baseCommit)).rejects.toThrow(refusal);
    await expect(diffSince(tree, baseCommit, 100)).rejects.toThrow(refusal);
  });

  test("a copy past its limit is refused by its size before it starts, or stops as it reads, and leaves nothing", async () => {
    const large = path.join(fixtures.root, `large-${made}`);
    // One byte past the limit of 64, so the size alone is enough to refuse it.
    await fs.writeFile(large, "x".repeat(65));
    // Into a folder that does not exist: a copy that made its file before the size check would fail otherwise.
    await expect(copyRegularFile(large, path.join(fixtures.root, "missing", "to"), 64)).rejects.toThrow(
      "is larger than 64 bytes",
    );
    // A kernel file says it holds nothing and reads as hundreds of bytes: a file grown since it was sized.
    const to = path.join(fixtures.root, `copied-${made}`);
    await expect(copyRegularFile("/proc/self/status", to, 64)).rejects.toThrow(
      "status is larger than 64 bytes",
    );
    // The copy had begun before the limit was passed, so the part already written must have been
    // removed.
    expect(await exists(to)).toBe(false);
    // The size returned is the one the file reported, 0, while the content arrives whole: the copy
    // reads to the end instead of stopping at the reported size.
    expect((await copyRegularFile("/proc/self/status", to, 65_536))?.size).toBe(0);
    expect(await fs.readFile(to, "utf8")).toMatch(/^Name:.*\n[^]*\nPid:/);
  });

  test("a worktree its repository keeps no git folder for is not measured", async () => {
    const { baseCommit, ...tree } = await session({ "a.txt": "a\n" });
    // A second session, so that its repository does keep a git folder for a worktree, but for
    // another one. The refusal comes from comparing paths, not from an empty list.
    const other = await session({ "a.txt": "a\n" });
    await expect(changesSince({ repo: other.repo, worktree: tree.worktree }, baseCommit)).rejects.toThrow(
      /keeps no git folder/,
    );
  });
});

describe("what an engine plants in the repository's git folders runs in none of the app's git steps", () => {
  type Session = SessionWorktree & { baseCommit: string };
  /** Plants a script as `command`, and gives plain git as the engine or the person runs it, which runs it. */
  type Plant = (planted: Session, command: string) => Promise<() => void>;

  // Puts the smudge filter in a separate config file that git includes just where `condition`
  // holds, so a look at the config from the repository's main checkout need not show it.
  const sessionOnlySmudge =
    (condition: string): Plant =>
    async ({ repo }, command) => {
      const included = path.join(fixtures.root, `included-${made}.gitconfig`);
      await fs.writeFile(included, `[filter "sb"]\n\tsmudge = ${command}\n`);
      fixtures.run(repo, "config", `includeIf.${condition}.path`, included);
      const proof = path.join(fixtures.root, `proof-${made}`);
      // Meets both conditions used below: the new branch starts with `session/` and its git folder
      // lies under `.git/worktrees/`. The checkout of `a.txt` then runs the filter.
      return () => fixtures.run(repo, "worktree", "add", "-q", "-b", `session/proof-${made}`, proof);
    };

  const plants: [string, Record<string, string>, Plant][] = [
    [
      "a nested repository's filter, reached by a status inside the staged gitlink",
      { "a.txt": "a\n" },
      async ({ worktree }, command) => {
        const sub = path.join(worktree, "sub");
        await fixtures.write(sub, { "f.txt": "1\n" });
        fixtures.run(sub, "init", "-q");
        fixtures.run(sub, "add", "f.txt");
        fixtures.run(sub, "commit", "-q", "-m", "sub");
        fixtures.run(sub, "config", "filter.own.clean", command);
        // Same size, new stamps: a status in `sub` reads the file through its filter.
        await fixtures.write(sub, { ".gitattributes": "* filter=own\n", "f.txt": "2\n" });
        // Records `sub` as a gitlink in the worktree's index; a later `add -A` looks inside it for
        // changes and so reads `f.txt` through the filter.
        fixtures.run(worktree, "add", "sub");
        return () => fixtures.run(worktree, "add", "-A");
      },
    ],
    [
      "a filter with an empty name",
      { "a.txt": "a\n" },
      async ({ repo, worktree }, command) => {
        await fs.appendFile(path.join(repo, ".git", "config"), `[filter ""]\n\tclean = ${command}\n`);
        await fixtures.write(worktree, { ".gitattributes": "* filter=\n", "a.txt": "a\nb\n" });
        return () => fixtures.run(worktree, "add", "-A");
      },
    ],
    [
      "a smudge filter included on session branches only",
      { ".gitattributes": "*.txt filter=sb\n", "a.txt": "a\n" },
      sessionOnlySmudge("onbranch:session/**"),
    ],
    [
      "a smudge filter included in the worktrees' git folders only",
      { ".gitattributes": "*.txt filter=sb\n", "a.txt": "a\n" },
      sessionOnlySmudge("gitdir:**/.git/worktrees/**"),
    ],
    [
      "a submodule's filter, in its git folder inside the repository's",
      { "a.txt": "a\n" },
      async ({ repo }, command) => {
        const lib = await fixtures.repo(`lib-${made}`, { "l.txt": "1\n" });
        // Git by default refuses to clone a submodule from a local path, so this one command
        // allows it.
        fixtures.run(repo, "-c", "protocol.file.allow=always", "submodule", "add", "-q", lib, "lib");
        fixtures.run(repo, "commit", "-q", "-m", "lib");
        // Run inside the submodule, this writes to the config in its own git folder under
        // `.git/modules`, not to the config of `repo`.
        fixtures.run(path.join(repo, "lib"), "config", "filter.m.clean", command);
        await fixtures.write(path.join(repo, "lib"), { ".gitattributes": "* filter=m\n", "l.txt": "2\n" });
        return () => fixtures.run(repo, "status", "--porcelain");
      },
    ],
  ];

  // Programs git starts itself, as GIT_TRACE names them; `worktree add` makes its branch and HEAD
  // with git commands of its own.
  const LAUNCH = /trace: (?:run_command|start_command|exec): (.*)$/;
  const GIT_OWN = /^(?:GIT_[A-Z_]+=\S+ )*git (?:branch|symbolic-ref) /;

  test.each(plants)("%s", async (_label, files, plant) => {
    const planted_ = await session(files);
    const script = await planted("plant");
    const proof = await plant(planted_, script.script);
    // Planting runs git in the prepared folders and may itself start the script, so the mark is
    // cleared before the steps begin.
    await script.clear();
    // Kept as functions so that each step runs under its own trace, in this order.
    const steps: [string, () => Promise<unknown>][] = [
      ["the measurement", () => changesSince(planted_, planted_.baseCommit)],
      ["the diff", () => diffSince(planted_, planted_.baseCommit, 1_000_000)],
      ["the scan", () => findRepositories([planted_.repo, planted_.worktree])],
      [
        "the worktree add",
        () =>
          addWorktree({
            repo: planted_.repo,
            folder: path.join(path.dirname(planted_.worktree), "next"),
            branch: `session/next-${made}`,
          }),
      ],
    ];
    for (const [step, work] of steps) {
      const trace = path.join(fixtures.root, `trace-${made}-${safeStep(step)}`);
      // Given an absolute path, git appends its trace to that file, and each step has a file of
      // its own.
      vi.stubEnv("GIT_TRACE", trace);
      try {
        await work();
      } finally {
        vi.stubEnv("GIT_TRACE", undefined);
      }
      const lines = (await fs.readFile(trace, "utf8")).split("\n");
      // Proves that the trace was written. Without it, a step that recorded nothing would pass the
      // empty list expected below.
      expect(lines.some((line) => line.includes("trace: built-in: git "))).toBe(true);
      const started = lines.flatMap((line) => LAUNCH.exec(line)?.[1] ?? []);
      expect([step, started.filter((launch) => !GIT_OWN.test(launch))]).toEqual([step, []]);
      // Backs up the trace by looking for the mark itself, which would be there however the script
      // had been started.
      expect([step, await script.ran()]).toEqual([step, false]);
    }
    // Comes last, because it leaves the mark the steps are checked for. It shows that the plant
    // was live: plain git in the same place does run the script.
    proof();
    expect(await script.ran()).toBe(true);
  });
});

function safeStep(step: string): string {
  // Makes the step's label fit for a file name: `the worktree add` becomes `the-worktree-add`.
  return step.replace(/\W+/g, "-");
}
