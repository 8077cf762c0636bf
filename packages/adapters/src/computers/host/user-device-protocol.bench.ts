import { performance } from "node:perf_hooks";
import { expect, test } from "vitest";
import { median, report } from "@yarvo/test-support/bench-timing";
import { peerValue } from "./host-computer-protocol";
import { USER_DEVICE_MAX_MESSAGE_BYTES, userDeviceServerMessage } from "./user-device-protocol";

// The worst link messages a server can build, near the link's size cap and at the size of the
// largest list a field allows: validating one must cost about what parsing its JSON costs,
// whatever the message holds.
const TARGET = USER_DEVICE_MAX_MESSAGE_BYTES - 8192;

/** Items `unit(0)`, `unit(1)`, ..., comma-separated, as many as fit in what `around` leaves of the cap. */
function filling(
  around: (items: string) => string,
  unit: string | ((index: number) => string),
  most = Infinity,
): string {
  const item = typeof unit === "string" ? () => unit : unit;
  let room = TARGET - around("").length;
  const items: string[] = [];
  for (let index = 0; index < most; index += 1) {
    const next = item(index);
    room -= next.length + 1;
    if (room < 0) break;
    items.push(next);
  }
  return around(items.join(","));
}

// Distinct names: repeated ones would collapse in the parse.
const numbered = (prefix: string, value: string) => (index: number) =>
  `"${prefix}${index.toString(36)}":${value}`;

// Distinct names that a mining job allows: upper case for its variables.
const upperNumbered = (prefix: string, value: string) => (index: number) =>
  `"${prefix}${index.toString(36).toUpperCase()}":${value}`;

const message = (request: string) => `{"type":"request","id":"r1","request":${request}}`;
const bot = `"botId":"bot"`;
const execute = (command: string) => message(`{${bot},"method":"execute","command":${command}}`);
const screenAct = (actions: string) =>
  message(`{${bot},"method":"screenAct","app":"Notes","actions":${actions}}`);
const miningStart = (job: string) =>
  message(
    `{${bot},"method":"miningGpuStart","job":{"minerId":"m1","kind":"search","image":"x@sha256:${"a".repeat(64)}",` +
      `"command":["run"],"deadline":"2026-01-01T12:00:00Z","idleOnly":true,"jobKey":"k",${job}}}`,
  );
const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

