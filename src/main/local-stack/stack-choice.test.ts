/*
 * Checks how the kind of stack is picked, how the person's answer is kept, how an open question is
 * settled, and how a running Docker engine is detected. The choice rules are pure and get plain
 * fact records, while the file checks work in a temporary folder made fresh for each test.
 * Settling is driven through a recorder whose gate holds `ask` open, so that calls can overlap on
 * purpose. The Docker checks start a fake program through the real runner, so exit code, arguments
 * and working folder pass through a real process.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DOCKER_INFO_ARGV, createFakeDocker } from "../../../test-support/bin/fake-docker";
import { runDocker } from "./docker/docker-runner";
import {
  STACK_CHOICE_FILE,
  chooseStack,
  dockerRunning,
  moveAccepted,
  readStackChoice,
  settleStackWhenNeeded,
  stackExists,
  writeStackChoice,
} from "./stack-choice";
import type { SavedStackChoice, StackFacts } from "./stack-choice";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "stack-choice-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * With no override these facts lead to "ask": eligible, a Docker stack, Docker installed, no
 * native stack and no answer. A row therefore names only the facts that turn the decision another
 * way.
 */
const facts = (overrides: Partial<StackFacts>): StackFacts => ({
  eligible: true,
  dockerStack: true,
  nativeStack: false,
  dockerInstalled: true,
  choice: null,
  ...overrides,
});

describe("the stack kind", () => {
  test.each<[string, Partial<StackFacts>, string]>([
    [
      "not eligible: Docker, whatever the folder holds",
      { eligible: false, nativeStack: true, choice: "native" },
      "docker",
    ],
    ["a native stack wins over a saved Docker choice", { nativeStack: true, choice: "docker" }, "native"],
    ["no Docker stack yet", { dockerStack: false, choice: "docker" }, "native"],
    ["Docker uninstalled", { dockerInstalled: false, choice: "docker" }, "native"],
    ["the saved Docker choice", { choice: "docker" }, "docker"],
    ["the saved native choice", { choice: "native" }, "native"],
    ["a Docker stack, Docker installed, no answer yet", {}, "ask"],
  ])("%s", (_case, overrides, expected) => {
    // The rows follow the order of the checks in `chooseStack`. Eligibility comes first, so a
    // native stack and a native answer together still give "docker" on a computer that cannot run
    // it. The saved answer counts only once the folder and the installed program leave both kinds
    // open.
    expect(chooseStack(facts(overrides))).toBe(expected);
  });

  test.each<[Partial<StackFacts>, boolean]>([
    [{ choice: "native" }, true],
    [{ choice: "docker" }, false],
    [{ choice: null }, false],
    [{ choice: "native", dockerStack: false }, false],
    [{ choice: "native", dockerInstalled: false }, false],
  ])("moving with %j: %s", (overrides, expected) => {
    // A native answer alone is not enough: there must be Docker data to take over and a docker
    // program to read it with. Without either, the native stack starts with no move.
    expect(moveAccepted(facts(overrides))).toBe(expected);
  });

  test("the folder's facts come from its Compose file and its native ports file", async () => {
    expect(stackExists(dir, existsSync)).toEqual({ dockerStack: false, nativeStack: false });
    await writeFile(path.join(dir, "docker-compose.images.yml"), "services: {}\n");
    await writeFile(path.join(dir, ".native-ports"), "{}");
    expect(stackExists(dir, existsSync)).toEqual({ dockerStack: true, nativeStack: true });
  });
});

describe("the saved choice", () => {
  // The last row is "native" plus 27 blanks, 33 bytes, one over `MAX_STACK_CHOICE_BYTES`. Trimmed
  // it would be a valid answer, so the null comes from the size limit. "Native" shows that case
  // matters.
  test.each([
    ["native\n", "native"],
    [" docker \r\n", "docker"],
    ["maybe", null],
    ["Native", null],
    [`native${" ".repeat(27)}`, null],
  ])("%j reads as %s", async (text, expected) => {
    await writeFile(path.join(dir, STACK_CHOICE_FILE), text);
    await expect(readStackChoice(dir)).resolves.toBe(expected);
  });

  test("it is written with a line feed, read back, and a folder in the way fails the write", async () => {
    await expect(readStackChoice(dir)).resolves.toBeNull();
    await writeStackChoice(dir, "native");
    expect(await readFile(path.join(dir, STACK_CHOICE_FILE), "utf8")).toBe("native\n");
    await expect(readStackChoice(dir)).resolves.toBe("native");
    const blocked = path.join(dir, "blocked");
    // A folder bearing the choice file's own name cannot be replaced by a file, which makes the
    // write fail without depending on permissions.
    await mkdir(path.join(blocked, STACK_CHOICE_FILE), { recursive: true });
    await expect(writeStackChoice(blocked, "docker")).rejects.toThrow();
  });
});

