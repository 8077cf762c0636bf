/*
 * Checks the MCP contract schemas and the parser of extra OAuth parameters with accepted values,
 * values at or just past a limit, and refusals. Many refusal tables spread one change over a valid
 * base, so the expected path points at that change. `refusalIssues` is used where the message
 * matters too, `refusalPaths` where the place is enough. An exact list of paths also proves that
 * no second issue appeared, while `toContain` leaves room for more.
 */
import { describe, expect, test } from "vitest";
import {
  BotMcpServerSchema,
  McpHeadersSchema,
  McpOAuthClientFields,
  McpRemoteEndpointSchema,
  McpServerConfigInput,
  McpServerHealthSchema,
  McpServerSchema,
  McpSourcePresetSchema,
  McpStdioFilesSchema,
  parseMcpOAuthAuthorizationParams,
} from "./mcp";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

/**
 * A copy of the schema's message, whose constant mcp.ts does not export; a change of wording there
 * has to be made here as well.
 */
const ENDPOINT = "MCP remote endpoint must be an HTTP(S) URL without credentials or a fragment";
const EXTRA_PARAMS = "Extra authorization parameters cannot set the OAuth flow's own parameters";
/**
 * Builds a map of `count` entries: `many(33, (i) => `X-H${i}`)` gives X-H0 to X-H32. `name` must
 * return a different text for each index, or `Object.fromEntries` merges entries and the map falls
 * short of the count under test.
 */
const many = (count: number, name: (i: number) => string, value = "v") =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [name(i), value]));

describe("McpRemoteEndpointSchema", () => {
  // The schema only checks the URL and does not replace it with its serialised form, so the
  // capitals in the last row come back unchanged although the protocol is compared in lower case.
  test.each([
    "http://192.168.1.5:8080/mcp",
    "https://mcp.example.com/sse?workspace=1",
    "HTTPS://MCP.EXAMPLE.COM",
  ])("takes %s as written", (url) => {
    expect(McpRemoteEndpointSchema.parse(url)).toBe(url);
  });

  test.each([
    "https://mcp.example.com/#",
    "https://mcp.example.com#",
    "https://mcp.example.com/#tools",
    "https://ana@mcp.example.com",
    "https://:secret@mcp.example.com",
    "ws://mcp.example.com",
    "file:///etc/passwd",
    "mcp.example.com/mcp",
    "",
  ])("refuses %j with the endpoint message", (url) => {
    expect(refusalIssues(McpRemoteEndpointSchema, url)).toEqual([{ path: "", message: ENDPOINT }]);
  });

  test("a text over 2048 gets the length issue alone", () => {
    // A valid endpoint but for its length: 24 characters of origin and slash plus 2048 make 2072.
    // The message is only required to differ from the endpoint's, since zod words the length
    // issue.
    const found = refusalIssues(McpRemoteEndpointSchema, `https://mcp.example.com/${"a".repeat(2048)}`);
    expect(found).toHaveLength(1);
    expect(found[0]?.message).not.toBe(ENDPOINT);
  });
});

