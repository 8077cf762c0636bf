// Real git repositories in a temporary folder, built with a configuration of their own: no system
// configuration, a temporary home, and an author only on the commands that build fixtures, so the
// code under test must work without one.
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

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
  close(): Promise<void>;
}

/** The variables that make git see only the fixtures' own configuration. */
export function isolatedGitEnvironment(home: string): Record<string, string> {
  return { HOME: home, GIT_CONFIG_NOSYSTEM: "1" };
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