describe("settling", () => {
  // Builds an `ask` and a `use` that log their calls. `ask` gives the answers in order, throws an
  // entry that is an Error, and falls back to "docker" when the list is used up.
  function recorder(answers: (SavedStackChoice | Error)[]) {
    const asked: number[] = [];
    const used: SavedStackChoice[] = [];
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is set before anyone can
    // call it.
    let held = new Promise<void>((resolve) => (release = resolve));
    const ask = async () => {
      // Counted before the wait, so a question that is still open already shows in `asked`.
      asked.push(asked.length + 1);
      await held;
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? "docker";
    };
    const use = async (choice: SavedStackChoice) => {
      used.push(choice);
    };
    return {
      asked,
      used,
      ask,
      use,
      release: () => {
        release();
        held = Promise.resolve();
      },
    };
  }

  test.each(["docker", "native"] as const)(
    "a decided %s settles at once and asks nothing",
    async (choice) => {
      const run = recorder([]);
      const settle = settleStackWhenNeeded(choice, run.ask, run.use);
      await settle();
      await settle();
      expect([run.asked, run.used]).toEqual([[], []]);
    },
  );

  test("ask: calls share one settling, a success is kept", async () => {
    const run = recorder(["native"]);
    const settle = settleStackWhenNeeded("ask", run.ask, run.use);
    const first = settle();
    const second = settle();
    // The very same promise must come back, not just an equal result: it shows that the second
    // call joined the run and started none of its own.
    expect(second).toBe(first);
    run.release();
    await Promise.all([first, second]);
    await settle();
    expect([run.asked, run.used]).toEqual([[1], ["native"]]);
  });

  test("ask: a failure reaches every waiting caller and the next call starts over", async () => {
    const run = recorder([new Error("dialog failed"), "docker"]);
    const settle = settleStackWhenNeeded("ask", run.ask, run.use);
    // Both calls are made while the gate is shut, so they share the first run and its error. The
    // answer "docker" stays in the list for the later call.
    const waiting = [settle(), settle()];
    run.release();
    for (const each of waiting) await expect(each).rejects.toThrow("dialog failed");
    // By the time the callers see the rejection, the stored promise is already cleared, so this
    // call asks again: `asked` becomes [1, 2], and `use` runs just once, with "docker".
    await settle();
    expect([run.asked, run.used]).toEqual([[1, 2], ["docker"]]);
  });

  test("ask: a failing use is forgotten too", async () => {
    let fails = 1;
    const settle = settleStackWhenNeeded(
      "ask",
      async () => "native",
      async () => {
        // The first run compares 1 > 0 and throws, leaving 0. The second compares 0 > 0 and
        // passes.
        if (fails-- > 0) throw new Error("bridge and controller failed");
      },
    );
    await expect(settle()).rejects.toThrow("bridge and controller failed");
    await expect(settle()).resolves.toBeUndefined();
  });
});

describe("whether Docker runs", () => {
  test.each([
    ["an engine that answers", 0, true],
    ["an engine that is down", 1, false],
  ])("%s", async (_case, code, expected) => {
    // Both rows print the same version text, so the exit code alone decides the answer.
    const fake = await createFakeDocker([{ argv: DOCKER_INFO_ARGV, code, stdout: "28.2.2\n" }]);
    try {
      const deps = { stackDir: dir, platform: "linux" as const, exists: existsSync, run: runDocker };
      await expect(dockerRunning({ ...deps, env: { YARVO_DOCKER_BINARY: fake.path } })).resolves.toBe(
        expected,
      );
      const [call] = await fake.calls();
      expect({ argv: call?.argv, cwd: call?.cwd }).toEqual({ argv: DOCKER_INFO_ARGV, cwd: dir });
    } finally {
      await fake.dispose();
    }
  });

  test("without a docker program it is false and nothing runs", async () => {
    const runs: string[] = [];
    const running = await dockerRunning({
      stackDir: dir,
      platform: "linux",
      env: { YARVO_DOCKER_BINARY: path.join(dir, "missing") },
      exists: existsSync,
      // Code 0 would make the answer true, so false can only come from the early return for a
      // program that was not found.
      run: async (executable) => {
        runs.push(executable);
        return { code: 0, stdout: "", stderr: "" };
      },
    });
    expect([running, runs]).toEqual([false, []]);
  });
});
