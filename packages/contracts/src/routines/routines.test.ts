/*
 * Checks the schemas and cross-field rules for routines: their time zone, the watch that can
 * trigger them, the model choice, the input that creates them, and the runs they leave behind.
 * Valid fixtures are spread and spoiled one property at a time. Many cases compare the full list
 * of issues, which also proves that no second rule reports the same mistake. The last part covers
 * the run records for the history, the activity list and a single run.
 */
import { describe, expect, test } from "vitest";
import {
  CreateRoutineInput,
  ROUTINE_TRIGGER_REQUIRED,
  RoutineHistorySchema,
  RoutineSchema,
  RoutineWatchSchema,
  RoutineWatchStateSchema,
  RunActivityRowSchema,
  RunSchema,
  TimeZoneSchema,
  routineModelIssues,
} from "./routines";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

describe("TimeZoneSchema", () => {
  // "Etc/GMT+2" is a named zone in spite of its plus sign, unlike the bare offset "+02:00" that is
  // refused below.
  test.each(["UTC", "Europe/Berlin", "America/Argentina/Buenos_Aires", "Etc/GMT+2"])("takes %s", (zone) => {
    expect(TimeZoneSchema.parse(zone)).toBe(zone);
  });

  test.each([
    ["an offset", "+02:00"],
    ["a negative offset", "-05:00"],
    ["a name the zone database lacks", "Mars/Olympus_Mons"],
    ["the empty text", ""],
    ["65 characters", "A".repeat(65)],
  ])("refuses %s with one message", (_label, zone) => {
    // The whole list is compared, so a text of 65 characters that also names no zone still gives a
    // single message.
    expect(refusalIssues(TimeZoneSchema, zone)).toEqual([{ path: "", message: "Unknown timezone" }]);
  });
});

describe("RoutineWatchSchema", () => {
  test("defaults the interval and loudness and trims the texts", () => {
    // The spaces around the path are gone in the result, and the interval of 15 minutes was filled
    // in.
    expect(RoutineWatchSchema.parse({ kind: "files", paths: [" /tmp/a "] })).toEqual({
      kind: "files",
      paths: ["/tmp/a"],
      everyMinutes: 15,
      loud: false,
    });
  });

  // The tool watch also has a `command`, and it is kept, not refused. The comparison is partial
  // because the parsed watch gains its defaults.
  test("carries fields of another kind", () => {
    const watch = { kind: "tool", tool: "weather", command: "ls", args: { city: "Oslo" }, track: ["temp"] };
    expect(RoutineWatchSchema.parse(watch)).toMatchObject(watch);
  });

  // 443 is the standard port of HTTPS, so naming it is allowed, and the scheme may be written in
  // capitals.
  test.each([
    "https://example.com/status",
    "https://example.com:443/status?x=1",
    "https://[::1]/feed",
    "HTTPS://Example.com",
  ])("an http watch takes %s", (url) => {
    expect(RoutineWatchSchema.safeParse({ kind: "http", url }).success).toBe(true);
  });

  // The empty fragment needs a case of its own: for a bare "#" at the end, the `hash` of a URL
  // object is the empty string, just as without a fragment. User information counts even when only
  // a password is given.
  test.each([
    ["port 8443", { kind: "http", url: "https://example.com:8443/" }],
    ["user information", { kind: "http", url: "https://ana@example.com/" }],
    ["a password", { kind: "http", url: "https://:secret@example.com/" }],
    ["a fragment", { kind: "http", url: "https://example.com/#top" }],
    ["an empty fragment", { kind: "http", url: "https://example.com/#" }],
    ["scheme http", { kind: "http", url: "http://example.com/" }],
    ["a relative address", { kind: "http", url: "/status" }],
    ["no url", { kind: "http" }],
  ])("an http watch with %s reports the HTTPS rule", (_label, watch) => {
    // A missing url gives the same single message as a malformed one, so the form has one text to
    // show.
    expect(refusalIssues(RoutineWatchSchema, watch)).toEqual([
      { path: "url", message: "Enter an HTTPS URL" },
    ]);
  });

  // The order of the issues is part of the expectation. In the last case a bad interval does not
  // hide the missing paths, so a person sees both problems at once. The wording of the interval
  // message is left open.
  test.each([
    [
      "a files watch with track and no paths",
      { kind: "files", track: ["size"] },
      [
        { path: "paths", message: "Add a file or folder to watch" },
        { path: "track", message: "Tracked fields apply to a command, tool, or HTTP endpoint" },
      ],
    ],
    [
      "a command watch without command",
      { kind: "command" },
      [{ path: "command", message: "Add a command to run" }],
    ],
    ["a tool watch without tool", { kind: "tool" }, [{ path: "tool", message: "Pick a tool to check" }]],
    [
      "a files watch without paths and with a bad interval",
      { kind: "files", everyMinutes: 4 },
      [
        { path: "everyMinutes", message: expect.any(String) },
        { path: "paths", message: "Add a file or folder to watch" },
      ],
    ],
  ])("%s reports its rules", (_label, watch, expected) => {
    expect(refusalIssues(RoutineWatchSchema, watch)).toEqual(expected);
  });

  // Exactly one path is expected for each case. A command of two spaces is therefore reported
  // once, not once as blank and again as missing. An interval of 1441 is one minute more than a
  // day.
  test.each([
    ["an interval of 4", { kind: "command", command: "ls", everyMinutes: 4 }, "everyMinutes"],
    ["an interval of 1441", { kind: "command", command: "ls", everyMinutes: 1441 }, "everyMinutes"],
    ["21 paths", { kind: "files", paths: Array(21).fill("a") }, "paths"],
    ["six tracked fields", { kind: "tool", tool: "t", track: Array(6).fill("a") }, "track"],
    ["a blank command", { kind: "command", command: "  " }, "command"],
    ["an unlisted kind", { kind: "rss" }, "kind"],
  ])("refuses %s", (_label, watch, path) => {
    expect(refusalPaths(RoutineWatchSchema, watch)).toEqual([path]);
  });
});

