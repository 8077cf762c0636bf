/*
 * Checks how a page address is reduced to a reportable route and how memory samples build up per
 * page. Each history test makes its own history, feeds it samples through record, then reads the
 * result from record's answer or from tags. No clock is involved: creation times and the current
 * time are passed in as plain numbers.
 */
import { describe, expect, test } from "vitest";
import { HIGH_MEMORY_MB, SAMPLES, createRendererMemoryHistory, rendererRoute } from "./renderer-memory";

describe("rendererRoute", () => {
  // Segments of up to 24 lower-case letters or hyphens that start with a letter survive, so 24
  // letters stay and 25 become :id. The cut to 100 characters comes last: 40 times "/abc" is 160
  // characters, which leaves 25 repeats.
  test.each([
    ["https://bots.example.com/", "/"],
    ["https://bots.example.com", "/"],
    ["http://127.0.0.1:45173/bots/new?token=secret#x", "/bots/new"],
    ["https://bots.example.com/bots/7f3a9c/settings", "/bots/:id/settings"],
    ["https://bots.example.com/Alice/chat", "/:id/chat"],
    ["https://bots.example.com/v2/threads", "/:id/threads"],
    [`https://bots.example.com/${"a".repeat(24)}/${"b".repeat(25)}`, `/${"a".repeat(24)}/:id`],
    ["https://bots.example.com/a-b/-ab", "/a-b/:id"],
    ["https://bots.example.com//double", "//double"],
    [`https://bots.example.com${"/abc".repeat(40)}`, "/abc".repeat(25)],
    ["file:///home/alice/app/index.html", "file:"],
    ["yarvo-app://renderer/index.html", "yarvo-app:"],
    ["not a url", "unknown"],
    ["", "unknown"],
  ])("%s → %s", (url, route) => {
    expect(rendererRoute(url)).toBe(route);
  });
});

describe("renderer memory history", () => {
  const first = { pid: 10, creationTime: 1_000 };

  test("a process is reported the first time it reaches the high mark, and again only as a new process", () => {
    const history = createRendererMemoryHistory();
    // The high mark is compared before rounding, so 0.4 below it is not reported although the
    // stored sample rounds up to it. Page 2 has its own history, and a changed pid or creation
    // time alone starts a new one.
    const seen = [
      history.record(1, { ...first, memoryMb: HIGH_MEMORY_MB - 0.4 }),
      history.record(1, { ...first, memoryMb: HIGH_MEMORY_MB }),
      history.record(1, { ...first, memoryMb: HIGH_MEMORY_MB + 500 }),
      history.record(2, { ...first, memoryMb: HIGH_MEMORY_MB }),
      history.record(1, { pid: 11, creationTime: 1_000, memoryMb: HIGH_MEMORY_MB }),
      history.record(1, { pid: 11, creationTime: 2_000, memoryMb: HIGH_MEMORY_MB }),
    ];
    expect(seen).toEqual([false, true, false, true, true, true]);
  });

  test("tags carry the last samples, oldest first, and the uptime in whole minutes", () => {
    const history = createRendererMemoryHistory();
    // Twelve samples from 1.5 to 12.5 round to 2 to 13; the oldest two drop out, leaving 4 to 13.
    // The 90,000 ms of uptime are 1.5 minutes, which round to 2.
    for (let memoryMb = 1; memoryMb <= SAMPLES + 2; memoryMb += 1)
      history.record(1, { ...first, memoryMb: memoryMb + 0.5 });
    expect(history.tags(1, "https://x.example/bots", first.creationTime + 90_000)).toEqual({
      "renderer.route": "/bots",
      "renderer.uptime_min": "2",
      "renderer.memory_mb": "4,5,6,7,8,9,10,11,12,13",
    });
    // A current time before the creation time would give a negative uptime, which is held at 0.
    expect(history.tags(1, "https://x.example/", 0)["renderer.uptime_min"]).toBe("0");
    expect(history.tags(2, "https://x.example/", 0)).toEqual({ "renderer.route": "/" });
  });

  test("retain keeps only the listed pages; forget and clear drop histories", () => {
    const history = createRendererMemoryHistory();
    for (const page of [1, 2, 3]) history.record(page, { ...first, memoryMb: 5 });
    history.retain(new Set([1, 2]));
    history.forget(2);
    // The memory tag exists only while a page has a history, so its presence shows which histories
    // are left.
    const tagged = [1, 2, 3].map((page) => "renderer.memory_mb" in history.tags(page, "", 0));
    expect(tagged).toEqual([true, false, false]);
    history.clear();
    expect("renderer.memory_mb" in history.tags(1, "", 0)).toBe(false);
  });
});
