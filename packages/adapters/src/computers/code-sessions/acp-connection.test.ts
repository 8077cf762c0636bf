import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import { getLogger } from "@yarvo/logging";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  ACP_INITIALIZE_PARAMS,
  AcpRequestError,
  METHOD_NOT_FOUND,
  readAgentCapabilities,
  startAcpAgent,
} from "./acp-connection";
import type { AcpConnection, AcpHandlers } from "./acp-connection";
import { enginePolicy } from "./coding-engines";
import { gone, rawAgentArgs, SDK_AGENT, startLifeline } from "@yarvo/test-support/acp-agents";
import { failureOf } from "@yarvo/test-support/failures";

const started: AcpConnection[] = [];
const cleanUps: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const connection of started.splice(0)) connection.stop();
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type Received = { method: string; params: Record<string, unknown> };

/** Handlers that record what the agent sent; `answer` serves its requests. */
function recorder(answer: AcpHandlers["onRequest"] = () => ({})) {
  const notifications: Received[] = [];
  const requests: Received[] = [];
  const waiters: { method: string; resolve: (params: Record<string, unknown>) => void }[] = [];
  const handlers: AcpHandlers = {
    onRequest: (method, params) => {
      requests.push({ method, params });
      return answer(method, params);
    },
    onNotification: (method, params) => {
      notifications.push({ method, params });
      for (const waiter of waiters.filter((w) => w.method === method)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(params);
      }
    },
  };
  /** The params of the next notification called `method`. */
  const next = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => waiters.push({ method, resolve }));
  return { handlers, notifications, requests, next };
}

function start(
  args: string[],
  handlers: AcpHandlers,
  env: Record<string, string> = {},
  command = process.execPath,
) {
  const connection = startAcpAgent(command, args, { cwd: os.tmpdir(), env: { ...env } }, handlers);
  started.push(connection);
  return connection;
}

function raw(body: string, handlers: AcpHandlers = recorder().handlers, env?: Record<string, string>) {
  return start(rawAgentArgs(body), handlers, env);
}

async function lifeline() {
  const line = await startLifeline();
  cleanUps.push(line.close);
  return line;
}

