import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe as group, expect, test, vi } from "vitest";
import { createIsolatedGitFixtures, exists } from "@yarvo/test-support/git-fixtures";
import type { GitFixtures } from "@yarvo/test-support/git-fixtures";
import {
  MAX_REPOSITORIES,
  NoCommitsError,
  addWorktree,
  cleanRemote,
  describe,
  findRepositories,
  hasRemote,
  repositoryOf,
  sessionBranch,
} from "./git-worktrees";
import { isInside, safeName, sessionLogFile, sessionWorktreeFolder } from "./session-paths";
import { changesSince } from "./worktree-changes";

let fixtures: GitFixtures;

beforeAll(async () => {
  fixtures = await createIsolatedGitFixtures();
});

afterAll(() => fixtures.close());

test.each([
  ["words of a title", sessionBranch("Fix the Café menu!", "abc"), "session/fix-the-cafe-menu-ba7816"],
  ["a title of only punctuation", sessionBranch("?!… --", "abc"), "session/work-ba7816"],
  [
    "a 40-character cut that ends in -",
    sessionBranch(`${"a".repeat(39)} b`, "abc"),
    `session/${"a".repeat(39)}-ba7816`,
  ],
  ["a safe name", safeName("a/b c"), "a_b_c"],
  ["a safe name of only slashes", safeName("///"), "_"],
  ["a safe name of nothing", safeName(""), "session"],
  ["a long safe name", safeName("x".repeat(150)), "x".repeat(100)],
  ["the same folder", isInside("/wt", "/wt"), true],
  ["a folder below", isInside("/wt", "/wt/a/b"), true],
  ["a name that begins with two dots", isInside("/wt", "/wt/..cache"), false],
  ["a sibling", isInside("/wt", "/wt2/x"), false],
  ["a way out", isInside("/wt", "/wt/../x"), false],
  [
    "a URL with a user and password",
    cleanRemote(" https://me:secret@git.example/o/r.git/ "),
    "https://git.example/o/r.git",
  ],
  ["a scp-like address", cleanRemote("user@host:owner/repo"), "user@host:owner/repo"],
  ["a worktree of an ordinary id", sessionWorktreeFolder("/d", "/src/app", "a b"), "/d/worktrees/app/a_b"],
  ["a worktree of the id .", sessionWorktreeFolder("/d", "/src/app", "."), "/d/worktrees/app/_"],
  ["a worktree of the id ..", sessionWorktreeFolder("/d", "/src/app", ".."), "/d/worktrees/app/_"],
  [
    "a worktree under a relative data folder",
    sessionWorktreeFolder("d", "/a", "s"),
    path.resolve("d/worktrees/a/s"),
  ],
  ["the record of the id ..", sessionLogFile("/d", ".."), "/d/sessions/...jsonl"],
])("%s", (_label, actual, expected) => {
  expect(actual).toBe(expected);
});

group("describe", () => {
  test.each([
    ["a detached HEAD", ["checkout", "-q", "--detach"], { branch: undefined, remote: undefined }],
    ["no origin", [], { branch: "main", remote: undefined }],
    [
      "an origin with a user and password",
      ["remote", "add", "origin", "https://me:secret@git.example/o/r.git"],
      { branch: "main", remote: "https://git.example/o/r.git" },
    ],
    [
      "an origin of the user@host form",
      ["remote", "add", "origin", "user@host:owner/repo"],
      { branch: "main", remote: "user@host:owner/repo" },
    ],
  ])("%s", async (label, args, expected) => {
    const repo = await fixtures.repo(`describe-${safeName(label)}`);
    if (args.length > 0) fixtures.run(repo, ...args);
    const record = await describe(repo);
    expect(record).toEqual({ path: repo, name: path.basename(repo), dirty: 0, ...expected });
    expect(await hasRemote(repo)).toBe(expected.remote !== undefined);
  });

  test("counts changed and untracked files and leaves the person's index alone", async () => {
    const repo = await fixtures.repo("describe-dirty", { "a.txt": "a\n", "b.txt": "b\n" });
    await fixtures.write(repo, { "a.txt": "changed\n", "new.txt": "new\n" });
    // Touched but not changed: a status that may write would refresh the index here.
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(path.join(repo, "b.txt"), later, later);
    const before = await fixtures.indexBytes(repo);
    expect(await describe(repo)).toMatchObject({ branch: "main", dirty: 2 });
    expect((await fixtures.indexBytes(repo)).equals(before)).toBe(true);
  });

  test("a submodule counts when its HEAD moved, and not for what its own files hold", async () => {
    const lib = await fixtures.repo("describe-lib", { "l.txt": "l\n" });
    const repo = await fixtures.repo("describe-submodule");
    fixtures.run(repo, "-c", "protocol.file.allow=always", "submodule", "add", "-q", lib, "lib");
    fixtures.run(repo, "commit", "-q", "-m", "lib");
    await fixtures.write(path.join(repo, "lib"), { "l.txt": "changed\n", "new.txt": "new\n" });
    expect(await describe(repo)).toMatchObject({ dirty: 0 });
    fixtures.run(path.join(repo, "lib"), "commit", "-q", "-am", "moved");
    expect(await describe(repo)).toMatchObject({ dirty: 1 });
  });
});

