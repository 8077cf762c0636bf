// Real git repositories in a temporary folder, built with a configuration of their own: no system
// configuration, a temporary home, and an author only on the commands that build fixtures, so the
// code under test must work without one.
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";

export interface GitFixtures {
  /** The temporary home; a test points HOME at it before running the code under test. */
  home: string;
  /** A folder for the test's repositories (a real path). */
  root: string;
  /** Runs git in `cwd` as a fixture builder (with an author) and gives its standard output. */
  run(cwd: string, ...args: string[]): string;
  /** A new repository `root/<name>` on branch "main" with `files` committed. */
  repo(name: string, files?: Readonly<Record<string, string | Buffer>>): Promise<string>;
  /** Writes files below `folder`, making their folders. */
  write(folder: string, files: Readonly<Record<string, string | Buffer>>): Promise<void>;
  /** The bytes of the index file that git uses in `folder`, a checkout or a worktree. */
  indexBytes(folder: string): Promise<Buffer>;
  close(): Promise<void>;
}

/** The variables that make git see only the fixtures' own configuration. */
export function isolatedGitEnvironment(home: string): Record<string, string> {
  return { HOME: home, GIT_CONFIG_NOSYSTEM: "1" };
}

/** Whether anything is at `file`. */
export function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

export async function createGitFixtures(): Promise<GitFixtures> {
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-git-")));
  const home = path.join(base, "home");
  const root = path.join(base, "repos");
  await fs.mkdir(home);
  await fs.mkdir(root);
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith("GIT_")) env[name] = value;
  }
  Object.assign(env, isolatedGitEnvironment(home), {
    GIT_AUTHOR_NAME: "Fixture",
    GIT_AUTHOR_EMAIL: "fixture@example.com",
    GIT_COMMITTER_NAME: "Fixture",
    GIT_COMMITTER_EMAIL: "fixture@example.com",
  });
  const run = (cwd: string, ...args: string[]): string =>
    execFileSync("git", args, { cwd, env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  const write = async (folder: string, files: Readonly<Record<string, string | Buffer>>): Promise<void> => {
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(folder, name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, content);
    }
  };
  return {
    home,
    root,
    run,
    write,
    indexBytes: (folder) =>
      fs.readFile(path.resolve(folder, run(folder, "rev-parse", "--git-path", "index").trim())),
    async repo(name, files = { "README.md": "hello\n" }) {
      const folder = path.join(root, name);
      await fs.mkdir(folder, { recursive: true });
      run(folder, "init", "-q", "-b", "main");
      if (Object.keys(files).length > 0) {
        await write(folder, files);
        run(folder, "add", "-A");
        run(folder, "commit", "-q", "-m", "first");
      }
      return folder;
    },
    close: () => fs.rm(base, { recursive: true, force: true }),
  };
}

/**
 * Fixtures that the code under test works with too: its HOME and git's system config point at
 * them until `close`, which also gives the environment back.
 */
export async function createIsolatedGitFixtures(): Promise<GitFixtures> {
  const fixtures = await createGitFixtures();
  for (const [name, value] of Object.entries(isolatedGitEnvironment(fixtures.home))) vi.stubEnv(name, value);
  return {
    ...fixtures,
    close: async () => {
      vi.unstubAllEnvs();
      await fixtures.close();
    },
  };
}
