import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  RUNTIMES_WITHOUT_ENGINE,
  RUNTIMES_WITH_NVIDIA,
  createNvidiaCtk,
  programExec,
} from "@yarvo/test-support/bin/mining-programs";
import type {
  FakeProgram,
  MiningDockerScenario,
  NvidiaSmiScenario,
} from "@yarvo/test-support/bin/mining-programs";
import { useMiningFixture } from "@yarvo/test-support/mining-device";
import type { MiningGpuCheckResult } from "./mining-gpu-protocol";
import { miningGpuCheckResult } from "./mining-gpu-protocol";

const fixture = useMiningFixture();
let ctk: FakeProgram<object>;
beforeAll(async () => {
  ctk = await createNvidiaCtk();
});
afterAll(() => ctk.dispose());

const RTX = { name: "NVIDIA GeForce RTX 4090", memoryMb: 24_564 };

interface CheckRow {
  name: string;
  platform: NodeJS.Platform;
  /** null: nvidia-smi is not installed. */
  smi?: NvidiaSmiScenario | null;
  info?: MiningDockerScenario["info"];
  ctk?: boolean;
  dockerMissing?: boolean;
  result: MiningGpuCheckResult;
}

describe("the GPU check", () => {
  test.each<CheckRow>([
    {
      name: "a GPU, and Docker naming the NVIDIA runtime",
      platform: "linux",
      info: RUNTIMES_WITH_NVIDIA,
      result: { gpus: [RTX], driver: true, containerRuntime: true },
    },
    {
      name: "Linux without the runtime named, with the container toolkit",
      platform: "linux",
      ctk: true,
      result: { gpus: [RTX], driver: true, containerRuntime: true },
    },
    {
      name: "Linux without the runtime named or the toolkit",
      platform: "linux",
      result: { gpus: [RTX], driver: true, containerRuntime: false },
    },
    {
      name: "Windows needs no runtime named",
      platform: "win32",
      result: { gpus: [RTX], driver: true, containerRuntime: true },
    },
    {
      name: "no Docker engine",
      platform: "linux",
      info: RUNTIMES_WITHOUT_ENGINE,
      ctk: true,
      result: { gpus: [RTX], driver: true, containerRuntime: false },
    },
    {
      name: "no Docker program",
      platform: "win32",
      dockerMissing: true,
      result: { gpus: [RTX], driver: true, containerRuntime: false },
    },
    {
      name: "nvidia-smi missing",
      platform: "win32",
      smi: null,
      result: { gpus: [], driver: false, containerRuntime: true },
    },
    {
      name: "a driver that does not answer",
      platform: "win32",
      smi: { driver: false },
      result: { gpus: [], driver: false, containerRuntime: true },
    },
  ])("$name", async (row) => {
    await fixture.docker.setScenario(row.info ? { info: row.info } : {});
    if (row.smi) await fixture.smi.setScenario(row.smi);
    const programs: Record<string, string> = {};
    if (row.smi !== null) programs["nvidia-smi"] = fixture.smi.path;
    if (row.ctk) programs["nvidia-ctk"] = ctk.path;
    const device = fixture.device({
      platform: row.platform,
      exec: programExec(programs),
      docker: () => (row.dockerMissing ? path.join(fixture.dataFolder, "no-docker") : fixture.docker.path),
    });
    const result = await device.check();
    expect(result).toEqual(row.result);
    expect(miningGpuCheckResult.parse(result)).toEqual(result);
  });
});
