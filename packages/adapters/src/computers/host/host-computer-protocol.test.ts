import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  hostComputerDeadlineMs,
  hostComputerFileTooLargeMessage,
  hostComputerRequest,
  peerValue,
} from "./host-computer-protocol";
import { userDeviceServerMessage } from "./user-device-protocol";
import type { HostComputerRequest } from "./host-computer-protocol";

const base = { botId: "bot-1" };
const digest = "a".repeat(64);
const job = {
  minerId: "miner_1",
  kind: "search",
  image: `registry.example/miner:1@sha256:${digest}`,
  command: ["run"],
  env: { MODEL: "m" },
  inputs: { "task.json": "{}" },
  deadline: "2026-01-01T12:00:00Z",
  idleOnly: true,
  jobKey: "round-1:search",
};
const session = {
  id: "s1",
  title: "Fix it",
  folderPath: "/home/me/project",
  engine: "codex",
  prompt: "Fix the bug",
  ask: "outside_folder",
  finish: "branch",
};
const click = { kind: "click", element: 3 };
/** `count` distinct variable names of 4,096 characters, each set to `value`. */
const names = (count: number, value: string) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i).padStart(4096, "N"), value]));
const wait = (ms: number) => ({ kind: "wait", ms });
/** `count` distinct valid names, `${prefix}0` on, each set to `value`: a map a mining job allows. */
const valid = (prefix: string, count: number, value: string) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, value]));

