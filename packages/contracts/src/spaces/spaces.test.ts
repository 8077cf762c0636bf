/*
 * Checks the records that describe a space: its listing, the navigation around the current space,
 * members, invitation links, memory configuration and change kinds. The same full bot and group
 * fixtures go through both the listing and the navigation schema, which shows what the listing
 * drops and the current space keeps. Refusal tests start from a valid fixture and break one field,
 * so the expected path is the only one.
 */
import { describe, expect, test } from "vitest";
import {
  SpaceChangeKind,
  SpaceInviteLinkSchema,
  SpaceMembersSchema,
  SpaceMemoryConfigSchema,
  SpaceNavigationSchema,
  SpaceSchema,
} from "./spaces";
import { refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Holds more than a space listing keeps, such as `instructions` and `threadId`, and leaves out
 * `runErrorId` so that its default can be seen.
 */
const listedBot = {
  id: "b1",
  spaceId: "s1",
  name: "Ada",
  title: "",
  description: "Helps",
  instructions: "Be brief.",
  color: "#A97EFE",
  notifyOnFinish: true,
  pinned: false,
  sectionId: null,
  archivedAt: null,
  unread: false,
  parentBotId: null,
  memoryScope: "shared",
  threadId: "t1",
  preview: "",
  status: "idle",
  computerMode: "dedicated",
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

const group = {
  id: "g1",
  spaceId: "s1",
  threadId: "t9",
  name: "Ops",
  preview: "",
  updatedAt: "now",
  createdAt: "then",
  pinned: false,
  unread: false,
  sectionId: null,
  archivedAt: null,
  members: [],
};

const space = {
  id: "s1",
  name: "Home",
  isDefault: true,
  hasContent: true,
  bots: [listedBot],
  groups: [group],
  externalConversations: [],
  botSections: [],
};

describe("SpaceSchema", () => {
  test("keeps only the listed fields of its bots and groups", () => {
    const parsed = SpaceSchema.parse(space);
    // Comparing the complete key list catches a field that leaks into the listing as well as one
    // that goes missing. Both sides are sorted because key order doesn't matter.
    expect(Object.keys(parsed.bots[0] ?? {}).sort()).toEqual(
      [
        "id",
        "spaceId",
        "name",
        "title",
        "color",
        "notifyOnFinish",
        "pinned",
        "sectionId",
        "unread",
        "parentBotId",
        "preview",
        "status",
        "runErrorId",
        "updatedAt",
      ].sort(),
    );
    // The fixture has no `runErrorId`, so this null comes from the schema.
    expect(parsed.bots[0]?.runErrorId).toBeNull();
    expect(parsed.groups[0]).not.toHaveProperty("threadId");
    expect(parsed.groups[0]).not.toHaveProperty("createdAt");
  });

  // Each change is spread over the valid space. Setting a field to undefined stands for leaving it
  // out, as a required field refuses both.
  test.each([
    ["a negative bot count", { botCount: -1 }, "botCount"],
    ["a bot without a colour", { bots: [{ ...listedBot, color: undefined }] }, "bots.0.color"],
    ["a group without members", { groups: [{ ...group, members: undefined }] }, "groups.0.members"],
  ])("refuses %s", (_label, change, path) => {
    expect(refusalPaths(SpaceSchema, { ...space, ...change })).toEqual([path]);
  });
});

describe("SpaceNavigationSchema", () => {
  const navigation = {
    current: {
      id: "s1",
      name: "Home",
      bots: [listedBot],
      groups: [group],
      externalConversations: [],
      botSections: [],
    },
    spaces: [space],
  };

  test("without firstBotDue parses with true, and the current space keeps whole bots", () => {
    // `firstBotDue` is missing from the fixture, so true is the default; the last assertion shows
    // that an explicit false isn't overwritten by it.
    const parsed = SpaceNavigationSchema.parse(navigation);
    expect(parsed.firstBotDue).toBe(true);
    expect(parsed.current.bots[0]).toMatchObject({ instructions: "Be brief.", memoryScope: "shared" });
    expect(SpaceNavigationSchema.parse({ ...navigation, firstBotDue: false }).firstBotDue).toBe(false);
  });

  test("refuses a current group without its thread", () => {
    // The listing drops a group's `threadId`, but the current space requires it.
    const current = { ...navigation.current, groups: [{ ...group, threadId: undefined }] };
    expect(refusalPaths(SpaceNavigationSchema, { ...navigation, current })).toEqual([
      "current.groups.0.threadId",
    ]);
  });
});

test("members: a guest is flagged, and roles are owner or member", () => {
  const members = {
    spaceName: "Home",
    members: [
      { userId: "u1", name: "Ana", email: "ana@example.com", image: null, role: "member", guest: true },
    ],
    canManage: false,
  };
  // `openInvites` is absent here and the record still parses unchanged, so the count is optional
  // and gets no default.
  expect(SpaceMembersSchema.parse(members)).toEqual(members);
  expect(
    refusalPaths(SpaceMembersSchema, { ...members, members: [{ ...members.members[0], role: "admin" }] }),
  ).toEqual(["members.0.role"]);
  expect(refusalPaths(SpaceMembersSchema, { ...members, openInvites: -1 })).toEqual(["openInvites"]);
});

test("an invitation link is an absolute address", () => {
  expect(SpaceInviteLinkSchema.parse({ url: "https://example.com/i/abc", expiresAt: "soon" }).url).toBe(
    "https://example.com/i/abc",
  );
  // A path alone has no scheme or host and is refused. `expiresAt` is no more than a string, as
  // "soon" passes.
  expect(refusalPaths(SpaceInviteLinkSchema, { url: "/i/abc", expiresAt: "soon" })).toEqual(["url"]);
});

test("a memory configuration's default scope is isolated or shared", () => {
  const config = {
    provider: "builtin",
    settings: { region: "eu" },
    defaultMemoryScope: "isolated",
    updatedAt: "now",
  };
  expect(SpaceMemoryConfigSchema.parse(config)).toEqual(config);
  expect(refusalPaths(SpaceMemoryConfigSchema, { ...config, defaultMemoryScope: "user" })).toEqual([
    "defaultMemoryScope",
  ]);
  expect(refusalPaths(SpaceMemoryConfigSchema, { ...config, settings: { region: 1 } })).toEqual([
    "settings.region",
  ]);
  // The input has to come from JSON.parse, which creates `__proto__` as an own key; in an object
  // literal the same name would address the prototype. The entry must come out as ordinary data,
  // neither lost nor applied to the result's prototype.
  const parsed = SpaceMemoryConfigSchema.parse(
    JSON.parse(
      '{"provider":"p","settings":{"__proto__":"x"},"defaultMemoryScope":"shared","updatedAt":"now"}',
    ),
  );
  expect(Object.entries(parsed.settings)).toEqual([["__proto__", "x"]]);
});

test("change kinds are a closed list", () => {
  expect(SpaceChangeKind.parse("codeComputers")).toBe("codeComputers");
  // A plausible name is still refused when it isn't in the list.
  expect(SpaceChangeKind.safeParse("bots").success).toBe(false);
});
