/*
 * Exercises the speech service against real child processes that play scripted scenarios, with
 * doubles for the pages. A test opens a page, starts a session, steers the recognizer through its
 * input or its scenario, waits for the process to close and then compares the events the page was
 * sent. Waiting for the close matters, because a session without an end line gets its "end" event
 * there. The last group runs a separate program, since it checks what is left after an app has
 * exited.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { desktop, permissionTarget } from "../desktop-state";
import type { IpcCallEvent } from "../ipc/ports";
import type { SystemSpeech } from "./ports";
import { addChildFrame, onSend, simulateNavigation } from "../../../test-support/electron";
import { bundleForNode } from "../../../test-support/node-bundle";
import type { NodeBundle } from "../../../test-support/node-bundle";
import type { WebContentsDouble } from "../../../test-support/electron";
import { openAppWindow, openMainWindow } from "../../../test-support/ipc-pages";
import { MAX_LINE_CHARS, SPEECH_EVENT_CHANNEL, createSystemSpeech } from "./speech";
import type { SpeechEvent } from "./speech";

const RECOGNIZER = fileURLToPath(
  new URL("../../../test-support/bin/fake-speech-recognizer.cjs", import.meta.url),
);

type Step =
  | { out: string }
  | { bytes: string }
  | { waitFor: string }
  | { trapTerm: true }
  | { exit: number }
  | { lateWriter: string; stay?: boolean }
  | { closeInput: true }
  | { echoLanguage: true };

/**
 * The line end belongs to the record: the service parses a line once its newline has arrived and
 * keeps anything after the last newline pending.
 */
const line = (record: unknown) => ({ out: `${JSON.stringify(record)}\n` });
const result = (text: string) => line({ type: "result", text });

// A result line of exactly the longest length the recognizer may write.
const LONGEST_TEXT = "x".repeat(MAX_LINE_CHARS - JSON.stringify({ type: "result", text: "" }).length);

/**
 * Shared by the tests of the file, so that the cleanup after each one finds its processes even
 * when an expectation failed halfway.
 */
const started: ChildProcess[] = [];
/**
 * The promise is stored at the spawn and stays settled, so a test may ask for a child's close
 * after it has already happened.
 */
const closings = new WeakMap<ChildProcess, Promise<unknown>>();

/** Starts the stand-in recognizer, the nth start playing the nth scenario. */
function recognizers(...scenarios: Step[][]) {
  const children: ChildProcess[] = [];
  const spawnRecognizer = (language: string) => {
    // The child is added to the list further down, so the length is still the index of this start:
    // the first reads scenario 0, the second scenario 1. A start beyond the given scenarios plays
    // an empty one.
    const scenario = scenarios[children.length] ?? [];
    const child = spawn(process.execPath, [RECOGNIZER, language], {
      stdio: ["pipe", "pipe", "pipe"],
      detached: true,
      env: { ...process.env, YARVO_FAKE_SPEECH: JSON.stringify(scenario) },
    });
    children.push(child);
    started.push(child);
    closings.set(child, new Promise((resolve) => child.on("close", resolve)));
    return child;
  };
  return { spawnRecognizer, children };
}

