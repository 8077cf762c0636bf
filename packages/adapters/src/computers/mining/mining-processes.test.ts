import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { execQuiet, spawnLineProcess } from "./mining-processes";

const NODE = process.execPath;
const MISSING = path.join(tmpdir(), "yarvo-no-such-program");

async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const all: string[] = [];
  for await (const line of lines) all.push(line);
  return all;
}

describe("short commands", () => {
  test.each<[string, string, string[], { code?: number; stdout: string }]>([
    ["success", NODE, ["-e", "process.stdout.write('ok\\n')"], { code: 0, stdout: "ok\n" }],
    [
      "another exit status",
      NODE,
      ["-e", "process.stdout.write('x'); process.exit(3)"],
      { code: 3, stdout: "x" },
    ],
    ["a program that is not there", MISSING, [], { stdout: "" }],
    ["killed by a signal", NODE, ["-e", "process.kill(process.pid, 'SIGKILL')"], { stdout: "" }],
  ])("%s", async (_name, program, args, result) => {
    expect(await execQuiet(program, args)).toEqual(result);
  });

  test("more than 1 MiB of output kills the program and gives no status", async () => {
    const result = await execQuiet(NODE, [
      "-e",
      "process.stdout.write('x'.repeat(2 << 20)); setInterval(() => {}, 1000)",
    ]);
    expect(result.code).toBeUndefined();
    expect(result.stdout.length).toBeLessThanOrEqual(1_048_576);
  });

  test("a cancel kills the program", async () => {
    const controller = new AbortController();
    const running = execQuiet(NODE, ["-e", "setInterval(() => {}, 1000)"], controller.signal);
    controller.abort();
    expect(await running).toEqual({ stdout: "" });
  });
});

describe("line processes", () => {
  test("the output lines and the exit status, with the given environment and no input", async () => {
    const script =
      "process.stdin.on('data', () => {}); process.stdin.on('end', () => { console.log('in ended'); console.log(process.env.ONLY); process.exit(4); })";
    const child = spawnLineProcess(NODE, ["-e", script], { ONLY: "given" });
    expect(await collect(child.lines)).toEqual(["in ended", "given"]);
    expect(await child.exited).toBe(4);
  });

  test("a program that is not there ends its lines and exits without a status", async () => {
    const child = spawnLineProcess(MISSING, ["run"]);
    expect(await collect(child.lines)).toEqual([]);
    expect(await child.exited).toBeUndefined();
  });

  test("a kill ends a program that ignores SIGTERM, and its lines", async () => {
    const child = spawnLineProcess(NODE, [
      "-e",
      "process.on('SIGTERM', () => {}); console.log('up'); setInterval(() => {}, 1000)",
    ]);
    const lines = child.lines[Symbol.asyncIterator]();
    expect(await lines.next()).toEqual({ done: false, value: "up" });
    child.kill();
    expect(await lines.next()).toEqual({ done: true, value: undefined });
    expect(await child.exited).toBeUndefined();
  });

  test("a program that ends by a signal exits without a status", async () => {
    const child = spawnLineProcess(NODE, ["-e", "console.log('bye'); process.kill(process.pid, 'SIGTERM')"]);
    expect(await collect(child.lines)).toEqual(["bye"]);
    expect(await child.exited).toBeUndefined();
  });
});