group("scanning", () => {
  let scan: string;

  beforeAll(async () => {
    scan = path.join(fixtures.root, "scan");
    const marks = [
      "one/.git",
      "one/nested/.git",
      "x/two/.git",
      "x/y/three/.git",
      ".hidden/h/.git",
      "node_modules/n/.git",
      "x/build/b/.git",
    ];
    for (const mark of marks) await fs.mkdir(path.join(scan, mark), { recursive: true });
    await fixtures.write(scan, { "linked/.git": "gitdir: /nowhere\n" });
    await fs.symlink(path.join(scan, "one"), path.join(scan, "x", "link"));
    for (let i = 0; i <= MAX_REPOSITORIES; i += 1) {
      await fs.mkdir(path.join(fixtures.root, "many", String(i).padStart(3, "0"), ".git"), {
        recursive: true,
      });
    }
  });

  test.each([
    [
      "depth 1 and 2 found, depth 3, nested, hidden, skipped and linked not",
      ["."],
      [],
      ["linked", "one", "x/two"],
    ],
    ["a root given twice", [".", "."], [], ["linked", "one", "x/two"]],
    ["a folder left out", ["."], ["x"], ["linked", "one"]],
    ["a root that is a repository", ["one"], [], ["one"]],
    ["a missing root", ["missing", "x/two"], [], ["x/two"]],
  ])("%s", async (_label, roots, exclude, expected) => {
    const found = await findRepositories(
      roots.map((root) => path.join(scan, root)),
      exclude.map((folder) => path.join(scan, folder)),
    );
    expect(found.map((record) => path.relative(scan, record.path)).sort()).toEqual(expected);
    expect(new Set(found.map((record) => record.path)).size).toBe(found.length);
  });

  test("stops at the cap", async () => {
    const many = path.join(fixtures.root, "many");
    const found = await findRepositories([many]);
    expect(found).toHaveLength(MAX_REPOSITORIES);
    expect(found[0]).toEqual({ path: path.join(many, found[0]!.name), name: found[0]!.name, dirty: 0 });
  });
});

test("repositoryOf gives the real top folder, or nothing outside a repository", async () => {
  const repo = await fixtures.repo("owner", { "src/a.txt": "a\n" });
  const link = path.join(fixtures.root, "owner-link");
  await fs.symlink(repo, link);
  expect(await repositoryOf(path.join(link, "src"))).toBe(repo);
  await fs.mkdir(path.join(fixtures.root, "plain"));
  expect(await repositoryOf(path.join(fixtures.root, "plain"))).toBeUndefined();
  expect(await repositoryOf(path.join(fixtures.root, "missing"))).toBeUndefined();
});

