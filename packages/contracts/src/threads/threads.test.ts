/*
 * Checks what the thread schemas accept and where they refuse. Accepted samples are compared whole
 * with the parse result, so a key that parsing dropped would show up. Each refusal changes one
 * thing in a valid sample and expects exactly one path, so a second, unintended failure also fails
 * the test.
 */
import { describe, expect, test } from "vitest";
import { ThreadMessageSchema } from "./thread-messages";
import { ChatAlertSchema, ThreadMessagePageSchema, ThreadSnapshotSchema } from "./threads";
import { refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Valid as it stands and reused in the snapshot and page tests below. `createdAt` can be "now"
 * because the schema asks for a string and no date.
 */
const message = {
  id: "m2",
  threadId: "t1",
  seq: 4,
  role: "user",
  blocks: [{ kind: "text", text: "Sounds good" }],
  author: { id: "u1", name: "Ana" },
  replyToMessageId: "m1",
  replyPreview: {
    role: "bot",
    page: true,
    botId: "b1",
    text: "Draft",
    attachment: { kind: "file", artifactId: "f1", mimeType: "text/plain", name: "a.txt" },
  },
  callId: "call-1",
  createdAt: "now",
};

describe("ThreadMessageSchema", () => {
  test("a reply parses with its preview", () => {
    expect(ThreadMessageSchema.parse(message)).toEqual(message);
    // A null preview is kept as null and not turned into an absent key.
    expect(ThreadMessageSchema.parse({ ...message, replyPreview: null }).replyPreview).toBeNull();
  });

  // The change is spread over the sample at the top level, so the nested cases rebuild
  // `replyPreview` to keep its other fields valid.
  test.each([
    ["an unlisted role", { role: "assistant" }, "role"],
    ["a negative position", { seq: -1 }, "seq"],
    ["a block of no kind", { blocks: [{ text: "x" }] }, "blocks.0.kind"],
    [
      "a preview marked as no page",
      { replyPreview: { ...message.replyPreview, page: false } },
      "replyPreview.page",
    ],
    [
      "an attachment of an unlisted kind",
      {
        replyPreview: {
          ...message.replyPreview,
          attachment: { ...message.replyPreview.attachment, kind: "video" },
        },
      },
      "replyPreview.attachment.kind",
    ],
  ])("refuses %s", (_label, change, path) => {
    expect(refusalPaths(ThreadMessageSchema, { ...message, ...change })).toEqual([path]);
  });
});

const run = {
  id: "u1",
  botId: "b1",
  threadId: "t1",
  taskId: "k1",
  status: "running",
  trigger: "user",
  routineId: null,
  modelProvider: null,
  modelId: null,
  error: null,
  startedAt: null,
  completedAt: null,
  createdAt: "now",
};

describe("ThreadSnapshotSchema", () => {
  // The smallest snapshot: `olderCursor` and `run` are written as null because neither key may be
  // left out.
  const snapshot = { threadId: "t1", cursor: -1, messages: [], olderCursor: null, run: null };

  test("an empty thread opens at cursor -1", () => {
    expect(ThreadSnapshotSchema.parse(snapshot)).toEqual(snapshot);
  });

  test("a group thread carries its members and runs", () => {
    const group = {
      ...snapshot,
      cursor: 4,
      messages: [message],
      olderCursor: 0,
      groupId: "g1",
      groupName: "Ops",
      members: [{ botId: "b1", name: "Ada", color: "#fff" }],
      run,
      activeRuns: [run],
    };
    expect(ThreadSnapshotSchema.parse(group)).toEqual(group);
  });

  // `run: undefined` acts as a missing key, which is refused although null is accepted.
  // `olderCursor` stops at 0, while `cursor` goes down to -1.
  test.each([
    ["cursor -2", { cursor: -2 }, "cursor"],
    ["a fractional cursor", { cursor: 1.5 }, "cursor"],
    ["an older cursor of -1", { olderCursor: -1 }, "olderCursor"],
    ["a missing run", { run: undefined }, "run"],
    ["a run of an unlisted trigger", { run: { ...run, trigger: "cron" } }, "run.trigger"],
  ])("refuses %s", (_label, change, path) => {
    expect(refusalPaths(ThreadSnapshotSchema, { ...snapshot, ...change })).toEqual([path]);
  });
});

test("a page of older messages ends with a null cursor", () => {
  const page = { threadId: "t1", messages: [message], olderCursor: null, coveredThroughSeq: 4 };
  expect(ThreadMessagePageSchema.parse(page)).toEqual(page);
  // Unlike the snapshot's cursor, this position has no -1 for an empty thread.
  expect(refusalPaths(ThreadMessagePageSchema, { ...page, coveredThroughSeq: -1 })).toEqual([
    "coveredThroughSeq",
  ]);
});

test("a chat alert names its chat and refuses an unlisted kind", () => {
  const alert = {
    kind: "takeover",
    title: "Needs you",
    body: "Log in",
    spaceId: "s1",
    botId: "b1",
    threadId: "t1",
  };
  expect(ChatAlertSchema.parse(alert)).toEqual(alert);
  expect(refusalPaths(ChatAlertSchema, { ...alert, kind: "reminder" })).toEqual(["kind"]);
});
