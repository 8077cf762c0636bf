import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import koffi from "koffi";
import { describe, expect, test } from "vitest";
import { streamLocalCommand } from "./host-command";
import type { OwnedCommandHost, ProcessTree } from "./host-command";
import type { HostComputerCommandEvent } from "../host/host-computer-protocol";
import {
  JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE,
  WINDOWS_COMMAND_WRAPPER,
  windowsJobStructs,
  windowsProcessTree,
} from "./windows-command-job";
import type { WindowsJobApi } from "./windows-command-job";

interface FakeJob {
  limits?: Buffer;
  members: number[];
  terminatedWith?: number;
  closed: boolean;
}

function fakeApi(fail: Partial<Record<"create" | "limits" | "open" | "assign" | "query", true>> = {}) {
  const jobs = new Map<number, FakeJob>();
  const processes = new Map<number, { pid: number; closed: boolean }>();
  let next = 100;
  let active = 1;
  const api: WindowsJobApi = {
    CreateJobObjectW() {
      if (fail.create) return 0;
      jobs.set(++next, { members: [], closed: false });
      return next;
    },
    SetInformationJobObject(job, infoClass, info, length) {
      if (fail.limits || infoClass !== 9 || length !== info.byteLength) return 0;
      jobs.get(Number(job))!.limits = Buffer.from(info);
      return 1;
    },
    OpenProcess(access, inherit, pid) {
      if (fail.open || access !== 0x101 || inherit !== 0) return 0;
      processes.set(++next, { pid, closed: false });
      return next;
    },
    AssignProcessToJobObject(job, process) {
      if (fail.assign) return 0;
      jobs.get(Number(job))!.members.push(processes.get(Number(process))!.pid);
      return 1;
    },
    QueryInformationJobObject(_job, infoClass, info) {
      if (fail.query || infoClass !== 1 || info.byteLength !== 48) return 0;
      info.writeUInt32LE(active, 40);
      return 1;
    },
    TerminateJobObject(job, exitCode) {
      jobs.get(Number(job))!.terminatedWith = exitCode;
      return 1;
    },
    CloseHandle(handle) {
      const job = jobs.get(Number(handle));
      if (job) job.closed = true;
      const process = processes.get(Number(handle));
      if (process) process.closed = true;
      return 1;
    },
    extendedLimitSize: 144,
    limitFlagsOffset: 16,
  };
  return {
    api,
    jobs,
    processes,
    setActive: (count: number) => {
      active = count;
    },
  };
}

describe("job object", () => {
  test("the job layouts are the published 64-bit ones", () => {
    const { extended } = windowsJobStructs();
    expect(koffi.sizeof(extended)).toBe(144);
    expect(koffi.offsetof("YarvoJobLimits", "LimitFlags")).toBe(16);
    expect(koffi.sizeof("YarvoJobIoCounters")).toBe(48);
  });

  test("the process joins a job that kills everything on close", () => {
    const fake = fakeApi();
    const tree = windowsProcessTree(4242, fake.api);
    const [job] = [...fake.jobs.values()];
    expect(job?.members).toEqual([4242]);
    const expected = Buffer.alloc(144);
    expected.writeUInt32LE(JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE, 16);
    expect(job?.limits).toEqual(expected);
    expect([...fake.processes.values()].every((process) => process.closed)).toBe(true);

    expect(tree.alive()).toBe(true);
    fake.setActive(0);
    expect(tree.alive()).toBe(false);
    tree.kill();
    expect(job?.terminatedWith).toBe(130);
    tree.close();
    tree.close();
    expect(job?.closed).toBe(true);
    expect(tree.alive()).toBe(false);
  });

  test("a failed accounting query counts as alive", () => {
    const fake = fakeApi({ query: true });
    expect(windowsProcessTree(1, fake.api).alive()).toBe(true);
  });

  test.each(["create", "limits", "open", "assign"] as const)(
    "a failed %s step refuses ownership and leaves nothing open",
    (step) => {
      const fake = fakeApi({ [step]: true });
      expect(() => windowsProcessTree(1, fake.api)).toThrow("Could not own the local command process");
      expect([...fake.jobs.values()].every((job) => job.closed)).toBe(true);
      expect([...fake.processes.values()].every((process) => process.closed)).toBe(true);
    },
  );
});

async function runWrapper(input: string) {
  const child = spawn(process.execPath, ["-e", WINDOWS_COMMAND_WRAPPER], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(input);
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
  return { code, stdout, stderr };
}

describe("Windows command wrapper", () => {
  test("runs the program with the given environment and passes its exit code on", async () => {
    const result = await runWrapper(
      JSON.stringify({
        argv: [
          process.execPath,
          "-e",
          "process.stdout.write(process.env.ONLY ?? 'none'); process.exitCode = 7",
        ],
        env: { ONLY: "this" },
      }),
    );
    expect(result).toEqual({ code: 7, stdout: "this", stderr: "" });
  });

  test("a program that cannot start gives its message as a line and exit 1", async () => {
    const result = await runWrapper(JSON.stringify({ argv: ["yarvo-missing"], env: { PATH: "" } }));
    expect(result).toEqual({ code: 1, stdout: "", stderr: "spawn yarvo-missing ENOENT\n" });
  });

  test("input that does not parse ends with exit 1", async () => {
    const result = await runWrapper("{");
    expect(result.code).toBe(1);
    expect(result.stderr.endsWith("\n")).toBe(true);
  });
});

describe("streaming through the wrapper", () => {
  async function collect(host: OwnedCommandHost, argv: string[], env?: Record<string, string>) {
    const home = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-wrapper-"));
    const events: HostComputerCommandEvent[] = [];
    try {
      const stream = streamLocalCommand(
        argv,
        home,
        10_000,
        undefined,
        { env },
        () => undefined,
        () => undefined,
        { host, inheritedEnv: {} },
      );
      for await (const event of stream) events.push(event);
      return events;
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  }

  test("the program starts once its wrapper is owned, without the script switch", async () => {
    const owned: number[] = [];
    const host: OwnedCommandHost = {
      platform: "win32",
      execPath: process.execPath,
      windowsProcessTree: (pid): ProcessTree => {
        owned.push(pid);
        return { alive: () => false, kill: () => undefined, close: () => undefined };
      },
    };
    const events = await collect(host, [
      process.execPath,
      "-e",
      "process.stdout.write(process.env.ELECTRON_RUN_AS_NODE ?? 'unset')",
    ]);
    expect(owned).toHaveLength(1);
    expect(events).toEqual([
      { type: "stdout", data: "unset" },
      { type: "exit", code: 0 },
    ]);
  });

  test("a missing program is the wrapper's failure, not the echo fallback", async () => {
    const host: OwnedCommandHost = {
      platform: "win32",
      execPath: process.execPath,
      windowsProcessTree: () => ({ alive: () => false, kill: () => undefined, close: () => undefined }),
    };
    const events = await collect(host, ["echo", "a"], { PATH: "" });
    expect(events).toEqual([
      { type: "stderr", data: "spawn echo ENOENT\n" },
      { type: "exit", code: 1 },
    ]);
  });

  test("failing to own the wrapper raises before any event", async () => {
    const host: OwnedCommandHost = {
      platform: "win32",
      execPath: process.execPath,
      windowsProcessTree: () => {
        throw new Error("Could not own the local command process");
      },
    };
    await expect(collect(host, [process.execPath, "-e", ""])).rejects.toThrow(
      "Could not own the local command process",
    );
  });
});
