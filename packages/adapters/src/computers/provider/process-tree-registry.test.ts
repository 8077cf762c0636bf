import { describe, expect, test, vi } from "vitest";
import type { ProcessTree } from "../commands/host-command";
import { ProcessTreeRegistry } from "./process-tree-registry";

describe("ending trees", () => {
  test.each([
    ["killWhere", (registry: ProcessTreeRegistry<string>) => registry.killWhere((owner) => owner === "a")],
    ["killAll", (registry: ProcessTreeRegistry<string>) => registry.killAll()],
  ])("%s counts a tree until its processes are ended, and is done only then", async (_, end) => {
    const registry = new ProcessTreeRegistry<string>(60_000);
    let endHelpers = () => undefined as void;
    const helpersEnded = new Promise<void>((resolve) => {
      endHelpers = resolve;
    });
    // Its group is gone, a helper that left it still runs until the kill's reads have found it.
    const tree: ProcessTree = {
      alive: () => Promise.resolve(true),
      kill: () => helpersEnded,
      close: vi.fn(),
    };
    registry.own(tree, "a");
    let done = false;
    const ending = end(registry).then(() => {
      done = true;
    });
    await registry.sweep();
    expect([registry.size, done]).toEqual([1, false]);
    expect(tree.close).not.toHaveBeenCalled();
    endHelpers();
    await ending;
    expect(registry.size).toBe(0);
    expect(tree.close).toHaveBeenCalledTimes(1);
  });
});
