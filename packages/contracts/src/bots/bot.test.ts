/*
 * Pins down what the bot schemas accept, refuse and return, working from one shared valid bot.
 * Accepted input is compared with the whole parsed result, so trimming, defaults and dropped keys
 * all show. Refused input goes through refusalPaths or refusalIssues, which give the field paths,
 * or paths with messages, and a case expects the exact list. A change that makes a second field
 * fail therefore breaks a case as surely as one that lets the bad value through.
 */
import { describe, expect, test } from "vitest";
import {
  AgentSecretInputSchema,
  AgentSecretSchema,
  BotSchema,
  BotSectionName,
  BotSectionSchema,
  CreateBotInput,
  IncomingBotCallSchema,
  ListedBotSchema,
  ReorderBotsInput,
  UpdateBotInput,
} from "./bot";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

/**
 * The schema module keeps its own copy of this text unexported, so the two strings must be changed
 * together.
 */
const PAIR = "Model provider and model id must both be set or both cleared";

/**
 * Holds a value for each field BotSchema requires and leaves out those that are optional or have a
 * default. A new required field without a default has to be added here too, or the tests that
 * spread this object will fail on that missing field instead of on what they check.
 */
const bot = {
  id: "b1",
  spaceId: "s1",
  name: "Ada",
  title: "",
  description: "",
  instructions: "Be brief.",
  color: "#A97EFE",
  notifyOnFinish: true,
  pinned: false,
  sectionId: null,
  archivedAt: null,
  unread: false,
  parentBotId: null,
  memoryScope: null,
  threadId: "t1",
  preview: "",
  status: "idle",
  computerMode: "team",
  updatedAt: "now",
  createdAt: "then",
  voiceId: null,
  autoSpeak: false,
  modelProvider: null,
  modelId: null,
  thinkingLevel: null,
  teamChatAmbientEnabled: false,
  teamChatRules: "",
  webhookConfigured: false,
  spawnKey: null,
};

describe("BotSchema", () => {
  test("a bot without the defaulted fields validates with true, chat, no tools and no run error", () => {
    // Optional fields such as avatarSet gain no value; only the four defaulted ones are filled in.
    expect(BotSchema.parse(bot)).toEqual({
      ...bot,
      fleetManagement: true,
      replyMode: "chat",
      disabledBuiltinTools: [],
      runErrorId: null,
    });
  });

  test("the listed form drops the instruction history", () => {
    const history = [{ id: "v1", instructions: "old", reason: "edit", createdAt: "then" }];
    // The first check shows that the full form does carry the history, so its absence from the
    // listed form comes from that schema and not from a refused or misspelt field.
    expect(BotSchema.parse({ ...bot, instructionHistory: history }).instructionHistory).toEqual(history);
    // The parse succeeds although the input has the key: z.object strips keys it does not know
    // instead of refusing them.
    expect(ListedBotSchema.parse({ ...bot, instructionHistory: history })).not.toHaveProperty(
      "instructionHistory",
    );
  });

  // Each row changes one field of a valid bot. The missing section matters because sectionId is
  // nullable but not optional: null means no section, while undefined is refused. The incoming
  // call row shows that a nested fault is reported with its dotted path.
  test.each([
    ["a memory scope that is a document owner", { memoryScope: "bot" }, "memoryScope"],
    ["an unlisted computer mode", { computerMode: "shared" }, "computerMode"],
    ["an unlisted reply mode", { replyMode: "voice" }, "replyMode"],
    ["an unlisted coding engine", { codingEngine: "gemini" }, "codingEngine"],
    ["a missing section", { sectionId: undefined }, "sectionId"],
    [
      "an incoming call without opening",
      { incomingCall: { callId: "c", reason: "r", expiresAt: "e" } },
      "incomingCall.opening",
    ],
  ])("refuses %s", (_label, change, path) => {
    expect(refusalPaths(BotSchema, { ...bot, ...change })).toEqual([path]);
  });
});

describe("IncomingBotCallSchema", () => {
  const call = { callId: "c1", reason: "Your build broke", opening: "Hi!", expiresAt: "soon" };

  test("keeps the caller's identity and the call", () => {
    // The input is a whole bot, yet only the picked identity fields and the call come back.
    // avatarSet is picked too but is optional and not in the fixture, so it does not appear.
    expect(IncomingBotCallSchema.parse({ ...bot, incomingCall: call })).toEqual({
      id: "b1",
      spaceId: "s1",
      name: "Ada",
      color: "#A97EFE",
      incomingCall: call,
    });
  });

  // BotSchema itself takes both of these values; the narrower schema exists for bots that do have
  // a call, so there the field is required.
  test.each([undefined, null])("refuses an incomingCall of %j", (incomingCall) => {
    expect(refusalPaths(IncomingBotCallSchema, { ...bot, incomingCall })).toEqual(["incomingCall"]);
  });
});