describe("hostComputerRequest", () => {
  test.each<[string, unknown]>([
    ["lifecycle", { ...base, method: "provision" }],
    ["run id", { ...base, runId: "r", method: "stop" }],
    [
      "execute with an over-long time-out",
      {
        ...base,
        method: "execute",
        command: { argv: ["ls"], timeoutMs: 7_200_000 },
      },
    ],
    [
      "execute with 1,024 arguments",
      { ...base, method: "execute", command: { argv: Array(1024).fill("x") } },
    ],
    [
      "execute that sets and clears 4,096 variables with names of 4,096",
      {
        ...base,
        method: "execute",
        command: { argv: ["env"], env: names(4096, "v"), unsetEnv: Object.keys(names(4096, "")) },
      },
    ],
    ["listFiles of the root", { ...base, method: "listFiles", path: "" }],
    ["readFile at the file cap", { ...base, method: "readFile", path: "a", maxBytes: 8_388_608 }],
    ["list folders", { ...base, method: "workspaceDirectories", directories: { action: "list" } }],
    [
      "remove folders",
      {
        ...base,
        method: "workspaceDirectories",
        directories: { action: "remove", parent: ".browser-profiles", names: ["x"] },
      },
    ],
    ["writeFile", { ...base, method: "writeFile", file: { path: "a", content: "", executable: true } }],
    ["wait of 0 ms", { ...base, method: "screenAct", app: "Notes", actions: [wait(0)] }],
    ["24 actions", { ...base, method: "screenAct", app: "Notes", actions: Array(24).fill(click) }],
    ["observe with a query", { ...base, method: "screenObserve", app: "Notes", query: "Save" }],
    ["sessionStart", { ...base, method: "sessionStart", session }],
    ["sessionRead from the start", { ...base, method: "sessionRead", sessionId: "s1", afterSeq: -1 }],
    [
      "sessionAnswer",
      {
        ...base,
        method: "sessionAnswer",
        sessionId: "s1",
        requestId: "ask-1",
        answer: "allow_once",
      },
    ],
    ["miningGpuStart", { ...base, method: "miningGpuStart", job }],
    [
      "miningGpuStart with 4,096 variables and 4,096 input files",
      {
        ...base,
        method: "miningGpuStart",
        job: { ...job, env: valid("V", 4096, "v"), inputs: valid("f", 4096, "") },
      },
    ],
    [
      "miningGpuRead",
      {
        ...base,
        method: "miningGpuRead",
        minerId: "m",
        afterSeq: -1,
        until: "2026-01-01T00:00:00.000Z",
      },
    ],
  ])("accepts %s", (_name, input) => {
    expect(hostComputerRequest.safeParse(input).success).toBe(true);
  });

  test.each<[string, unknown]>([
    ["not an object", ["provision"]],
    ["null", null],
    ["an unknown method", { ...base, method: "format" }],
    ["no method", { ...base }],
    ["an empty botId", { botId: "", method: "provision" }],
    ["a botId of 257 code units", { botId: "é".repeat(257), method: "provision" }],
    ["an empty runId", { ...base, runId: "", method: "provision" }],
    ["readFile with maxBytes above the cap", { ...base, method: "readFile", path: "a", maxBytes: 8_388_609 }],
    ["readFile with maxBytes 0", { ...base, method: "readFile", path: "a", maxBytes: 0 }],
    ["readFile with a 4,097-character path", { ...base, method: "readFile", path: "a".repeat(4097) }],
    ["execute without arguments", { ...base, method: "execute", command: { argv: [] } }],
    [
      "execute with 1,025 arguments",
      { ...base, method: "execute", command: { argv: Array(1025).fill("x") } },
    ],
    [
      "execute that sets 4,097 variables",
      { ...base, method: "execute", command: { argv: ["env"], env: names(4097, "v") } },
    ],
    [
      "execute that clears 4,097 variables",
      { ...base, method: "execute", command: { argv: ["env"], unsetEnv: Object.keys(names(4097, "")) } },
    ],
    [
      "execute with a variable name of 4,097",
      { ...base, method: "execute", command: { argv: ["env"], env: { ["N".repeat(4097)]: "v" } } },
    ],
    [
      "execute that clears a name of 4,097",
      { ...base, method: "execute", command: { argv: ["env"], unsetEnv: ["N".repeat(4097)] } },
    ],
    ["execute with timeoutMs 0", { ...base, method: "execute", command: { argv: ["ls"], timeoutMs: 0 } }],
    [
      "execute with a fractional time-out",
      {
        ...base,
        method: "execute",
        command: { argv: ["ls"], timeoutMs: 1.5 },
      },
    ],
    [
      "remove under home",
      {
        ...base,
        method: "workspaceDirectories",
        directories: { action: "remove", parent: "home", names: [] },
      },
    ],
    [
      "ensure with 257 paths",
      {
        ...base,
        method: "workspaceDirectories",
        directories: { action: "ensure", paths: Array(257).fill("a") },
      },
    ],
    [
      "writeFile content over 12 MiB",
      {
        ...base,
        method: "writeFile",
        file: { path: "a", content: "A".repeat(12_582_913) },
      },
    ],
    ["cancelRunWork without a target", { ...base, method: "cancelRunWork" }],
    ["25 actions", { ...base, method: "screenAct", app: "Notes", actions: Array(25).fill(click) }],
    ["no actions", { ...base, method: "screenAct", app: "Notes", actions: [] }],
    ["a wait of 5,001 ms", { ...base, method: "screenAct", app: "Notes", actions: [wait(5001)] }],
    [
      "set without element",
      {
        ...base,
        method: "screenAct",
        app: "Notes",
        actions: [{ kind: "set", value: "x" }],
      },
    ],
    ["an app of only spaces", { ...base, method: "screenObserve", app: "   " }],
    ["an unknown action kind", { ...base, method: "screenAct", app: "Notes", actions: [{ kind: "drag" }] }],
    [
      "a coordinate off the screen",
      {
        ...base,
        method: "screenAct",
        app: "Notes",
        actions: [{ kind: "click", x: 20_001, y: 1 }],
      },
    ],
    ["an unknown engine", { ...base, method: "sessionStart", session: { ...session, engine: "gpt" } }],
    ["a session id of 129 characters", { ...base, method: "sessionCancel", sessionId: "s".repeat(129) }],
    ["sessionRead before -1", { ...base, method: "sessionRead", sessionId: "s1", afterSeq: -2 }],
    [
      "an unpinned mining image",
      {
        ...base,
        method: "miningGpuStart",
        job: { ...job, image: "registry.example/miner:latest" },
      },
    ],
    [
      "a mining environment name in lower case",
      {
        ...base,
        method: "miningGpuStart",
        job: { ...job, env: { path: "/x" } },
      },
    ],
    [
      "an input file name with a slash",
      {
        ...base,
        method: "miningGpuStart",
        job: { ...job, inputs: { "../x": "" } },
      },
    ],
    [
      "a read bound with a zone offset",
      {
        ...base,
        method: "miningGpuRead",
        minerId: "m",
        afterSeq: 0,
        until: "2026-01-01T00:00:00+01:00",
      },
    ],
  ])("refuses %s", (_name, input) => {
    expect(hostComputerRequest.safeParse(input).success).toBe(false);
  });

  test("drops fields that a record does not list, at every level", () => {
    const parsed = hostComputerRequest.parse({
      ...base,
      method: "execute",
      extra: "top",
      command: { argv: ["ls"], shell: true },
    });
    expect(parsed).toEqual({ botId: "bot-1", method: "execute", command: { argv: ["ls"] } });

    const act = hostComputerRequest.parse({
      ...base,
      method: "screenAct",
      app: "  Notes  ",
      actions: [{ kind: "wait", ms: 5, element: 2 }],
    });
    expect(act).toEqual({ botId: "bot-1", method: "screenAct", app: "Notes", actions: [wait(5)] });
  });

  test("a command's environment keeps a variable named __proto__ as its own entry", () => {
    const env = JSON.parse('{"__proto__":"x","PATH":"/bin"}') as Record<string, string>;
    const parsed = hostComputerRequest.parse({ ...base, method: "execute", command: { argv: ["env"], env } });
    expect(parsed.method === "execute" && Object.entries(parsed.command.env ?? {})).toEqual([
      ["__proto__", "x"],
      ["PATH", "/bin"],
    ]);
  });
});

