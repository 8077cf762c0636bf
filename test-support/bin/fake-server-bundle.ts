// A server bundle for tests: a real xz-compressed tar of `yarvo-server/` with its manifest, the
// four programs of fake-server-program.cjs and the database package folder. The programs read
// their scenario from `scenario.json` beside the archive (its members are described at the top of
// that script).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const PROGRAM = fileURLToPath(new URL("./fake-server-program.cjs", import.meta.url));
export const FAKE_SERVER_ROLES = ["api", "worker", "web", "migrate"] as const;

export interface FakeServerScenario {
  api?: "ok" | "silent" | "exit";
  worker?: { exitAfterMs?: number; helper?: boolean };
  web?: { tag?: string };
  migrate?: { code?: number; printUrl?: boolean };
}

export interface FakeServerBundle {
  /** The folder that holds the archive and the scenario file. */
  dir: string;
  archive: string;
  bytes: Buffer;
  sha256: string;
  size: number;
  scenario(plan: FakeServerScenario): Promise<void>;
  dispose(): Promise<void>;
}

export async function createFakeServerBundle(): Promise<FakeServerBundle> {
  const dir = await mkdtemp(path.join(tmpdir(), "fake-server-"));
  const scenarioFile = path.join(dir, "scenario.json");
  const staging = path.join(dir, "staging");
  const root = path.join(staging, "yarvo-server");
  await mkdir(path.join(root, "packages", "db"), { recursive: true });
  await writeFile(path.join(root, "packages", "db", "schema.sql"), "-- migrations\n");
  const source = readFileSync(PROGRAM, "utf8");
  const entrypoints: Record<string, string> = {};
  for (const role of FAKE_SERVER_ROLES) {
    entrypoints[role] = `${role}.js`;
    const head = `const ROLE = ${JSON.stringify(role)};\nconst SCENARIO_FILE = ${JSON.stringify(scenarioFile)};\n`;
    await writeFile(path.join(root, `${role}.js`), head + source.replace('"use strict";\n', ""));
  }
  await writeFile(path.join(root, "manifest.json"), JSON.stringify({ version: "0.0.0-test", entrypoints }));
  const archive = path.join(dir, "yarvo-server.tar.xz");
  execFileSync("/usr/bin/tar", ["-cJf", archive, "-C", staging, "yarvo-server"]);
  await rm(staging, { recursive: true, force: true });
  const bytes = await readFile(archive);
  return {
    dir,
    archive,
    bytes,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    size: bytes.length,
    scenario: (plan) => writeFile(scenarioFile, JSON.stringify(plan)),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