afterEach(async () => {
  await Promise.all(
    started.splice(0).map(async (child) => {
      try {
        // The whole group: a stand-in may leave a child of its own holding the pipes.
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
      // Waits for the close, not just the signal, so that no recognizer of this test is still
      // running when the next begins.
      await closings.get(child);
    }),
  );
});

function callFrom(page: WebContentsDouble): IpcCallEvent {
  return { sender: page, senderFrame: page.mainFrame } as unknown as IpcCallEvent;
}

function eventsOf(page: WebContentsDouble): SpeechEvent[] {
  return page.double.sent
    .filter((message) => message.channel === SPEECH_EVENT_CHANNEL)
    .map((message) => message.args[0] as SpeechEvent);
}

/**
 * Call this in the same turn as the start, or the first chunk may be missed. The service attached
 * its own "data" listener during the start, ahead of this one, so once this settles the service
 * has already handled the chunk.
 */
function firstOutput(child: ChildProcess | undefined): Promise<unknown> {
  if (!child?.stdout) throw new Error("no recognizer started");
  return once(child.stdout, "data");
}

/** Settles once the recognizer's process and its pipes have all closed. */
function closed(child: ChildProcess | undefined): Promise<unknown> {
  const closing = child && closings.get(child);
  if (!closing) throw new Error("no recognizer started");
  return closing;
}

/**
 * The scenarios follow the options, so callers pass undefined to keep the grace of 100 ms. The
 * target is looked up at each start, as the getter reads the desktop state when it is called.
 */
async function speechOn(target = "https://app.test", options = { killGraceMs: 100 }, ...scenarios: Step[][]) {
  const { page } = await openMainWindow(target);
  const spawned = recognizers(...scenarios);
  const speech: SystemSpeech = createSystemSpeech(
    () => permissionTarget(desktop),
    spawned.spawnRecognizer,
    options,
  );
  return { page, speech, ...spawned };
}

describe("the recognizer's output", () => {
  // "é" takes two bytes in UTF-8 and starts at byte 28 of this line, so the split at 29 falls
  // between them. Decoding each chunk by itself would spoil the character; the stream's own
  // decoder holds the first byte back until the second arrives.
  const cafe = Buffer.from(`${JSON.stringify({ type: "result", text: "café" })}\n`);
  const split = cafe.indexOf(Buffer.from("é")) + 1;

  test.each([
    {
      name: "an object split across chunks inside a character",
      steps: [
        { bytes: cafe.subarray(0, split).toString("base64") },
        { waitFor: "go" },
        { bytes: cafe.subarray(split).toString("base64") },
      ],
      events: [{ type: "result", text: "café" }],
    },
    {
      name: "two objects in one chunk",
      steps: [
        {
          out: `${JSON.stringify({ type: "result", text: "a" })}\n${JSON.stringify({ type: "result", text: "b" })}\n`,
        },
      ],
      events: [
        { type: "result", text: "a" },
        { type: "result", text: "b" },
      ],
    },
    {
      name: "an unknown error code, a non-JSON line and a record of no kind are skipped",
      steps: [
        line({ type: "error", error: "melted" }),
        { out: "not json\n" },
        line(["result"]),
        line({ type: "result", text: 3 }),
        line({ type: "error", error: "no-speech" }),
        result("still here"),
      ],
      events: [
        { type: "error", error: "no-speech" },
        { type: "result", text: "still here" },
      ],
    },
    {
      name: "a result written just before the exit, with no end line",
      steps: [result("last words")],
      events: [{ type: "result", text: "last words" }],
    },
    {
      name: "a result that reaches the pipe only after the recognizer has exited",
      steps: [{ lateWriter: `${JSON.stringify({ type: "result", text: "after exit" })}\n` }],
      events: [{ type: "result", text: "after exit" }],
    },
    {
      name: "an end line ends the session: later output is ignored",
      steps: [result("one"), line({ type: "end" }), result("two")],
      events: [{ type: "result", text: "one" }],
    },
    {
      name: "a line of exactly the longest length",
      steps: [result(LONGEST_TEXT)],
      events: [{ type: "result", text: LONGEST_TEXT }],
    },
  ] as { name: string; steps: Step[]; events: object[] }[])("$name", async ({ steps, events }) => {
    // An exit is added to each scenario, so the child closes by itself and rows without an end
    // line get their "end" event from that close.
    const { page, speech, children } = await speechOn("https://app.test", undefined, [...steps, { exit: 0 }]);
    expect(speech.start(callFrom(page), "fr-CA", 4)).toBe(true);
    const child = children[0];
    // Each chunk the recognizer writes lets it write the next, so a split stays a split.
    child?.stdout?.on("data", () => child.stdin?.write("go\n"));
    await closed(child);
    // Exactly one "end" is expected in each row. Where the recognizer wrote an end line, the
    // session is already marked as ended when the process closes, and the close adds no second
    // event.
    expect(eventsOf(page)).toEqual([...events, { type: "end" }].map((event) => ({ session: 4, ...event })));
  });

  // The limit is 65,536 characters and both rows write 65,537. The service measures finished lines
  // as it cuts them and the unfinished rest after each chunk; without the second check, output
  // with no newline would grow the buffer without bound.
  test.each([
    { name: "a line one character too long", out: `${"x".repeat(MAX_LINE_CHARS + 1)}\n` },
    { name: "as many characters without a line end", out: "x".repeat(MAX_LINE_CHARS + 1) },
  ])("$name ends the session with a network error and the recognizer is killed", async ({ out }) => {
    const { page, speech, children } = await speechOn("https://app.test", undefined, [
      result("before"),
      { out },
    ]);
    speech.start(callFrom(page), "en", 1);
    await closed(children[0]);
    expect(children[0]?.signalCode).toBe("SIGTERM");
    expect(eventsOf(page)).toEqual([
      { session: 1, type: "result", text: "before" },
      { session: 1, type: "error", error: "network" },
      { session: 1, type: "end" },
    ]);
  });

  test("the language tag is the recognizer's one argument, and stop asks it to finish", async () => {
    const { page, speech, children } = await speechOn("http://localhost:3000", undefined, [
      { echoLanguage: true },
      { waitFor: "stop" },
      result("final"),
      line({ type: "end" }),
      { exit: 0 },
    ]);
    speech.start(callFrom(page), "zh-Hant-TW", 2);
    const child = children[0];
    await firstOutput(child);
    // Neither another session number nor another page stops it.
    const other = await openAppWindow("https://app.test");
    // A session is addressed by page and number together. This call has the right page with the
    // wrong number, the next two the right number from the wrong page.
    speech.stop(callFrom(page), 3);
    speech.stop(callFrom(other.page), 2);
    speech.abort(callFrom(other.page), 2);
    expect(child?.exitCode).toBeNull();
    speech.stop(callFrom(page), 2);
    await closed(child);
    // A process ended by a signal has a null exit code, so 0 shows that the recognizer finished by
    // itself after "stop" and that the foreign abort sent it nothing.
    expect(child?.exitCode).toBe(0);
    expect(eventsOf(page)).toEqual([
      { session: 2, type: "result", text: "zh-Hant-TW" },
      { session: 2, type: "result", text: "final" },
      { session: 2, type: "end" },
    ]);
  });
});

describe("sessions", () => {
  test("stop to a recognizer that closed its input harms nothing, and the session goes on", async () => {
    const { page, speech, children } = await speechOn("https://app.test", undefined, [
      { closeInput: true },
      result("listening"),
      { waitFor: "never" },
    ]);
    speech.start(callFrom(page), "en", 3);
    const child = children[0];
    await firstOutput(child);
    // Its input has no reader: the writes fail with a broken pipe, which must go nowhere. (No error
    // listener here: the service's own is the one under test.)
    const broken = new Promise((resolve) => child?.stdin?.on("close", resolve));
    // A stop leaves the session active, since the recognizer may still deliver a final result, so
    // the second call passes the ownership check and writes again.
    speech.stop(callFrom(page), 3);
    speech.stop(callFrom(page), 3);
    await broken;
    // The session survived the failed writes, so the abort still finds it and can end the
    // recognizer.
    speech.abort(callFrom(page), 3);
    await closed(child);
    expect(eventsOf(page)).toEqual([
      { session: 3, type: "result", text: "listening" },
      { session: 3, type: "end" },
    ]);
  });

  test("abort after the recognizer has exited ends what still holds its output", async () => {
    const { page, speech, children } = await speechOn("https://app.test", undefined, [
      { lateWriter: `${JSON.stringify({ type: "result", text: "orphan" })}\n`, stay: true },
    ]);
    speech.start(callFrom(page), "en", 6);
    const child = children[0];
    await firstOutput(child);
    // The recognizer itself is gone, but a process it left behind holds the output pipe, so
    // "close" has not fired and the session is still active.
    expect(child?.exitCode).toBe(0);
    // The signal goes to the process group, which still has the leftover process as a member.
    // Signalling just the exited recognizer would leave the pipe open and the close below would
    // not come.
    speech.abort(callFrom(page), 6);
    await closed(child);
    expect(eventsOf(page)).toEqual([
      { session: 6, type: "result", text: "orphan" },
      { session: 6, type: "end" },
    ]);
  });

  test("a second start closes the first session: its page hears end, then the new session's events", async () => {
    const { page, speech, children } = await speechOn(
      "https://app.test",
      undefined,
      [result("first"), { waitFor: "never" }],
      [{ waitFor: "go" }, result("second"), { exit: 0 }],
    );
    speech.start(callFrom(page), "en", 1);
    await firstOutput(children[0]);
    // Replacing a session takes its claim away at once, but its page hears "end" when the old
    // process closes, not during this call.
    expect(speech.start(callFrom(page), "en", 2)).toBe(true);
    await closed(children[0]);
    expect(children[0]?.signalCode).toBe("SIGTERM");
    // The second recognizer has been waiting for this line. Had it spoken earlier, its result
    // could have reached the page before the first session's "end", and the order below would
    // depend on timing.
    children[1]?.stdin?.write("go\n");
    await closed(children[1]);
    expect(eventsOf(page)).toEqual([
      { session: 1, type: "result", text: "first" },
      { session: 1, type: "end" },
      { session: 2, type: "result", text: "second" },
      { session: 2, type: "end" },
    ]);
  });

  // The trap comes before the first result in the scenario, so it is in place once "heard" has
  // arrived. That recognizer outlasts SIGTERM and is killed when the 100 ms grace runs out.
  test.each([
    { name: "a recognizer that ends on SIGTERM", steps: [] as Step[], signal: "SIGTERM" },
    {
      name: "a recognizer that traps SIGTERM and still talks",
      steps: [{ trapTerm: true }] as Step[],
      signal: "SIGKILL",
    },
  ])(
    "after abort, $name is gone and its page hears end and no later result (it writes one)",
    async ({ steps, signal }) => {
      const { page, speech, children } = await speechOn("https://app.test", undefined, [
        ...steps,
        result("heard"),
        { waitFor: "never" },
      ]);
      speech.start(callFrom(page), "en", 5);
      const child = children[0];
      await firstOutput(child);
      // From here the session counts as closed: later chunks are dropped unread, while the "end"
      // event still follows when the process closes.
      speech.abort(callFrom(page), 5);
      await closed(child);
      expect(child?.signalCode).toBe(signal);
      expect(eventsOf(page)).toEqual([
        { session: 5, type: "result", text: "heard" },
        { session: 5, type: "end" },
      ]);
    },
  );

  test("a main-frame navigation to another document ends the session silently; others do not", async () => {
    const { page, speech, children } = await speechOn("https://app.test", undefined, [
      result("one"),
      { waitFor: "never" },
    ]);
    speech.start(callFrom(page), "en", 9);
    const child = children[0];
    await firstOutput(child);
    // The first navigation stays in the same document and the second happens in a child frame.
    // Neither replaces the document that is dictating, so the session has to live through both.
    await simulateNavigation(page, "https://app.test/home#chat", { isSameDocument: true });
    await simulateNavigation(page, "https://viewer.test/doc", {
      frame: addChildFrame(page, "https://viewer.test/"),
    });
    expect(child?.killed).toBe(false);
    // This one marks the session as cancelled, so the close of its recognizer sends no "end": the
    // document now in the page never started a session.
    await simulateNavigation(page, "https://app.test/elsewhere");
    await closed(child);
    expect(eventsOf(page)).toEqual([{ session: 9, type: "result", text: "one" }]);
  });

  test("destroying the page ends its session silently and kills its recognizer", async () => {
    const { page, speech, children } = await speechOn("https://app.test", undefined, [{ waitFor: "never" }]);
    speech.start(callFrom(page), "en", 1);
    // The "destroyed" listener was attached by the start. It cancels the session and sends
    // SIGTERM, so the microphone is not held for a page that no longer exists.
    page.destroy();
    await closed(children[0]);
    expect(children[0]?.signalCode).toBe("SIGTERM");
    expect(eventsOf(page)).toEqual([]);
  });

  // The number must be a positive safe integer. 2 ** 53 is one above the largest of those, and
  // from there on neighbouring integers can no longer be told apart, which would blur the check of
  // who owns a session.
  test.each([
    { name: "a blank language", target: "https://app.test", language: "en US", session: 1 },
    { name: "a language with a semicolon", target: "https://app.test", language: "en;rm", session: 1 },
    { name: "an empty language", target: "https://app.test", language: "", session: 1 },
    { name: "session 0", target: "https://app.test", language: "en", session: 0 },
    { name: "a fractional session", target: "https://app.test", language: "en", session: 1.5 },
    { name: "a session given as text", target: "https://app.test", language: "en", session: "3" },
    { name: "an unsafe session", target: "https://app.test", language: "en", session: 2 ** 53 },
    { name: "a private-network http page", target: "http://192.168.1.20:3000", language: "en", session: 1 },
  ])("$name starts no process", async ({ target, language, session }) => {
    const { page, speech, children } = await speechOn(target);
    // The refusals come before the earlier session is closed and before the spawn, so a bad call
    // costs nothing and disturbs no running dictation.
    expect(speech.start(callFrom(page), language, session)).toBe(false);
    expect(children).toEqual([]);
  });

  test("a recognizer that cannot start ends the session with service-not-allowed", async () => {
    const { page } = await openMainWindow("https://app.test");
    const throwing = createSystemSpeech(
      () => permissionTarget(desktop),
      () => {
        throw new Error("spawn EACCES");
      },
    );
    // The start still answers true when the spawner throws. The failure is reported as events one
    // turn later, so the page has not been sent anything when the call returns.
    expect(throwing.start(callFrom(page), "en", 1)).toBe(true);
    expect(eventsOf(page)).toEqual([]);
    // Immediates run in the order they were queued, so the service's report has gone out by the
    // time this one resolves.
    await new Promise((resolve) => setImmediate(resolve));

    let missingChild: ChildProcess | undefined;
    const missing = createSystemSpeech(
      () => permissionTarget(desktop),
      (language) => {
        // A missing program does not make spawn throw. The child emits "error", which ends the
        // session, and the "close" after it finds the session ended and adds nothing.
        missingChild = spawn("/nonexistent/yarvo-speech", [language], { stdio: ["pipe", "pipe", "pipe"] });
        return missingChild;
      },
    );
    expect(missing.start(callFrom(page), "en", 2)).toBe(true);
    // The spawn fails with an "error" event, which `once` would take for its own failure.
    await new Promise((resolve) => missingChild?.on("close", resolve));
    expect(eventsOf(page)).toEqual([
      { session: 1, type: "error", error: "service-not-allowed" },
      { session: 1, type: "end" },
      { session: 2, type: "error", error: "service-not-allowed" },
      { session: 2, type: "end" },
    ]);
  });

  test("disposing kills the running recognizer without a word to the page, and refuses later starts", async () => {
    const { page, speech, children } = await speechOn("https://app.test", undefined, [{ waitFor: "never" }]);
    speech.start(callFrom(page), "en", 1);
    speech.dispose();
    await closed(children[0]);
    // Disposal is final: a start after it is refused before anything is spawned, otherwise a
    // recognizer could appear during the quit with nobody left to kill it.
    expect(speech.start(callFrom(page), "en", 2)).toBe(false);
    expect(children).toHaveLength(1);
    expect(eventsOf(page)).toEqual([]);
  });
});

/** Settles when `page` is sent a speech event of `type`. */
function hears(page: WebContentsDouble, type: SpeechEvent["type"]): Promise<void> {
  // Past events are not replayed, so the promise has to be made before the action that causes the
  // event.
  return new Promise((resolve) => {
    const stop = onSend((sent) => {
      const event = sent.args[0] as SpeechEvent | undefined;
      if (sent.contents !== page || sent.channel !== SPEECH_EVENT_CHANNEL || event?.type !== type) return;
      stop();
      resolve();
    });
  });
}

describe("a recognizer that says end and stays", () => {
  // The extra steps go first, so a SIGTERM trap is set before the end line is written. Nobody
  // writes "never" to the input, which keeps the process alive after its session is over.
  const endsAndStays = (...before: Step[]): Step[] => [
    ...before,
    result("heard"),
    line({ type: "end" }),
    { waitFor: "never" },
  ];

  test("has the grace to exit after its end line, and is then killed", async () => {
    const { page, speech, children } = await speechOn(
      "https://app.test",
      { killGraceMs: 50 },
      endsAndStays(),
    );
    speech.start(callFrom(page), "en", 1);
    // The end line starts a wait of 50 ms. As the process is still there afterwards, it is sent
    // SIGTERM, and a second grace would lead to SIGKILL if it ignored that.
    await closed(children[0]);
    expect(children[0]?.signalCode).toBe("SIGTERM");
    expect(eventsOf(page)).toEqual([
      { session: 1, type: "result", text: "heard" },
      { session: 1, type: "end" },
    ]);
  });

  // A grace far beyond the test's time: only the start or the dispose can end it.
  test.each([
    {
      name: "a new start",
      steps: [] as Step[],
      signal: "SIGTERM",
      // The first session is already over, so there is no active one to close. The old recognizer
      // is found in the set of running ones, which keeps each entry until its process closes.
      act: (speech: SystemSpeech, page: WebContentsDouble) => speech.start(callFrom(page), "en", 2),
    },
    {
      name: "the quit's dispose, even when it traps SIGTERM",
      steps: [{ trapTerm: true }] as Step[],
      signal: "SIGKILL",
      // Disposal goes through the same set but sends SIGKILL straight away; with SIGTERM first,
      // the trap would hold this one for the ten minutes of grace.
      act: (speech: SystemSpeech) => speech.dispose(),
    },
  ])("is ended by $name", async ({ steps, signal, act }) => {
    const { page, speech, children } = await speechOn(
      "https://app.test",
      { killGraceMs: 600_000 },
      endsAndStays(...steps),
      [{ waitFor: "never" }],
    );
    // Registered before the start so that the event cannot be missed. Acting after "end" is the
    // point of the test: the session is over while its process still runs.
    const ended = hears(page, "end");
    speech.start(callFrom(page), "en", 1);
    await ended;
    act(speech, page);
    await closed(children[0]);
    expect(children[0]?.signalCode).toBe(signal);
  });
});

describe("quitting while dictating", () => {
  let program: NodeBundle;

  // The program runs in a plain Node process of its own, so its TypeScript is bundled first, once
  // for the group.
  beforeAll(async () => {
    program = await bundleForNode(
      fileURLToPath(new URL("../../../test-support/speech-quit-child.ts", import.meta.url)),
    );
  });

  const strays: number[] = [];
  afterEach(() => {
    for (const pid of strays.splice(0)) {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // Gone, as it should be.
      }
    }
  });

  afterAll(() => program.remove());

  test("a recognizer that traps SIGTERM does not outlive an app that exits right after the dispose", async () => {
    // The app has to be a real process, because the timer for a delayed SIGKILL dies with it.
    // Within the test's own process that timer would still fire and hide a recognizer left behind.
    const app = spawn(process.execPath, [program.file, RECOGNIZER], {
      stdio: ["ignore", "pipe", "ignore", "pipe"],
      env: {
        ...process.env,
        YARVO_FAKE_SPEECH: JSON.stringify([{ trapTerm: true }, result("listening"), { waitFor: "never" }]),
      },
    });
    // A recognizer that outlived the app would outlive the test too, unless cleaned up here.
    app.stdout?.setEncoding("utf8").once("data", (pid: string) => strays.push(Number.parseInt(pid, 10)));
    // The recognizer holds the app's descriptor 3: its end comes once the app and the recognizer are
    // both gone.
    const held = app.stdio[3] as Readable;
    // A stream reports "end" only when it is being read, so it is set flowing although its data is
    // of no interest.
    held.resume();
    const gone = new Promise((resolve) => held.once("end", resolve));
    const [code] = (await once(app, "exit")) as [number | null];
    expect(code).toBe(0);
    // If the recognizer survived, it would keep the descriptor open, this promise would not settle
    // and the test would time out.
    await gone;
  });
});