describe("peerValue", () => {
  /** `target` behind a proxy that counts the reads of its entries. */
  function counted<T extends object>(target: T): { value: T; reads: () => number } {
    let reads = 0;
    const value = new Proxy(target, {
      get(inner, key, receiver) {
        if (typeof key === "string" && Object.hasOwn(inner, key) && key !== "length") reads += 1;
        return Reflect.get(inner, key, receiver) as unknown;
      },
    });
    return { value, reads: () => reads };
  }
  const numbers = (count: number) => Array<number>(count).fill(1);
  const numbered = (count: number) => Object.fromEntries(numbers(count).map((n, i) => [`a${i}`, n]));
  const execute = (command: Record<string, unknown>) => ({ ...base, method: "execute", command });

  // [case, the field full of faults, the request around it]; a message as a server sends it.
  test.each<[string, () => object, (field: object) => Record<string, unknown>]>([
    ["1.5 million numbers to clear", () => numbers(1_500_000), (f) => execute({ argv: ["a"], unsetEnv: f })],
    ["4,096 numbers to clear", () => numbers(4096), (f) => execute({ argv: ["a"], unsetEnv: f })],
    ["1,024 numbers as arguments", () => numbers(1024), (f) => execute({ argv: f })],
    ["4,096 variables set to numbers", () => numbered(4096), (f) => execute({ argv: ["a"], env: f })],
    [
      "256 numbers as folders",
      () => numbers(256),
      (f) => ({ ...base, method: "workspaceDirectories", directories: { action: "ensure", paths: f } }),
    ],
    [
      "a million modifiers of a key",
      () => numbers(1_000_000),
      (f) => ({
        ...base,
        method: "screenAct",
        app: "Notes",
        actions: [{ kind: "key", key: "a", modifiers: f }],
      }),
    ],
    [
      "4,096 mining variables of bad names",
      () => numbered(4096),
      (f) => ({ ...base, method: "miningGpuStart", job: { ...job, env: f } }),
    ],
    // Each name and value is valid: only their count is at fault.
    [
      "4,097 mining variables",
      () => valid("V", 4097, "v"),
      (f) => ({ ...base, method: "miningGpuStart", job: { ...job, env: f } }),
    ],
    [
      "4,097 mining input files",
      () => valid("f", 4097, ""),
      (f) => ({ ...base, method: "miningGpuStart", job: { ...job, inputs: f } }),
    ],
    ["4,097 variables of a command", () => valid("V", 4097, "v"), (f) => execute({ argv: ["a"], env: f })],
  ])("a message with %s is refused at its first fault", (_name, field, around) => {
    const { value, reads } = counted(field());
    const message = { type: "request", id: "r1", request: around(value) };
    expect(peerValue(userDeviceServerMessage, message)).toBeUndefined();
    expect(peerValue(hostComputerRequest, message.request)).toBeUndefined();
    // Zod would build one issue per bad entry; a refusal looks at a few entries, not at all of them.
    expect(reads()).toBeLessThanOrEqual(4);
  });

  test("a valid message gives the validated value, unlisted fields dropped", () => {
    const message = { type: "request", id: "r1", extra: 1, request: { ...base, method: "provision", x: 2 } };
    expect(peerValue(userDeviceServerMessage, message)).toEqual({
      type: "request",
      id: "r1",
      request: { ...base, method: "provision" },
    });
  });
});

