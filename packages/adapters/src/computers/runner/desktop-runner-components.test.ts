import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createMiningDocker } from "../../../../../test-support/bin/mining-programs";
import type { FakeProgram, MiningDockerScenario } from "../../../../../test-support/bin/mining-programs";
import { miningJob, progressLine } from "../../../../../test-support/mining-device";
import type { HostComputerFrame } from "../host/host-computer-protocol";
import { CODE_SESSIONS_UNAVAILABLE_MESSAGE, desktopRunnerComponents } from "./desktop-runner-components";
import { createHostComputerRunner } from "./host-computer-runner";
import type { HostComputerRunner } from "./runner-types";

let root: string;
let docker: FakeProgram<MiningDockerScenario>;
let runner: HostComputerRunner;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), "runner-components-"));
  docker = await createMiningDocker();
  runner = createHostComputerRunner({
    root,
    components: desktopRunnerComponents,
    mining: { docker: () => docker.path },
  });
  runner.setEnabled(true);
});

afterEach(async () => {
  runner.setEnabled(true);
  await frames({ method: "miningGpuStop", minerId: "m1" });
  runner.close();
  await Promise.all([docker.dispose(), fs.rm(root, { recursive: true, force: true })]);
});

/** Runs one request; `onFrame` sees each frame as it is written. */
async function frames(
  request: Record<string, unknown>,
  onFrame: (frame: HostComputerFrame) => void = () => undefined,
): Promise<HostComputerFrame[]> {
  const written: HostComputerFrame[] = [];
  const call = runner.begin()!;
  await call.run(
    { botId: "bot", ...request },
    {
      open: () => undefined,
      write: (frame) => {
        written.push(frame);
        onFrame(frame);
      },
    },
  );
  call.end();
  return written;
}

const states = (written: HostComputerFrame[]) =>
  written.flatMap((frame) => {
    const event =
      "value" in frame ? (frame.value as { event: { kind: string; state?: string } }).event : undefined;
    return event ? [event.state ?? event.kind] : [];
  });

describe("this computer's runner parts", () => {
  test.each<[string, Record<string, unknown>, string]>([
    ["codeFolders", { method: "codeFolders" }, CODE_SESSIONS_UNAVAILABLE_MESSAGE],
    [
      "sessionRead",
      { method: "sessionRead", sessionId: "s", afterSeq: -1 },
      CODE_SESSIONS_UNAVAILABLE_MESSAGE,
    ],
  ])("%s is refused in words for the person", async (_name, request, message) => {
    expect(await frames(request)).toEqual([{ error: message }]);
  });

  test("a mining job starts and its events stream; turning access off stops its container", async () => {
    await docker.setScenario({ runs: [[{ line: progressLine(1) }, { wait: true }]] });
    const job = miningJob();
    expect(await frames({ method: "miningGpuStart", job })).toEqual([
      { value: { jobKey: job.jobKey } },
      { done: true },
    ]);

    const read = { method: "miningGpuRead", minerId: "m1", afterSeq: -1, until: job.deadline };
    const following = frames(read, (frame) => {
      if ("value" in frame && states([frame])[0] === "progress") runner.setEnabled(false);
    });
    // Cut off by the switch: no final frame.
    expect(await following).toEqual([
      { value: { seq: 0, event: { kind: "state", state: "starting" } } },
      { value: { seq: 1, event: { kind: "state", state: "searching" } } },
      { value: { seq: 2, event: { kind: "progress", answers: 1, tested: 1 } } },
    ]);

    // The job has ended by itself: a container still running would keep this read open.
    runner.setEnabled(true);
    const all = await frames(read);
    expect(states(all)).toEqual(["starting", "searching", "progress", "done_for_round"]);
    expect(all.at(-1)).toEqual({ done: true });
    expect(await docker.calls()).toContainEqual(["stop", "-t", "10", "yarvo-miner-m1"]);
  });

  test("a read of a miner without a job is refused", async () => {
    const read = { method: "miningGpuRead", minerId: "m2", afterSeq: -1, until: new Date().toISOString() };
    expect(await frames(read)).toEqual([{ error: "unknown mining job" }]);
  });
});
