// The Mac's tools for tests: Apple's `container` command line, `launchctl` and `pkgutil`, played by
// fake-mac-program.cjs in a temp folder with its state file beside it (the format is described at
// the top of that script). `run` maps the tools' fixed paths to the fakes and calls the real runner.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDocker } from "../../src/main/local-stack/docker/docker-runner";
import type { RuntimeRun } from "../../src/main/local-stack/native/runtime-install";

export const STATE_FILE = "container-state.json";
export const MAC_TOOLS = {
  container: "/usr/local/bin/container",
  launchctl: "/bin/launchctl",
  pkgutil: "/usr/sbin/pkgutil",
} as const;
export type MacTool = keyof typeof MAC_TOOLS;

export interface FakeSystem {
  status: "running" | "stopped";
  installRoot: string;
  appRoot: string;
  logRoot: string;
  version: string;
}

export interface FakeContainerRecord {
  state: "running" | "stopped";
  platform: string;
  network: string;
  volume: string;
  memory: string;
  image: string;
  env: string[];
  envFromCommand: Record<string, boolean>;
  publishedPorts: { hostAddress: string; hostPort: number; containerPort: number; proto: string }[];
  attachPid?: number;
}

export interface FakeMacRule {
  program?: MacTool;
  /** The path the tool was started as. */
  path?: string;
  argv?: string[];
  argvStart?: string[];
  code?: number;
  stdout?: string;
  stderr?: string;
  times?: number;
  hang?: boolean;
}

export interface FakeMacCall {
  program: MacTool;
  path: string;
  argv: string[];
  cwd: string;
  envNames: string[];
  /** For `exec`: the start of standard input as text. */
  stdin?: string;
  /** For `exec`: the file that holds all of standard input. */
  stdinFile?: string;
}

export interface FakeMacState {
  version: string;
  versions: Record<string, string>;
  defaultInstallRoot: string;
  defaultAppRoot: string;
  system: FakeSystem;
  images: string[];
  networks: string[];
  volumes: string[];
  containers: Record<string, FakeContainerRecord>;
  rules: FakeMacRule[];
  /** How long the database takes to end after its SIGINT. */
  stopDelayMs?: number;
  calls: FakeMacCall[];
}

export interface FakeMacOptions {
  state?: Partial<Omit<FakeMacState, "calls">>;
  /** Whether `/usr/local/bin/container` exists, for the injected `exists`. */
  userRuntime?: boolean;
}

export interface FakeMac {
  dir: string;
  /** Where each fake lies. */
  programs: Record<MacTool, string>;
  /** The real runner, with the tools' fixed paths mapped to the fakes. */
  run: RuntimeRun;
  /** Existence as the Mac would answer: `/usr/local/bin/container` by the option, the rest on disk. */
  exists(file: string): boolean;
  state(): Promise<FakeMacState>;
  /** Changes the state; only while none of the fakes runs. */
  update(change: (state: FakeMacState) => void): Promise<void>;
  calls(): Promise<FakeMacCall[]>;
  /** Kills the `start --attach` processes still running, by pid, and removes the folder. */
  dispose(): Promise<void>;
}

const PROGRAM = fileURLToPath(new URL("./fake-mac-program.cjs", import.meta.url));

/** The fake's source with its interpreter line; "--": arguments after it are the script's only. */
export function fakeMacSource(): string {
  return `#!${process.execPath} --\n${readFileSync(PROGRAM, "utf8")}`;
}

/** Writes a working copy of the fake as `file` (named after the tool it plays); its state lies beside it. */
export async function writeFakeMacProgram(file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, fakeMacSource());
  await chmod(file, 0o755);
}

/** A link to the fake container at `file`, so that a second command line shares the fake's state. */
export async function linkFakeContainer(fake: FakeMac, file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await symlink(fake.programs.container, file);
}

function readState(dir: string): Promise<FakeMacState> {
  return readFile(path.join(dir, STATE_FILE), "utf8").then((text) => JSON.parse(text) as FakeMacState);
}

