/*
 * Feeds hand-made ACP updates to SessionSteps and checks the steps, plan, test counts, link and
 * summary that come out. Much of it rests on one revision counter: adding or changing a step
 * raises it, and a reader's position is compared with it to decide what is new. Streamed text is
 * folded into its step only when something reads it, so the point at which a test reads matters.
 * The last table calls the text helpers directly, without a session.
 */
import { describe, expect, test } from "vitest";
import { codingSessionStepSchema } from "@yarvo/contracts";
import type { CodingSessionStep } from "@yarvo/contracts";
import { sessionReadResult } from "./code-session-protocol";
import { MAX_SESSION_STEPS, SessionSteps } from "./session-steps";
import { commandOf, cutText, lineChanges, oneLine, outputOf } from "./step-text";

const WORKTREE = "/wt";

/**
 * Every call gives separate state, so tests share no steps. `hooked` collects the step numbers in
 * the order the hook reports them, and the fixed clock makes `at` predictable; month 0 is January.
 */
function session() {
  const hooked: number[] = [];
  const steps = new SessionSteps(
    WORKTREE,
    (seq) => void hooked.push(seq),
    () => new Date(Date.UTC(2025, 0, 2)),
  );
  return { steps, hooked };
}

const message = (chunk: string) => ({
  sessionUpdate: "agent_message_chunk",
  content: { type: "text", text: chunk },
});
const thought = (chunk: string) => ({
  sessionUpdate: "agent_thought_chunk",
  content: { type: "text", text: chunk },
});
const call = (toolCallId: string, fields: Record<string, unknown> = {}) => ({
  sessionUpdate: "tool_call",
  toolCallId,
  ...fields,
});
/**
 * Unlike a "tool_call", this never folds its change into the step's addition, so a reader already
 * past the step is shown it again.
 */
const update = (toolCallId: string, fields: Record<string, unknown> = {}) => ({
  sessionUpdate: "tool_call_update",
  toolCallId,
  ...fields,
});
const seqs = (steps: readonly CodingSessionStep[]) => steps.map((step) => step.seq);

describe("reading after a step", () => {
  test("new steps, and older steps changed after the reader's step was added", () => {
    const { steps, hooked } = session();
    for (const id of ["a", "b", "c"]) steps.apply(call(id, { title: `tool ${id}`, status: "pending" }));
    expect(seqs(steps.after(1, 500))).toEqual([2]);
    // The change raises step 0's revision above the point at which steps 1 and 2 were added, so
    // readers at either one get it again, ahead of newer steps.
    steps.apply(update("a", { status: "completed" }));
    expect(seqs(steps.after(1, 500))).toEqual([0, 2]);
    expect(seqs(steps.after(2, 500))).toEqual([0]);
    const calls = hooked.length;
    // The rebuilt step serialises to the same JSON, so neither the counter nor the hook moves.
    steps.apply(update("a", { status: "completed" }));
    expect(hooked).toHaveLength(calls);
    steps.note("message", "later");
    // The identical update raised nothing: a reader at step 3 sees no change.
    expect(seqs(steps.after(3, 500))).toEqual([]);
  });

  test("the first 500 of 600, and nothing beyond the end", () => {
    const { steps } = session();
    for (let index = 0; index < 600; index += 1) steps.note("other", `note ${index}`);
    expect(seqs(steps.after(-1, 500))).toEqual([...Array(500).keys()]);
    // Step 700 does not exist, so its base is infinity and no change can exceed it; no step number
    // is higher either.
    expect(steps.after(700, 500)).toEqual([]);
    expect(steps.after(599, 500)).toEqual([]);
  });

  test("restored steps read back in order, and a later restore counts as a change", () => {
    const { steps: source } = session();
    for (let index = 0; index < 3; index += 1) source.note("command", `step ${index}`);
    const { steps, hooked } = session();
    for (const step of source.steps) steps.restore(step);
    // With three steps held, number 5 would leave a gap at 3 and 4, so it is ignored.
    steps.restore({ ...source.steps[0]!, seq: 5 });
    expect(seqs(steps.after(-1, 500))).toEqual([0, 1, 2]);
    expect(steps.after(2, 500)).toEqual([]);
    // Restoring a number already held keeps its creation revision and raises the changed one,
    // which is why a reader at step 2 now gets step 1.
    steps.restore({ ...source.steps[1]!, status: "failed" });
    expect(steps.after(2, 500)).toEqual([{ ...source.steps[1], status: "failed" }]);
    expect(steps.note("message", "next")).toBe(3);
    // Restoring does not call the hook, so steps read from the record are not queued to be written
    // again.
    expect(hooked.map((seq) => steps.steps[seq]!.title)).toEqual(["next"]);
  });
});

