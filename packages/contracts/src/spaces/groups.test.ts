/*
 * Checks the limits on group members and names, the partial update input, and the group records
 * sent back. Refusals are compared by path, and by message where the wording matters, so a test
 * fails if a different field is refused or a second issue appears.
 */
import { describe, expect, test } from "vitest";
import { CreateGroupInput, GroupBotIds, GroupDetailSchema, GroupSchema, UpdateGroupInput } from "./groups";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

/**
 * `ids(3)` gives b0, b1 and b2. The ids never repeat, so only their count can cause a refusal.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `b${index}`);

describe("GroupBotIds", () => {
  test.each([2, 10])("takes %d distinct ids", (count) => {
    expect(GroupBotIds.parse(ids(count))).toEqual(ids(count));
  });

  test.each([1, 11, 0])("refuses %d ids", (count) => {
    expect(GroupBotIds.safeParse(ids(count)).success).toBe(false);
  });

  test("refuses a repeated id with its message", () => {
    // Two entries satisfy the minimum, which leaves distinctness as the only broken rule. The path
    // is empty because the array itself is the root value.
    expect(refusalIssues(GroupBotIds, ["b1", "b1"])).toEqual([
      { path: "", message: "botIds must be distinct" },
    ]);
  });
});

describe("group inputs", () => {
  test("a new group's name is trimmed", () => {
    expect(CreateGroupInput.parse({ name: " Ops ", botIds: ["a", "b"] })).toEqual({
      name: "Ops",
      botIds: ["a", "b"],
    });
  });

  test.each([
    ["a name of spaces", { name: "   ", botIds: ["a", "b"] }, "name"],
    ["a name of 81", { name: "n".repeat(81), botIds: ["a", "b"] }, "name"],
    ["one bot", { name: "Ops", botIds: ["a"] }, "botIds"],
  ])("a new group refuses %s", (_label, value, path) => {
    expect(refusalPaths(CreateGroupInput, value)).toEqual([path]);
  });

  // Zero is accepted here although `botIds` needs at least two: the expected list has only an
  // upper limit.
  test.each([0, 10])("an update takes %d expected ids", (count) => {
    expect(UpdateGroupInput.parse({ groupId: "g1", expectedBotIds: ids(count) }).expectedBotIds).toHaveLength(
      count,
    );
  });

  test("an update refuses 11 expected ids and a repeated member", () => {
    expect(refusalPaths(UpdateGroupInput, { groupId: "g1", expectedBotIds: ids(11) })).toEqual([
      "expectedBotIds",
    ]);
    expect(refusalIssues(UpdateGroupInput, { groupId: "g1", botIds: ["a", "a"] })).toEqual([
      { path: "botIds", message: "botIds must be distinct" },
    ]);
  });

  test("an update clears the section with null", () => {
    // Null has to survive parsing, since dropping it would make clearing the section look like
    // leaving it alone.
    expect(UpdateGroupInput.parse({ groupId: "g1", sectionId: null, pinned: true })).toEqual({
      groupId: "g1",
      sectionId: null,
      pinned: true,
    });
  });
});

test("a group detail carries its messages, validated as blocks", () => {
  const group = {
    id: "g1",
    spaceId: "s1",
    threadId: "t1",
    name: "Ops",
    preview: "",
    updatedAt: "now",
    createdAt: "then",
    pinned: false,
    unread: true,
    sectionId: null,
    archivedAt: null,
    members: [{ botId: "b1", name: "Ada", color: "#fff", avatarSet: "robot" }],
  };
  const message = {
    id: "m1",
    threadId: "t1",
    seq: 0,
    role: "bot",
    blocks: [{ kind: "text", text: "hi" }],
    createdAt: "now",
  };
  // `snoozedUntil` is given as null here and left out in the detail below; both forms are valid.
  expect(GroupSchema.parse({ ...group, snoozedUntil: null })).toEqual({ ...group, snoozedUntil: null });
  expect(GroupDetailSchema.parse({ ...group, messages: [message] }).messages).toEqual([message]);
  // The path reaches the block's `kind`, so an unknown kind is reported at its exact place within
  // the message.
  expect(
    refusalPaths(GroupDetailSchema, { ...group, messages: [{ ...message, blocks: [{ kind: "poll" }] }] }),
  ).toEqual(["messages.0.blocks.0.kind"]);
  expect(refusalPaths(GroupSchema, { ...group, members: [{ botId: "b1", name: "Ada" }] })).toEqual([
    "members.0.color",
  ]);
});
