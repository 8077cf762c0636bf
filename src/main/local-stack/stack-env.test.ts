/*
 * Checks the text of the stack's .env both ways: rendering it from a template and parsing it back
 * into names and values. Rendering is compared byte for byte with a predictable generator, then
 * repeated with the real random one, where only length and alphabet can be checked. The shipped
 * template goes through the same steps, so a generated name missing from it fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { GENERATED_SECRETS, parseStackEnv, renderStackEnv, secureRandomHex } from "./stack-env";

/** Recognisable values of the right length: the byte count repeated in hexadecimal. */
const countingHex = (bytes: number) => bytes.toString(16).padStart(2, "0").repeat(bytes);
const SIX = Object.keys(GENERATED_SECRETS);

describe("renderStackEnv", () => {
  test.each([
    ["a bare generated name is filled", "POSTGRES_PASSWORD=", `POSTGRES_PASSWORD=${"10".repeat(16)}`],
    ["a generated name with a value keeps it", "ENCRYPTION_KEY=fixed", "ENCRYPTION_KEY=fixed"],
    [
      "an exported generated name stays as written",
      "export BETTER_AUTH_SECRET=",
      "export BETTER_AUTH_SECRET=",
    ],
    [
      "launch-supplied lines go, whatever their value",
      "YARVO_IMAGE_TAG=edge\nYARVO_COMPUTER_IMAGE_TAG=\nA=1",
      "A=1",
    ],
    ["comments, blanks and other names stay byte for byte", "# note\n\n  B = 2 \nC", "# note\n\n  B = 2 \nC"],
    [
      "CRLF line ends: the values are filled and each line keeps its carriage return",
      "# secrets\r\nSCREEN_PROXY_SECRET=\r\nYARVO_IMAGE_TAG=edge\r\nPOSTGRES_APP_PASSWORD=\r\n",
      `# secrets\r\nSCREEN_PROXY_SECRET=${"20".repeat(32)}\r\nPOSTGRES_APP_PASSWORD=${"10".repeat(16)}\r\n`,
    ],
  ])("%s", (_name, template, expected) => {
    // The generator turns 16 bytes into "10" sixteen times and 32 bytes into "20" thirty-two
    // times, so a value made with the wrong size shows at once.
    expect(renderStackEnv(template, countingHex)).toBe(expected);
  });

  test("a CRLF template gets all six values at their lengths", () => {
    const template = `${SIX.map((name) => `${name}=`).join("\r\n")}\r\n`;
    const values = parseStackEnv(renderStackEnv(template, secureRandomHex));
    // Each byte becomes two hexadecimal characters: 16 bytes give 32, 32 bytes give 64.
    expect(SIX.map((name) => values.get(name)?.length)).toEqual(
      SIX.map((name) => 2 * (GENERATED_SECRETS[name] ?? 0)),
    );
    expect(SIX.every((name) => /^[0-9a-f]+$/.test(values.get(name) ?? ""))).toBe(true);
  });

  test("the shipped template renders with all six filled and no launch-supplied line", () => {
    const template = readFileSync(
      new URL("../../../infra/compose/.env.images.example", import.meta.url),
      "utf8",
    );
    const rendered = renderStackEnv(template, secureRandomHex);
    const values = parseStackEnv(rendered);
    expect(SIX.map((name) => values.get(name)?.length)).toEqual(
      SIX.map((name) => 2 * (GENERATED_SECRETS[name] ?? 0)),
    );
    // The `m` flag lets `^` match at each line start, so a launch-supplied name is caught anywhere
    // in the text.
    expect(rendered).not.toMatch(/^YARVO_(COMPUTER_)?IMAGE_TAG=/m);
  });
});

describe("parseStackEnv", () => {
  test.each([
    ['A="quoted value" # comment', "quoted value"],
    ['A="a" b', '"a" b'],
    ['A="keeps \\" as written"', 'keeps \\" as written'],
    ["A='single # not a comment'", "single # not a comment"],
    ['A="crlf"\r', "crlf"],
    ["A=bare # comment", "bare"],
    ["A=bare\t#tabbed comment", "bare"],
    ["A=a#b", "a#b"],
    ["A=#x", "#x"],
    ["A= #only a comment", ""],
    ["A=", ""],
    ["A=1\r", "1"],
    ["  export\tA  =  spaced out  ", "spaced out"],
    ["A=first\nA=later", "later"],
  ])("%j gives A = %j", (text, value) => {
    // A quoted form must fill the whole value apart from a comment. `"a" b` does not, so it is
    // read as a bare value and keeps its quotes. In a bare value `#` starts a comment only after
    // white space, which is why `a#b` stays whole.
    expect(parseStackEnv(text).get("A")).toBe(value);
  });

  test("lines of another form are skipped", () => {
    // None has the form of an assignment: a name needs at least one character, may not contain
    // `#`, and must be followed by an equals sign.
    expect([...parseStackEnv("# comment\n\nno equals\n=nameless\n#A=1\nexport A").keys()]).toEqual([]);
  });
});
