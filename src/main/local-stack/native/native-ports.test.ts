import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { NativeStackController } from "./native-stack-controller";
import type { NativeStackControllerDeps } from "./native-stack-controller";
import { NATIVE_PORTS_FILE, choosePort, readNativePorts, writeNativePorts } from "./native-ports";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "native-ports-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test.each<[string, string, object]>([
  [
    "a whole record",
    '{"postgres":5544,"api":41000,"database":"ours"}',
    { postgres: 5544, api: 41000, database: "ours" },
  ],
  ["members of the wrong kind", '{"postgres":"5544","api":1.5,"database":"mine"}', {}],
  ["not JSON", "postgres=5544", {}],
  ["a list", "[5544]", {}],
  ["257 bytes", '{"postgres":5544}'.padEnd(257, " "), {}],
  ["256 bytes", '{"postgres":5544}'.padEnd(256, " "), { postgres: 5544 }],
])("the ports record: %s", async (_name, text, expected) => {
  await writeFile(path.join(dir, NATIVE_PORTS_FILE), text);
  expect(await readNativePorts(dir)).toEqual(expected);
});

test("the record is written compactly, unset members left out", async () => {
  await writeNativePorts(dir, { database: "theirs", api: 41000 });
  expect(await readFile(path.join(dir, NATIVE_PORTS_FILE), "utf8")).toBe('{"api":41000,"database":"theirs"}');
  expect(await readNativePorts(path.join(dir, "missing"))).toEqual({});
});

test.each<[string, number | undefined, boolean, number[], number]>([
  ["a free saved port", 5544, true, [], 5544],
  ["a saved port held by another program", 5544, false, [], 40001],
  ["a saved port that another service took", 5544, true, [5544], 40001],
  ["a port below 1024", 80, true, [], 40001],
  ["no saved port", undefined, true, [], 40001],
  ["an allocated port that is taken", undefined, true, [40001], 40002],
])("choosePort: %s", async (_name, saved, free, taken, expected) => {
  const allocations = [40001, 40002];
  const port = await choosePort(
    saved,
    async () => free,
    async () => allocations.shift() ?? 0,
    taken,
  );
  expect(port).toBe(expected);
});

test.each([
  ["the app's own copy", "runtime/container-1.7.1/bin/container", ["container-1.7.1"]],
  ["an older copy of the app's own", "runtime/container-1.6.0/bin/container", ["container-1.6.0"]],
  ["a folder deeper in the runtime folder", "runtime/a/b/bin/container", []],
  ["the person's runtime", "/usr/local/bin/container", []],
])("runtimeRoot keeps %s", (_name, cli, expected) => {
  const controller = new NativeStackController({ stackDir: dir } as NativeStackControllerDeps);
  expect(controller.runtimeRoot(path.resolve(dir, cli))).toEqual(expected);
});
