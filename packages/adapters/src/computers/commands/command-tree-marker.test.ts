/*
 * Checks how processes carrying a marker are found and ended, from raw bytes up to batches of
 * kills. The first group feeds environment blocks and ps text to the parsers, then starts a real
 * child with a marker in its environment and looks for it through a reader. The second makes ps
 * slow or hung, to show that a read neither blocks the event loop nor outlasts its bound. The last
 * gives MarkedProcesses tables made up here and records the ids it would kill, so the order and
 * number of reads can be counted exactly.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import {
  COMMAND_TREE_VARIABLE,
  MarkedProcesses,
  markerInEnvironBlock,
  parsePsMarkers,
  procMarkerReader,
  psMarkerReader,
} from "./command-tree-marker";
import type { MarkerReader, MarkerTable } from "./command-tree-marker";

/**
 * Resolved against this file rather than the working folder: five steps up is the repository root,
 * wherever the tests are started from.
 */
const FAKE_PS = fileURLToPath(new URL("../../../../../test-support/bin/ps", import.meta.url));
/**
 * A marker is accepted only as 32 lower-case hex digits, so these letters must stay within a to f.
 */
const A = "a".repeat(32);
const B = "b".repeat(32);
const C = "c".repeat(32);

describe("reading markers", () => {
  test.each([
    ["the first entry", `${COMMAND_TREE_VARIABLE}=${A}\0HOME=/h\0`, A],
    ["a later entry, the last without its NUL", `HOME=/h\0${COMMAND_TREE_VARIABLE}=${A}`, A],
    ["only inside another entry's value", `NOTE=${COMMAND_TREE_VARIABLE}=${A}\0`, undefined],
    ["a longer name ending in the variable's", `X${COMMAND_TREE_VARIABLE}=${A}\0`, undefined],
    [
      "inside a value, then as an entry",
      `NOTE=${COMMAND_TREE_VARIABLE}=${B}\0${COMMAND_TREE_VARIABLE}=${A}\0`,
      A,
    ],
    ["a value that is not a marker", `${COMMAND_TREE_VARIABLE}=${A.toUpperCase()}\0`, undefined],
    ["no marker", "HOME=/h\0", undefined],
  ])("Linux environment block: %s", (_, block, expected) => {
    // A match counts only at the start of the block or after a NUL. In the NOTE case the prefix is
    // found at offset 5, the byte before it is "=", and the search moves on.
    expect(markerInEnvironBlock(Buffer.from(block, "latin1"))).toBe(expected);
  });

  test("macOS process table: the environment's marker, after arguments that may name another", () => {
    const output = [
      `    1 /sbin/launchd`,
      `  412 /bin/sh -c sleep 9 HOME=/Users/me ${COMMAND_TREE_VARIABLE}=${A} TERM=xterm`,
      `  413 /usr/bin/grep ${COMMAND_TREE_VARIABLE}=${B} PATH=/usr/bin ${COMMAND_TREE_VARIABLE}=${A}`,
      `  414 ssh-agent -s SSH_AUTH_SOCK=/tmp/x ${COMMAND_TREE_VARIABLE}=${C}`,
      `  415 <defunct>`,
      `  416 /usr/bin/env NOTE=x${COMMAND_TREE_VARIABLE}=${B} ${COMMAND_TREE_VARIABLE}=${B}0`,
      `  417 /usr/sbin/someone-elses-daemon`,
      `not a process line ${COMMAND_TREE_VARIABLE}=${B}`,
      "",
    ].join("\n");
    // Process 413 names B in its arguments and A in its environment, and the last match wins.
    // Process 416 yields nothing: one marker has no space before it, the other runs on into a 33rd
    // digit.
    expect(parsePsMarkers(output)).toEqual(
      new Map([
        [A, [412, 413]],
        [C, [414]],
      ]),
    );
  });

  test.each([
    ["Linux, from /proc", procMarkerReader()],
    ["macOS, from ps", psMarkerReader(FAKE_PS)],
  ])("%s: a live process is found by its marker, and no longer once it has gone", async (_, read) => {
    // Only newMarker is used here, and it draws random bytes without reading. A fresh marker keeps
    // other processes on the machine out of the exact list expected below.
    const marker = new MarkedProcesses(read).newMarker();
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1e6)"], {
      env: { ...process.env, [COMMAND_TREE_VARIABLE]: marker },
      stdio: "ignore",
    });
    await once(child, "spawn");
    try {
      expect((await read()).get(marker)).toEqual([child.pid]);
    } finally {
      child.kill("SIGKILL");
    }
    // The kill only sends the signal. Reading before the exit is reported could still find the
    // process and its marker.
    await once(child, "exit");
    expect((await read()).has(marker)).toBe(false);
  });

  test("a ps that cannot run gives an empty table, and a changed argument list is refused by the fake", async () => {
    expect(await psMarkerReader("/nonexistent/ps")()).toEqual(new Map());
    // Were MAC_PS_ARGS changed to a list the fake refuses, psMarkerReader would turn the failed
    // exit into an empty table, and the live process test above would fail.
    const refused = spawn(FAKE_PS, ["-axE"], { stdio: ["ignore", "ignore", "pipe"] });
    const [code] = (await once(refused, "exit")) as [number];
    expect(code).toBe(1);
  });
});

