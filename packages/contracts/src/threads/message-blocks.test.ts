/*
 * Tests the message block union, the chart row limit and two related schemas, for bot settings and
 * tool history. The `blocks` list holds a valid example of each kind; it is parsed as a whole
 * first, and later cases then spoil or extend single entries taken by index. Refusals are compared
 * by path, which shows that a value failed at the intended field and not somewhere else. The chart
 * tests build on `rows`, because only the number of rows matters to the limit.
 */
import { describe, expect, test } from "vitest";
import { BotSecretDestination } from "../bots/bot-secret-destinations";
import {
  BotSettingsValuesSchema,
  ChartBlock,
  MESSAGE_BLOCK_KINDS,
  MessageBlock,
  ToolHistorySchema,
  embeddedChartRowCount,
} from "./message-blocks";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Makes `count` distinct objects, `{ x: 0 }`, `{ x: 1 }` and so on; `rows(0)` would be an empty
 * list.
 */
const rows = (count: number) => Array.from({ length: count }, (_, index) => ({ x: index }));
/**
 * Compared as a whole with the schema's message, so the comma in "5,000" counts. The list bound
 * has its own message, which writes the number as "5000".
 */
const CHART_LIMIT = "Chart data exceeds the 5,000-row limit";

const storeItem = {
  itemId: "chain:64:llm",
  kind: "model",
  name: "Fast model",
  description: "Answers quickly.",
  icon: null,
  publisher: { netuid: 64, hotkey: null, name: "Chutes", badge: "subnet_owner" },
  verified: true,
  price: { kind: "free" },
  status: "open",
};

// One block of every kind, as a server would store it.
const blocks = [
  { kind: "text", text: "Hello" },
  { kind: "card", lines: [{ k: "Plan", v: "Pro" }] },
  {
    kind: "ask",
    text: "Sign in to the shop",
    credential: { name: "shop_login", origin: "http://192.168.1.20", auth: { type: "bearer" } },
    status: "answered",
    answer: "ok",
    sharedBrowser: true,
    remembered: false,
    paidBy: { payer: "credits", maxUsdMicros: 0 },
    receipt: {
      items: [{ name: "Mug", amount: "$9" }],
      more: { count: 2, atLeast: true },
      amountSource: "page",
    },
    settingsUpdate: {
      botId: "b1",
      before: { modelProvider: null },
      after: { modelProvider: "openai", modelId: "gpt" },
    },
    actions: [{ id: "a", label: "Create", outcome: "created" }],
  },
  { kind: "choice", question: "Which?", options: [{ id: "1", letter: "A", label: "One" }], answerId: "1" },
  {
    kind: "app_connect",
    provider: "google",
    name: "Gmail",
    description: "Mail",
    logo: null,
    status: "pending",
  },
  { kind: "connect", name: "Slack", initial: "S", color: "#4A154B", status: "connected" },
  { kind: "computer", state: "running", text: "Computer is ready" },
  { kind: "voice_call", title: "Call", farewell: "Bye", durationSeconds: 0 },
  { kind: "call_request", callId: "c1", reason: "r", opening: "Hi", status: "ringing", expiresAt: "soon" },
  { kind: "meta", text: "Model switched" },
  { kind: "routine_event", change: "enabled", name: "Digest", webhook: true },
  { kind: "delivery" },
  { kind: "progress", text: "Searching", activity: true, shown: true, pendingToolNames: ["web_search"] },
  {
    kind: "steps",
    steps: [
      {
        label: "Searched",
        count: 2,
        note: "n",
        outcomes: { succeeded: 1, failed: 1 },
        problems: [{ code: "credits_low", service: "llm" }],
      },
    ],
    durationMs: 0,
  },
  { kind: "subagent", agentId: "a1", name: "Scout", task: "Look", status: "running" },
  { kind: "child_bot", botId: "", name: "Helper", status: "deleted" },
  {
    kind: "cloud_agent",
    agentId: "s1",
    title: "Fix",
    status: "needs_you",
    url: "https://x",
    engine: "codex",
  },
  {
    kind: "skill_draft",
    skillId: "k1",
    name: "Triage",
    goal: "g",
    playbook: {
      whenToUse: "w",
      inputs: [],
      steps: ["s"],
      howToCheck: "h",
      whatToReturn: "r",
      approvalBoundaries: "a",
      failureHandling: "f",
    },
    status: "draft",
  },
  { kind: "chart", name: "Sales", spec: { marks: [{ type: "line" }] }, data: rows(3) },
  {
    kind: "mcp_approval",
    name: "Files",
    serverId: "m1",
    transport: "stdio",
    endpoint: null,
    needsOAuth: false,
    status: "dismissed",
  },
  { kind: "store_suggestion", botId: "b1", need: "a model", items: [storeItem] },
  { kind: "import_setup", items: [{ kind: "routine", routineId: "r1", name: "Digest" }], undone: true },
  { kind: "image", imageHandling: "confirm", artifactId: "f1", mimeType: "image/png", name: "a.png" },
  { kind: "file", artifactId: "f2", mimeType: "text/plain", name: "a.txt", size: 0 },
  {
    kind: "app",
    artifactId: "f3",
    server: "maps",
    tool: "show_map",
    toolArguments: { city: "Oslo" },
    toolResult: { content: [] },
    csp: { connectDomains: ["https://maps.example"] },
    prefersBorder: false,
  },
  {
    kind: "tool_question",
    question: { source: "crm", message: "Which account?", fields: [] },
    status: "pending",
    expiresAt: "soon",
    publicKey: "k".repeat(64),
  },
  { kind: "page", pageId: "p1", version: 1, title: "t".repeat(200) },
  { kind: "handoff", fromBotId: "b1", toBotId: "b2", text: "Over to you", hop: 1, routed: true },
  {
    kind: "channel_message",
    provider: "slack",
    channelId: "c1",
    fromAddress: "U1",
    fromLabel: "Ana",
    text: "hi",
    hop: 0,
  },
  { kind: "bot_message_sent", toBotId: "b2", toBotName: "Bo", text: "hi", intent: "fyi" },
  {
    kind: "bot_message_received",
    fromBotId: "b1",
    fromBotName: "Ada",
    text: "hi",
    intent: "request",
    returnToMessageId: "m1",
    hop: 0,
  },
];