describe("against the SDK's agent", () => {
  test("opens a session with the Claude metadata, sets its mode and runs a prompt with a permission question", async () => {
    const folder = fs.mkdtempSync(`${os.tmpdir()}/acp-sdk-`);
    cleanUps.push(() => fs.promises.rm(folder, { recursive: true, force: true }));
    const log = `${folder}/received.jsonl`;
    const agent = recorder((method) =>
      method === "session/request_permission" ? { outcome: { outcome: "selected", optionId: "allow" } } : {},
    );
    const connection = start([SDK_AGENT, "--log", log], agent.handlers);

    const initialized = await connection.request("initialize", ACP_INITIALIZE_PARAMS);
    expect(readAgentCapabilities(initialized)).toEqual({ loadSession: true, resume: true });

    const { sessionMeta } = enginePolicy("claude-agent", "outside_folder", "api_key");
    const opened = (await connection.request("session/new", {
      cwd: os.tmpdir(),
      mcpServers: [],
      _meta: sessionMeta,
    })) as Record<string, unknown>;
    expect(opened).toMatchObject({ sessionId: "sdk-session-1", _meta: sessionMeta });
    await connection.request("session/set_mode", { sessionId: "sdk-session-1", modeId: "acceptEdits" });

    const turn = await connection.request("session/prompt", {
      sessionId: "sdk-session-1",
      prompt: [{ type: "text", text: "Fix the readme" }],
    });
    expect(turn).toEqual({ stopReason: "end_turn" });
    // The SDK numbers its own requests from 0: the first permission question must still be answered.
    expect(agent.requests).toEqual([
      {
        method: "session/request_permission",
        params: expect.objectContaining({ sessionId: "sdk-session-1" }),
      },
    ]);
    const updates = agent.notifications.map(
      ({ params }) => (params.update as { sessionUpdate: string }).sessionUpdate,
    );
    expect(updates).toEqual([
      "agent_message_chunk",
      "tool_call",
      "plan",
      "tool_call_update",
      "agent_message_chunk",
    ]);
    expect(agent.notifications.at(-1)?.params).toMatchObject({
      update: { content: { text: "Permission: allow." } },
    });

    const received = fs
      .readFileSync(log, "utf8")
      .trim()
      .split("\n")
      .map((text) => JSON.parse(text) as { method: string });
    expect(received.map(({ method }) => method)).toEqual([
      "initialize",
      "session/new",
      "session/set_mode",
      "session/prompt",
    ]);
  });

  test.each([
    [
      "an unknown method",
      "session/set_model",
      { sessionId: "sdk-session-1", modelId: "large" },
      METHOD_NOT_FOUND,
    ],
    ["a session without a folder", "session/new", { cwd: 5, mcpServers: [] }, -32602],
    ["a prompt that is not a list", "session/prompt", { sessionId: "sdk-session-1", prompt: "text" }, -32602],
  ])("fails %s with the SDK's code", async (_, method, params, code) => {
    const connection = start([SDK_AGENT], recorder().handlers);
    await connection.request("initialize", ACP_INITIALIZE_PARAMS);
    const error = await failureOf(connection.request(method, params));
    expect(error).toBeInstanceOf(AcpRequestError);
    expect(error).toMatchObject({ name: "AcpRequestError", method, code });
  });
  // The service's tests lean on these scenarios of the SDK's agent.
  test.each([
    ["refusal", "none", { stopReason: "refusal" }, { loadSession: false, resume: false }],
    ["wait-cancel", "load", { stopReason: "cancelled" }, { loadSession: true, resume: false }],
    ["crash", "resume", { error: "exited (exit code 1)" }, { loadSession: false, resume: true }],
  ])("plays the scenario %s with capabilities %s", async (scenario, kind, outcome, capabilities) => {
    const agent = recorder();
    const connection = start([SDK_AGENT, "--scenario", scenario, "--capabilities", kind], agent.handlers);
    expect(readAgentCapabilities(await connection.request("initialize", ACP_INITIALIZE_PARAMS))).toEqual(
      capabilities,
    );
    await connection.request("session/new", { cwd: os.tmpdir(), mcpServers: [] });
    // Settled to a value when made: a crash fails it while the update is still awaited.
    const turn = connection
      .request("session/prompt", {
        sessionId: "sdk-session-1",
        prompt: [{ type: "text", text: "Go" }],
      })
      .then(
        (result) => result,
        (error: Error) => ({ error: error.message }),
      );
    await agent.next("session/update");
    if (scenario === "wait-cancel") connection.notify("session/cancel", { sessionId: "sdk-session-1" });
    expect(await turn).toEqual(outcome);
  });

  test("refuses an option it does not know, as a command line would", async () => {
    const connection = start([SDK_AGENT, "--scenario", "dance"], recorder().handlers);
    expect(await connection.exited).toMatchObject({ message: "exited (exit code 2)" });
  });
});

test.each([
  [
    "resume as an empty record",
    { agentCapabilities: { loadSession: true, sessionCapabilities: { resume: {} } } },
    true,
    true,
  ],
  ["resume as true", { agentCapabilities: { sessionCapabilities: { resume: true } } }, false, true],
  ["resume null", { agentCapabilities: { sessionCapabilities: { resume: null } } }, false, false],
  ["resume false", { agentCapabilities: { sessionCapabilities: { resume: false } } }, false, false],
  ["loading as text", { agentCapabilities: { loadSession: "true" } }, false, false],
  ["no capabilities", {}, false, false],
  ["no answer", undefined, false, false],
])("reads the capabilities with %s", (_, answer, loadSession, resume) => {
  expect(readAgentCapabilities(answer)).toEqual({ loadSession, resume });
});

