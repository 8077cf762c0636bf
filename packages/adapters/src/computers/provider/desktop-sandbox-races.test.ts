// The file operations while a program in the home swaps a folder or an entry for a link to
// outside, again and again: whatever each one answers, nothing from outside gets through, and a
// failure is the workspace refusal.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DesktopSandboxProvider } from "./desktop-sandbox-provider";
import type { HostComputerWorkspaceRef } from "../runner/runner-types";
import { workContext } from "@yarvo/test-support/host-computer-components";
import { WorkspacePathError } from "../workspace/workspace-path-error";
import { buildNameSwapper, repeatFor, startSwapping } from "@yarvo/test-support/name-swapper";
import type { NameSwapping } from "@yarvo/test-support/name-swapper";

// Long enough for thousands of swaps to meet the operations; what counts is what came back.
const RACE_MS = 400;
const OUTSIDE = "OUTSIDE-SECRET-CONTENT";

let tools: string;
let swapper: { program?: string; reason?: string };
let base: string;
let home: string;
let outside: string;
let provider: DesktopSandboxProvider;
let ref: HostComputerWorkspaceRef;
let swapping: NameSwapping | undefined;

beforeAll(async () => {
  tools = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-swapper-"));
  swapper = await buildNameSwapper(tools);
});

afterAll(async () => {
  await fs.rm(tools, { recursive: true, force: true });
});

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-races-")));
  outside = path.join(base, "outside");
  provider = new DesktopSandboxProvider({ root: path.join(base, "computers") });
  ref = await provider.provision({ botId: "a".repeat(64) }, workContext());
  home = ref.providerRef;
  // The folder outside holds the same names as the one inside, with other content and modes.
  for (const folder of [path.join(home, "d"), path.join(outside, "d")])
    await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(home, "d", "f.txt"), "inside");
  await fs.writeFile(path.join(outside, "d", "f.txt"), OUTSIDE, { mode: 0o755 });
  await fs.chmod(path.join(outside, "d", "f.txt"), 0o755);
  await fs.writeFile(path.join(outside, "d", "only-outside"), OUTSIDE);
  await fs.symlink(path.join(outside, "d"), path.join(home, "d-out"));
});

afterEach(async () => {
  await swapping?.stop();
  swapping = undefined;
  await fs.rm(base, { recursive: true, force: true });
});

/** Swaps the home's names `first` and `second` until the test ends, or skips without a swapper. */
async function swap(skip: (note: string) => never, first: string, second: string): Promise<void> {
  if (swapper.program === undefined) skip(swapper.reason ?? "no name swapper");
  swapping = await startSwapping(swapper.program, path.join(home, first), path.join(home, second));
}

/** Every failure is the workspace refusal; answers the names of any others. */
function notRefusals(errors: unknown[]): string[] {
  return errors
    .filter((error) => !(error instanceof WorkspacePathError))
    .map((error) => String((error as Error).message));
}

async function outsideTree(): Promise<string[]> {
  return (await fs.readdir(outside, { recursive: true })).map(String).sort();
}

describe("a folder of the path swapped for a link to outside", () => {
  test("readFile returns the inside bytes or refuses", async ({ skip }) => {
    await swap(skip, "d", "d-out");
    const { values, errors } = await repeatFor(RACE_MS, async () =>
      Buffer.from(await provider.readFile(ref, "d/f.txt", workContext(), { maxBytes: 1024 })).toString(
        "utf8",
      ),
    );
    expect(values.filter((content) => content !== "inside")).toEqual([]);
    expect(notRefusals(errors)).toEqual([]);
  });

  test("the export carries no byte and no name from outside", async ({ skip }) => {
    await fs.writeFile(path.join(home, "top.txt"), "top");
    await swap(skip, "d", "d-out");
    const { values, errors } = await repeatFor(RACE_MS, async () => {
      const files: string[] = [];
      for await (const file of provider.exportWorkspace(ref, workContext())) {
        files.push(`${file.path}=${Buffer.from(file.content).toString("utf8")}:${String(file.executable)}`);
      }
      return files;
    });
    // The inside folder is exported under whichever name it has at that moment.
    const allowed = ["top.txt=top:false", "d/f.txt=inside:false", "d-out/f.txt=inside:false"];
    expect(values.flat().filter((file) => !allowed.includes(file))).toEqual([]);
    expect(notRefusals(errors)).toEqual([]);
  });

  test("listFiles names and sizes only what is inside", async ({ skip }) => {
    await swap(skip, "d", "d-out");
    const { values, errors } = await repeatFor(RACE_MS, () => provider.listFiles(ref, "d", workContext()));
    const inside = JSON.stringify({ path: "d/f.txt", kind: "file", size: "inside".length });
    expect(
      values.flat().filter((entry) => JSON.stringify(entry) !== inside),
      "entries from outside",
    ).toEqual([]);
    expect(notRefusals(errors)).toEqual([]);
  });

  test("the folder list names only the bots inside", async ({ skip }) => {
    await fs.mkdir(path.join(home, "bots", "mine"), { recursive: true });
    await fs.mkdir(path.join(outside, "bots", "theirs"), { recursive: true });
    await fs.symlink(path.join(outside, "bots"), path.join(home, "bots-out"));
    await swap(skip, "bots", "bots-out");
    const { values, errors } = await repeatFor(RACE_MS, () =>
      provider.workspaceDirectories(ref, { action: "list" }, workContext()),
    );
    expect(values.flat().filter((name) => name !== "bots/mine")).toEqual([]);
    expect(notRefusals(errors)).toEqual([]);
  });

  test("writeFile writes inside or refuses, and leaves outside as it was", async ({ skip }) => {
    const before = await outsideTree();
    await swap(skip, "d", "d-out");
    let round = 0;
    const { errors } = await repeatFor(RACE_MS, async () => {
      round += 1;
      const name = round % 2 === 0 ? "f.txt" : `new-${round}.txt`;
      await provider.writeFile(ref, { path: `d/${name}`, content: Buffer.from("written") });
    });
    await swapping?.stop();
    expect(await outsideTree()).toEqual(before);
    expect(await fs.readFile(path.join(outside, "d", "f.txt"), "utf8")).toBe(OUTSIDE);
    expect(notRefusals(errors)).toEqual([]);
  });
});

describe("an entry swapped for a link to outside", () => {
  test("listFiles shows the entry's own status or leaves it out", async ({ skip }) => {
    await fs.writeFile(path.join(home, "d", "big"), Buffer.alloc(4096), { mode: 0o755 });
    await fs.chmod(path.join(home, "d", "big"), 0o755);
    await fs.symlink(path.join(outside, "d", "f.txt"), path.join(home, "d", "entry-out"));
    await fs.rename(path.join(home, "d", "f.txt"), path.join(home, "d", "entry"));
    await swap(skip, "d/entry", "d/entry-out");
    const { values, errors } = await repeatFor(RACE_MS, () => provider.listFiles(ref, "d", workContext()));
    const seen = new Set(values.flat().map((entry) => JSON.stringify(entry)));
    const inside = [
      { path: "d/big", kind: "file", size: 4096, executable: true },
      { path: "d/entry", kind: "file", size: "inside".length },
      { path: "d/entry-out", kind: "file", size: "inside".length },
    ].map((entry) => JSON.stringify(entry));
    expect([...seen].filter((entry) => !inside.includes(entry))).toEqual([]);
    expect(notRefusals(errors)).toEqual([]);
  });
});
