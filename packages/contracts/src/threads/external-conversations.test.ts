/*
 * Tests the rules for automated senders and for the policy of an external conversation. It starts
 * with a single sender policy, goes on to the map of policies by key, and ends with the two object
 * schemas that contain that map. Most refusals are compared by exact path, so an extra issue from
 * another field also fails the test.
 */
import { describe, expect, test } from "vitest";
import {
  AutomatedSenderPoliciesSchema,
  AutomatedSenderPolicySchema,
  ExternalConversationSchema,
  UpdateExternalConversationPolicyInput,
} from "./external-conversations";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

/**
 * Written out again here, so a change to the schema's wording must be made in this constant too.
 */
const FREQUENCY = "Rollup policies require a frequency";

describe("AutomatedSenderPolicySchema", () => {
  // 720 and 1 are the two ends of the allowed range. The last case shows that a mode other than
  // "rollup" may carry hours as well, and that they are kept.
  test.each([
    [{ name: "CI", mode: "rollup", rollupHours: 720 }],
    [{ name: "CI", mode: "rollup", rollupHours: 1 }],
    [{ name: "CI", mode: "ignore" }],
    [{ name: "CI", mode: "action", rollupHours: 24 }],
  ])("takes %j", (policy) => {
    expect(AutomatedSenderPolicySchema.parse(policy)).toEqual(policy);
  });

  test("a rollup without its frequency gets the rule's message at rollupHours", () => {
    expect(refusalIssues(AutomatedSenderPolicySchema, { name: "CI", mode: "rollup" })).toEqual([
      { path: "rollupHours", message: FREQUENCY },
    ]);
  });

  // The frequency rule only looks for undefined, so these values must be stopped by the field's
  // own checks: 0 is below 1, 721 is above 720 and 1.5 is no integer.
  test.each([0, 721, 1.5])("a rollup of %d hours is refused by the bound", (rollupHours) => {
    const found = refusalIssues(AutomatedSenderPolicySchema, { name: "CI", mode: "rollup", rollupHours });
    expect(found.map((issue) => issue.path)).toEqual(["rollupHours"]);
    expect(found[0]?.message).not.toBe(FREQUENCY);
  });

  test("trims the name and refuses one that is blank or too long", () => {
    expect(AutomatedSenderPolicySchema.parse({ name: "  CI bot ", mode: "user" }).name).toBe("CI bot");
    // Trimming comes before the length check, so three spaces count as an empty name.
    expect(refusalPaths(AutomatedSenderPolicySchema, { name: "   ", mode: "user" })).toEqual(["name"]);
    expect(refusalPaths(AutomatedSenderPolicySchema, { name: "n".repeat(121), mode: "user" })).toEqual([
      "name",
    ]);
  });
});

describe("AutomatedSenderPoliciesSchema", () => {
  const policy = { name: "CI", mode: "ignore" };
  // The index makes every key different, so `mapOf(51)` really has 51 entries.
  const mapOf = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`s${i}`, policy]));

  test("takes 50 entries and refuses 51 with the limit's message", () => {
    expect(Object.keys(AutomatedSenderPoliciesSchema.parse(mapOf(50)))).toHaveLength(50);
    expect(refusalIssues(AutomatedSenderPoliciesSchema, mapOf(51))).toContainEqual({
      path: "",
      message: "At most 50 automated sender policies are allowed",
    });
  });

  test("trims keys, and refuses a blank key or a key over 200", () => {
    expect(AutomatedSenderPoliciesSchema.parse({ "  bot-1 ": policy })).toEqual({ "bot-1": policy });
    // The path holds the key as sent, with its spaces, though the check ran on the trimmed text.
    expect(refusalPaths(AutomatedSenderPoliciesSchema, { "   ": policy })).toEqual(["   "]);
    expect(refusalPaths(AutomatedSenderPoliciesSchema, { ["k".repeat(201)]: policy })).toEqual([
      "k".repeat(201),
    ]);
  });

  test("reports a policy's own rule under its key", () => {
    expect(refusalIssues(AutomatedSenderPoliciesSchema, { ci: { name: "CI", mode: "rollup" } })).toEqual([
      { path: "ci.rollupHours", message: FREQUENCY },
    ]);
  });
});

describe("conversation policy and conversation", () => {
  // Has no conversation id, so the update test can also use it bare to prove that the id is
  // required.
  const policy = { teamChatAmbientEnabled: null, teamChatRules: null, automatedSenderPolicies: {} };

  test("an update takes rules of 4000 characters and refuses 4001", () => {
    const update = { ...policy, externalConversationId: "c1", teamChatRules: "r".repeat(4000) };
    expect(UpdateExternalConversationPolicyInput.parse(update)).toEqual(update);
    expect(
      refusalPaths(UpdateExternalConversationPolicyInput, { ...update, teamChatRules: "r".repeat(4001) }),
    ).toEqual(["teamChatRules"]);
    expect(refusalPaths(UpdateExternalConversationPolicyInput, policy)).toEqual(["externalConversationId"]);
  });

  test("a conversation as read has no bound on its rules", () => {
    // The rules here are 1000 characters over what an update accepts; a longer text that is
    // already stored can therefore still be read.
    const conversation = {
      id: "x1",
      spaceId: "s1",
      botId: "b1",
      provider: "slack",
      displayName: null,
      participantNames: ["Ana"],
      ...policy,
      teamChatRules: "r".repeat(5000),
      automatedSenders: [{ id: "U1", name: "CI" }],
      threadId: "t1",
      preview: "Hi",
      unread: true,
      updatedAt: "2026-12-31T07:00:00Z",
    };
    expect(ExternalConversationSchema.parse(conversation)).toEqual(conversation);
    expect(
      refusalPaths(ExternalConversationSchema, {
        ...conversation,
        automatedSenders: [{ id: "", name: "CI" }],
      }),
    ).toEqual(["automatedSenders.0.id"]);
  });
});