describe("secrets and sections", () => {
  test("a secret input trims its name but keeps its value as given", () => {
    expect(AgentSecretInputSchema.parse({ name: " API_KEY ", value: " s3cret " })).toEqual({
      name: "API_KEY",
      value: " s3cret ",
    });
  });

  // The last row is one character over the limit of 16,384. The empty value fails on length alone,
  // since values are not trimmed first.
  test.each([
    ["a small-letter name", { name: "api_key", value: "v" }, "name"],
    ["an empty value", { name: "API_KEY", value: "" }, "value"],
    ["a value of 16,385", { name: "API_KEY", value: "v".repeat(16_385) }, "value"],
  ])("a secret input refuses %s", (_label, value, path) => {
    expect(refusalPaths(AgentSecretInputSchema, value)).toEqual([path]);
  });

  test("a listed secret refuses a name of 65", () => {
    // AgentSecretSchema sets no length of its own, so the limit on the name has to come from the
    // shared name pattern.
    expect(
      refusalPaths(AgentSecretSchema, { id: "x", name: "A".repeat(65), createdAt: "", updatedAt: "" }),
    ).toEqual(["name"]);
  });

  test("a section may lead a department, and its position is whole", () => {
    const section = { id: "x", name: "Ops", position: 0, leadBotId: "b1", createdAt: "", updatedAt: "" };
    expect(BotSectionSchema.parse(section)).toEqual(section);
    // Position 0 passed just above, so -1 marks the exact lower edge.
    expect(refusalPaths(BotSectionSchema, { ...section, position: -1 })).toEqual(["position"]);
    expect(BotSectionName.parse("  Ops ")).toBe("Ops");
    // Trimming comes before the minimum length, so three spaces count as an empty name.
    expect(BotSectionName.safeParse("   ").success).toBe(false);
    // One character over the limit of 60.
    expect(BotSectionName.safeParse("s".repeat(61)).success).toBe(false);
  });
});

describe("ReorderBotsInput", () => {
  test("takes distinct ids", () => {
    expect(ReorderBotsInput.parse({ botIds: ["a", "b"] })).toEqual({ botIds: ["a", "b"] });
  });

  test("refuses a repeated id with its message", () => {
    // The issue sits on the list as a whole and not on index 2, where the repeated "a" stands.
    expect(refusalIssues(ReorderBotsInput, { botIds: ["a", "b", "a"] })).toEqual([
      { path: "botIds", message: "botIds must be distinct" },
    ]);
  });

  test("refuses an empty list", () => {
    // An empty list has no repeats, so this refusal comes from the minimum length and not from the
    // distinctness check.
    expect(refusalPaths(ReorderBotsInput, { botIds: [] })).toEqual(["botIds"]);
  });
});

describe("CreateBotInput", () => {
  test("a name alone validates with empty texts and notifying on finish", () => {
    expect(CreateBotInput.parse({ name: "  Ada  " })).toEqual({
      name: "Ada",
      description: "",
      instructions: "",
      notifyOnFinish: true,
    });
  });

  test("takes a reserved id, a colour with a shape and a family", () => {
    // The id is the letter c followed by "a1" twelve times, which gives the 24 small letters or
    // digits the pattern asks for, 25 characters in all.
    const input = {
      id: `c${"a1".repeat(12)}`,
      name: "Ada",
      color: "#FFAF38::shape_3",
      avatarFamily: 9,
      spawnKey: "first",
    };
    expect(CreateBotInput.parse(input)).toMatchObject(input);
  });

  // Most rows sit one step past a limit, such as 81 characters for a name limited to 80, or family
  // 10 where 9 is the highest. A limit moved by one in either schema or test shows up here.
  test.each([
    ["an id of c and 23", { id: `c${"a".repeat(23)}` }, "id"],
    ["an id with a capital", { id: `c${"A".repeat(24)}` }, "id"],
    ["an id of another letter", { id: `d${"a".repeat(24)}` }, "id"],
    ["a name of spaces", { name: "  " }, "name"],
    ["a name of 81", { name: "n".repeat(81) }, "name"],
    ["a description of 4001", { description: "d".repeat(4001) }, "description"],
    ["instructions of 20,001", { instructions: "i".repeat(20_001) }, "instructions"],
    ["a colour without #", { color: "A97EFE" }, "color"],
    ["a family of 10", { avatarFamily: 10 }, "avatarFamily"],
    ["a spawn key of 121", { spawnKey: "k".repeat(121) }, "spawnKey"],
  ])("refuses %s", (_label, change, path) => {
    // The valid name comes first so that a row with its own name replaces it, while the other rows
    // do not fail for lack of one.
    expect(refusalPaths(CreateBotInput, { name: "Ada", ...change })).toEqual([path]);
  });

  test("a bad colour reports the avatar message", () => {
    // The message belongs to the avatar value schema and must reach the caller unchanged.
    expect(refusalIssues(CreateBotInput, { name: "Ada", color: "#abcd" })).toEqual([
      { path: "color", message: "Invalid bot avatar" },
    ]);
  });
});

