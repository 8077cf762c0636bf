import { promises as fs } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { HostComputerFrame } from "../host/host-computer-protocol";
import { MINING_UNAVAILABLE_MESSAGE, desktopRunnerComponents } from "./desktop-runner-components";
import { createHostComputerRunner } from "./host-computer-runner";
import type { HostComputerRunner } from "./runner-types";

let root: string;
let runner: HostComputerRunner;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(tmpdir(), "runner-components-"));
  runner = createHostComputerRunner({ root, components: desktopRunnerComponents });
  runner.setEnabled(true);
});

afterEach(async () => {
  runner.close();
  await fs.rm(root, { recursive: true, force: true });
});

async function frames(request: Record<string, unknown>): Promise<HostComputerFrame[]> {
  const written: HostComputerFrame[] = [];
  const call = runner.begin()!;
  await call.run(
    { botId: "bot", ...request },
    { open: () => undefined, write: (frame) => void written.push(frame) },
  );
  call.end();
  return written;
}

describe("this computer's runner parts", () => {
  test.each<[string, Record<string, unknown>, string]>([
    ["miningGpuCheck", { method: "miningGpuCheck" }, MINING_UNAVAILABLE_MESSAGE],
    [
      "miningGpuRead",
      { method: "miningGpuRead", minerId: "m", afterSeq: -1, until: new Date().toISOString() },
      MINING_UNAVAILABLE_MESSAGE,
    ],
  ])("%s is refused in words for the person", async (_name, request, message) => {
    expect(await frames(request)).toEqual([{ error: message }]);
  });
});
