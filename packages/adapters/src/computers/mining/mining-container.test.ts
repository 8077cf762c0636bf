/*
 * Checks the pure functions around a mining container: turning its printed lines into events,
 * building the docker arguments together with the client's environment, reading the GPU list and
 * forming names. Nothing is started; text and plain objects go in and the results are compared
 * whole. The parser answers undefined for a line it does not accept, whereas bad environment and
 * input names throw.
 */
import { describe, expect, test } from "vitest";
import {
  MAX_TEXT,
  miningContainerName,
  miningDockerRunArgs,
  parseMiningContainerLine,
  parseNvidiaSmi,
  safeInputName,
} from "./mining-container";
import type { MiningGpuEvent, MiningGpuJob } from "./mining-gpu-protocol";
import { miningGpuEventSchema } from "./mining-gpu-protocol";

const IMAGE = `registry.example/miner:1@sha256:${"a".repeat(64)}`;
/**
 * A valid candidate that the cases below spread and change in one field, so a refusal can be
 * traced to that field.
 */
const candidate = { entryId: "e1", passes: 2, tries: 3, localAccept: true, problem: "p", answer: "a" };

describe("container output lines", () => {
  // An expected undefined means the line is skipped. Progress is looked at before a candidate, and
  // once it is an object it decides even when its counts are invalid. A whole-number entry id
  // becomes text, so 17 gives `17`, while 1.5 is refused. 2^53 is the first count beyond what a
  // number holds exactly.
  test.each<[string, string, MiningGpuEvent | undefined]>([
    ["progress", '{"progress":{"answers":4,"tested":2}}', { kind: "progress", answers: 4, tested: 2 }],
    [
      "spaces before the brace",
      '   \t{"progress":{"answers":0,"tested":0}}  ',
      { kind: "progress", answers: 0, tested: 0 },
    ],
    [
      "progress and candidate: progress decides",
      JSON.stringify({ candidate, progress: { answers: 1, tested: 1 } }),
      { kind: "progress", answers: 1, tested: 1 },
    ],
    [
      "an invalid progress object hides a valid candidate",
      JSON.stringify({ progress: { answers: -1, tested: 1 }, candidate }),
      undefined,
    ],
    [
      "a progress value that is not an object lets the candidate decide",
      JSON.stringify({ progress: [1, 2], candidate }),
      { kind: "candidate", candidate },
    ],
    [
      "a numeric entry id",
      JSON.stringify({ candidate: { ...candidate, entryId: 17 } }),
      { kind: "candidate", candidate: { ...candidate, entryId: "17" } },
    ],
    [
      "an entry id of 65 characters",
      JSON.stringify({ candidate: { ...candidate, entryId: "e".repeat(65) } }),
      undefined,
    ],
    ["an entry id of 1.5", JSON.stringify({ candidate: { ...candidate, entryId: 1.5 } }), undefined],
    ["a count past 2^53 - 1", JSON.stringify({ progress: { answers: 2 ** 53, tested: 0 } }), undefined],
    [
      "localAccept as a text",
      JSON.stringify({ candidate: { ...candidate, localAccept: "true" } }),
      undefined,
    ],
    [
      "an accepted entry",
      '{"entry":{"entryId":"e1","result":"accepted"}}',
      { kind: "entry_result", entryId: "e1", result: "accepted" },
    ],
    ["an unknown entry result", '{"entry":{"entryId":"e1","result":"won"}}', undefined],
    [
      "a round",
      '{"round":{"miners":9,"acceptedEntries":2,"acceptedCounts":[1,0,3]}}',
      { kind: "round_result", miners: 9, acceptedEntries: 2, acceptedCounts: [1, 0, 3] },
    ],
    ["a round count of -1", '{"round":{"miners":9,"acceptedEntries":2,"acceptedCounts":[1,-1]}}', undefined],
    ["a round count of 1.5", '{"round":{"miners":9,"acceptedEntries":2,"acceptedCounts":[1.5]}}', undefined],
    ["log text", "loading model weights", undefined],
    ["malformed JSON", '{"progress":', undefined],
    ["a list", "[1,2]", undefined],
    ["null", "null", undefined],
    ["other keys", '{"status":{"ok":true}}', undefined],
  ])("%s", (_name, line, event) => {
    expect(parseMiningContainerLine(line)).toEqual(event);
  });

  test("the texts are cut, and a line over the longest read is skipped", () => {
    // Both texts exceed their limits: 150,000 characters are cut to 100,000 and 30,000 to 20,000.
    // The candidate is kept, not dropped.
    const long = { ...candidate, problem: "p".repeat(150_000), answer: "a".repeat(30_000) };
    const event = parseMiningContainerLine(JSON.stringify({ candidate: long }));
    expect(event).toEqual({
      kind: "candidate",
      candidate: { ...candidate, problem: "p".repeat(100_000), answer: "a".repeat(20_000) },
    });
    // The cut lengths must fit the protocol's own limits, or an event accepted here would be
    // refused by its schema.
    expect(miningGpuEventSchema.safeParse(event).success).toBe(true);

    // Builds valid JSON of exactly `length` characters. The 2 taken off are the closing quote and
    // brace, so head, filler and ending add up to the number asked for.
    const line = (length: number) => {
      const head = '{"progress":{"answers":1,"tested":1},"pad":"';
      return `${head}${"x".repeat(length - head.length - 2)}"}`;
    };
    // The four spaces take the raw line to `MAX_TEXT` + 4, yet it is read: the limit applies after
    // trimming.
    expect(parseMiningContainerLine(`  ${line(MAX_TEXT)}  `)).toEqual({
      kind: "progress",
      answers: 1,
      tested: 1,
    });
    expect(parseMiningContainerLine(line(MAX_TEXT + 1))).toBeUndefined();
  });
});

