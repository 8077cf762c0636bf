import { spawn } from "node:child_process";
import { once } from "node:events";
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

const FAKE_PS = fileURLToPath(new URL("../../../../../test-support/bin/ps", import.meta.url));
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
    const marker = new MarkedProcesses(read).newMarker();
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1e6)"], {
      env: { ...process.env, [COMMAND_TREE_VARIABLE]: marker },
      stdio: "ignore",
    });
    await once(child, "spawn");
    try {
      expect(read().get(marker)).toEqual([child.pid]);
    } finally {
      child.kill("SIGKILL");
    }
    await once(child, "exit");
    expect(read().has(marker)).toBe(false);
  });

  test("a ps that cannot run gives an empty table, and a changed argument list is refused by the fake", async () => {
    expect(psMarkerReader("/nonexistent/ps")()).toEqual(new Map());
    const refused = spawn(FAKE_PS, ["-axE"], { stdio: ["ignore", "ignore", "pipe"] });
    const [code] = (await once(refused, "exit")) as [number];
    expect(code).toBe(1);
  });
});

/** A process table that a test changes between reads, and the reads and kills made of it. */
function scriptedTable(tables: MarkerTable[]) {
  const kills: number[] = [];
  let reads = 0;
  const read: MarkerReader = () => tables[Math.min(reads++, tables.length - 1)] ?? new Map();
  return { read, kills, reads: () => reads, kill: (pid: number) => void kills.push(pid) };
}

describe("ending marked processes", () => {
  test("work done together reads the table once, then ends what it was asked with new reads", () => {
    const before = new Map([
      [A, [10]],
      [B, [20, 21]],
    ]);
    const table = scriptedTable([
      before,
      before,
      // While the first kills go out, a helper of B starts a child.
      new Map([
        [B, [20, 21, 22]],
        [C, [30]],
      ]),
      new Map([[B, [20, 21, 22]]]),
    ]);
    const marked = new MarkedProcesses(table.read, table.kill);
    const alive = marked.together(() => {
      const answers = [A, B, C].map((marker) => marked.carried(marker));
      marked.end(A);
      marked.end(B);
      return answers;
    });
    expect(alive).toEqual([true, true, false]);
    // One read for the three questions, one for the ends, one that found B's child, one that found
    // nothing new; C was never asked to end.
    expect(table.reads()).toBe(4);
    expect(table.kills).toEqual([10, 20, 21, 22]);
  });

  test("outside work done together every question reads afresh; an end stops once nothing new is found", () => {
    const table = scriptedTable([new Map([[A, [10]]]), new Map(), new Map([[A, [10]]])]);
    const marked = new MarkedProcesses(table.read, table.kill);
    expect(marked.carried(A)).toBe(true);
    expect(marked.carried(A)).toBe(false);
    marked.end(A);
    expect(table.kills).toEqual([10]);
    expect(table.reads()).toBe(4);
  });

  test("markers are new each time and are what the table reads", () => {
    const marked = new MarkedProcesses(() => new Map());
    const made = new Set(Array.from({ length: 64 }, () => marked.newMarker()));
    expect(made.size).toBe(64);
    for (const marker of made) {
      expect(markerInEnvironBlock(Buffer.from(`${COMMAND_TREE_VARIABLE}=${marker}`))).toBe(marker);
    }
  });
});
