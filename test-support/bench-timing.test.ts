import { expect, test } from "vitest";
import { ratioLine, sizeLine } from "./bench-timing";

test.each([
  [
    "an aim met",
    { what: "a read", against: "fs.readFile", measuredMs: 1.2, plainMs: 1, aim: 1.5 },
    "a read against fs.readFile: 1.20x (1.20 ms vs 1.00 ms); aim at most 1.5x: met",
  ],
  [
    "an aim met exactly",
    { what: "a read", against: "fs.readFile", measuredMs: 3, plainMs: 2, aim: 1.5 },
    "a read against fs.readFile: 1.50x (3.00 ms vs 2.00 ms); aim at most 1.5x: met",
  ],
  [
    "an aim missed",
    { what: "a write", against: "fs.writeFile", measuredMs: 0.0261, plainMs: 0.01, aim: 2.5 },
    "a write against fs.writeFile: 2.61x (0.0261 ms vs 0.0100 ms); aim at most 2.5x: missed",
  ],
  [
    "a miss for an accepted reason",
    { what: "an open", against: "fs.open", measuredMs: 10, plainMs: 1, aim: 8, acceptedReason: "checks" },
    "an open against fs.open: 10.00x (10.0 ms vs 1.00 ms); aim at most 8x (accepted: checks): missed",
  ],
  [
    "a reason kept out of a met aim",
    { what: "an open", against: "fs.open", measuredMs: 7, plainMs: 1, aim: 8, acceptedReason: "checks" },
    "an open against fs.open: 7.00x (7.00 ms vs 1.00 ms); aim at most 8x: met",
  ],
  [
    "no aim, a ratio of a few thousandths and a detail",
    { what: "a check", against: "JSON.parse", measuredMs: 0.0031, plainMs: 1, detail: "refused" },
    "a check against JSON.parse: 0.00310x (0.00310 ms vs 1.00 ms; refused); no aim",
  ],
])("%s", (_case, line, expected) => {
  expect(ratioLine(line)).toBe(expected);
});

test.each([
  [
    "within its aim",
    { what: "main bundle", bytes: 1024 * 1200, aimKiB: 1300 },
    "main bundle: 1200.0 KiB; aim at most 1300 KiB: met",
  ],
  [
    "over its aim",
    { what: "main bundle", bytes: 1024 * 1400, aimKiB: 1300 },
    "main bundle: 1400.0 KiB; aim at most 1300 KiB: missed",
  ],
  ["without one", { what: "preload bundle", bytes: 2048 }, "preload bundle: 2.0 KiB; no aim"],
])("a size %s", (_case, line, expected) => {
  expect(sizeLine(line)).toBe(expected);
});