describe("docker run arguments", () => {
  // The values contain a space and an equals sign, so a value that was split or quoted on its way
  // would show.
  const job: MiningGpuJob = {
    minerId: "miner_1",
    kind: "search",
    image: IMAGE,
    command: ["python", "search.py", "--fast"],
    env: { ROUND: "7", API_TOKEN: "secret value", A_B: "x=y" },
    inputs: {},
    deadline: "2030-01-01T00:00:00Z",
    idleOnly: true,
    jobKey: "round-7:search",
  };

  const CLIENT = { PATH: "/usr/bin", HOME: "/home/me" };

  test("a search job gets every GPU, and each variable's value goes to the client, not the arguments", () => {
    const { args, env } = miningDockerRunArgs(job, "/data/mining/abc", CLIENT, "linux");
    // Docker takes what follows the image as the container's command, so the options have to come
    // before it. `-e` with a bare name makes the client copy the value from its own environment,
    // which keeps `secret value` out of the argument list.
    expect(args).toEqual([
      "run",
      "--rm",
      "--name",
      "yarvo-miner-miner_1",
      "--gpus",
      "all",
      "-v",
      "/data/mining/abc:/work",
      "-e",
      "ROUND",
      "-e",
      "API_TOKEN",
      "-e",
      "A_B",
      IMAGE,
      "python",
      "search.py",
      "--fast",
    ]);
    // The other half of the bare `-e` names: the client's process must hold the values, next to
    // the settings it already had.
    expect(env).toEqual({ ...CLIENT, ROUND: "7", API_TOKEN: "secret value", A_B: "x=y" });
  });

  test("a results job runs without a GPU", () => {
    // With no GPU and no variables both option groups disappear entirely, with no empty flag left
    // behind.
    const { args, env } = miningDockerRunArgs({ ...job, kind: "results", env: {} }, "/w", CLIENT, "linux");
    expect(args).toEqual([
      "run",
      "--rm",
      "--name",
      "yarvo-miner-miner_1",
      "-v",
      "/w:/work",
      IMAGE,
      "python",
      "search.py",
      "--fast",
    ]);
    expect(env).toEqual(CLIENT);
  });

  // These names would change how the docker client itself runs or are already set for it, so the
  // job's value must not enter the client's environment. The LANG row shows that a name the client
  // holds is enough. The Windows rows differ from the client's names in case alone, and there that
  // counts as the same variable.
  test.each<[string, NodeJS.Platform, Record<string, string>]>([
    ["PATH", "linux", {}],
    ["HOME", "linux", {}],
    ["DOCKER_HOST", "linux", {}],
    ["DOCKER_CONFIG", "darwin", {}],
    ["LD_PRELOAD", "linux", {}],
    ["DYLD_INSERT_LIBRARIES", "darwin", {}],
    ["HTTPS_PROXY", "linux", {}],
    ["SSH_ASKPASS", "linux", {}],
    ["BASH_ENV", "linux", {}],
    ["XDG_RUNTIME_DIR", "linux", {}],
    ["LANG", "linux", { LANG: "C.UTF-8" }],
    ["SYSTEMROOT", "win32", { SystemRoot: "C:\\Windows" }],
    ["FOO_BAR", "win32", { Foo_Bar: "client's" }],
  ])("%s on %s keeps the client's own setting and goes on the command line", (name, platform, own) => {
    const clientEnv = { ...CLIENT, ...own };
    const { args, env } = miningDockerRunArgs(
      { ...job, env: { [name]: "job's" } },
      "/w",
      clientEnv,
      platform,
    );
    // Eight arguments come first, from `run` to the `/w:/work` mount, so the job's one variable
    // sits at positions 8 and 9.
    expect(args.slice(8, 10)).toEqual(["-e", `${name}=job's`]);
    // The client's environment must come back unchanged. The value goes on the command line
    // instead, where it reaches the container alone.
    expect(env).toEqual(clientEnv);
  });

  // Environment names are case-sensitive on Linux, so `Foo_Bar` and `FOO_BAR` are two variables
  // and both are kept.
  test("a name the client holds in another case is the job's own on Linux", () => {
    const clientEnv = { ...CLIENT, Foo_Bar: "client's" };
    const { args, env } = miningDockerRunArgs(
      { ...job, env: { FOO_BAR: "job's" } },
      "/w",
      clientEnv,
      "linux",
    );
    expect(args.slice(8, 10)).toEqual(["-e", "FOO_BAR"]);
    expect(env).toEqual({ ...clientEnv, FOO_BAR: "job's" });
  });

  // Lower case, a leading digit, a dash and a space each break the rule, and the message repeats
  // the name so the bad entry can be found.
  test.each(["lower", "1ST", "A-B", "A B"])("the environment name %j is refused", (name) => {
    expect(() => miningDockerRunArgs({ ...job, env: { [name]: "v" } }, "/w", CLIENT)).toThrow(
      `Bad environment name ${name}`,
    );
  });
});