// Here `retrying` is given, while the state in the next test omits it and parses too. The entries
// map names to texts, so the number 1 is refused under its own key.
test("a watch state keeps its entries and refuses an unlisted outcome", () => {
  const state = {
    checkedAt: "now",
    outcome: "changed",
    retrying: true,
    fingerprint: null,
    entries: { "/tmp/a": "10:1700000000" },
    detail: "a grew",
  };
  expect(RoutineWatchStateSchema.parse(state)).toEqual(state);
  expect(refusalPaths(RoutineWatchStateSchema, { ...state, outcome: "skipped" })).toEqual(["outcome"]);
  expect(refusalPaths(RoutineWatchStateSchema, { ...state, entries: { a: 1 } })).toEqual(["entries.a"]);
});

test("a watch's tool arguments and a state's entries keep a \"__proto__\" key", () => {
  // JSON.parse creates `__proto__` as an own key. Object.entries lists own keys only, so the check
  // fails if the parse drops the key or turns it into a prototype.
  const watch = RoutineWatchSchema.parse(
    JSON.parse('{"kind":"tool","tool":"t","args":{"__proto__":{"q":1},"limit":5}}'),
  );
  expect(Object.entries(watch.args ?? {})).toEqual([
    ["__proto__", { q: 1 }],
    ["limit", 5],
  ]);
  const state = RoutineWatchStateSchema.parse(
    JSON.parse(
      '{"checkedAt":"now","outcome":"changed","fingerprint":null,"detail":null,"entries":{"__proto__":"1:2"}}',
    ),
  );
  expect(Object.entries(state.entries ?? {})).toEqual([["__proto__", "1:2"]]);
});

describe("RoutineSchema", () => {
  // `inChat`, `emailSenders` and `runsAs` are left out on purpose. The values "tomorrow" and
  // "today" parse, so these times are not checked for a date format.
  const routine = {
    id: "r1",
    botId: "b1",
    name: "Morning",
    prompt: "Summarise the news",
    crons: ["0 8 * * *"],
    timezone: "Europe/Berlin",
    active: true,
    notify: true,
    webhookEnabled: false,
    githubEnabled: false,
    messageProvider: "slack",
    modelProvider: null,
    modelId: null,
    thinkingLevel: null,
    watch: null,
    watchState: null,
    lastRunAt: null,
    nextRunAt: "tomorrow",
    createdAt: "today",
  };

  // Records without these two keys stay readable, and the parsed result still holds a value for
  // both.
  test("absent inChat and emailSenders validate as false and null", () => {
    expect(RoutineSchema.parse(routine)).toEqual({ ...routine, inChat: false, emailSenders: null });
  });

  // `watchState` may be null but not absent, in contrast to the two keys that have defaults.
  test.each([
    ["a message provider with a space", { ...routine, messageProvider: "my slack" }, "messageProvider"],
    ["a message provider of 51", { ...routine, messageProvider: "a".repeat(51) }, "messageProvider"],
    ["an unlisted sender kind", { ...routine, emailSenders: "anyone" }, "emailSenders"],
    ["runsAs without a viewer flag", { ...routine, runsAs: { name: "Ana" } }, "runsAs.isViewer"],
    ["a missing watch state", { ...routine, watchState: undefined }, "watchState"],
  ])("refuses %s", (_label, value, path) => {
    expect(refusalPaths(RoutineSchema, value)).toEqual([path]);
  });

  // The base fixture has no `runsAs` and parses as well, so a reader has to tell null from absent.
  test("a member who left shows as a null runsAs", () => {
    expect(RoutineSchema.parse({ ...routine, runsAs: null }).runsAs).toBeNull();
  });
});

