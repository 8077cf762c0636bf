import { describe, expect, test } from "vitest";
import { ALL_ADVERSARIAL_TEXTS, REDACTION_CASES } from "@yarvo/test-support/redaction-texts";
import {
  redactBindings,
  redactSensitiveText,
  redactValue,
  shouldRedactKey,
  stringifyUnknown,
} from "./redaction";

describe("redactSensitiveText", () => {
  test.each([
    // keyed secrets
    ["password=hunter2 next", "password=[Redacted] next"],
    ["password: hunter2 next", "password=[Redacted] next"],
    ["db.password.value=hunter2", "db.password.value=[Redacted]"],
    ["API_KEY=abc123 and api-key=def", "API_KEY=[Redacted] and api-key=[Redacted]"],
    ['{"accessToken":"abc.def","n":1}', '{"accessToken":"[Redacted]","n":1}'],
    ['{"refresh_token": 12345, "n": 1}', '{"refresh_token": [Redacted], "n": 1}'],
    ['{"user.email": "ann@example.com"}', '{"user.email": "[Redacted]"}'],
    ['{\\"token\\":\\"abc\\"}', '{\\"token\\":\\"[Redacted]\\"}'],
    ['secret="two words" after', "secret=[Redacted] after"],
    ["token=abc&password=def rest", "token=[Redacted] rest"],
    // The value runs to white space, so a password holding "&" never leaks its tail.
    ["GET /x?api_key=k&page=1 done", "GET /x?api_key=[Redacted] done"],
    ["password=a&b=c", "password=[Redacted]"],
    ["Authorization: Bearer abc.def.ghi", "Authorization=[Redacted]"],
    ['Authorization: Digest username="ann", response="6629f"', "Authorization=[Redacted]"],
    ["Cookie: session=abc; theme=dark; csrf=xyz", "Cookie=[Redacted]"],
    ["set-cookie=sid=abc; Path=/; HttpOnly", "set-cookie=[Redacted] HttpOnly"],
    ["run tool --api-key sk-abcdefghijkl now", "run tool --api-key [Redacted] now"],
    ["run tool --api-key --verbose", "run tool --api-key --verbose"],
    ["TokenExpiredError: jwt expired", "TokenExpiredError: jwt expired"],
    ["GET /oauth/token: 404", "GET /oauth/token: 404"],
    // bearer tokens and bare tokens
    ["sent bearer abc123 upstream", "sent Bearer [Redacted] upstream"],
    ["key sk-abcdefgh12 and sk-proj-AbC_12345678", "key [Redacted] and [Redacted]"],
    ["key sk_abc123def", "key [Redacted]"],
    ["flag sk_live_something stays", "flag sk_live_something stays"],
    ["ids ak_x1 ck_y", "ids [Redacted] [Redacted]"],
    ["jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl end", "jwt [Redacted] end"],
    ["header eyJhbGciOiJIUzI1NiJ9 alone", "header eyJhbGciOiJIUzI1NiJ9 alone"],
    // URL credentials and share links
    ["clone https://ann:s3cr3t@git.example.com/repo", "clone https://ann:[Redacted]@git.example.com/repo"],
    ["proxy http://ann:p@ss@host:8080/", "proxy http://ann:[Redacted]@host:8080/"],
    ["open http://localhost:8080/path", "open http://localhost:8080/path"],
    ["see https://app.example.com/p/AbC123?x=1", "see https://app.example.com/p/[Redacted]?x=1"],
    ["see https://app.example.com/pt-BR/p/AbC123", "see https://app.example.com/pt-BR/p/[Redacted]"],
    ["see /api/v1/pages/shared/tok_9", "see /api/v1/pages/shared/[Redacted]"],
    ["see https%3A%2F%2Fapp.example.com%2Fp%2FAbC123", "see https%3A%2F%2Fapp.example.com%2Fp%2F[Redacted]"],
    ["docs https://app.example.com/docs/p/intro", "docs https://app.example.com/docs/p/intro"],
    // e-mail addresses
    ["mail ann@example.com now", "mail [Redacted] now"],
    ["cc ann@example.com bob.smith+x@mail.example.org.", "cc [Redacted] [Redacted]."],
    ["José.Ñúñez@correo.es wrote", "[Redacted] wrote"],
    // user profile paths
    ["at C:\\Users\\Ann Lee\\AppData\\x.log", "at [user]\\AppData\\x.log"],
    ["at c:/users/ann/AppData", "at [user]/AppData"],
    ["at /Users/ann/Library/Logs", "at /[user]/Library/Logs"],
    ["at /Users/Ann Marie Lee/Documents", "at /[user]/Documents"],
    ["at /home/ann/project/src", "at /[user]/project/src"],
    ["at /home/ann", "at /[user]"],
    // the header value refusal
    [
      'Headers.append: "a\nb" is an invalid header value.',
      'Headers.append: "[Redacted]" is an invalid header value.',
    ],
  ])("%j", (input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });

  test.each([
    ["plain", "nothing to see here, user 42 at host example.com:443"],
    ["empty", ""],
    ["already redacted", "password=[Redacted] at /Users/[user]/x and https://ann:[Redacted]@h/"],
    ["redacted share and bearer", "https://h.example/p/[Redacted] Bearer [Redacted] Cookie=[Redacted]"],
  ])("leaves %s text unchanged", (_name, input) => {
    expect(redactSensitiveText(input)).toBe(input);
  });

  test("private mark characters in the input come back as U+FFFD, never as words", () => {
    expect(redactSensitiveText("a\uFDD0b\uFDD1c")).toBe("a\uFFFDb\uFFFDc");
  });

  test("keeps other query values and removes secret-named ones", () => {
    expect(redactSensitiveText("GET https://api.example.com/v1/items?page=2&sort=asc&access_token=abc")).toBe(
      "GET https://api.example.com/v1/items?page=2&sort=asc&access_token=[Redacted]",
    );
  });

  test("is idempotent", () => {
    const once = redactSensitiveText(
      'token=a b@c.de C:\\Users\\x\\y {"secret":"s"} https://u:p@h/ /p/t Bearer q sk-abcdefgh12',
    );
    expect(redactSensitiveText(once)).toBe(once);
  });

  test.each(REDACTION_CASES)("%s", (_name, text, expected) => {
    expect(redactSensitiveText(text)).toBe(expected);
    // What is redacted stays so, and a second pass finds nothing more.
    expect(redactSensitiveText(expected)).toBe(expected);
  });

  test.each(ALL_ADVERSARIAL_TEXTS.map((family) => [family.name, family] as const))(
    "redacts the adversarial %s text correctly",
    (_name, family) => {
      const { text, expected } = family.build(20_000);
      expect(redactSensitiveText(text)).toBe(expected);
    },
  );

  test("a callback query with more codes than a call takes arguments is redacted, not thrown on", () => {
    const family = ALL_ADVERSARIAL_TEXTS.find((each) => each.name === "one callback query with many codes")!;
    const { text, expected } = family.build(1 << 20);
    expect(redactSensitiveText(text)).toBe(expected);
  });
});

