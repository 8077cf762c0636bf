/*
 * Checks which step problems the schema takes and which it refuses. The accepted cases must come
 * back from `parse` unchanged, while each refused case spoils one field of the shared `problem`
 * and expects that field's path among the issues.
 */
import { describe, expect, test } from "vitest";
import { SubnetCallStepProblemSchema } from "./subnet-call-problems";

const problem = { code: "key_out_of_credit", service: "Chutes" };
const PREFIX = "https://chutes.example/";
/**
 * The prefix counts toward `length`, so `urlOf(2048)` sits exactly on the limit and `urlOf(2049)`
 * is the first length past it.
 */
const urlOf = (length: number) => PREFIX + "a".repeat(length - PREFIX.length);

describe("SubnetCallStepProblemSchema", () => {
  test.each([
    ["no url", problem],
    ["an https url", { ...problem, url: "https://chutes.example/billing" }],
    ["an https url of 2048", { ...problem, url: urlOf(2048) }],
  ])("takes a problem with %s", (_label, value) => {
    expect(SubnetCallStepProblemSchema.parse(value)).toEqual(value);
  });

  test.each([
    ["url", "an http url", { ...problem, url: "http://chutes.example/billing" }],
    ["url", "an upper-case scheme", { ...problem, url: "HTTPS://chutes.example" }],
    ["url", "no host", { ...problem, url: "https://" }],
    ["url", "a url of 2049", { ...problem, url: urlOf(2049) }],
    ["code", "an unlisted code", { ...problem, code: "rate_limited" }],
    ["service", "a long service name", { ...problem, service: "s".repeat(201) }],
  ])("refuses at %s %s", (path, _label, value) => {
    const result = SubnetCallStepProblemSchema.safeParse(value);
    // If the value parses after all, `error` is undefined and the assertion fails too.
    expect(result.error?.issues.map((issue) => issue.path.join("."))).toContain(path);
  });
});