describe("MessageBlock", () => {
  test("one block of each of the 31 kinds validates unchanged", () => {
    // Compares order as well as content, so a new kind needs its example at the same position as
    // in `MESSAGE_BLOCK_KINDS`. Inserting one earlier in the list shifts the entries that tests
    // below take by number: 8 is the call request, 16 the cloud agent and 25 the tool question.
    expect(blocks.map((value) => value.kind)).toEqual(MESSAGE_BLOCK_KINDS);
    expect(MESSAGE_BLOCK_KINDS).toHaveLength(31);
    // An object schema drops keys it does not list without an error. Comparing the output with the
    // input is what reveals a field that the schema has lost, which a mere check for success would
    // let through.
    for (const value of blocks) expect(MessageBlock.parse(value)).toEqual(value);
  });

  test("the tag picks the member: a field of another kind is dropped, not matched", () => {
    expect(MessageBlock.parse({ kind: "meta", text: "x", lines: [] })).toEqual({ kind: "meta", text: "x" });
    // Only "lines" is reported, since the tag has already settled on the card. A union that tried
    // every member could instead have matched another kind that has a `text`.
    expect(refusalPaths(MessageBlock, { kind: "card", text: "x" })).toEqual(["lines"]);
  });

  // With no usable tag there is no member to check against, so the single issue is at "kind" and
  // nothing is said about `text`.
  test.each([
    ["an unlisted kind", { kind: "poll", text: "x" }, "kind"],
    ["no kind", { text: "x" }, "kind"],
    ["a kind in capitals", { kind: "TEXT", text: "x" }, "kind"],
  ])("refuses %s", (_label, value, path) => {
    expect(refusalPaths(MessageBlock, value)).toEqual([path]);
  });

  // All the other ask fields, such as status, credential and receipt, are therefore optional, and
  // none of them is filled in with a default.
  test("an ask with only its text passes", () => {
    expect(MessageBlock.parse({ kind: "ask", text: "Allow?" })).toEqual({ kind: "ask", text: "Allow?" });
  });

  test("an mcp approval without status validates as pending", () => {
    const value = {
      kind: "mcp_approval",
      name: "F",
      serverId: "m1",
      transport: "sse",
      endpoint: "https://x",
      needsOAuth: true,
    };
    // The output has one key more than the input. The example in `blocks` states its status, so
    // this is the case that covers the default.
    expect(MessageBlock.parse(value)).toEqual({ ...value, status: "pending" });
  });

  // Several flags accept a single value and are otherwise left out: `sharedBrowser` cannot be
  // false, and `remembered` cannot be true. Some sizes here pair with an accepted example in
  // `blocks`, which fixes the limit exactly: a title of 200 passes and 201 fails, and a public key
  // of 64 passes and 65 fails. The cases built from `blocks` change one field of an entry known to
  // be valid.
  test.each([
    [
      "an ask whose sharedBrowser is false",
      { kind: "ask", text: "t", sharedBrowser: false },
      "sharedBrowser",
    ],
    ["an ask whose remembered is true", { kind: "ask", text: "t", remembered: true }, "remembered"],
    ["an ask whose dismissed is false", { kind: "ask", text: "t", dismissed: false }, "dismissed"],
    ["an ask with an unlisted payer", { kind: "ask", text: "t", paidBy: { payer: "card" } }, "paidBy.payer"],
    [
      "an ask with 31 receipt lines",
      {
        kind: "ask",
        text: "t",
        receipt: { items: Array(31).fill({ name: "a", amount: "1" }), amountSource: "button" },
      },
      "receipt.items",
    ],
    [
      "an ask whose replaced login id has 65",
      { kind: "ask", text: "t", replaces: { id: "i".repeat(65), origin: "https://x" } },
      "replaces.id",
    ],
    [
      "settings with a blank model",
      { kind: "ask", text: "t", settingsUpdate: { botId: "b", before: {}, after: { modelId: " " } } },
      "settingsUpdate.after.modelId",
    ],
    ["a step of count 0", { kind: "steps", steps: [{ label: "a", count: 0 }] }, "steps.0.count"],
    [
      "a step outcome of 0",
      { kind: "steps", steps: [{ label: "a", count: 1, outcomes: { failed: 0 } }] },
      "steps.0.outcomes.failed",
    ],
    [
      "nine step problems",
      {
        kind: "steps",
        steps: [{ label: "a", count: 1, problems: Array(9).fill({ code: "credits_low", service: "s" }) }],
      },
      "steps.0.problems",
    ],
    ["a handoff of hop 0", { kind: "handoff", fromBotId: "a", toBotId: "b", text: "t", hop: 0 }, "hop"],
    ["a page title of 201", { kind: "page", pageId: "p", version: 1, title: "t".repeat(201) }, "title"],
    ["a page of version 0", { kind: "page", pageId: "p", version: 0, title: "t" }, "version"],
    ["a public key of 65", { ...blocks[25], publicKey: "k".repeat(65) }, "publicKey"],
    ["a routine name of 201", { kind: "routine_event", change: "created", name: "n".repeat(201) }, "name"],
    [
      "a webhook flag of false",
      { kind: "routine_event", change: "created", name: "n", webhook: false },
      "webhook",
    ],
    [
      "a file of negative size",
      { kind: "file", artifactId: "f", mimeType: "m", name: "n", size: -1 },
      "size",
    ],
    [
      "an image handled by an unlisted mode",
      { kind: "image", imageHandling: "auto", artifactId: "f", mimeType: "m", name: "n" },
      "imageHandling",
    ],
    ["a call request in an unlisted state", { ...blocks[8], status: "busy" }, "status"],
    ["a cloud agent of an unlisted engine", { ...blocks[16], engine: "gemini" }, "engine"],
    [
      "a store suggestion of no items",
      { kind: "store_suggestion", botId: "b1", need: "n", items: [] },
      "items",
    ],
    [
      "a handoff with an empty bot id",
      { kind: "handoff", fromBotId: "", toBotId: "b", text: "t" },
      "fromBotId",
    ],
  ])("refuses %s", (_label, value, path) => {
    // Asks only that the named path is among the issues, unlike the exact comparisons above, so a
    // case still passes if its value breaks a second rule.
    expect(refusalPaths(MessageBlock, value)).toContain(path);
  });

  test("an ask credential allows a private http origin that the default destination refuses", () => {
    // The same object goes through both schemas, so the different results can only come from their
    // rules for the origin.
    const credential = { name: "nas", origin: "http://10.0.0.5", auth: { type: "bearer" } };
    expect(BotSecretDestination.safeParse(credential).success).toBe(false);
    expect(MessageBlock.safeParse({ kind: "ask", text: "t", credential }).success).toBe(true);
    // The wider rule for origins still has a floor: an empty origin is refused, and at that field
    // alone.
    expect(
      refusalPaths(MessageBlock, { kind: "ask", text: "t", credential: { ...credential, origin: "" } }),
    ).toEqual(["credential.origin"]);
  });

  // Covers forms that `blocks` does not show: a received bot message without `intent` or
  // `returnToMessageId`, and a tool question that carries 100,000 characters of sealed values. The
  // unsealed tool question is repeated beside the sealed one to show that `sealedValues` may be
  // left out.
  test.each([
    [
      "a channel message",
      {
        kind: "channel_message",
        provider: "p",
        channelId: "c",
        fromAddress: "a",
        fromLabel: "l",
        text: "t",
        hop: 0,
      },
    ],
    [
      "a received bot message",
      { kind: "bot_message_received", fromBotId: "b", fromBotName: "n", text: "t", hop: 0 },
    ],
    ["a tool question without sealed values", blocks[25]],
    [
      "a tool question with sealed values",
      { ...blocks[25], status: "accepted", sealedValues: "s".repeat(100_000) },
    ],
  ])("takes %s", (_label, value) => {
    // Looks at success only, so a field dropped from the output would go unnoticed here.
    expect(MessageBlock.safeParse(value).success).toBe(true);
  });

  test('an app\'s tool arguments and result, and a chart spec, keep a "__proto__" key', () => {
    // The blocks are written as JSON text because `JSON.parse` makes "__proto__" an ordinary own
    // key, which an object literal would not do.
    const app = MessageBlock.parse(
      JSON.parse(
        '{"kind":"app","artifactId":"f","server":"s","tool":"t",' +
          '"toolArguments":{"__proto__":{"a":1},"b":2},"toolResult":{"__proto__":"r"}}',
      ),
    );
    const chart = MessageBlock.parse(
      JSON.parse('{"kind":"chart","name":"c","spec":{"__proto__":{"x":1},"data":[]},"data":[]}'),
    );
    // Narrows the union for the type checker, so that `toolArguments` and `spec` can be read
    // below. It also ends the test if the wrong kind came back.
    if (app.kind !== "app" || chart.kind !== "chart") throw new Error("wrong member");
    // `Object.entries` lists own keys only. Had the key become the prototype, the list would hold
    // just `["b", 2]`.
    expect(Object.entries(app.toolArguments)).toEqual([
      ["__proto__", { a: 1 }],
      ["b", 2],
    ]);
    expect(Object.entries(app.toolResult)).toEqual([["__proto__", "r"]]);
    expect(Object.keys(chart.spec)).toEqual(["__proto__", "data"]);
  });
});

