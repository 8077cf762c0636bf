/*
 * Tests the rules for a bot's stored credentials: their names, the kinds of use, the site each is
 * bound to, the command variable a name turns into, and the HTTP request that uses one. Refusals
 * are mostly compared as full lists of path and message, so an extra issue fails a test as surely
 * as a missing one. Two origin rules run through the tests, a strict HTTPS one and one that also
 * admits private LAN hosts over HTTP.
 */
import { describe, expect, test } from "vitest";
import {
  BOT_SECRET_ORIGIN_MISSING_MESSAGE,
  BotSecretDestination,
  BotSecretDestinationInput,
  BotSecretName,
  BotSecretPutInput,
  OneTimeCodeTarget,
  SecretHeaderName,
  SecretHttpRequest,
  botSecretDestinationSchema,
  botSecretOriginSchema,
  commandVariableName,
  commandVariableNameIssue,
  commandVariableProblem,
  isSitelessAuth,
} from "./bot-secret-destinations";
import { refusalIssues } from "@yarvo/test-support/refusals";

/**
 * These messages are written out here instead of imported, so a change of wording in the module
 * shows up as a failing test.
 */
const HTTPS_ONLY = "Expected an HTTPS origin without a path, credentials, query, or fragment";
const PRIVATE_HTTP =
  "Expected an HTTPS origin, or an HTTP origin on a private LAN host, without a path, credentials, query, or fragment";
/**
 * Expected when private HTTP is allowed and a login uses it. Under the strict schema the same
 * login gets HTTPS_ONLY instead.
 */
const LOGIN_HTTPS = "Website logins require an HTTPS origin";

const bearer = { type: "bearer" } as const;
const header = { type: "header", name: "X-Api-Key" } as const;
const login = { type: "login" } as const;
/**
 * BotSecretDestination is the strict counterpart; this one is built with private HTTP origins
 * allowed.
 */
const PrivateDestination = botSecretDestinationSchema({ allowPrivateHttpOrigin: true });

describe("names", () => {
  // The longest name here is one letter plus 63 more, 64 in all; the refused list below has the
  // same with 65.
  test.each(["a", "api-key_2", "a" + "b".repeat(63)])("%s is a credential name", (name) => {
    expect(BotSecretName.parse(name)).toBe(name);
  });

  test.each(["", "Api", "2fa", "-x", "_x", "a b", "a" + "b".repeat(64)])("%j is not", (name) => {
    expect(BotSecretName.safeParse(name).success).toBe(false);
  });

  // The third name runs through the punctuation that HTTP permits in a header name, and the last
  // has 120 characters, one below the length refused further down.
  test.each(["X-Api-Key", "x_token", "A!#$%&'*+-.^_`|~9", "k".repeat(120)])(
    "%s is a credential header",
    (name) => {
      expect(SecretHeaderName.parse(name)).toBe(name);
    },
  );

  // These are well-formed header names that a credential may not set. The rows mix letter cases,
  // since HTTP header names are case-insensitive and "HOST" must be caught like "Host".
  test.each([
    "X-Forwarded-Host",
    "forwarded",
    "Proxy-Authorization",
    "sec-fetch-mode",
    "Cookie",
    "HOST",
    "Content-Type",
    "te",
    "Referer",
    "accept",
  ])("%s is refused as an unsupported credential header", (name) => {
    expect(refusalIssues(SecretHeaderName, name)).toEqual([
      { path: "", message: "Unsupported credential header" },
    ]);
  });

  // A malformed name must fail for its form. The blocked-name message must not appear beside it,
  // as it would point to the wrong cause.
  test.each(["X Api", "X:Api", "", "k".repeat(121), "Ключ"])("%j is no header name at all", (name) => {
    const found = refusalIssues(SecretHeaderName, name);
    expect(found.length).toBeGreaterThan(0);
    expect(found.map((issue) => issue.message)).not.toContain("Unsupported credential header");
  });
});

describe("kinds", () => {
  test("command, card and contact are siteless; the others need a site", () => {
    // Filtering keeps the order of the input, so the expected list follows the order written here.
    // The cast lets plain strings stand in for the kinds.
    expect(
      ["bearer", "header", "basic", "login", "command", "card", "contact"].filter((type) =>
        isSitelessAuth(type as never),
      ),
    ).toEqual(["command", "card", "contact"]);
  });

  // Basic authentication joins username and password with a colon, so a colon in the username
  // would move the split. A line break could start another header line.
  test.each([
    [{ type: "basic", username: "ana" }, true],
    [{ type: "basic", username: "ana:x" }, false],
    [{ type: "basic", username: "ana\r\nX: y" }, false],
    [{ type: "basic", username: "" }, false],
    [{ type: "header" }, false],
    [{ type: "oauth" }, false],
  ])("%j parses: %s", (auth, valid) => {
    // Name and origin are valid in every row, so auth alone decides the result.
    const result = BotSecretDestination.safeParse({ name: "k", origin: "https://api.example.com", auth });
    expect(result.success).toBe(valid);
  });
});

