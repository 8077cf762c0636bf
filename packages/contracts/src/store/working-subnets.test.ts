/*
 * Tests the list schema with one list that must parse and a table of lists that must not. Each
 * refused case replaces part of a valid list, so the expected path points at the changed part.
 */
import { expect, test } from "vitest";
import { WorkingSubnetsSchema } from "./working-subnets";

const service = {
  netuid: 19,
  name: "Inference",
  logo: null,
  job: "models",
  paid: "credits",
  summary: "Open models, fast.",
};

/**
 * Valid as it stands, so a refusal below can only come from the change spread over it.
 */
const emptyList = { at: "2026-12-31T07:00:00Z", services: [] };

test("a list parses as sent, with unlisted keys dropped", () => {
  const list = {
    at: "2026-12-31T07:00:00.000Z",
    services: [service, { ...service, logo: "https://x.example/l.png" }],
  };
  expect(WorkingSubnetsSchema.parse({ ...list, version: 2 })).toEqual(list);
});

// Sizes are one past the limit: 501 over 500, 161 over 160, 41 over 40. The time fails for its
// length, not for being no date.
test.each([
  ["501 services", { services: Array(501).fill(service) }, "services"],
  ["an empty name", { services: [{ ...service, name: "" }] }, "services.0.name"],
  ["a logo that is no absolute address", { services: [{ ...service, logo: "logo.png" }] }, "services.0.logo"],
  ["an unlisted job", { services: [{ ...service, job: "mining" }] }, "services.0.job"],
  ["an unlisted payment kind", { services: [{ ...service, paid: "tao" }] }, "services.0.paid"],
  ["a summary of 161", { services: [{ ...service, summary: "s".repeat(161) }] }, "services.0.summary"],
  ["a time of 41", { at: "t".repeat(41), services: [] }, "at"],
])("refuses %s", (_label, change, path) => {
  const result = WorkingSubnetsSchema.safeParse({ ...emptyList, ...change });
  expect(result.error?.issues.map((issue) => issue.path.join("."))).toContain(path);
});