describe("embeddedChartRowCount", () => {
  // Rows count when `data` is an array, either on the spec itself or on a direct element of a
  // `marks` array: 5 + 10 + 10 gives 25. Rows under `data.values`, rows in an array nested inside
  // `marks`, and a `marks` that is an object all count 0. Entries are counted without a look at
  // their content, so `[null, null]` is 2, and odd elements such as null or 3 are passed over
  // without an error.
  test.each([
    [{}, 0],
    [{ data: rows(5) }, 5],
    [{ data: { values: rows(5) } }, 0],
    [{ data: "rows" }, 0],
    [{ data: rows(5), marks: [{ data: rows(10) }, { data: rows(10) }] }, 25],
    [{ marks: [null, "line", 3, true, [rows(4)], { type: "bar" }, { data: { values: [] } }] }, 0],
    [{ marks: { data: rows(4) } }, 0],
    [{ marks: [{ data: [] }, { data: [null, null] }] }, 2],
  ])("%j counts %d", (spec, count) => {
    expect(embeddedChartRowCount(spec)).toBe(count);
  });
});

describe("ChartBlock", () => {
  // The spec is empty unless given, so `chart(rows(n))` tests the rows in `data` alone.
  const chart = (data: unknown[], spec: Record<string, unknown> = {}) => ({
    kind: "chart",
    name: "c",
    spec,
    data,
  });

  test("5000 rows with an empty spec pass", () => {
    expect(ChartBlock.parse(chart(rows(5000))).data).toHaveLength(5000);
  });

  test("rows in data and in the chart spec together may not pass 5000", () => {
    // 4998 + 2 is exactly 5000 and passes; one row more, 4999 + 2, fails. Neither list is over the
    // limit by itself, so the issue belongs to the whole block and has an empty path.
    expect(MessageBlock.safeParse(chart(rows(4998), { data: rows(2) })).success).toBe(true);
    expect(refusalIssues(MessageBlock, chart(rows(4999), { data: rows(2) }))).toEqual([
      { path: "", message: CHART_LIMIT },
    ]);
    // Here `data` is empty and the spec alone goes over: 3000 in a mark plus 2001 on the spec
    // makes 5001.
    expect(
      refusalIssues(MessageBlock, chart([], { marks: [{ data: rows(3000) }], data: rows(2001) })),
    ).toEqual([{ path: "", message: CHART_LIMIT }]);
  });

  test("5001 rows of data fail both the list bound and the chart limit", () => {
    // Both checks run and the list bound reports first. The order matters, because `toEqual`
    // compares the issues by position.
    const found = refusalIssues(ChartBlock, chart(rows(5001)));
    expect(found).toEqual([
      { path: "data", message: expect.stringContaining("5000") },
      { path: "", message: CHART_LIMIT },
    ]);
  });

  test("the chart limit is still reported when another field fails", () => {
    // The missing name and the 3000 + 3000 rows are separate faults. Zod normally skips an
    // object's refinement once a field has failed with a wrong type, so a plain `refine` for the
    // limit would report only the name.
    const nameless = { kind: "chart", spec: { data: rows(3000) }, data: rows(3000) };
    expect(refusalIssues(ChartBlock, nameless)).toEqual([
      { path: "name", message: expect.any(String) },
      { path: "", message: CHART_LIMIT },
    ]);
  });

  test("a spec that is no object fails", () => {
    // The row count must also cope with a spec of the wrong type: it may neither throw nor add an
    // issue of its own beside "spec".
    expect(refusalPaths(ChartBlock, { kind: "chart", name: "c", spec: [], data: [] })).toEqual(["spec"]);
  });
});