// [case, the message text]
const CASES: Array<[string, () => string]> = [
  ["unsetEnv of numbers", () => filling((items) => execute(`{"argv":["a"],"unsetEnv":[${items}]}`), "1")],
  ["argv of numbers", () => filling((items) => execute(`{"argv":[${items}]}`), "1")],
  ["argv of objects", () => filling((items) => execute(`{"argv":[${items}]}`), "{}")],
  [
    "env of many names with numbers",
    () => filling((items) => execute(`{"argv":["a"],"env":{${items}}}`), numbered("A", "1")),
  ],
  [
    "ensure paths of numbers",
    () =>
      filling(
        (items) =>
          message(
            `{${bot},"method":"workspaceDirectories","directories":{"action":"ensure","paths":[${items}]}}`,
          ),
        "1",
      ),
  ],
  ["screen actions of numbers", () => filling((items) => screenAct(`[${items}]`), "1")],
  [
    "a screen action with modifiers of numbers",
    () => filling((items) => screenAct(`[{"kind":"key","key":"a","modifiers":[${items}]}]`), "1"),
  ],
  [
    "many screen actions each with bad modifiers",
    () => filling((items) => screenAct(`[${items}]`), `{"kind":"key","key":"a","modifiers":[1,2,3,4,5]}`),
  ],
  [
    "mining env of many bad names",
    () => filling((items) => miningStart(`"env":{${items}},"inputs":{}`), numbered("a", "1")),
  ],
  [
    "mining env of many valid names",
    () => filling((items) => miningStart(`"env":{${items}},"inputs":{}`), upperNumbered("A", '"1"')),
  ],
  [
    "mining inputs of many valid names",
    () => filling((items) => miningStart(`"env":{},"inputs":{${items}}`), numbered("f", '""')),
  ],
  ["argv nested deep", () => execute(`{"argv":${deep(Math.floor(TARGET / 2) - 64)}}`)],
  [
    "a field of no record nested deep",
    () => message(`{${bot},"method":"provision","extra":${deep(Math.floor(TARGET / 2) - 64)}}`),
  ],
  [
    "a request of many unknown keys",
    () => filling((items) => message(`{${bot},"method":"provision",${items}}`), numbered("k", "0")),
  ],
  // As many faults as a field allows, in a small message.
  [
    "argv of its 1,024 items, all numbers",
    () => filling((items) => execute(`{"argv":[${items}]}`), "1", 1024),
  ],
  [
    "unsetEnv of its 4,096 items, all numbers",
    () => filling((items) => execute(`{"argv":["a"],"unsetEnv":[${items}]}`), "1", 4096),
  ],
  [
    "env of its 4,096 names, all with numbers",
    () => filling((items) => execute(`{"argv":["a"],"env":{${items}}}`), numbered("A", "1"), 4096),
  ],
  [
    "remove of its 256 names, all numbers",
    () =>
      filling(
        (items) =>
          message(
            `{${bot},"method":"workspaceDirectories","directories":{"action":"remove","parent":"bots","names":[${items}]}}`,
          ),
        "1",
        256,
      ),
  ],
  [
    "24 screen actions, each with 4 bad modifiers",
    () => filling((items) => screenAct(`[${items}]`), `{"kind":"key","key":"a","modifiers":[1,2,3,4]}`, 24),
  ],
  [
    "mining env of 4,096 bad names",
    () => filling((items) => miningStart(`"env":{${items}},"inputs":{}`), numbered("a", "1"), 4096),
  ],
  [
    "a valid execute of 1,024 arguments and 4,096 variables",
    () =>
      execute(
        `{"argv":[${Array(1024).fill('"x"').join(",")}],"env":{${Array.from({ length: 4096 }, (_, i) => numbered("V", '"v"')(i)).join(",")}}}`,
      ),
  ],
  [
    "a bot id as long as the cap",
    () => message(`{"botId":"${"b".repeat(TARGET - 64)}","method":"provision"}`),
  ],
  [
    "a valid writeFile at the cap",
    () => message(`{${bot},"method":"writeFile","file":{"path":"a","content":"${"A".repeat(TARGET - 96)}"}}`),
  ],
];

function timeOnce(step: () => unknown): number {
  const started = performance.now();
  step();
  return performance.now() - started;
}

test.each(CASES)("validating %s against parsing its JSON", (_name, build) => {
  const text = build();
  expect(Buffer.byteLength(text)).toBeLessThanOrEqual(USER_DEVICE_MAX_MESSAGE_BYTES);
  const parses: number[] = [];
  const checks: number[] = [];
  let valid = false;
  // Small messages take many rounds, so that each measure is well above the clock's grain.
  const repeat = Math.max(1, Math.floor(1e6 / text.length));
  const parsed: unknown = JSON.parse(text);
  for (let round = 0; round < 7; round += 1) {
    parses.push(
      timeOnce(() => {
        for (let i = 0; i < repeat; i += 1) JSON.parse(text);
      }) / repeat,
    );
    checks.push(
      timeOnce(() => {
        for (let i = 0; i < repeat; i += 1) valid = peerValue(userDeviceServerMessage, parsed) !== undefined;
      }) / repeat,
    );
  }
  const parse = median(parses);
  const check = median(checks);
  report({
    what: `validating ${_name}`,
    against: "JSON.parse of it",
    measuredMs: check,
    plainMs: parse,
    detail: `${(text.length / 1e3).toFixed(0)} kB, ${valid ? "valid" : "refused"}`,
  });
});