describe("UpdateBotInput model rule", () => {
  // An absent key and a null key mean different things here: absent leaves the model alone, null
  // clears it. So {} passes and { modelProvider: null } fails, because only half of the pair was
  // sent. A connection without a provider is reported on modelCredentialId and gets no second
  // issue about the pair, while a null connection beside a full pair is fine.
  test.each([
    [{}, []],
    [{ modelProvider: null, modelId: null }, []],
    [{ modelProvider: "openai", modelId: "gpt-5" }, []],
    [{ modelProvider: "openai", modelId: "gpt-5", modelCredentialId: "k1" }, []],
    [{ modelProvider: "openai", modelId: "gpt-5", modelCredentialId: null }, []],
    [
      { modelCredentialId: "k1" },
      [{ path: "modelCredentialId", message: "A model connection comes with its model" }],
    ],
    [
      { modelCredentialId: "k1", modelProvider: null, modelId: null },
      [{ path: "modelCredentialId", message: "A model connection comes with its model" }],
    ],
    [{ modelProvider: "openai" }, [{ path: "modelId", message: PAIR }]],
    [{ modelId: "gpt-5" }, [{ path: "modelId", message: PAIR }]],
    [{ modelProvider: null }, [{ path: "modelId", message: PAIR }]],
    [{ modelProvider: "openai", modelId: null }, [{ path: "modelId", message: PAIR }]],
    [{ modelProvider: null, modelId: "gpt-5" }, [{ path: "modelId", message: PAIR }]],
  ])("%j gives %j", (change, expected) => {
    const result = UpdateBotInput.safeParse({ botId: "b1", ...change });
    // A successful parse has no error, so the fallback to an empty list lets accepted and refused
    // rows share one comparison.
    expect(
      result.error?.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message })) ?? [],
    ).toEqual(expected);
  });

  test("the rule still reports beside a bad field it does not read", () => {
    // The bad pinned value must not hide the model rule, so a caller sees both faults at once.
    // Field issues come first, then the rule's own.
    expect(refusalIssues(UpdateBotInput, { botId: "b1", pinned: "yes", modelProvider: "openai" })).toEqual([
      { path: "pinned", message: expect.any(String) },
      { path: "modelId", message: PAIR },
    ]);
  });
});

describe("UpdateBotInput fields", () => {
  test("trims its texts and reduces the switched-off tools", () => {
    // expectedInstructions keeps its spaces while instructions loses them. " shell" becomes a
    // duplicate only once it is trimmed, so it also shows that trimming comes before duplicates
    // are removed.
    expect(
      UpdateBotInput.parse({
        botId: "b1",
        name: " Ada ",
        instructions: " Be brief. ",
        expectedInstructions: " Be kind. ",
        disabledBuiltinTools: ["shell", " shell", "web_search"],
      }),
    ).toEqual({
      botId: "b1",
      name: "Ada",
      instructions: "Be brief.",
      expectedInstructions: " Be kind. ",
      disabledBuiltinTools: ["shell", "web_search"],
    });
  });

  // Exact messages are checked only for text this package writes itself; where the wording comes
  // from the validation library, any string will do. Paths are exact throughout, down to the index
  // of a tool or the key inside expectedSettings.
  test.each([
    [
      "an unknown tool",
      { disabledBuiltinTools: ["teleport"] },
      [{ path: "disabledBuiltinTools.0", message: "Unknown built-in tool: teleport" }],
    ],
    [
      "team chat rules of 4001",
      { teamChatRules: "r".repeat(4001) },
      [{ path: "teamChatRules", message: expect.any(String) }],
    ],
    ["a voice of 121", { voiceId: "v".repeat(121) }, [{ path: "voiceId", message: expect.any(String) }]],
    [
      "a blank coding model",
      { codingEngineModel: "  " },
      [{ path: "codingEngineModel", message: expect.any(String) }],
    ],
    [
      "expected settings that are no settings",
      { expectedSettings: { autoSpeak: "on" } },
      [{ path: "expectedSettings.autoSpeak", message: expect.any(String) }],
    ],
    [
      "a memory scope of user",
      { memoryScope: "user" },
      [{ path: "memoryScope", message: expect.any(String) }],
    ],
  ])("refuses %s", (_label, change, expected) => {
    expect(refusalIssues(UpdateBotInput, { botId: "b1", ...change })).toEqual(expected);
  });

  test("clears a section and a memory scope with null", () => {
    // The nulls have to survive parsing as nulls. If they were dropped, a request to clear a field
    // would look the same as one that leaves it alone.
    expect(UpdateBotInput.parse({ botId: "b1", sectionId: null, memoryScope: null })).toEqual({
      botId: "b1",
      sectionId: null,
      memoryScope: null,
    });
  });
});