describe("hostComputerDeadlineMs", () => {
  const now = Date.parse("2026-01-01T00:00:00.000Z");
  const at = (offsetMs: number) => new Date(now + offsetMs).toISOString();
  const request = (fields: Record<string, unknown>) =>
    hostComputerRequest.parse({ ...base, ...fields }) as HostComputerRequest;

  beforeEach(() => {
    vi.stubEnv("SANDBOX_COMMAND_TIMEOUT_MS", "");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  test.each<[string, Record<string, unknown>, number]>([
    ["execute with the default", { method: "execute", command: { argv: ["ls"] } }, 330_000],
    ["execute with its own", { method: "execute", command: { argv: ["ls"], timeoutMs: 60_000 } }, 90_000],
    [
      "execute above the maximum",
      {
        method: "execute",
        command: { argv: ["ls"], timeoutMs: 7_200_000 },
      },
      330_000,
    ],
    [
      "a read that is already due",
      { method: "miningGpuRead", minerId: "m", afterSeq: 0, until: at(-60_000) },
      300_000,
    ],
    [
      "a read an hour ahead",
      {
        method: "miningGpuRead",
        minerId: "m",
        afterSeq: 0,
        until: at(3_600_000),
      },
      3_900_000,
    ],
    [
      "a read a day ahead",
      {
        method: "miningGpuRead",
        minerId: "m",
        afterSeq: 0,
        until: at(86_400_000),
      },
      43_500_000,
    ],
    ["screenObserve", { method: "screenObserve", app: "Notes" }, 120_000],
    ["screenAct", { method: "screenAct", app: "Notes", actions: [wait(0)] }, 120_000],
    ["sessionRead", { method: "sessionRead", sessionId: "s", afterSeq: 0 }, 600_000],
    ["readFile", { method: "readFile", path: "a" }, 600_000],
  ])("%s", (_name, fields, expected) => {
    expect(hostComputerDeadlineMs(request(fields), now)).toBe(expected);
  });

  test("execute follows the environment's default", () => {
    vi.stubEnv("SANDBOX_COMMAND_TIMEOUT_MS", "90000");
    const execute = request({ method: "execute", command: { argv: ["ls"], timeoutMs: 7_200_000 } });
    expect(hostComputerDeadlineMs(execute, now)).toBe(120_000);
  });
});

test("the too-large text writes the limit in plain digits", () => {
  expect(hostComputerFileTooLargeMessage(8_388_608)).toBe("computer file exceeds 8388608 bytes");
});