describe("routineModelIssues", () => {
  const pair = "Model provider and model id must both be set or both cleared";
  // A missing value and null both count as not set, so a provider of null alone is fine while a
  // model id alone is not. When the pair is incomplete, only that is reported, even with a
  // thinking level. The thinking level gets its own message once neither half of the model is set.
  test.each([
    [{}, []],
    [{ modelProvider: null, modelId: null }, []],
    [{ modelProvider: "openai", modelId: "gpt" }, []],
    [{ modelProvider: "openai", modelId: "gpt", thinkingLevel: "high" }, []],
    [{ modelProvider: null }, []],
    [{ modelId: "gpt" }, [{ path: "modelId", message: pair }]],
    [{ modelProvider: "openai", modelId: null }, [{ path: "modelId", message: pair }]],
    [{ modelId: "gpt", thinkingLevel: "high" }, [{ path: "modelId", message: pair }]],
    [{ thinkingLevel: "high" }, [{ path: "thinkingLevel", message: "Pick a model for this routine first" }]],
    [{ modelProvider: null, modelId: null, thinkingLevel: null }, []],
  ])("%j gives %j", (fields, expected) => {
    expect(routineModelIssues(fields)).toEqual(expected);
  });
});

describe("CreateRoutineInput", () => {
  // The schedule in this base already satisfies the trigger rule, so tests of that rule have to
  // remove it.
  const base = { botId: "b1", name: "Digest", prompt: "Summarise", crons: ["0 9 * * 1"] };

  // A routine created without further choices does not start to run, because `active` is false
  // until it is sent as true.
  test("fills the defaults: inactive, notifying, in UTC", () => {
    expect(CreateRoutineInput.parse(base)).toEqual({
      ...base,
      timezone: "UTC",
      notify: true,
      inChat: false,
      active: false,
      webhookEnabled: false,
      githubEnabled: false,
      messageProvider: null,
      emailSenders: null,
      modelProvider: null,
      modelId: null,
      thinkingLevel: null,
      watch: null,
    });
  });

  test.each([
    ["a webhook", { webhookEnabled: true }],
    ["GitHub", { githubEnabled: true }],
    ["a messaging provider", { messageProvider: "telegram" }],
    ["mail from the owner", { emailSenders: "owner" }],
    ["a watch", { watch: { kind: "command", command: "df -h" } }],
  ])("%s alone satisfies the trigger rule", (_label, trigger) => {
    // The schedule is emptied first and the trigger spread after it, so the trigger under test is
    // the only one left.
    expect(CreateRoutineInput.safeParse({ ...base, crons: [], ...trigger }).success).toBe(true);
  });

  test("no trigger at all reports the trigger rule at crons", () => {
    // Here `crons` is missing altogether. A later case sends an empty list and gets the same
    // issue.
    expect(refusalIssues(CreateRoutineInput, { ...base, crons: undefined })).toEqual([
      { path: "crons", message: ROUTINE_TRIGGER_REQUIRED },
    ]);
  });

  // The watch alone passes above, and here the base's schedule is still present. The two exclude
  // each other, and the issue is placed at the watch.
  test("a watch with a schedule reports the watch rule", () => {
    expect(refusalIssues(CreateRoutineInput, { ...base, watch: { kind: "command", command: "df" } })).toEqual(
      [{ path: "watch", message: "A change trigger checks on its own interval; remove the schedule" }],
    );
  });

  // The thinking level would be a problem only without any model, so a half-set model leads to one
  // message and not two.
  test("only a model id reports the pair once, and nothing about the thinking level", () => {
    expect(refusalIssues(CreateRoutineInput, { ...base, modelId: "gpt", thinkingLevel: "high" })).toEqual([
      { path: "modelId", message: "Model provider and model id must both be set or both cleared" },
    ]);
  });

  // The empty name is reported first and the cross-field rules follow, the model pair before the
  // trigger. Filling in the form again after each single error is thus not needed.
  test("the cross-field rules still report beside a bad field they do not read", () => {
    expect(refusalIssues(CreateRoutineInput, { ...base, crons: [], modelId: "gpt", name: "" })).toEqual([
      { path: "name", message: expect.any(String) },
      { path: "modelId", message: "Model provider and model id must both be set or both cleared" },
      { path: "crons", message: ROUTINE_TRIGGER_REQUIRED },
    ]);
  });

  test("model texts are trimmed", () => {
    const parsed = CreateRoutineInput.parse({ ...base, modelProvider: " openai ", modelId: " gpt " });
    expect([parsed.modelProvider, parsed.modelId]).toEqual(["openai", "gpt"]);
  });

  // toContain allows further issues beside the named one. The provider of one space is refused at
  // `modelProvider`, so a blank text does not count as a choice.
  test.each([
    ["a name of 81", { ...base, name: "n".repeat(81) }, "name"],
    ["an empty prompt", { ...base, prompt: "" }, "prompt"],
    ["an empty schedule", { ...base, crons: [""] }, "crons.0"],
    ["an offset zone", { ...base, timezone: "+02:00" }, "timezone"],
    ["a blank model provider", { ...base, modelProvider: " ", modelId: "gpt" }, "modelProvider"],
  ])("refuses %s", (_label, value, path) => {
    expect(refusalPaths(CreateRoutineInput, value)).toContain(path);
  });
});

