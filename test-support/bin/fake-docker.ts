// A fake `docker` for tests: a Node script in its own temp folder with its scenario beside it. The
// stacks give docker children an allow-listed environment, so the script finds its scenario from its
// own real path rather than from a variable.
import { readFileSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface FakeDockerRule {
  /** The whole argument list to match. */
  argv?: string[];
  /** The start of the argument list to match. */
  argvStart?: string[];
  /** The arguments after the Compose prefix to match. */
  compose?: string[];
  /** The start of the arguments after the Compose prefix to match. */
  composeStart?: string[];
  stdout?: string;
  stderr?: string;
  /** Raw bytes for standard output (a database dump), base64. */
  stdoutBase64?: string;
  code?: number;
  /** Exit only after this many milliseconds, output written first. */
  delayMs?: number;
  /** Never exit. */
  hang?: boolean;
  /** Exit, output written first, only once `release` has been called with this name. */
  holdUntil?: string;
  /** Apply to this many matching calls only; later ones fall through to the next rule. */
  times?: number;
  /** Leave a grandchild in the process group that holds standard output open. */
  grandchild?: boolean;
  /** For `cp`: files (relative path to content) written into the destination folder. */
  files?: Record<string, string>;
  /** For `cp`: symbolic links (relative path to the target as written) made in the destination. */
  links?: Record<string, string>;
  /** For `cp`: FIFOs (relative paths) made in the destination. */
  fifos?: string[];
  /**
   * Start the stack's web app on `YARVO_WEB_PORT`, detached; a port in use fails like Docker. It
   * answers the health probe, the stack probe to the holder of the stack token, and text elsewhere;
   * a POST to /fake/host-computer goes on to the host-computer bridge with the stack's own address and
   * token for it, as the stack's server reaches this computer.
   */
  web?: boolean;
  /** The image tag the web app answers instead of `YARVO_IMAGE_TAG`. */
  webImageTag?: string;
}

/** One call as the fake logged it; tokens only as whether they were set. */
export interface FakeDockerCall {
  argv: string[];
  cwd: string;
  stdin: string;
  env: Record<string, string>;
  envNames: string[];
  tokens: { SANDBOX_HOST_TOKEN: boolean; YARVO_DESKTOP_STACK_TOKEN: boolean };
}

export interface FakeDocker {
  /** The program to run. */
  path: string;
  dir: string;
  calls(): Promise<FakeDockerCall[]>;
  webPid(): number | null;
  grandchildPid(): number | null;
  /** Lets the calls held by rules with `holdUntil` set to `name` exit. */
  release(name: string): Promise<void>;
  /** Kills what the fake left running, by pid, and removes its folder. */
  dispose(): Promise<void>;
}

const PROGRAM = fileURLToPath(new URL("./fake-docker-program.cjs", import.meta.url));
const recorded = (name: string) => readFileSync(new URL(`./recorded/${name}`, import.meta.url), "utf8");

/** What every Compose command line of the stack starts with. */
export const COMPOSE_PREFIX_ARGV: readonly string[] = [
  "compose",
  "--env-file",
  ".env",
  "-f",
  "docker-compose.images.yml",
  "--project-name",
  "yarvo-desktop",
];
export const COMPOSE_VERSION_ARGV = ["compose", "version", "--short"];
export const DOCKER_INFO_ARGV = ["info", "--format", "{{.ServerVersion}}"];

/** What Docker 28's client answers on this machine: no Compose plug-in and no engine. */
export const CLIENT_WITHOUT_COMPOSE_OR_ENGINE: readonly FakeDockerRule[] = [
  { argv: COMPOSE_VERSION_ARGV, code: 125, stderr: recorded("docker-28-compose-version-short.stderr") },
  {
    argv: DOCKER_INFO_ARGV,
    code: 1,
    stdout: recorded("docker-28-info-no-engine.stdout"),
    stderr: recorded("docker-28-info-no-engine.stderr"),
  },
];

/** Compose 2.29 and a running engine. */
export const ENGINE_RUNNING: readonly FakeDockerRule[] = [
  { argv: COMPOSE_VERSION_ARGV, stdout: "2.29.7\n" },
  { argv: DOCKER_INFO_ARGV, stdout: "28.2.2\n" },
];

function readPid(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, "utf8"));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function killQuietly(pid: number | null): void {
  if (pid === null) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** Writes the fake into a fresh temp folder; the rules are tried in order, first match wins. */
export async function createFakeDocker(rules: readonly FakeDockerRule[] = []): Promise<FakeDocker> {
  const dir = await mkdtemp(path.join(tmpdir(), "fake-docker-"));
  const program = path.join(dir, "docker");
  const source = await readFile(PROGRAM, "utf8");
  // "--": Node 20 reads `--env-file` anywhere in its argv, the Compose prefix's included.
  await writeFile(program, `#!${process.execPath} --\n${source}`);
  await chmod(program, 0o755);
  await writeFile(path.join(dir, "scenario.json"), JSON.stringify({ rules }));
  const webPid = () => readPid(path.join(dir, "web.pid"));
  const grandchildPid = () => readPid(path.join(dir, "grandchild.pid"));
  return {
    path: program,
    dir,
    async calls() {
      const text = await readFile(path.join(dir, "calls.jsonl"), "utf8").catch(() => "");
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as FakeDockerCall);
    },
    webPid,
    grandchildPid,
    release: (name) => writeFile(path.join(dir, name), ""),
    async dispose() {
      killQuietly(webPid());
      killQuietly(grandchildPid());
      // A detached web server of `compose up` may still be writing its files as it dies.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