describe("command variables", () => {
  // Hyphens become underscores and letters turn upper-case, so "deploy-token" gives DEPLOY_TOKEN.
  // A dot is kept, which makes A.B invalid. PATHX passes because PATH is reserved as a whole name
  // and not as a prefix.
  test.each([
    ["deploy-token", "DEPLOY_TOKEN", null, null],
    [
      "path",
      "PATH",
      "reserved",
      "$PATH is reserved and cannot be used as a command variable; choose another name",
    ],
    [
      "ld-library-path",
      "LD_LIBRARY_PATH",
      "reserved",
      "$LD_LIBRARY_PATH is reserved and cannot be used as a command variable; choose another name",
    ],
    ["yarvo-x", "YARVO_X", "reserved", expect.stringContaining("is reserved")],
    [
      "node-tls-reject-unauthorized",
      "NODE_TLS_REJECT_UNAUTHORIZED",
      "reserved",
      expect.stringContaining("reserved"),
    ],
    ["pathx", "PATHX", null, null],
    ["9lives", "9LIVES", "invalid", "$9LIVES is not a valid environment variable name"],
    ["a.b", "A.B", "invalid", "$A.B is not a valid environment variable name"],
  ])("%s gives %s", (name, variable, problem, issue) => {
    expect(commandVariableName(name)).toBe(variable);
    expect(commandVariableProblem(variable)).toBe(problem);
    // toEqual is needed here because some rows hold a stringContaining matcher, which toBe would
    // compare by identity.
    expect(commandVariableNameIssue(name)).toEqual(issue);
  });

  // "ld_x" is invalid for its lower case before any prefix counts, and XLD_X is free because the
  // prefix has to stand at the start.
  test("reserved prefixes are matched on the upper-case variable, case-sensitive", () => {
    expect(commandVariableProblem("ld_x")).toBe("invalid");
    expect(commandVariableProblem("XLD_X")).toBeNull();
  });
});

describe("botSecretOriginSchema", () => {
  const strict = botSecretOriginSchema(false);
  const lan = botSecretOriginSchema(true);

  // The origin comes back unchanged, with its capitals and trailing slash, so two spellings of one
  // site remain different strings after parsing.
  test.each([
    "https://example.com",
    "https://example.com/",
    "https://example.com:8443",
    "https://[2001:db8::1]",
    "HTTPS://Example.COM",
  ])("takes %s as written", (origin) => {
    expect(strict.parse(origin)).toBe(origin);
    expect(lan.parse(origin)).toBe(origin);
  });

  // A bare "?" or "#" must be refused too, although the URL parser reports an empty search or hash
  // for it. Cloud metadata hosts are refused even over HTTPS, including the name written with a
  // trailing dot.
  test.each([
    "https://example.com/path",
    "https://example.com//",
    "https://example.com/?",
    "https://example.com/?a=1",
    "https://example.com/#",
    "https://example.com#top",
    "https://ana@example.com",
    "https://:pw@example.com",
    "https://169.254.169.254",
    "https://[fd00:ec2::254]",
    "https://metadata.google.internal",
    "https://metadata.google.internal.",
    "ftp://example.com",
    "example.com",
    "http://example.com",
    "http://192.168.1.20",
  ])("without private http refuses %s with the HTTPS message", (origin) => {
    expect(refusalIssues(strict, origin)).toEqual([{ path: "", message: HTTPS_ONLY }]);
  });

  // Private address ranges, a .local name and localhost count as LAN hosts, with or without a port
  // or a closing slash.
  test.each([
    "http://192.168.1.20",
    "http://10.0.0.5:8080/",
    "http://printer.local",
    "http://localhost:3000",
  ])("with private http takes %s", (origin) => {
    expect(lan.parse(origin)).toBe(origin);
  });

  // Allowing private HTTP does not open public hosts, the link-local metadata address or a path.
  // The message changes to the one that mentions LAN hosts.
  test.each(["http://example.com", "http://8.8.8.8", "http://169.254.169.254", "http://192.168.1.20/admin"])(
    "with private http still refuses %s, with the LAN message",
    (origin) => {
      expect(refusalIssues(lan, origin)).toEqual([{ path: "", message: PRIVATE_HTTP }]);
    },
  );

  test("a text over 2048 gets only the length issue", () => {
    // The text has 8 + 2048 + 4 = 2060 characters. The length issue has to end the check, or the
    // user would also be told that the form is wrong.
    const found = refusalIssues(strict, `https://${"a".repeat(2048)}.com`);
    expect(found).toHaveLength(1);
    expect(found[0]?.message).not.toBe(HTTPS_ONLY);
  });

  test("a one-time code target never allows private http", () => {
    expect(OneTimeCodeTarget.parse({ origin: "https://bank.example" })).toEqual({
      origin: "https://bank.example",
    });
    // The path is "origin" here and not empty, because the origin schema sits inside an object.
    expect(refusalIssues(OneTimeCodeTarget, { origin: "http://192.168.1.20" })).toEqual([
      { path: "origin", message: HTTPS_ONLY },
    ]);
  });
});

