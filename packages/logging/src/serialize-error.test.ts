import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { sanitizeMonitoringEvent } from "./monitoring";
import { stringifyUnknown } from "./redaction";
import { serializeError } from "./serialize-error";

function chain(length: number): Error {
  let error = new Error(`error ${length}`);
  for (let k = length - 1; k >= 1; k--) error = new Error(`error ${k}`, { cause: error });
  return error;
}

function depth(record: { cause?: unknown }): number {
  let count = 1;
  for (let r = record.cause as { cause?: unknown } | undefined; r; r = r.cause as typeof r) count++;
  return count;
}

describe("serializeError", () => {
  test("keeps name, message, a valid code, redacted meta and stack, in that order", () => {
    const error = Object.assign(new TypeError("login as ann@example.com failed"), {
      code: "ECONNRESET",
      meta: { attempt: 2, token: "abc", url: "https://ann:pw@h.example/" },
    });
    error.stack = "TypeError: login failed\n    at /home/ann/app/main.js:1:1";
    const record = serializeError(error);
    expect(record).toEqual({
      name: "TypeError",
      message: "login as [Redacted] failed",
      code: "ECONNRESET",
      meta: { attempt: 2, token: "[Redacted]", url: "https://ann:[Redacted]@h.example/" },
      stack: "TypeError: login failed\n    at /[user]/app/main.js:1:1",
    });
    expect(Object.keys(record)).toEqual(["name", "message", "code", "meta", "stack"]);
  });

  test.each([
    ["a 40-character code", "A".repeat(40), true],
    ["a 41-character code", "A".repeat(41), false],
    ["a code with a blank", "E BAD", false],
    ["a numeric code", 41, false],
  ])("%s", (_name, code, kept) => {
    const record = serializeError(Object.assign(new Error("x"), { code }));
    expect("code" in record).toBe(kept);
  });

  test("an error chain of seven serialises five, the fifth without a cause", () => {
    const record = serializeError(chain(7));
    expect(depth(record)).toBe(5);
  });

  test("a cause cycle ends in [Circular]", () => {
    const a = new Error("a");
    const b = new Error("b", { cause: a });
    (a as { cause?: unknown }).cause = b;
    expect(serializeError(a)).toEqual({
      name: "Error",
      message: "a",
      stack: expect.any(String),
      cause: {
        name: "Error",
        message: "b",
        stack: expect.any(String),
        cause: { name: "Error", message: "[Circular]" },
      },
    });
  });

  test("an aggregate error without a cause of its own serialises its first error as cause", () => {
    const record = serializeError(
      new AggregateError([new Error("first"), new Error("second")], "all failed"),
    );
    expect(record.cause?.message).toBe("first");
  });

  test("a non-error cause ends the chain as a redacted text", () => {
    const record = serializeError(new Error("outer", { cause: { password: "hunter2" } }));
    expect(record.cause).toEqual({ name: "Error", message: '{"password":"[Redacted]"}' });
  });

  test("a field whose getter throws is left out and nothing throws", () => {
    const error = new Error("kept");
    for (const key of ["stack", "code", "meta", "cause"]) {
      Object.defineProperty(error, key, {
        get() {
          throw new Error("unreadable");
        },
      });
    }
    Object.defineProperty(error, "message", {
      get() {
        throw new Error("unreadable");
      },
    });
    expect(serializeError(error)).toEqual({ name: "Error" });
  });

  test("meta that cannot be walked is left out", () => {
    const meta = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error("hostile");
        },
      },
    );
    expect(serializeError(Object.assign(new Error("x"), { meta })).meta).toBeUndefined();
  });

  test("keeps the whole redacted stack of a huge stack", () => {
    const frames = Array.from({ length: 50_000 }, (_, k) => `    at f${k} (/home/ann/app/file${k}.js:1:1)`);
    const error = new Error("deep");
    error.stack = ["Error: deep", ...frames].join("\n");
    const stack = serializeError(error).stack!;
    expect(stack.split("\n")).toHaveLength(50_001);
    expect(stack).not.toContain("/home/ann");
    expect(stack.endsWith("at f49999 (/[user]/app/file49999.js:1:1)")).toBe(true);
  });

  test.each([
    ["a text", "token=abc", "token=[Redacted]"],
    ["null", null, "null"],
    ["a number", 42, "42"],
  ])("%s that is not an error becomes a message", (_name, value, message) => {
    expect(serializeError(value)).toEqual({ name: "Error", message });
  });
});

describe("Windows user names in quoted paths", () => {
  const PATH = "C:\\Users\\alice\\AppData\\Roaming\\Yarvo\\notes.txt";

  function nodeError(): Error {
    try {
      // A null byte makes Node refuse the path, quoting it with every backslash doubled.
      readFileSync(`${PATH}\0`);
    } catch (error) {
      return error as Error;
    }
    throw new Error("Node took a path with a null byte");
  }

  test.each([
    ["stringifyUnknown of a record", () => stringifyUnknown({ file: PATH })],
    ["serializeError of a record", () => serializeError({ file: PATH })],
    ["serializeError of Node's refusal of the path", () => serializeError(nodeError())],
    [
      "a message quoting the path as JSON",
      () => serializeError(new Error(`cannot open ${JSON.stringify(PATH)}`)),
    ],
    [
      "an exception after the monitoring sanitiser",
      () =>
        sanitizeMonitoringEvent({
          exception: { values: [{ type: "Error", value: `open failed: ${JSON.stringify({ path: PATH })}` }] },
        }),
    ],
  ])("%s keeps the path but not the name", (_name, produce) => {
    const out = JSON.stringify(produce());
    expect(out).not.toContain("alice");
    expect(out).toContain("[user]");
    expect(out).toContain("Roaming");
  });

  test("Node's refusal names the same error code and keeps its wording", () => {
    const record = serializeError(nodeError());
    expect(record.code).toBe("ERR_INVALID_ARG_VALUE");
    expect(record.message).toBe(
      "The argument 'path' must be a string, Uint8Array, or URL without null bytes. " +
        "Received '[user]\\\\AppData\\\\Roaming\\\\Yarvo\\\\notes.txt\\x00'",
    );
  });
});