describe("GPU list", () => {
  // The last comma parts name from memory, so `Tesla, T4, rev 2, 15360` keeps three parts in its
  // name. Digits at the start of the memory field are enough, so `81920 MiB` gives 81,920. A line
  // that lacks a name or a number is left out without failing the list.
  test.each<[string, string, { name: string; memoryMb: number }[]]>([
    ["a GPU", "NVIDIA GeForce RTX 4090, 24564\n", [{ name: "NVIDIA GeForce RTX 4090", memoryMb: 24_564 }]],
    [
      "a name with commas splits at the last comma",
      "Tesla, T4, rev 2, 15360\r\n",
      [{ name: "Tesla, T4, rev 2", memoryMb: 15_360 }],
    ],
    ["leading digits of the memory", "A100, 81920 MiB\n", [{ name: "A100", memoryMb: 81_920 }]],
    ["no comma, no name or no number", "No devices were found\n, 100\nT4, [N/A]\n", []],
    ["the name is cut to 120 characters", `${"n".repeat(130)}, 1`, [{ name: "n".repeat(120), memoryMb: 1 }]],
  ])("%s", (_name, output, gpus) => {
    expect(parseNvidiaSmi(output)).toEqual(gpus);
  });

  test("a seventeenth GPU is dropped", () => {
    // The last line has no line feed, and the first GPU reports 0 MB.
    const output = Array.from({ length: 17 }, (_, index) => `GPU ${index}, ${index}`).join("\n");
    const gpus = parseNvidiaSmi(output);
    expect(gpus).toHaveLength(16);
    // Sixteen entries ending in GPU 15 mean the list is cut at its end. They also mean GPU 0 was
    // kept, so a memory of 0 counts as a number.
    expect(gpus.at(-1)).toEqual({ name: "GPU 15", memoryMb: 15 });
  });
});

describe("names", () => {
  // Letters, digits, underscore and dash stay; the space, slash and colon each become a dash. The
  // 12 characters of the prefix plus 68 of the id hold the whole name to 80.
  test.each([
    ["miner_1-A", "yarvo-miner-miner_1-A"],
    ["a b/c:d", "yarvo-miner-a-b-c-d"],
    ["m".repeat(100), `yarvo-miner-${"m".repeat(68)}`],
  ])("the container of %j is %j", (minerId, name) => {
    expect(miningContainerName(minerId)).toBe(name);
  });

  // Upper case, inner dots, dashes, underscores and a leading digit are allowed, and the name
  // comes back unchanged.
  test.each(["inputs.json", "A.b-c_d", "9"])("the input name %j is kept", (name) => {
    expect(safeInputName(name)).toBe(name);
  });

  // Unlike container names, a bad input name is refused, not rewritten. A leading dot and both
  // kinds of slash are turned down, so a name cannot point into another folder, and 129 characters
  // are too many.
  test.each(["../up", ".hidden", "a/b", "", "a\\b", "x".repeat(129)])(
    "the input name %j is refused",
    (name) => {
      expect(() => safeInputName(name)).toThrow(`Bad input file name ${name}`);
    },
  );
});