describe("header and file maps", () => {
  // Too many entries is an issue of the map as a whole, hence the empty path; a bad name or value
  // is reported under its own name.
  test("headers: 32 names pass, 33 fail with the limit's message", () => {
    expect(Object.keys(McpHeadersSchema.parse(many(32, (i) => `X-H${i}`)))).toHaveLength(32);
    expect(
      refusalIssues(
        McpHeadersSchema,
        many(33, (i) => `X-H${i}`),
      ),
    ).toEqual([{ path: "", message: "At most 32 headers are allowed" }]);
  });

  // A name needs at least one character from the listed ASCII set, which leaves out the space, the
  // colon and Cyrillic letters. For the empty name the expected path is "", the same text as for
  // an issue on the whole map.
  test.each(["X Api", "X:Api", "", "Ключ"])("a header named %j fails at its name", (name) => {
    expect(refusalPaths(McpHeadersSchema, { [name]: "v" })).toEqual([name]);
  });

  test('a header named "__proto__" is kept as an own entry', () => {
    // `JSON.parse` creates "__proto__" as an own property, whereas an object literal with that key
    // would set the prototype and leave nothing to check. `Object.entries` lists own entries only,
    // so it shows that the name survived.
    const parsed = McpHeadersSchema.parse(JSON.parse('{"__proto__": "v", "X-Api-Key": "k"}'));
    expect(Object.entries(parsed)).toEqual([
      ["__proto__", "v"],
      ["X-Api-Key", "k"],
    ]);
  });

  test("a header value over 4096 fails at its name", () => {
    expect(refusalPaths(McpHeadersSchema, { "X-Api-Key": "v".repeat(4097) })).toEqual(["X-Api-Key"]);
  });

  test("credential files: 8 pass, 9 fail; variables are capitals, digits and _", () => {
    expect(McpStdioFilesSchema.parse(many(8, (i) => `KEY_${i}`))).toEqual(many(8, (i) => `KEY_${i}`));
    expect(
      refusalIssues(
        McpStdioFilesSchema,
        many(9, (i) => `KEY_${i}`),
      ),
    ).toEqual([{ path: "", message: "At most 8 credential files are allowed" }]);
    expect(McpStdioFilesSchema.parse({ _X: "a", GOOGLE_APPLICATION_CREDENTIALS: "{}" })).toBeTruthy();
    // The names break the pattern in turn: lower case throughout, lower case after the first
    // letter, a leading digit, a hyphen, and no character at all. Digits are allowed from the
    // second place on, as in KEY_0 above.
    for (const name of ["key", "Key", "1KEY", "KEY-1", ""])
      expect(refusalPaths(McpStdioFilesSchema, { [name]: "v" })).toEqual([name]);
    expect(refusalPaths(McpStdioFilesSchema, { KEY: "v".repeat(65537) })).toEqual(["KEY"]);
  });
});