function killQuietly(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

export async function createFakeMac(options: FakeMacOptions = {}): Promise<FakeMac> {
  const dir = await mkdtemp(path.join(tmpdir(), "fake-mac-"));
  const programs = {
    container: path.join(dir, "container"),
    launchctl: path.join(dir, "launchctl"),
    pkgutil: path.join(dir, "pkgutil"),
  };
  for (const file of Object.values(programs)) await writeFakeMacProgram(file);
  const initial: Partial<FakeMacState> = { calls: [], rules: [], ...options.state };
  await writeFile(path.join(dir, STATE_FILE), JSON.stringify(initial));
  const mapped = new Map<string, string>(
    (Object.keys(MAC_TOOLS) as MacTool[]).map((tool) => [MAC_TOOLS[tool], programs[tool]]),
  );
  return {
    dir,
    programs,
    run: (executable, args, runOptions) => runDocker(mapped.get(executable) ?? executable, args, runOptions),
    exists: (file) => (file === MAC_TOOLS.container ? options.userRuntime === true : existsSync(file)),
    state: () => readState(dir),
    async update(change) {
      const state = await readState(dir);
      change(state);
      await writeFile(path.join(dir, STATE_FILE), JSON.stringify(state));
    },
    calls: async () => (await readState(dir)).calls,
    async dispose() {
      const state = await readState(dir).catch(() => null);
      for (const container of Object.values(state?.containers ?? {})) killQuietly(container.attachPid);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The Developer ID line as the package's signer, with the rest of a signature check's output. */
export function signatureLines(signer: string): string {
  return [
    "   Status: signed by a developer certificate issued by Apple for distribution",
    "   Notarization: trusted by the Apple notary service",
    "   Signed with a trusted timestamp on: 2025-11-03 18:04:12 +0000",
    "   Certificate Chain:",
    `    1. ${signer}`,
    "       Expires: 2030-02-01 22:12:15 +0000",
    "       SHA256 Fingerprint:",
    "           7A 1C 22 90 3D 4E 5F 60 71 82 93 A4 B5 C6 D7 E8 F9 0A 1B 2C 3D 4E 5F 60",
    "           71 82 93 A4 B5 C6 D7 E8",
    "       ------------------------------------------------------------------------",
    "    2. Developer ID Certification Authority",
    "       Expires: 2031-09-17 00:00:00 +0000",
    "       ------------------------------------------------------------------------",
    "    3. Apple Root CA",
    "       Expires: 2035-02-09 21:40:36 +0000",
    "",
  ].join("\n");
}

export interface FakePackage {
  bytes: Buffer;
  sha256: string;
  size: number;
}

/**
 * A runtime package for the fake pkgutil: the two programs (the fake container among them, so the
 * expanded copy works), the four plug-ins, and what the installation must leave behind.
 */
export function fakeRuntimePackage(signature: string | null, plugins: readonly string[]): FakePackage {
  const payload: Record<string, { content: string; mode?: number }> = {
    "Payload/bin/container": { content: fakeMacSource(), mode: 0o755 },
    "Payload/bin/container-apiserver": { content: "#!/bin/sh\n", mode: 0o755 },
    "Payload/bin/uninstall-container.sh": { content: "#!/bin/sh\n", mode: 0o755 },
    "Payload/libexec/container/plugins/container-extra/bin/container-extra": { content: "extra\n" },
    Bom: { content: "bom\n" },
    PackageInfo: { content: "<pkg-info/>\n" },
  };
  for (const plugin of plugins) {
    payload[`Payload/libexec/container/plugins/${plugin}/bin/${plugin}`] = {
      content: `${plugin}\n`,
      mode: 0o755,
    };
    payload[`Payload/libexec/container/plugins/${plugin}/config.json`] = { content: "{}\n" };
  }
  const bytes = Buffer.from(JSON.stringify({ signature, payload }));
  return { bytes, sha256: createHash("sha256").update(bytes).digest("hex"), size: bytes.length };
}
