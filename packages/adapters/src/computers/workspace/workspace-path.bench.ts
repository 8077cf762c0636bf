/*
 * Measures what contained workspace writes, reads and opens cost beside plain fs.promises calls on
 * the same files. The cases share one temporary home, made before them and removed after. The
 * contained write runs first and creates mib.bin, which the plain write and both reads then reuse.
 * The opens are timed at two depths, since a deeper path has more folders to walk.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, test } from "vitest";
import {
  localWorkspaceTarget,
  openContainedWorkspaceFile,
  openWorkspaceFileForWrite,
} from "./workspace-path";
import { readContainedWorkspaceFile } from "./workspace-read";
import type { WorkspaceStrategy } from "./workspace-strategy";
import { alternatingMedians, meanMs, report } from "@yarvo/test-support/bench-timing";

const MIB = Buffer.alloc(1024 * 1024, 0x61);
const ROUNDS = 200;
const SHALLOW = "a/file.txt";
const DEEP = "a/b/c/d/e/file.txt";

let home: string;

beforeAll(async () => {
  home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-workspace-bench-")));
});

afterAll(async () => {
  await fs.rm(home, { recursive: true, force: true });
});

const timed = (rounds: number, step: () => Promise<unknown>) => meanMs(rounds, 10, step);

const strategies: WorkspaceStrategy[] = ["proc-fd", "path-identity"];

test.each(strategies)("contained file work against plain fs.promises (%s)", async (strategy) => {
  const options = { strategy };
  const file = path.join(home, "mib.bin");

  const containedWrite = await timed(ROUNDS, async () => {
    const target = await localWorkspaceTarget(home, "mib.bin", false, options);
    const handle = await openContainedWorkspaceFile(home, target, 0o600, options);
    try {
      // Opening keeps the old content, so the truncate is what makes this comparable to writeFile,
      // which replaces the file.
      await handle.truncate(0);
      await handle.writeFile(MIB);
    } finally {
      await handle.close();
    }
  });
  const plainWrite = await timed(ROUNDS, () => fs.writeFile(file, MIB));
  report({
    what: `a contained write of 1 MiB [${strategy}]`,
    against: "fs.promises.writeFile",
    measuredMs: containedWrite,
    plainMs: plainWrite,
  });

  const containedRead = await timed(ROUNDS, () =>
    readContainedWorkspaceFile(home, "mib.bin", { maxBytes: 8 * 1024 * 1024 }),
  );
  const plainRead = await timed(ROUNDS, () => fs.readFile(file));
  report({
    what: `a contained read of 1 MiB [${strategy}]`,
    against: "fs.promises.readFile",
    measuredMs: containedRead,
    plainMs: plainRead,
  });

  for (const [depth, workspacePath] of [
    [1, SHALLOW],
    [5, DEEP],
  ] as const) {
    const onDisk = path.join(home, workspacePath);
    await fs.mkdir(path.dirname(onDisk), { recursive: true });
    // Both opens need the file in place: r+ fails on a missing file, and creating it would
    // otherwise be timed along with the first contained open.
    await fs.writeFile(onDisk, "x");
    const opens = await alternatingMedians(7, ROUNDS, 10, {
      plain: async () => {
        // The r+ flag asks for write access without truncating, like the contained open it is
        // compared with.
        const handle = await fs.open(onDisk, "r+");
        await handle.close();
      },
      contained: async () => {
        const handle = await openWorkspaceFileForWrite(home, workspacePath, 0o600, options);
        await handle.close();
      },
    });
    report({
      what: `an open for write at depth ${depth} [${strategy}]`,
      against: "fs.promises.open",
      measuredMs: opens.contained,
      plainMs: opens.plain,
      ...(depth === 5
        ? {
            aim: 8,
            acceptedReason: "each folder on the way is opened and checked, so that a swap is refused",
          }
        : {}),
    });
  }
});