describe("replies of a scripted agent", () => {
  test.each([
    ["a numeric id", `line({ id: m.id, result: { ok: true } })`, { result: { ok: true } }],
    [
      "a string id or an unknown id, before the right one",
      `line({ id: String(m.id), result: "text id" }); line({ id: 99, result: "unknown" }); line({ id: m.id, result: "right" })`,
      { result: "right" },
    ],
    ["no result", `line({ id: m.id })`, { result: undefined }],
    [
      "an error with a text code",
      `line({ id: m.id, error: { code: "E_BAD", message: "bad request" } })`,
      { error: { code: 0, message: "bad request" } },
    ],
    [
      "an error without a message",
      `line({ id: m.id, error: { code: -32000, data: { why: "busy" } } })`,
      { error: { code: -32000, message: "unknown error", data: { why: "busy" } } },
    ],
  ])("takes %s", async (_, reply, outcome) => {
    const connection = raw(`onMessage((m) => { ${reply} });`);
    const settled = await connection.request("work", { n: 1 }).then(
      (result) => ({ result }),
      (error: AcpRequestError) => ({ error: { code: error.code, message: error.message, data: error.data } }),
    );
    if ("error" in outcome) {
      expect(settled).toEqual({ error: { data: undefined, ...outcome.error } });
    } else expect(settled).toEqual(outcome);
  });

  test("matches replies that come out of order", async () => {
    const connection = raw(`
      const held = [];
      onMessage((m) => {
        held.push(m);
        if (held.length === 2) for (const h of held.reverse()) line({ id: h.id, result: h.method });
      });`);
    expect(await Promise.all([connection.request("first"), connection.request("second")])).toEqual([
      "first",
      "second",
    ]);
  });
});

describe("requests of a scripted agent", () => {
  // The agent sends one message and reports the reply it gets back as the notification "got".
  const asking = (message: string) => `
    onMessage((m) => { if (!m.method) line({ method: "got", params: m }); });
    line(${message});`;

  test.each([
    ["id 0", `{ id: 0, method: "ask", params: { q: 1 } }`, () => ({ a: 1 }), { id: 0, result: { a: 1 } }],
    ["a text id", `{ id: "req-7", method: "ask" }`, () => undefined, { id: "req-7", result: null }],
    [
      "a plain throw",
      `{ id: 1, method: "fs/read_text_file" }`,
      () => {
        throw new Error("Method not found");
      },
      { id: 1, error: { code: METHOD_NOT_FOUND, message: "Method not found" } },
    ],
    [
      "an AcpRequestError",
      `{ id: 2, method: "ask" }`,
      () => Promise.reject(new AcpRequestError("ask", -32602, "bad params")),
      { id: 2, error: { code: -32602, message: "bad params" } },
    ],
    [
      "a result that cannot be written",
      `{ id: 3, method: "ask" }`,
      () => ({ count: 1n }),
      { id: 3, error: { code: METHOD_NOT_FOUND, message: expect.stringContaining("BigInt") as string } },
    ],
  ])("answers %s", async (_, message, answer, reply) => {
    const agent = recorder(answer);
    raw(asking(message), agent.handlers);
    expect(await agent.next("got")).toEqual({ jsonrpc: "2.0", ...reply });
  });

  test("takes a method with id null for a notification, and gives params that are not a record as {}", async () => {
    const agent = recorder();
    raw(`line({ id: null, method: "note", params: [1, 2] }); line({ method: "done" });`, agent.handlers);
    await agent.next("done");
    expect(agent.requests).toEqual([]);
    expect(agent.notifications).toEqual([
      { method: "note", params: {} },
      { method: "done", params: {} },
    ]);
  });

  test("answers two open requests as their handlers finish", async () => {
    let releaseFirst = () => undefined as void;
    const agent = recorder((_, params) =>
      params.n === 1 ? new Promise((resolve) => (releaseFirst = () => resolve("one"))) : "two",
    );
    raw(
      `
      onMessage((m) => line({ method: "got", params: m }));
      line({ id: 1, method: "ask", params: { n: 1 } });
      line({ id: 2, method: "ask", params: { n: 2 } });`,
      agent.handlers,
    );
    expect(await agent.next("got")).toMatchObject({ id: 2, result: "two" });
    releaseFirst();
    expect(await agent.next("got")).toMatchObject({ id: 1, result: "one" });
  });

  test("keeps reading when a notification handler throws", async () => {
    const warn = vi.spyOn(getLogger(), "warn");
    const agent = recorder();
    const handlers: AcpHandlers = {
      ...agent.handlers,
      onNotification: (method, params) => {
        if (method === "bad") throw new Error("cannot read");
        agent.handlers.onNotification(method, params);
      },
    };
    raw(`line({ method: "bad" }); line({ method: "done" });`, handlers);
    await agent.next("done");
    expect(warn).toHaveBeenCalledWith("The agent CLI sent a notification that could not be read", {
      method: "bad",
      error: expect.objectContaining({ message: "cannot read" }),
    });
  });
});