describe("runs", () => {
  const run = {
    id: "u1",
    botId: "b1",
    groupId: null,
    status: "completed",
    error: null,
    createdAt: "2026-12-31T07:00:00Z",
    startedAt: "2026-12-31T07:00:01Z",
    lateSince: null,
    completedAt: "2026-12-31T07:01:00Z",
    messageId: "m1",
  };

  // The cursor repeats the id and creation time of a run. The refused date lacks only its final Z,
  // so a local time without an offset is not enough.
  test("a history page parses, and its dates must carry a zone", () => {
    const page = { runs: [run], nextCursor: { id: "u1", createdAt: run.createdAt } };
    expect(RoutineHistorySchema.parse(page)).toEqual(page);
    expect(
      refusalPaths(RoutineHistorySchema, {
        runs: [{ ...run, startedAt: "2026-12-31T07:00:01" }],
        nextCursor: null,
      }),
    ).toEqual(["runs.0.startedAt"]);
    expect(
      refusalPaths(RoutineHistorySchema, { runs: [{ ...run, status: "paused" }], nextCursor: null }),
    ).toEqual(["runs.0.status"]);
  });

  // `updatedAt` is "now" and still parses, unlike the dates of a history page. The message text
  // has 120 characters, the longest accepted.
  const row = {
    runId: "u1",
    botId: "b1",
    threadId: "t1",
    botName: "Ada",
    promptSnippet: "Summarise",
    updatedAt: "now",
    groupId: null,
    groupName: null,
    status: "running",
    trigger: "bot_message",
    notificationsEnabled: true,
    agentMessage: { fromBotName: "Bo", kind: "request", text: "t".repeat(120) },
  };

  // Three forms are valid: no message, a message known only to be unknown, and a full one with
  // sender, kind and text.
  test.each([null, { kind: "unknown" }, row.agentMessage])(
    "an activity row takes the agent message %j",
    (agentMessage) => {
      expect(RunActivityRowSchema.parse({ ...row, agentMessage }).agentMessage).toEqual(agentMessage);
    },
  );

  // A surplus key is reported at the object that holds it, hence "agentMessage" and not the name
  // of the key. A bad value is reported at its own property.
  test.each([
    ["an unknown message with a further field", { kind: "unknown", text: "x" }, "agentMessage"],
    ["a text of 121", { ...row.agentMessage, text: "t".repeat(121) }, "agentMessage.text"],
    ["an extra field", { ...row.agentMessage, botId: "b2" }, "agentMessage"],
    ["an unlisted kind", { ...row.agentMessage, kind: "fyi" }, "agentMessage.kind"],
  ])("an activity row refuses %s", (_label, agentMessage, path) => {
    expect(refusalPaths(RunActivityRowSchema, { ...row, agentMessage })).toEqual([path]);
  });

  const fullRun = {
    id: "u1",
    botId: "b1",
    threadId: "t1",
    taskId: "k1",
    status: "queued",
    trigger: "routine",
    routineId: "r1",
    modelProvider: null,
    modelId: null,
    error: null,
    startedAt: null,
    completedAt: null,
    createdAt: "now",
  };

  // The routine name may be absent, null or a text, but `routineId` has to be present. The trigger
  // for a scheduled run is called "routine"; "cron" is not in the list.
  test("a run parses with or without its routine name and refuses an unlisted trigger", () => {
    expect(RunSchema.parse(fullRun)).toEqual(fullRun);
    expect(RunSchema.parse({ ...fullRun, routineName: null }).routineName).toBeNull();
    expect(refusalPaths(RunSchema, { ...fullRun, trigger: "cron" })).toEqual(["trigger"]);
    expect(refusalPaths(RunSchema, { ...fullRun, routineId: undefined })).toEqual(["routineId"]);
  });
});
