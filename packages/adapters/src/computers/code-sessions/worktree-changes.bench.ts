/*
 * Times `changesSince` against a bare `git diff --numstat HEAD` on one large worktree, so that the
 * cost of copying and filling an index shows beside git's own. The setup commits the files, adds a
 * session worktree and then edits it; both timed calls measure that same tree, and the test
 * reports the two times.
 */
import path from "node:path";
import { afterAll, beforeAll, test, vi } from "vitest";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { createGitFixtures, isolatedGitEnvironment } from "@yarvo/test-support/git-fixtures";
import type { GitFixtures } from "@yarvo/test-support/git-fixtures";
import { git } from "./git-command";
import { addWorktree } from "./git-worktrees";
import { changesSince } from "./worktree-changes";

const TRACKED = 5000;
const CHANGED = 50;
const UNTRACKED = 10;

let fixtures: GitFixtures;
let repo: string;
let worktree: string;
let baseCommit: string;

const fileName = (index: number): string => `src/part-${Math.floor(index / 100)}/file-${index}.txt`;

beforeAll(async () => {
  fixtures = await createGitFixtures();
  for (const [name, value] of Object.entries(isolatedGitEnvironment(fixtures.home))) vi.stubEnv(name, value);
  const files: Record<string, string> = {};
  for (let index = 0; index < TRACKED; index += 1)
    files[fileName(index)] = `line one of ${index}\nline two\n`;
  repo = await fixtures.repo("bench", files);
  worktree = path.join(fixtures.root, "worktrees", "bench", "s");
  ({ baseCommit } = await addWorktree({ repo, folder: worktree, branch: "session/bench-abc123" }));
  const edits: Record<string, string> = {};
  // A step of 97 spreads the edits over the folders: index 1 gives file-97 in part-0, index 2
  // file-194 in part-1, and the last, 49, file-4753 in part-47. With CHANGED above 52 some edits
  // would name files beyond the 5,000 tracked ones.
  for (let index = 0; index < CHANGED; index += 1)
    edits[fileName(index * 97)] = `changed ${index}\nline two\n`;
  for (let index = 0; index < UNTRACKED; index += 1) edits[`new/untracked-${index}.txt`] = "new\n";
  await fixtures.write(worktree, edits);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await fixtures.close();
});

test("changesSince on 5,000 tracked files against git diff --numstat HEAD", async () => {
  const { plainMs, measuredMs } = await alternatingMeans(
    10,
    2,
    () => git(worktree, ["diff", "--numstat", "HEAD"]),
    () => changesSince({ repo, worktree }, baseCommit),
  );
  report({ what: `changesSince on ${TRACKED} files`, against: "git diff --numstat", measuredMs, plainMs });
});