describe("the end of a connection", () => {
  test.each([
    ["an exit code", `process.exit(3);`, "exited (exit code 3)"],
    ["a signal", `process.kill(process.pid, "SIGTERM");`, "exited (SIGTERM)"],
    ["closed output", `require("node:fs").closeSync(1);`, "closed its output"],
  ])("fails the open request with %s", async (_, body, reason) => {
    const connection = raw(`onMessage(() => { ${body} });`);
    const error = await failureOf(connection.request("work"));
    expect(error).toMatchObject({ message: reason });
    expect(await connection.exited).toBe(error);
  });

  test("ends when the agent stops reading its input", async () => {
    const agent = recorder();
    const connection = raw(
      `require("node:fs").closeSync(0); line({ method: "ready" }); setInterval(() => {}, 60000);`,
      agent.handlers,
    );
    await agent.next("ready");
    const error = await failureOf(connection.request("work"));
    expect(error).toMatchObject({ message: "stopped reading its input (write EPIPE)" });
    expect(await connection.exited).toBe(error);
  });

  test("reports an exit that comes with the broken input as the exit", async () => {
    const agent = recorder();
    let request: Promise<unknown> | undefined;
    const handlers: AcpHandlers = {
      ...agent.handlers,
      onNotification: (_, params) => {
        // Hold the event loop until the agent is dead, so its exit and the failed write arrive together.
        const stat = `/proc/${String(params.pid)}/stat`;
        const deadline = Date.now() + 10_000;
        while (!/\) Z /.test(fs.readFileSync(stat, "utf8")) && Date.now() < deadline);
        request = failureOf(connection.request("work"));
      },
    };
    const connection = raw(
      `line({ method: "dying", params: { pid: process.pid } }); process.exit(3);`,
      handlers,
    );
    expect(await connection.exited).toMatchObject({ message: "exited (exit code 3)" });
    expect(await request).toMatchObject({ message: "exited (exit code 3)" });
  });

  test("fails at once when the program cannot start", async () => {
    const connection = start([], recorder().handlers, {}, "/nonexistent/agent");
    const error = await failureOf(connection.request("initialize"));
    expect(error).toMatchObject({ code: "ENOENT" });
    expect(await connection.exited).toBe(error);
  });

  test("fails a request after the end at once and writes nothing", async () => {
    const connection = raw(`process.exit(4);`);
    const reason = await connection.exited;
    const write = vi.spyOn(net.Socket.prototype, "write");
    expect(await failureOf(connection.request("late"))).toBe(reason);
    connection.notify("late");
    expect(write).not.toHaveBeenCalled();
  });

  test("ends on a line over 32 MiB, failing the open request and killing the agent", async () => {
    const line = await lifeline();
    const connection = raw(
      `require("node:net").connect(Number(process.env.LIFELINE_PORT), "127.0.0.1");
      onMessage(() => { const mib = "x".repeat(1 << 20); for (let i = 0; i < 40; i++) send(mib); });`,
      recorder().handlers,
      { LIFELINE_PORT: String(line.port) },
    );
    const agentSocket = await line.connected;
    expect(await failureOf(connection.request("work"))).toMatchObject({ message: "sent a line over 32 MiB" });
    await gone(agentSocket);
  });

  test.each([
    ["it exits 1", `process.exit(1);`, "exited (exit code 1)"],
    ["it closes its output but runs on", `require("node:fs").closeSync(1);`, "closed its output"],
    ["it is stopped", ``, "stopped"],
  ])("kills what the agent started when %s", async (_, body, reason) => {
    const line = await lifeline();
    const connection = raw(`grandchild(); onMessage(() => { ${body} });`, recorder().handlers, {
      LIFELINE_PORT: String(line.port),
    });
    const grandchild = await line.connected;
    if (reason === "stopped") connection.stop();
    else void connection.request("go").catch(() => undefined);
    expect(await connection.exited).toMatchObject({ message: reason });
    await gone(grandchild);
  });

  test.each([
    [
      "leaves at the end of its input",
      `process.stdin.on("end", () => process.exit(0));`,
      "exited (exit code 0)",
    ],
    ["stays after its input ended", `setInterval(() => {}, 60000);`, "stopped"],
  ])(
    "closing its input, an agent that %s reads what was sent first and its group is killed",
    async (_, body, reason) => {
      const line = await lifeline();
      const log = `${os.tmpdir()}/acp-close-input-${process.pid}-${line.port}.log`;
      cleanUps.push(() => fs.promises.rm(log, { force: true }));
      const connection = raw(
        `grandchild(); ${body}
      onMessage((m) => require("node:fs").appendFileSync(${JSON.stringify(log)}, m.method + "\\n"));`,
        recorder().handlers,
        { LIFELINE_PORT: String(line.port) },
      );
      const grandchild = await line.connected;
      connection.notify("session/cancel", { sessionId: "s" });
      connection.closeInput();
      expect(await connection.exited).toMatchObject({ message: reason });
      await gone(grandchild);
      expect(fs.readFileSync(log, "utf8")).toBe("session/cancel\n");
    },
  );

  test("kills the process group once, however often it is stopped", async () => {
    const kill = vi.spyOn(process, "kill");
    const agent = recorder();
    const connection = raw(
      `line({ method: "ready", params: { pid: process.pid } }); setInterval(() => {}, 60000);`,
      agent.handlers,
    );
    const { pid } = await agent.next("ready");
    connection.stop();
    connection.stop();
    await connection.exited;
    expect(kill.mock.calls.filter(([target]) => target === -Number(pid))).toEqual([
      [-Number(pid), "SIGKILL"],
    ]);
  });
});