test("bot settings values trim their model texts and keep nulls", () => {
  // Null passes through as a value of its own, and is neither dropped nor turned into an empty
  // text.
  expect(
    BotSettingsValuesSchema.parse({
      modelProvider: " openai ",
      modelId: null,
      thinkingLevel: null,
      voiceId: null,
    }),
  ).toEqual({
    modelProvider: "openai",
    modelId: null,
    thinkingLevel: null,
    voiceId: null,
  });
  // Each of these two objects has a single field and is refused at that field alone, which shows
  // that the other settings may be left out.
  expect(refusalPaths(BotSettingsValuesSchema, { voiceId: "v".repeat(121) })).toEqual(["voiceId"]);
  expect(refusalPaths(BotSettingsValuesSchema, { thinkingLevel: "extreme" })).toEqual(["thinkingLevel"]);
});

test("a tool history takes null steps and refuses a failed flag of false", () => {
  // The null step must keep its place in the list, since the result is compared with the input by
  // position.
  const history = {
    steps: [null, { tool: "shell", calls: [{ arguments: "{}", result: "ok", image: { artifactId: "a" } }] }],
  };
  expect(ToolHistorySchema.parse(history)).toEqual(history);
  // The call has neither arguments nor a result, yet only `failed` is refused, so those two are
  // optional. A call that did not fail leaves the flag out.
  expect(refusalPaths(ToolHistorySchema, { steps: [{ tool: "shell", calls: [{ failed: false }] }] })).toEqual(
    ["steps.0.calls.0.failed"],
  );
});
