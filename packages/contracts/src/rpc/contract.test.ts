/*
 * Checks that a contract keeps its procedures' schemas and types, is frozen at each level, and is
 * searched by own names only. The tests share one contract with a single procedure, `notes.add`,
 * whose trimming input shows that the given schema is really the one in use.
 */
import { describe, expect, expectTypeOf, test } from "vitest";
import * as z from "zod";
import { type RpcInput, type RpcOutput, findRpcProcedure, rpcContract, rpcProcedure } from "./contract";

const contract = rpcContract({
  notes: {
    add: rpcProcedure(z.object({ text: z.string().trim() }), z.object({ id: z.string() })),
  },
});

describe("rpcContract", () => {
  test("procedures carry their records and their types", () => {
    expect(contract.notes.add.input.parse({ text: " hi " })).toEqual({ text: "hi" });
    expectTypeOf<RpcInput<typeof contract.notes.add>>().toEqualTypeOf<{ text: string }>();
    expectTypeOf<RpcOutput<typeof contract.notes.add>>().toEqualTypeOf<{ id: string }>();
  });

  test("is frozen, groups and procedures included", () => {
    expect(Object.isFrozen(contract)).toBe(true);
    expect(Object.isFrozen(contract.notes)).toBe(true);
    expect(Object.isFrozen(contract.notes.add)).toBe(true);
  });

  // Plain objects inherit `constructor`, `toString` and `__proto__`, so a lookup by bare index
  // would return something for these names instead of undefined.
  test.each([
    ["notes", "add", true],
    ["notes", "remove", false],
    ["other", "add", false],
    ["notes", "constructor", false],
    ["constructor", "name", false],
    ["__proto__", "add", false],
    ["notes", "toString", false],
  ])("finds %s.%s: %s", (group, name, found) => {
    expect(findRpcProcedure(contract, group, name) === contract.notes.add).toBe(found);
    if (!found) expect(findRpcProcedure(contract, group, name)).toBeUndefined();
  });
});