describe("redactValue", () => {
  test("secrets survive neither in nested values nor in error causes", () => {
    const cause = new Error("connect failed for ann@example.com", {
      cause: new Error("password=hunter2 rejected"),
    });
    const value = {
      request: { url: "https://ann:pw@h.example/x?token=abc", attempt: 2 },
      list: ["Bearer abc", { apiKey: "k" }],
      failure: new Error("outer", { cause }),
    };
    const redacted = JSON.stringify(redactValue(value));
    for (const secret of ["ann@example.com", "hunter2", "pw@", "token=abc", "Bearer abc", '"k"']) {
      expect(redacted).not.toContain(secret);
    }
    expect(redactValue(value)).toMatchObject({
      request: { url: "https://ann:[Redacted]@h.example/x?token=[Redacted]", attempt: 2 },
      list: ["Bearer [Redacted]", { apiKey: "[Redacted]" }],
      failure: {
        name: "Error",
        message: "outer",
        cause: {
          message: "connect failed for [Redacted]",
          cause: { message: "password=[Redacted] rejected" },
        },
      },
    });
  });

  test("a record met twice in one walk becomes [Circular], cycles included", () => {
    const child = { a: 1 };
    const looped: Record<string, unknown> = { child, again: child };
    looped.self = looped;
    expect(redactValue(looped)).toEqual({ child: { a: 1 }, again: "[Circular]", self: "[Circular]" });
  });

  test("keeps dates, numbers and absent values, and leaves out a field whose getter throws", () => {
    const when = new Date(0);
    const value = {
      when,
      n: 3,
      none: null,
      get broken(): never {
        throw new Error("no");
      },
    };
    expect(redactValue(value)).toEqual({ when, n: 3, none: null });
  });

  test("an own __proto__ key stays a plain entry", () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}}') as object;
    const out = redactValue(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(["__proto__"]);
  });

  test.each([
    ["prompt", "hi", true],
    ["headers", { a: 1 }, true],
    ["Raw-Headers", "x", true],
    ["raw_headers", "x", false],
    ["x-api-key", "x", true],
    ["api_key", "x", true],
    ["userPassword", "x", true],
    ["requestedMaxTokens", 4096, false],
    ["effective_max_tokens", 0, false],
    ["requestedMaxTokens", -1, true],
    ["requestedMaxTokens", "4096", true],
    ["accessToken", "x", true],
    ["status", "ok", false],
    // Short password names count as whole words of the key, however it is written.
    ["pwd", "x", true],
    ["MYSQL_PWD", "x", true],
    ["db-pass", "x", true],
    ["mysql.pwd", "x", true],
    ["private_key", "x", true],
    ["passphrase", "x", true],
    ["bypass", "x", false],
    ["pass_through", true, false],
    ["compass", "n", false],
  ])("shouldRedactKey(%j, %j) is %j", (key, value, expected) => {
    expect(shouldRedactKey(key, value)).toBe(expected);
  });

  test("bindings keep their order and lose whole values under sensitive keys", () => {
    expect(redactBindings({ prompt: "secret plan", count: 1, note: "ann@example.com" })).toEqual({
      prompt: "[Redacted]",
      count: 1,
      note: "[Redacted]",
    });
  });
});

describe("stringifyUnknown", () => {
  test.each([
    [null, "null"],
    [undefined, "undefined"],
    [12n, "12"],
    [false, "false"],
    ["token=abc", "token=[Redacted]"],
    [{ password: "x" }, '{"password":"[Redacted]"}'],
  ])("%s gives %s", (value, expected) => {
    expect(stringifyUnknown(value)).toBe(expected);
  });

  test("a value without a JSON form falls back to the generic tag", () => {
    const looped: Record<string, unknown> = { token: "abc" };
    looped.self = looped;
    expect(stringifyUnknown(looped)).toBe("[object Object]");
    expect(stringifyUnknown({ n: 1n })).toBe("[object Object]");
  });
});