describe("streaming", () => {
  test("message, thought, message make three steps; chunks in a row extend one", () => {
    const { steps } = session();
    steps.apply(message("Hel"));
    steps.apply(message("lo\nworld"));
    steps.apply(thought("  "));
    // The title is the first line with content, so the blank first chunk does not name the step,
    // yet it stays in the detail.
    steps.apply(thought("\nhmm"));
    steps.apply(message("done"));
    expect(steps.steps.map(({ kind, title, detail }) => ({ kind, title, detail }))).toEqual([
      { kind: "message", title: "Hello", detail: "Hello\nworld" },
      { kind: "think", title: "hmm", detail: "  \nhmm" },
      { kind: "message", title: "done", detail: "done" },
    ]);
    expect(steps.summary).toBe("done");
  });

  test("a stream's first chunk is part of its step; later chunks are changes; endTurn opens a new one", () => {
    const { steps } = session();
    // A lone line break leaves no line to use as a title, so the fallback for messages is used.
    // The step's creation revision is moved up to that of its first chunk, so a reader at step 0
    // has nothing to fetch until the next chunk.
    steps.apply(message("\n"));
    expect(steps.steps[0]).toMatchObject({ title: "Answer", status: "done" });
    expect(steps.after(0, 500)).toEqual([]);
    steps.apply(message("more"));
    expect(seqs(steps.after(0, 500))).toEqual([0]);
    steps.endTurn();
    steps.apply(message("next turn"));
    expect(seqs(steps.steps)).toEqual([0, 1]);
  });

  test("the summary keeps the last 16,000 characters; a link split over chunks is found", () => {
    const { steps } = session();
    const long = `${"a".repeat(10_000)}${"b".repeat(10_000)}`;
    steps.apply(message(long));
    // Of the 20,000 characters, the summary keeps the last 6,000 a's and all 10,000 b's. The
    // detail is cut in the middle instead: 15,980 characters of text plus an 11-character marker
    // make 15,991.
    expect(steps.summary).toBe(long.slice(-16_000));
    expect(steps.steps[0]!.detail).toHaveLength(15_991);
    // Neither chunk holds a whole link. The end of the earlier text is kept and joined to the next
    // chunk before searching, and a later link replaces the earlier one.
    steps.apply(message(" see https://github.com/o/r/pu"));
    steps.apply(message("ll/12 and "));
    expect(steps.prUrl).toBe("https://github.com/o/r/pull/12");
    steps.apply(message("https://gitlab.example/g/p/-/merge_requests/7."));
    expect(steps.prUrl).toBe("https://gitlab.example/g/p/-/merge_requests/7");
  });
});