describe("ps off the main thread", () => {
  async function withFolder(work: (folder: string) => Promise<void>): Promise<void> {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-ps-"));
    try {
      // Awaited inside the try, so that the folder is removed only after the work has finished
      // with it.
      await work(folder);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  }

  test("the reader's ps waits on the app, which stays free to answer it", async () => {
    await withFolder(async (folder) => {
      const gate = path.join(folder, "gate");
      execFileSync("mkfifo", [gate]);
      const slowPs = path.join(folder, "ps");
      // The shell stops at the read until a line comes through the pipe. Then exec puts the fake
      // ps in its place under the same process id, with the arguments unchanged.
      await fs.writeFile(slowPs, `#!/bin/sh\nread line < '${gate}'\nexec '${FAKE_PS}' "$@"\n`, {
        mode: 0o755,
      });
      const marker = new MarkedProcesses(() => Promise.resolve(new Map())).newMarker();
      const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1e6)"], {
        env: { ...process.env, [COMMAND_TREE_VARIABLE]: marker },
        stdio: "ignore",
      });
      await once(child, "spawn");
      try {
        // Left unawaited on purpose: the script answers only after the gate is written below, so
        // waiting here would end at the time-out with an empty table.
        const reading = psMarkerReader(slowPs)();
        // A read that held the main thread would sit out its time-out before this write, for nothing.
        // Opened for both ends, the gate neither waits for ps nor drops the line before ps opens it.
        const opened = await fs.open(gate, "r+");
        try {
          await opened.write("go\n");
          expect((await reading).get(marker)).toEqual([child.pid]);
        } finally {
          await opened.close();
        }
      } finally {
        child.kill("SIGKILL");
      }
    });
  });

  // In the second case, killing the shell leaves its sleep running with the same output pipe.
  // Either way the table has to come from the bound, as the output would stay open for 600
  // seconds.
  test.each([
    ["a ps that hangs", "exec sleep 600"],
    ["a ps whose child holds its output after it is killed", 'sleep 600 &\necho $! > "$0.child"\nwait'],
  ])("%s gives an empty table past its bound", async (_, body) => {
    await withFolder(async (folder) => {
      const hungPs = path.join(folder, "ps");
      await fs.writeFile(hungPs, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
      try {
        expect(await psMarkerReader(hungPs, 100)()).toEqual(new Map());
      } finally {
        const pid = Number(await fs.readFile(`${hungPs}.child`, "utf8").catch(() => ""));
        try {
          // The first script writes no child file, so there is no id to kill. Testing for more
          // than 0 matters, as process.kill takes 0 to mean the caller's own process group.
          if (Number.isSafeInteger(pid) && pid > 0) process.kill(pid, "SIGKILL");
        } catch {
          // Gone with its parent.
        }
      }
    });
  });
});

/** A process table that a test changes between reads, and the reads and kills made of it. */
function scriptedTable(tables: MarkerTable[]) {
  const kills: number[] = [];
  let reads = 0;
  // Reads past the end of the list get the last table again: with three tables, the fourth read
  // returns the third.
  const read: MarkerReader = () =>
    Promise.resolve(tables[Math.min(reads++, tables.length - 1)] ?? new Map<string, number[]>());
  return { read, kills, reads: () => reads, kill: (pid: number) => void kills.push(pid) };
}

