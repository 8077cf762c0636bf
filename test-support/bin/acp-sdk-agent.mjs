// A coding agent's adapter for tests, built on the protocol's reference SDK so that the app's
// connection is checked against a conforming peer.
//
// Run it as the adapter: `process.execPath` with this file and its options.
//   --scenario <name>   what a prompt does (default "turn"):
//     turn         sends a message chunk, a tool call and a plan, asks one permission question
//                  (the agent's first request, so its id is 0), reports the outcome and ends "end_turn";
//     refusal      sends a message chunk and ends with the stop reason "refusal";
//     crash        sends a message chunk, writes "agent crashed" to stderr and exits with code 1;
//     wait-cancel  sends a message chunk and waits for "session/cancel", then ends "cancelled";
//     work         writes "notes.txt" (a line a turn) in its folder, streams a message in two
//                  chunks, reports that write as an edit with its diff and an `npm test` call with
//                  vitest's summary (2 passed), ends its answer with "Added notes." and "end_turn";
//     ask-twice    asks about the shell command `ls src` (execute), then about two edits at once,
//                  "Edit a.txt" and "Edit b.txt" (edit), says "Asked about two edits." once both
//                  are asked, and ends its answer with " shell: <option>, a: <option>, b: <option>."
//                  with the options chosen ("cancelled" for none);
//     stream       sends `--chunks` message chunks "word 0 ", "word 1 ", ... and ends "end_turn";
//     fail         answers the prompt with the error -32000 whose message quotes a bearer token and
//                  an API key (FAIL_MESSAGE below).
//   --capabilities <kind>   what "initialize" advertises: "all" (default: load and resume),
//                  "load", "resume" or "none".
//   --log <file>   appends every message it receives as one JSON line ({"method", "params"}).
//   --initialize-delay <ms>  answers "initialize" that much later (default 0).
//   --chunks <n>   how many chunks "stream" sends (default 10000).
//
// It serves "initialize", "session/new", "session/load", "session/resume", "session/set_mode",
// "session/set_config_option", "session/prompt" and the "session/cancel" notification; the SDK
// answers any other method with -32601 and params it refuses with -32602. "session/new" gives the
// session id "sdk-session-1" and echoes the request's `_meta` in its own `_meta`. Unknown options
// end it with exit code 2 and a message on stderr, as a real command line would.
import { appendFileSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { Readable, Writable } from "node:stream";
import { RequestError, agent, methods, ndJsonStream } from "@agentclientprotocol/sdk";

const SCENARIOS = new Set(["turn", "refusal", "crash", "wait-cancel", "work", "ask-twice", "stream", "fail"]);
const FAIL_MESSAGE =
  "The model service said no to Authorization: Bearer abc.DEF-123= with the key sk-ant-api03-0123456789abcdef";
const CAPABILITIES = {
  all: { loadSession: true, sessionCapabilities: { resume: {} } },
  load: { loadSession: true },
  resume: { sessionCapabilities: { resume: {} } },
  none: {},
};

const COUNT = /^\d+$/;

function readOptions(argv) {
  const options = {
    scenario: "turn",
    capabilities: "all",
    log: undefined,
    "initialize-delay": "0",
    chunks: "10000",
  };
  for (let i = 0; i < argv.length; i += 2) {
    const [name, value] = [argv[i], argv[i + 1]];
    const known =
      (name === "--scenario" && SCENARIOS.has(value)) ||
      (name === "--capabilities" && Object.hasOwn(CAPABILITIES, value)) ||
      (name === "--log" && typeof value === "string" && value !== "") ||
      ((name === "--initialize-delay" || name === "--chunks") && COUNT.test(value ?? ""));
    if (!known) {
      process.stderr.write(
        `acp-sdk-agent: unknown option ${JSON.stringify(name)} ${JSON.stringify(value)}\n`,
      );
      process.exit(2);
    }
    options[name.slice(2)] = value;
  }
  return options;
}

const options = readOptions(process.argv.slice(2));
const SESSION_ID = "sdk-session-1";
const MODES = {
  currentModeId: "default",
  availableModes: [
    { id: "default", name: "Default" },
    { id: "acceptEdits", name: "Accept edits" },
  ],
};
const CONFIG_OPTIONS = [
  {
    id: "model",
    name: "Model",
    category: "model",
    type: "select",
    currentValue: "small",
    options: [
      { value: "small", name: "Small" },
      { value: "large", name: "Large" },
    ],
  },
];
const cancelled = new Map();

function log(method, params) {
  if (options.log) appendFileSync(options.log, `${JSON.stringify({ method, params })}\n`);
}

function update(client, sessionId, sessionUpdate) {
  return client.notify(methods.client.session.update, { sessionId, update: sessionUpdate });
}

const text = (value) => ({ sessionUpdate: "agent_message_chunk", content: { type: "text", text: value } });

const OPTIONS = [
  { optionId: "allow", name: "Allow", kind: "allow_once" },
  { optionId: "always", name: "Always allow", kind: "allow_always" },
  { optionId: "reject", name: "Reject", kind: "reject_once" },
];

async function permission(client, sessionId, toolCall) {
  const answer = await client.request(methods.client.session.requestPermission, {
    sessionId,
    toolCall,
    options: OPTIONS,
  });
  return answer.outcome.outcome === "selected" ? answer.outcome.optionId : "cancelled";
}

const VITEST_SUMMARY = " Test Files  1 passed (1)\n      Tests  2 passed (2)\n";

async function work(client, sessionId) {
  const file = path.join(process.cwd(), "notes.txt");
  let before = "";
  try {
    before = readFileSync(file, "utf8");
  } catch {
    // The first turn makes it.
  }
  const after = `${before}A note.\n`;
  writeFileSync(file, after);
  await update(client, sessionId, text("Reading the project."));
  await update(client, sessionId, text(" Writing notes."));
  await update(client, sessionId, {
    sessionUpdate: "tool_call",
    toolCallId: "edit-1",
    title: "Write notes.txt",
    kind: "edit",
    status: "completed",
    locations: [{ path: file }],
    content: [{ type: "diff", path: file, oldText: before === "" ? null : before, newText: after }],
  });
  await update(client, sessionId, {
    sessionUpdate: "tool_call",
    toolCallId: "test-1",
    title: "npm test",
    kind: "execute",
    status: "in_progress",
    rawInput: { command: "npm test" },
  });
  await update(client, sessionId, {
    sessionUpdate: "tool_call_update",
    toolCallId: "test-1",
    status: "completed",
    rawOutput: { stdout: VITEST_SUMMARY },
  });
  await update(client, sessionId, text("Added notes."));
  return { stopReason: "end_turn" };
}

async function askTwice(client, sessionId) {
  const shell = await permission(client, sessionId, {
    toolCallId: "shell-1",
    title: "Run ls src",
    kind: "execute",
    rawInput: { command: "ls src" },
  });
  const edits = ["a", "b"].map((name) =>
    permission(client, sessionId, {
      toolCallId: `edit-${name}`,
      title: `Edit ${name}.txt`,
      kind: "edit",
      rawInput: { file_path: `${name}.txt` },
    }),
  );
  // Sent after both questions, so a client that has this message holds both.
  await update(client, sessionId, text("Asked about two edits."));
  const [a, b] = await Promise.all(edits);
  await update(client, sessionId, text(` shell: ${shell}, a: ${a}, b: ${b}.`));
  return { stopReason: "end_turn" };
}

async function stream(client, sessionId) {
  const count = Number(options.chunks);
  for (let n = 0; n < count; n += 1) await update(client, sessionId, text(`word ${n} `));
  return { stopReason: "end_turn" };
}

async function turn({ client, params }) {
  const { sessionId } = params;
  if (options.scenario === "work") return work(client, sessionId);
  if (options.scenario === "ask-twice") return askTwice(client, sessionId);
  if (options.scenario === "stream") return stream(client, sessionId);
  if (options.scenario === "fail") throw new RequestError(-32000, FAIL_MESSAGE);
  await update(client, sessionId, text("Looking at the project."));
  if (options.scenario === "refusal") return { stopReason: "refusal" };
  if (options.scenario === "crash") {
    process.stderr.write("agent crashed\n");
    process.exit(1);
  }
  if (options.scenario === "wait-cancel") {
    await new Promise((resolve) => cancelled.set(sessionId, resolve));
    return { stopReason: "cancelled" };
  }
  await update(client, sessionId, {
    sessionUpdate: "tool_call",
    toolCallId: "call-1",
    title: "Edit README.md",
    kind: "edit",
    status: "pending",
  });
  await update(client, sessionId, {
    sessionUpdate: "plan",
    entries: [{ content: "Edit the readme", priority: "medium", status: "in_progress" }],
  });
  const outcome = await permission(client, sessionId, {
    toolCallId: "call-1",
    title: "Edit README.md",
    kind: "edit",
  });
  await update(client, sessionId, {
    sessionUpdate: "tool_call_update",
    toolCallId: "call-1",
    status: outcome === "allow" || outcome === "always" ? "completed" : "failed",
  });
  await update(client, sessionId, text(`Permission: ${outcome}.`));
  return { stopReason: "end_turn" };
}

function opened(params) {
  log("session/new", params);
  return { sessionId: SESSION_ID, modes: MODES, configOptions: CONFIG_OPTIONS, _meta: params._meta ?? null };
}

const app = agent({ name: "acp-sdk-agent" })
  .onRequest(methods.agent.initialize, async ({ params }) => {
    log("initialize", params);
    const delay = Number(options["initialize-delay"]);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return { protocolVersion: 1, agentCapabilities: CAPABILITIES[options.capabilities] };
  })
  .onRequest(methods.agent.session.new, ({ params }) => opened(params))
  .onRequest(methods.agent.session.load, ({ params }) => {
    log("session/load", params);
    return { modes: MODES, configOptions: CONFIG_OPTIONS };
  })
  .onRequest(methods.agent.session.resume, ({ params }) => {
    log("session/resume", params);
    return { modes: MODES, configOptions: CONFIG_OPTIONS };
  })
  .onRequest(methods.agent.session.setMode, ({ params }) => {
    log("session/set_mode", params);
    return {};
  })
  .onRequest(methods.agent.session.setConfigOption, ({ params }) => {
    log("session/set_config_option", params);
    return { configOptions: CONFIG_OPTIONS };
  })
  .onRequest(methods.agent.session.prompt, (context) => {
    log("session/prompt", context.params);
    return turn(context);
  })
  .onNotification(methods.agent.session.cancel, ({ params }) => {
    log("session/cancel", params);
    cancelled.get(params.sessionId)?.();
  });

const connection = app.connect(ndJsonStream(Writable.toWeb(process.stdout), Readable.toWeb(process.stdin)));
await connection.closed;