describe("tool calls", () => {
  test("an update for an unknown id makes a running step titled Working", () => {
    const { steps } = session();
    steps.apply(update("x", { status: "in_progress" }));
    // The step also has detail, added and removed members set to undefined, which toEqual treats
    // as absent.
    expect(steps.steps).toEqual([
      { seq: 0, kind: "other", title: "Working", status: "running", at: "2025-01-02T00:00:00.000Z" },
    ]);
  });

  // In the first row `src/a` appears as a diff and as a location but counts once, giving three
  // paths. Its diff adds B and d and removes b, and `src/b` adds one line, hence 3 and 1. `/wt2/x`
  // keeps its full path because sharing the leading characters of `/wt` does not put it inside
  // that folder.
  test.each([
    [
      "an edit of three paths, not all new",
      call("t", {
        kind: "edit",
        content: [
          { type: "diff", path: "/wt/src/a", oldText: "a\nb\nc\n", newText: "a\nB\nc\nd\n" },
          { type: "diff", path: "/wt/src/b", newText: "x\n" },
        ],
        locations: [{ path: "/wt/src/a" }, { path: "/wt/src/c" }],
      }),
      { kind: "edit", title: "Edited `src/a` and 2 more", added: 3, removed: 1 },
    ],
    [
      "new files only",
      call("t", { content: [{ type: "diff", path: "/wt/n.ts", oldText: "", newText: "1\n2\n" }] }),
      { kind: "edit", title: "Wrote `n.ts`", added: 2, removed: 0 },
    ],
    [
      "a path outside the worktree",
      call("t", { kind: "edit", content: [{ type: "diff", path: "/wt2/x", oldText: "a", newText: "b" }] }),
      { kind: "edit", title: "Edited `/wt2/x`", added: 1, removed: 1 },
    ],
    [
      "a whole-file write",
      call("t", { kind: "edit", rawInput: { file_path: "/wt/w.txt", content: "one\ntwo\nthree" } }),
      { kind: "edit", title: "Wrote `w.txt`", added: 3, removed: 0 },
    ],
    [
      "a read",
      call("t", { kind: "read", title: "Read file", rawInput: { path: "/wt/README.md" } }),
      { kind: "read", title: "Read `README.md`" },
    ],
    [
      "a shell list running tests",
      call("t", { kind: "execute", rawInput: { command: ["bash", "-lc", "make test"] } }),
      { kind: "test", title: "Ran `make test`" },
    ],
    [
      "a plain command list",
      call("t", { rawInput: { command: ["ls", "-la"] }, title: "Terminal" }),
      { kind: "command", title: "Ran `ls -la`" },
    ],
    [
      "a search",
      call("t", { kind: "search", title: "grep TODO\nin src" }),
      { kind: "search", title: "grep TODO" },
    ],
    ["a tool of no known kind", call("t", { kind: "other" }), { kind: "other", title: "Working" }],
  ])("%s", (_label, first, expected) => {
    const { steps } = session();
    steps.apply(first);
    expect(steps.steps[0]).toMatchObject(expected);
  });

  test.each([
    ["completed", "done"],
    ["failed", "failed"],
    ["in_progress", "running"],
    ["pending", "running"],
    [undefined, "done"],
  ])("status %s gives %s", (status, expected) => {
    const { steps } = session();
    // Starting from completed shows that a finished step can go back to running, and that an
    // update without a status keeps the one before.
    steps.apply(call("t", { status: "completed" }));
    steps.apply(update("t", { status }));
    expect(steps.steps[0]!.status).toBe(expected);
  });

  test("test counts are taken once the test step stops running", () => {
    const { steps } = session();
    steps.apply(call("t", { kind: "execute", status: "in_progress", rawInput: { command: "make check" } }));
    steps.apply(update("t", { rawOutput: { stdout: "8 passed, 2 failed" } }));
    expect(steps.tests).toBeUndefined();
    expect(steps.steps[0]).toMatchObject({ title: "Ran `make check`", detail: "8 passed, 2 failed" });
    // This update brings no output: the counts come from the text gathered earlier, now that the
    // status is no longer running.
    steps.apply(update("t", { status: "failed" }));
    expect(steps.tests).toEqual({ passed: 8, failed: 2, command: "make check" });
    expect(steps.steps[0]).toMatchObject({ title: "Ran `make check` · 2 failed", status: "failed" });
  });

  test("the 2,001st step is not added, while updates of earlier ones still apply", () => {
    const { steps, hooked } = session();
    steps.apply(call("first", { status: "in_progress" }));
    // The tool call and 1,999 notes fill the cap of 2,000 exactly. A refused step calls no hook,
    // but "first" keeps its tool record and can still change.
    for (let index = 1; index < MAX_SESSION_STEPS; index += 1) steps.note("other", "n");
    const calls = hooked.length;
    steps.apply(call("late", { title: "late" }));
    expect(steps.note("other", "over")).toBeUndefined();
    expect(steps.steps).toHaveLength(MAX_SESSION_STEPS);
    expect(hooked).toHaveLength(calls);
    steps.apply(update("first", { status: "completed" }));
    expect(steps.steps[0]!.status).toBe("done");
  });

  test("over-long paths and links: every step and field keeps its bounds", () => {
    const { steps } = session();
    // Relative to the worktree this path has 607 characters. The title drops its start rather than
    // its end, so the file name survives within the 400 allowed.
    const deep = `/wt/${"d/".repeat(300)}file.ts`;
    steps.apply(call("e", { kind: "edit", locations: [{ path: deep }, { path: "/wt/b" }] }));
    steps.apply(call("p", { kind: "execute", rawInput: { command: "gh pr view" } }));
    steps.apply(update("p", { status: "completed", rawOutput: "https://github.com/o/r/pull/1" }));
    // A link over 2,048 characters is not taken, so the earlier one stays in place.
    steps.apply(
      update("p", { rawOutput: `https://${"h".repeat(3000)}.example/o/r/pull/2`, title: "t".repeat(900) }),
    );
    steps.apply({ sessionUpdate: "plan", entries: [{ content: "p".repeat(900), status: "completed" }] });
    steps.apply(
      call("n", {
        kind: "execute",
        status: "completed",
        rawInput: { command: `npm test ${"x".repeat(900)}` },
        rawOutput: "1 passed",
      }),
    );
    steps.note("other", "n".repeat(900), "d".repeat(90_000));
    const title = steps.steps[0]!.title;
    expect(title).toHaveLength(400);
    expect(title).toMatch(/^Edited `…(d\/)+file\.ts` and 1 more$/);
    expect(steps.prUrl).toBe("https://github.com/o/r/pull/1");
    for (const step of steps.steps) expect(codingSessionStepSchema.safeParse(step).success).toBe(true);
    const read = sessionReadResult.safeParse({
      status: "running",
      turn: 0,
      steps: steps.steps,
      plan: steps.plan,
      tests: steps.tests,
      prUrl: steps.prUrl,
    });
    // Comparing the error instead of a success flag makes a failure print which field broke its
    // bound.
    expect(read.error).toBeUndefined();
  });

  // Of 303 entries 200 remain. A number is turned into text, text blocks are joined, and only the
  // status "completed" counts as done.
  test("a plan keeps its first 200 entries in one line each", () => {
    const { steps } = session();
    const entries = [
      { content: "Read the code\nthen more", status: "completed" },
      { content: 42, status: "pending" },
      { content: [{ text: "a" }, { text: "b" }], status: "in_progress" },
      ...Array.from({ length: 300 }, () => ({ content: "later" })),
    ];
    steps.apply({ sessionUpdate: "plan", entries });
    expect(steps.plan).toHaveLength(200);
    expect(steps.plan!.slice(0, 3)).toEqual([
      { title: "Read the code", done: true },
      { title: "42", done: false },
      { title: "ab", done: false },
    ]);
  });
});