/** Reads that last until the test finishes them, each with the table it is given. */
function heldReads() {
  // Finished oldest first. Calling finish with nothing pending does nothing.
  const pending: ((table: MarkerTable) => void)[] = [];
  const waiting: { count: number; begun: () => void }[] = [];
  let begun = 0;
  let running = 0;
  let most = 0;
  const read: MarkerReader = () => {
    begun += 1;
    running += 1;
    most = Math.max(most, running);
    // Waiters stay in the list after they are called, which is harmless: resolving a promise again
    // has no effect.
    for (const waiter of waiting.filter((one) => one.count <= begun)) waiter.begun();
    return new Promise((resolve) =>
      pending.push((table) => {
        running -= 1;
        resolve(table);
      }),
    );
  };
  return {
    read,
    // A read begins some microtasks after it is asked for, so a test waits here until the given
    // number have begun.
    begun: (count: number) =>
      count <= begun
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, begun: resolve })),
    finish: (table: MarkerTable) => pending.shift()?.(table),
    reads: () => begun,
    most: () => most,
  };
}

describe("ending marked processes", () => {
  test("questions and ends asked in one turn share one read, then the ends read until nothing new turns up", async () => {
    const table = scriptedTable([
      new Map([
        [A, [10]],
        [B, [20, 21]],
      ]),
      // While the first kills go out, a helper of B starts a child.
      new Map([
        [B, [20, 21, 22]],
        [C, [30]],
      ]),
      new Map([[B, [20, 21, 22]]]),
    ]);
    const marked = new MarkedProcesses(table.read, table.kill);
    // Nothing is awaited between these calls and the ends below, so all five join the same pending
    // read.
    const answers = Promise.all([A, B, C].map((marker) => marked.carried(marker)));
    const ended = Promise.all([marked.end(A), marked.end(B)]);
    expect(await answers).toEqual([true, true, false]);
    await ended;
    // One read for the three questions and the ends' first look, one that found B's child, one that
    // found nothing new; C was never asked to end.
    expect(table.reads()).toBe(3);
    // Processes 20 and 21 are listed in all three tables but killed once, as an end remembers the
    // ids it has dealt with. The order is that of the tables.
    expect(table.kills).toEqual([10, 20, 21, 22]);
  });

  test("questions in separate turns read afresh; an end stops once nothing new is found", async () => {
    // The two questions use the first two tables. The end kills 10 from the third, then gets that
    // table again, finds nothing new and stops after four reads in total.
    const table = scriptedTable([new Map([[A, [10]]]), new Map(), new Map([[A, [10]]])]);
    const marked = new MarkedProcesses(table.read, table.kill);
    expect(await marked.carried(A)).toBe(true);
    expect(await marked.carried(A)).toBe(false);
    await marked.end(A);
    expect(table.kills).toEqual([10]);
    expect(table.reads()).toBe(4);
  });

  test("what is asked during a read waits for the next one, shared, and never two run at once", async () => {
    const held = heldReads();
    const kills: number[] = [];
    const marked = new MarkedProcesses(held.read, (pid) => void kills.push(pid));
    const first = marked.carried(A);
    // Without this wait the questions below would join the first read instead of queueing for the
    // second.
    await held.begun(1);
    // The read under way may predate a group seen empty or just killed: it answers none of these.
    const later = Promise.all([marked.carried(A), marked.carried(B)]);
    const ended = marked.end(A);
    held.finish(new Map([[A, [10]]]));
    expect(await first).toBe(true);
    await held.begun(2);
    held.finish(new Map([[A, [11]]]));
    expect(await later).toEqual([true, false]);
    await held.begun(3);
    held.finish(new Map([[A, [11]]]));
    await ended;
    // Process 10 stood only in the first read, which began before the end was asked for, so it is
    // not killed. The second read gave 11, the third nothing new.
    expect(kills).toEqual([11]);
    expect(held.reads()).toBe(3);
    expect(held.most()).toBe(1);
  });

  test("a reader that fails counts as an empty table", async () => {
    // The rejection is caught inside, so the end sees no marked process and returns after one
    // look.
    const marked = new MarkedProcesses(() => Promise.reject(new Error("unreadable")));
    expect(await marked.carried(A)).toBe(false);
    await marked.end(A);
  });

  test("markers are new each time and are what the table reads", () => {
    const marked = new MarkedProcesses(() => Promise.resolve(new Map()));
    // A repeated marker would shrink the set below 64.
    const made = new Set(Array.from({ length: 64 }, () => marked.newMarker()));
    expect(made.size).toBe(64);
    for (const marker of made) {
      expect(markerInEnvironBlock(Buffer.from(`${COMMAND_TREE_VARIABLE}=${marker}`))).toBe(marker);
    }
  });
});
