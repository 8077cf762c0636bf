// The container runtime's command line as the move from Docker uses it: `exec --interactive` of
// `psql` and `pg_restore`, played by fake-container-exec-program.cjs in a temp folder.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface FakeContainerExecRule {
  program: "psql" | "pg_restore";
  /** Exit code once standard input has ended. */
  code?: number;
  stderr?: string;
  /** Written to standard error at once, before standard input is read. */
  startLine?: string;
}

export interface FakeContainerExecCall {
  argv: string[];
  cwd: string;
  envNames: string[];
  pid: number;
  /** Where the call's standard input went; absent for a refused argument list. */
  stdinFile?: string;
}

export interface FakeContainerExec {
  path: string;
  dir: string;
  calls(): Promise<FakeContainerExecCall[]>;
  /** The bytes the call received on standard input. */
  stdin(call: FakeContainerExecCall): Promise<Buffer>;
  dispose(): Promise<void>;
}

const PROGRAM = fileURLToPath(new URL("./fake-container-exec-program.cjs", import.meta.url));

export async function createFakeContainerExec(
  rules: readonly FakeContainerExecRule[] = [],
): Promise<FakeContainerExec> {
  const dir = await mkdtemp(path.join(tmpdir(), "fake-container-"));
  const program = path.join(dir, "container");
  await writeFile(program, `#!${process.execPath} --\n${await readFile(PROGRAM, "utf8")}`);
  await chmod(program, 0o755);
  await writeFile(path.join(dir, "scenario.json"), JSON.stringify({ rules }));
  return {
    path: program,
    dir,
    async calls() {
      const text = await readFile(path.join(dir, "calls.jsonl"), "utf8").catch(() => "");
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as FakeContainerExecCall);
    },
    stdin: (call) => readFile(call.stdinFile ?? path.join(dir, "none")),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