describe("reading the agent's output", () => {
  test.each([
    ["blank and space lines", `send("\\n   \\n\\t\\r\\n");`, [], 0],
    ["a line that is not JSON", `send("not json at all\\n");`, [], 1],
    ["a list, a number and a text", `send('[1,2]\\n42\\n"text"\\nnull\\n');`, [], 0],
    [
      "lines ended by a lone CR, CRLF and LF",
      `send('{"method":"a"}\\r{"method":"b"}\\r\\n{"method":"c"}\\n');`,
      ["a", "b", "c"],
      0,
    ],
  ])("handles %s", async (_, body, methods, warnings) => {
    const warn = vi.spyOn(getLogger(), "warn");
    const agent = recorder();
    raw(`${body}\nline({ method: "end" });`, agent.handlers);
    await agent.next("end");
    expect(agent.notifications.map(({ method }) => method)).toEqual([...methods, "end"]);
    const lineWarnings = warn.mock.calls.filter(([message]) => message.includes("not a protocol message"));
    expect(lineWarnings).toHaveLength(warnings);
    if (warnings) expect(lineWarnings[0]?.[1]).toEqual({ length: 15, error: "SyntaxError" });
  });

  test("keeps a character whose bytes come in two writes", async () => {
    const agent = recorder();
    const text = "d\u00e9j\u00e0 \u20ac \ud83d\ude00";
    // The first write ends inside the euro sign; the rest waits until the first message was read.
    const connection = raw(
      `const bytes = Buffer.from(JSON.stringify({ method: "text", params: { text: ${JSON.stringify(text)} } }) + "\\n");
      const cut = bytes.indexOf(0xe2) + 1;
      process.stdout.write(Buffer.concat([Buffer.from('{"method":"first"}\\n'), bytes.subarray(0, cut)]));
      onMessage(() => process.stdout.write(bytes.subarray(cut)));`,
      agent.handlers,
    );
    await agent.next("first");
    connection.notify("continue");
    expect(await agent.next("text")).toEqual({ text });
  });

  test("keeps the last 2,000 characters of standard error, trimmed", async () => {
    const agent = recorder();
    const connection = raw(
      `process.stderr.write("x".repeat(5000) + "the end\\n"); line({ method: "written" });`,
      agent.handlers,
    );
    await agent.next("written");
    // Writes to pipes are synchronous here, so the text waits on the error pipe and is read in the same poll.
    await new Promise((resolve) => setImmediate(resolve));
    expect(connection.stderrTail()).toBe(`${"x".repeat(1992)}the end`);
  });

  test("notes when the agent was last heard from", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000 });
    const agent = recorder();
    const connection = raw(`onMessage(() => line({ method: "pong" }));`, agent.handlers);
    expect(connection.lastHeardAt()).toBe(1_000);
    vi.setSystemTime(5_000);
    connection.notify("ping");
    await agent.next("pong");
    expect(connection.lastHeardAt()).toBe(5_000);
    vi.useRealTimers();
  });
});