// The first cut drops the 21 m's, though the text is just one character over the limit. Line
// changes compare how often each line occurs: one a fewer is one removed, one more b and a new c
// are two added. Output is joined as stdout, stderr, then content text, leaving out the exit code
// and the diff.
test.each([
  [
    "a cut of 4,001 characters",
    () => cutText(`${"a".repeat(1600)}${"m".repeat(21)}${"z".repeat(2380)}`),
    `${"a".repeat(1600)}\n… (cut) …\n${"z".repeat(2380)}`,
  ],
  ["a text that fits", () => cutText("x".repeat(4000)), "x".repeat(4000)],
  ["one line of a padded text", () => oneLine("\n  first  \nsecond"), "first"],
  ["one line cut", () => oneLine("abcdef", 4), "abc…"],
  ["lines counted by content", () => lineChanges("a\na\nb\n", "a\nb\nb\nc"), { added: 2, removed: 1 }],
  ["no old text", () => lineChanges(undefined, "x\ny\n"), { added: 2, removed: 0 }],
  ["a shell wrapper unwrapped", () => commandOf({ rawInput: { cmd: ["/bin/zsh", "-c", "ls"] } }), "ls"],
  [
    "a three-word list that is no shell",
    () => commandOf({ rawInput: { command: ["git", "-c", "x"] } }),
    "git -c x",
  ],
  [
    "output in its order",
    () =>
      outputOf({
        rawOutput: { stderr: "e", stdout: "o", exit_code: 1 },
        content: [
          { type: "content", content: { type: "text", text: "c" } },
          { type: "diff", path: "p" },
        ],
      }),
    "o\ne\nc",
  ],
])("%s", (_label, run, expected) => {
  expect(run()).toEqual(expected);
});