group("addWorktree", () => {
  test("a repository without commits makes nothing", async () => {
    const repo = await fixtures.repo("empty", {});
    const folder = path.join(fixtures.root, "empty-worktrees", "repo", "s");
    await expect(addWorktree({ repo, folder, branch: "session/x-abc123" })).rejects.toThrow(NoCommitsError);
    expect(await exists(path.dirname(folder))).toBe(false);
    expect(fixtures.run(repo, "for-each-ref", "refs/heads")).toBe("");
  });

  test.each([
    [
      "branches up to -2",
      ["branch", "session/fix-abc123"],
      ["branch", "session/fix-abc123-2"],
      "session/fix-abc123-3",
    ],
    [
      "a tag of the same name",
      ["branch", "session/fix-abc123"],
      ["tag", "session/fix-abc123"],
      "session/fix-abc123-2",
    ],
  ])("takes the next free name beside %s", async (label, first, second, expected) => {
    const repo = await fixtures.repo(`taken-${safeName(label)}`);
    fixtures.run(repo, ...first);
    fixtures.run(repo, ...second);
    const folder = path.join(fixtures.root, `taken-worktrees-${safeName(label)}`, "repo", "s");
    const result = await addWorktree({ repo, folder, branch: "session/fix-abc123" });
    expect(result).toEqual({ baseCommit: fixtures.run(repo, "rev-parse", "HEAD").trim(), branch: expected });
    expect(fixtures.run(folder, "symbolic-ref", "--short", "HEAD").trim()).toBe(expected);
  });

  test("leaves the person's HEAD, index and status as they were", async () => {
    const repo = await fixtures.repo("person", { "a.txt": "a\n" });
    await fixtures.write(repo, { "a.txt": "mine\n", "draft.txt": "draft\n" });
    fixtures.run(repo, "add", "draft.txt");
    const seen = async () => ({
      head: fixtures.run(repo, "rev-parse", "HEAD"),
      branch: fixtures.run(repo, "symbolic-ref", "HEAD"),
      status: fixtures.run(repo, "status", "--porcelain"),
      index: (await fixtures.indexBytes(repo)).toString("base64"),
    });
    const before = await seen();
    const folder = path.join(fixtures.root, "person-worktrees", "repo", "s");
    const { baseCommit } = await addWorktree({ repo, folder, branch: "session/mine-abc123" });
    expect(await seen()).toEqual(before);
    expect(baseCommit).toBe(before.head.trim());
    expect(await fs.readFile(path.join(folder, "a.txt"), "utf8")).toBe("a\n");
    // The index the app's checkout wrote is the one the worktree's own git reads as clean.
    expect(fixtures.run(folder, "status", "--porcelain")).toBe("");
  });

  test("a checkout that fails leaves no worktree and no branch in the person's repository", async () => {
    const repo = await fixtures.repo("failing", {
      ".gitattributes": "*.txt filter=broken\n",
      "a.txt": "a\n",
    });
    const global = path.join(fixtures.root, "failing.gitconfig");
    await fs.writeFile(global, '[filter "broken"]\n\tsmudge = false\n\trequired = true\n');
    vi.stubEnv("GIT_CONFIG_GLOBAL", global);
    try {
      const folder = path.join(fixtures.root, "failing-worktrees", "repo", "s");
      await expect(addWorktree({ repo, folder, branch: "session/broken-abc123" })).rejects.toThrow();
      expect(fixtures.run(repo, "worktree", "list", "--porcelain")).not.toContain(folder);
      expect(fixtures.run(repo, "for-each-ref", "--format=%(refname)", "refs/heads")).not.toContain(
        "session/",
      );
      expect(await exists(folder)).toBe(false);
    } finally {
      vi.stubEnv("GIT_CONFIG_GLOBAL", undefined);
    }
  });

  test("a checkout the person keeps sparse gives a sparse worktree", async () => {
    const repo = await fixtures.repo("sparse", { "in/a.txt": "a\n", "out/b.txt": "b\n" });
    fixtures.run(repo, "sparse-checkout", "set", "in");
    const folder = path.join(fixtures.root, "sparse-worktrees", "repo", "s");
    const { baseCommit } = await addWorktree({ repo, folder, branch: "session/sparse-abc123" });
    expect((await fs.readdir(folder)).sort()).toEqual([".git", "in"]);
    expect(fixtures.run(folder, "status", "--porcelain")).toBe("");
    // What is left out is not counted as removed.
    await fixtures.write(folder, { "in/a.txt": "a\nb\n" });
    expect(await changesSince({ repo, worktree: folder }, baseCommit)).toEqual([
      { path: "in/a.txt", added: 1, removed: 0 },
    ]);
  });
});