describe("botSecretDestinationSchema", () => {
  test.each([
    [{ name: "api", origin: "https://api.example.com", auth: bearer }],
    [{ name: "api", origin: "https://api.example.com/", auth: header }],
    [{ name: "site", origin: "https://shop.example", auth: login }],
    [{ name: "my-token", origin: "", auth: { type: "command" } }],
    [{ name: "visa", auth: { type: "card" } }],
    [{ name: "home", auth: { type: "contact" } }],
  ])("takes %j", (destination) => {
    // The default is placed first, so a row's own origin replaces it and a row without one is
    // expected to come back with an empty string.
    expect(BotSecretDestination.parse(destination)).toEqual({ origin: "", ...destination });
  });

  // Which message appears depends on the kind. Bearer and login without an origin are told to add
  // one, while siteless kinds must leave it empty, and for a card even a single space counts as
  // filled in.
  test.each([
    [{ name: "api", origin: "https://api.example.com/v1", auth: bearer }, HTTPS_ONLY],
    [{ name: "api", origin: "https://api.example.com/?q", auth: bearer }, HTTPS_ONLY],
    [{ name: "api", origin: "https://u:p@api.example.com", auth: bearer }, HTTPS_ONLY],
    [{ name: "api", origin: "https://api.example.com/#x", auth: bearer }, HTTPS_ONLY],
    [{ name: "api", origin: "https://169.254.169.254", auth: bearer }, HTTPS_ONLY],
    [{ name: "api", origin: "https://metadata.goog", auth: bearer }, HTTPS_ONLY],
    [{ name: "api", origin: "", auth: bearer }, BOT_SECRET_ORIGIN_MISSING_MESSAGE],
    [{ name: "site", auth: login }, BOT_SECRET_ORIGIN_MISSING_MESSAGE],
    [{ name: "lan", origin: "http://192.168.1.20", auth: header }, HTTPS_ONLY],
    [{ name: "lan", origin: "http://192.168.1.20", auth: login }, HTTPS_ONLY],
    [
      { name: "my-token", origin: "https://a.example", auth: { type: "command" } },
      "A command variable has no site; leave origin empty",
    ],
    [{ name: "visa", origin: " ", auth: { type: "card" } }, "A card has no site; leave origin empty"],
    [
      { name: "home", origin: "https://a.example", auth: { type: "contact" } },
      "A contact has no site; leave origin empty",
    ],
  ])("refuses %j at origin", (destination, message) => {
    expect(refusalIssues(BotSecretDestination, destination)).toEqual([{ path: "origin", message }]);
  });

  test("with private http a header may use a LAN host, a login never", () => {
    const lan = { name: "lan", origin: "http://192.168.1.20" };
    expect(PrivateDestination.parse({ ...lan, auth: header })).toEqual({ ...lan, auth: header });
    // The LAN host is acceptable as an origin, so the refusal comes from the login rule alone. The
    // next case shows that a login on a LAN name passes over HTTPS.
    expect(refusalIssues(PrivateDestination, { ...lan, auth: login })).toEqual([
      { path: "origin", message: LOGIN_HTTPS },
    ]);
    expect(PrivateDestination.parse({ ...lan, origin: "https://router.lan", auth: login }).origin).toBe(
      "https://router.lan",
    );
    expect(refusalIssues(PrivateDestination, { ...lan, origin: "http://example.com", auth: header })).toEqual(
      [{ path: "origin", message: PRIVATE_HTTP }],
    );
  });

  test("a command's variable name is tested at name, beside a stray origin", () => {
    // The name "path" is a valid credential name; it fails because a command would expose it as
    // PATH.
    expect(refusalIssues(BotSecretDestination, { name: "path", auth: { type: "command" } })).toEqual([
      {
        path: "name",
        message: "$PATH is reserved and cannot be used as a command variable; choose another name",
      },
    ]);
    // Both problems are reported at once, so the user can correct them together. The order counts
    // in this comparison: origin first, then name.
    expect(
      refusalIssues(BotSecretDestination, {
        name: "ld-library-path",
        origin: "https://x.example",
        auth: { type: "command" },
      }),
    ).toEqual([
      { path: "origin", message: "A command variable has no site; leave origin empty" },
      {
        path: "name",
        message: "$LD_LIBRARY_PATH is reserved and cannot be used as a command variable; choose another name",
      },
    ]);
    // Only commands become variables.
    expect(BotSecretDestination.parse({ name: "path", auth: { type: "card" } }).name).toBe("path");
  });

  test("the origin's description reaches generated schemas", () => {
    // The pattern leaves the top-level domain and the closing slash of the sample address open,
    // but fixes the rest of the sentence.
    expect(BotSecretDestination.shape.origin.description).toMatch(
      /^The site's address, such as https:\/\/www\.example\.[a-z]+\/?\. Required unless auth is command, card or contact\.$/,
    );
    expect(BOT_SECRET_ORIGIN_MISSING_MESSAGE).toMatch(
      /^Missing\. Add the site's address, such as https:\/\/www\.example\./,
    );
  });
});