describe("parseMcpOAuthAuthorizationParams", () => {
  // Empty pairs from "&&" or a final "&" add nothing. Only the first "=" splits a pair, so "a=x=y"
  // gives "x=y". A "+" becomes a space, and the malformed escape "%zz" stays as text instead of
  // failing. One leading "?" is removed, so in "??a=1" the second belongs to the name. The last
  // row passes because the flow's names are compared with case.
  test.each([
    ["", {}],
    ["   ", {}],
    ["?access_type=offline&prompt=consent", { access_type: "offline", prompt: "consent" }],
    ["  ?a=1  ", { a: "1" }],
    ["a=1&&a=2&", { a: "2" }],
    ["flag", { flag: "" }],
    ["flag=", { flag: "" }],
    ["a=x=y", { a: "x=y" }],
    ["hint=ana%40example.com&name=Ana+Lee", { hint: "ana@example.com", name: "Ana Lee" }],
    ["%61%62=%zz", { ab: "%zz" }],
    ["??a=1", { "?a": "1" }],
    ["SCOPE=all&Scope=x&Client_ID=y", { SCOPE: "all", Scope: "x", Client_ID: "y" }],
  ])("parses %j", (text, expected) => {
    expect(parseMcpOAuthAuthorizationParams(text)).toEqual(expected);
  });

  test("a repeated name keeps its first place and takes the last value", () => {
    // Compares entries because `toEqual` on two objects ignores key order. Setting "b" again in
    // the Map replaces 1 with 3 without moving it behind "a".
    expect(Object.entries(parseMcpOAuthAuthorizationParams("b=1&a=2&b=3"))).toEqual([
      ["b", "3"],
      ["a", "2"],
    ]);
  });

  test('"__proto__" stays an own entry and leaves the prototype alone', () => {
    const params = parseMcpOAuthAuthorizationParams("__proto__=x&polluted=1&__proto__=y");
    expect(Object.entries(params)).toEqual([
      ["__proto__", "y"],
      ["polluted", "1"],
    ]);
    // Assigning the name on a plain object would go through the prototype setter, so these checks
    // look for the two possible effects: a changed prototype on the result, and a "polluted"
    // property visible on unrelated objects.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Names are compared after decoding, so "%73cope" and "client%5Fid" count as scope and
  // client_id. Parsing stops at the first reserved name in query order: with "a=1&state=2&scope=x"
  // the error names state. A bare "client_id" without a value is refused too.
  test.each([
    ["%73cope=admin", "scope"],
    ["a=1&scope=x&state=2", "scope"],
    ["a=1&state=2&scope=x", "state"],
    ["redirect_uri=https://evil.example", "redirect_uri"],
    ["response_type=token", "response_type"],
    ["client_id", "client_id"],
    ["code_challenge=x", "code_challenge"],
    ["code_challenge_method=plain", "code_challenge_method"],
    ["resource=https://api.example", "resource"],
    ["?client%5Fid=x", "client_id"],
  ])("refuses %j, naming %s", (text, name) => {
    // Passing an Error compares the whole message; a plain string would also match a part of it.
    expect(() => parseMcpOAuthAuthorizationParams(text)).toThrow(
      new Error(`${name} is set by the OAuth flow and cannot be an extra parameter`),
    );
  });
});

describe("McpOAuthClientFields", () => {
  // The secret goes through as typed, so spaces around it count as part of the credential.
  test("trims the client id, scope and parameters, but not the secret", () => {
    expect(
      McpOAuthClientFields.parse({
        clientId: " app ",
        clientSecret: " s ",
        scope: " repo user ",
        authorizationParams: " access_type=offline ",
      }),
    ).toEqual({
      clientId: "app",
      clientSecret: " s ",
      scope: "repo user",
      authorizationParams: "access_type=offline",
    });
  });

  // The parser's error names the parameter, but the schema's check catches it and returns false.
  // The form therefore shows this fixed text, whichever name was at fault.
  test.each(["%73cope=x", "prompt=consent&state=1"])(
    "extra parameters %j get the field's message",
    (params) => {
      expect(refusalIssues(McpOAuthClientFields, { clientId: "app", authorizationParams: params })).toEqual([
        { path: "authorizationParams", message: EXTRA_PARAMS },
      ]);
    },
  );

  // Trimming comes before the length check, so a client id of two spaces becomes empty and fails.
  // An absent secret is accepted, an empty one is not.
  test.each([
    ["clientId", { clientId: "  " }],
    ["clientId", { clientId: "c".repeat(513) }],
    ["clientSecret", { clientId: "app", clientSecret: "" }],
    ["scope", { clientId: "app", scope: "s".repeat(2001) }],
    ["authorizationParams", { clientId: "app", authorizationParams: "a".repeat(1001) }],
  ])("refuses a bad %s", (path, value) => {
    expect(refusalPaths(McpOAuthClientFields, value)).toEqual([path]);
  });
});

describe("McpServerConfigInput", () => {
  const base = { slug: "github", name: "GitHub" };

  // Only description, enabled and headers are filled in. The secret, the OAuth client and the two
  // optional flags have no default.
  test("a remote input takes its defaults", () => {
    expect(
      McpServerConfigInput.parse({ ...base, transport: "sse", endpoint: "https://mcp.example.com/sse" }),
    ).toEqual({
      ...base,
      transport: "sse",
      endpoint: "https://mcp.example.com/sse",
      description: "",
      enabled: true,
      headers: {},
    });
  });

  test("a stdio input without args, env and files has the empty list, the empty object and no files", () => {
    const parsed = McpServerConfigInput.parse({
      ...base,
      name: " GitHub ",
      transport: "stdio",
      command: "npx",
    });
    expect(parsed).toEqual({
      ...base,
      transport: "stdio",
      command: "npx",
      description: "",
      enabled: true,
      args: [],
      env: {},
    });
    // `toEqual` treats a key holding undefined like a missing one, so absence needs its own check.
    // It matters on an update, where absent files keep the stored ones and an empty map would
    // count as a complete set.
    expect("files" in parsed).toBe(false);
  });

  // Null has to come through as null: if it were dropped, a caller could no longer tell it from a
  // client that was left out.
  test("each remote transport carries its oauth client, which may be null", () => {
    for (const transport of ["streamable_http", "sse"]) {
      const input = {
        ...base,
        transport,
        endpoint: "https://x.example/mcp",
        oauthClient: { clientId: "app" },
      };
      expect(McpServerConfigInput.parse(input)).toMatchObject({ oauthClient: { clientId: "app" } });
      expect(McpServerConfigInput.parse({ ...input, oauthClient: null })).toMatchObject({
        oauthClient: null,
      });
    }
  });

  // The stdio variant has no endpoint field, and its client extends the shared fields with a
  // required server address. That address follows the remote endpoint's rules, so "#x" brings the
  // same message under the nested path.
  test("a stdio oauth client needs its authorization server", () => {
    const input = { ...base, transport: "stdio", command: "npx", oauthClient: { clientId: "app" } };
    expect(refusalPaths(McpServerConfigInput, input)).toEqual(["oauthClient.authorizationServer"]);
    const server = "https://auth.example.com";
    expect(
      McpServerConfigInput.parse({ ...input, oauthClient: { clientId: "app", authorizationServer: server } }),
    ).toMatchObject({ oauthClient: { authorizationServer: server } });
    expect(
      refusalIssues(McpServerConfigInput, {
        ...input,
        oauthClient: { clientId: "app", authorizationServer: `${server}#x` },
      }),
    ).toEqual([{ path: "oauthClient.authorizationServer", message: ENDPOINT }]);
  });

  // The change is spread last and so overrides the valid base, even for `transport`, where an
  // unlisted value matches no variant of the union. An empty slug breaks both the minimum length
  // and the pattern, which is why the path is looked for with `toContain`.
  test.each([
    ["slug", { slug: "s".repeat(65) }],
    ["slug", { slug: "-github" }],
    ["slug", { slug: "_github" }],
    ["slug", { slug: "GitHub" }],
    ["slug", { slug: "" }],
    ["name", { name: "  " }],
    ["name", { name: "n".repeat(121) }],
    ["description", { description: "d".repeat(2001) }],
    ["endpoint", { endpoint: "https://ana:pw@x.example" }],
    ["headers", { headers: many(33, (i) => `X-${i}`) }],
    ["secret", { secret: "s".repeat(16385) }],
    ["transport", { transport: "websocket" }],
  ])("a remote input refuses a bad %s", (path, change) => {
    const input = { ...base, transport: "streamable_http", endpoint: "https://x.example/mcp", ...change };
    expect(refusalPaths(McpServerConfigInput, input)).toContain(path);
  });

  test("slugs may start with a digit and hold _ and -", () => {
    const input = { ...base, slug: "0x_y-z", transport: "streamable_http", endpoint: "https://x.example" };
    expect(McpServerConfigInput.parse(input).slug).toBe("0x_y-z");
  });

  // The path shows how deep the fault lies: "args" is the list with 65 entries, "args.0" one entry
  // that is too long; "env.KEY" is a single variable, "files" the whole map.
  test.each([
    ["command", { command: "" }],
    ["command", { command: "c".repeat(513) }],
    ["args", { args: Array(65).fill("a") }],
    ["args.0", { args: ["a".repeat(2049)] }],
    ["env.lower", { env: { lower: "x" } }],
    ["env.KEY", { env: { KEY: "v".repeat(4097) } }],
    ["files", { files: many(9, (i) => `F${i}`) }],
  ])("a stdio input refuses a bad %s", (path, change) => {
    expect(
      refusalPaths(McpServerConfigInput, { ...base, transport: "stdio", command: "npx", ...change }),
    ).toContain(path);
  });

  test("more than 32 environment variables fail with their own message", () => {
    const input = { ...base, transport: "stdio", command: "npx", env: many(33, (i) => `V${i}`) };
    expect(refusalIssues(McpServerConfigInput, input)).toEqual([
      { path: "env", message: "At most 32 environment variables are allowed" },
    ]);
    // Overrides `env` with V0 to V31, exactly 32 names, to show that the limit itself is allowed.
    expect(Object.keys(McpServerConfigInput.parse({ ...input, env: many(32, (i) => `V${i}`) }))).toContain(
      "env",
    );
  });
});

describe("server records", () => {
  const health = {
    status: "error",
    message: "Sign-in needed",
    code: "MCP_OAUTH_CLIENT_REQUIRED",
    toolCount: null,
    checkedAt: null,
  };
  // Describes credentials only by `hasSecret` and key names. It leaves out `verbatimResults` and
  // the optional fields, so the tests below can show what parsing adds and what it lets through.
  const server = {
    id: "m1",
    spaceId: "s1",
    slug: "github",
    name: "GitHub",
    description: "",
    transport: "streamable_http",
    endpoint: "https://x.example/mcp",
    command: null,
    hasArgs: false,
    envKeys: [],
    fileKeys: [],
    headerKeys: ["X-Api-Key"],
    hasSecret: true,
    oauthStatus: "none",
    oauthClientId: null,
    health,
    enabled: true,
    revision: 1,
    createdAt: "2026-01-01T00:00:00Z",
    updatedAt: "2026-01-01T00:00:00Z",
  };

  test("a server without verbatimResults validates with false", () => {
    expect(McpServerSchema.parse(server)).toEqual({ ...server, verbatimResults: false });
  });

  test("takes the optional availability, install id and bot flag", () => {
    const full = {
      ...server,
      installId: null,
      availability: { allSpaces: true, spaceIds: ["s1"] },
      allBots: false,
    };
    expect(McpServerSchema.parse(full)).toEqual({ ...full, verbatimResults: false });
  });

  // The smallest revision is 1. A tool count may be null or zero but not negative, and the list of
  // spaces may not be empty even when `allSpaces` is true.
  test.each([
    ["revision", { revision: 0 }],
    ["oauthStatus", { oauthStatus: "expired" }],
    ["health.code", { health: { ...health, code: "OTHER" } }],
    ["health.toolCount", { health: { ...health, toolCount: -1 } }],
    ["health.status", { health: { ...health, status: "down" } }],
    ["availability.spaceIds", { availability: { allSpaces: true, spaceIds: [] } }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(McpServerSchema, { ...server, ...change })).toContain(path);
  });

  test("a health code may be absent or null", () => {
    expect(McpServerHealthSchema.parse({ ...health, code: null }).code).toBeNull();
    // Takes `code` out by destructuring, so the key is really absent and not merely undefined.
    const { code: _code, ...withoutCode } = health;
    expect(McpServerHealthSchema.parse(withoutCode)).toEqual(withoutCode);
  });

  test("a bot's assignment bounds its tool names", () => {
    // The dates "x" and "y" pass because the contract types timestamps as plain strings and does
    // not check their format.
    const assignment = {
      id: "a1",
      botId: "b1",
      serverId: "m1",
      allowAllTools: false,
      allowedTools: ["search"],
      createdAt: "x",
      updatedAt: "y",
    };
    expect(BotMcpServerSchema.parse(assignment)).toEqual(assignment);
    expect(refusalPaths(BotMcpServerSchema, { ...assignment, allowedTools: [""] })).toEqual([
      "allowedTools.0",
    ]);
    expect(refusalPaths(BotMcpServerSchema, { ...assignment, allowedTools: ["t".repeat(201)] })).toEqual([
      "allowedTools.0",
    ]);
  });
});

describe("McpSourcePresetSchema", () => {
  const preset = { id: "github", name: "GitHub" };

  // The bare preset comes back unchanged, so no optional field has a default. A netuid of 70000
  // passes because the schema sets only a lower bound, zero.
  test("takes a bare preset and a listed subnet service", () => {
    expect(McpSourcePresetSchema.parse(preset)).toEqual(preset);
    const listed = {
      ...preset,
      url: "https://sn.example/openapi.json",
      kind: "api",
      keyUrl: "https://sn.example/keys",
      listed: true,
      job: "gpu",
      netuid: 70000,
      group: "bittensor",
      description: "Trains models.",
      credentialHelpUrl: "https://sn.example/help",
    };
    expect(McpSourcePresetSchema.parse(listed)).toEqual(listed);
  });

  // The two link fields demand https, so a plain http address fails there; `url` has no such limit
  // and needs a text that is not a URL to fail.
  test.each([
    ["keyUrl", { keyUrl: "http://sn.example/keys" }],
    ["credentialHelpUrl", { credentialHelpUrl: "http://sn.example/help" }],
    ["url", { url: "not a url" }],
    ["kind", { kind: "rest" }],
    ["job", { job: "mining" }],
    ["netuid", { netuid: -1 }],
    ["description", { description: "d".repeat(301) }],
    ["group", { group: "g".repeat(41) }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(McpSourcePresetSchema, { ...preset, ...change })).toContain(path);
  });
});
