/*
 * Measures what the wrapper around the `agent-desktop` program adds to the cost of one process
 * start. Set-up installs a fake program and a home folder whose scenario answers `list-windows`
 * with twenty windows. The benchmark then alternates a bare spawn with a run through
 * `agentDesktopCli`, both against that program and home, and reports the two means side by side.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, test } from "vitest";
import { agentDesktopCli } from "./agent-desktop-cli";
import type { AgentDesktopRun } from "./agent-desktop-cli";
import { alternatingMeans, report } from "@yarvo/test-support/bench-timing";
import { fakeProgramSource, installFakeProgram } from "@yarvo/test-support/fake-programs";

let base: string;
let program: string;
let home: string;
let run: AgentDesktopRun;

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-agent-desktop-bench-")));
  program = await installFakeProgram(base, "agent-desktop", fakeProgramSource("agent-desktop.mjs"));
  home = path.join(base, "home");
  await fs.mkdir(home);
  const windows = Array.from({ length: 20 }, (_, i) => ({ id: `w${i}`, app_name: `App${i}.exe`, pid: i }));
  await fs.writeFile(
    path.join(home, "scenario.json"),
    JSON.stringify({ "list-windows": { envelope: { ok: true, data: windows } } }),
  );
  run = agentDesktopCli({ command: () => program, home });
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

test("one list-windows run through agentDesktopCli against a bare spawn of the program", async () => {
  const signal = new AbortController().signal;
  const { plainMs, measuredMs } = await alternatingMeans(
    30,
    5,
    async () => {
      const child = spawn(program, ["list-windows"], {
        env: { AGENT_DESKTOP_HOME: home },
        stdio: ["ignore", "pipe", "ignore"],
      });
      // The output has to be read even though nobody uses it: `close` comes only after the stdout
      // stream has ended, and a paused stream with unread data does not end.
      child.stdout.resume();
      await once(child, "close");
    },
    () => run(["list-windows"], signal),
  );
  report({
    what: "agent-desktop list-windows through agentDesktopCli",
    against: "a bare spawn",
    measuredMs,
    plainMs,
  });
});