describe("destination inputs", () => {
  // The input form checks that a site is present and leaves its shape alone: plain HTTP with a
  // path passes here, while BotSecretDestination refuses a path. The message for a missing site
  // differs as well.
  test("require a site for the kinds that need one, without testing its form", () => {
    expect(
      BotSecretDestinationInput.parse({ name: "api", origin: "http://example.com/x", auth: bearer }).origin,
    ).toBe("http://example.com/x");
    expect(refusalIssues(BotSecretDestinationInput, { name: "api", auth: bearer })).toEqual([
      { path: "origin", message: "A site is required" },
    ]);
    expect(BotSecretDestinationInput.parse({ name: "token", auth: { type: "command" } }).origin).toBe("");
  });

  test("a put input carries the value within its bound", () => {
    const put = {
      botId: "b1",
      destination: { name: "token", origin: "", auth: { type: "command" } },
      value: "s3cret",
    };
    expect(BotSecretPutInput.parse(put)).toEqual(put);
    expect(refusalIssues(BotSecretPutInput, { ...put, value: "" }).map((issue) => issue.path)).toEqual([
      "value",
    ]);
    // A value must not be empty, and 16,385 characters are too many.
    expect(
      refusalIssues(BotSecretPutInput, { ...put, value: "x".repeat(16385) }).map((issue) => issue.path),
    ).toEqual(["value"]);
    // Nested in the put input, the same issue is reported under destination.origin, which a form
    // needs to find the right field.
    expect(refusalIssues(BotSecretPutInput, { ...put, destination: { name: "api", auth: bearer } })).toEqual([
      { path: "destination.origin", message: "A site is required" },
    ]);
  });
});

describe("SecretHttpRequest", () => {
  test("defaults to GET with JSON", () => {
    expect(SecretHttpRequest.parse({ name: "api", url: "https://api.example.com/v1" })).toEqual({
      name: "api",
      url: "https://api.example.com/v1",
      method: "GET",
      contentType: "application/json",
    });
  });

  // A missing method falls back to GET, so a body without a method is refused just like one sent
  // with GET or HEAD.
  test.each(["GET", "HEAD", undefined])("a %s with a body is refused", (method) => {
    expect(refusalIssues(SecretHttpRequest, { name: "api", url: "https://x", method, body: "{}" })).toEqual([
      { path: "body", message: "This method cannot have a body" },
    ]);
  });

  test.each(["POST", "PUT", "PATCH", "DELETE"])("a %s may have a body", (method) => {
    expect(SecretHttpRequest.parse({ name: "api", url: "https://x", method, body: "a=1" }).body).toBe("a=1");
  });

  // Each change is spread over a valid request. Method names are case-sensitive, so "get" fails,
  // and the body row uses POST so that its length is the reason for the refusal.
  test.each([
    ["method", { method: "get" }],
    ["contentType", { contentType: "application/xml" }],
    ["url", { url: "u".repeat(8193) }],
    ["body", { method: "POST", body: "b".repeat(100001) }],
  ])("refuses a bad %s", (path, change) => {
    // toContain asks that the expected path is among the issues and tolerates others beside it.
    expect(
      refusalIssues(SecretHttpRequest, { name: "api", url: "https://x", ...change }).map((i) => i.path),
    ).toContain(path);
  });
});
