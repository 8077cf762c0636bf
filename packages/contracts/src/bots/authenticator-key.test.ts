/*
 * Tests authenticatorKey in two groups: bare Base32 text with its length, alphabet and padding
 * rules, then otpauth URIs with their parameters. Accepted input is compared with the whole
 * normalised result in most cases, and refused input must give null instead of throwing.
 */
import { describe, expect, test } from "vitest";
import { authenticatorKey } from "./authenticator-key";

/**
 * Sixteen characters is the shortest key accepted, and also two full groups of eight, so letters
 * appended in later rows alone decide the size of the last group.
 */
const KEY16 = "JBSWY3DPEHPK3PXP";
const defaults = { algorithm: "sha1", digits: 6, period: 30 };

describe("authenticatorKey", () => {
  test.each([
    ["bare", KEY16],
    ["lower case", KEY16.toLowerCase()],
    ["groups of four with spaces", "jbsw y3dp ehpk 3pxp"],
    ["groups of four with hyphens", "JBSW-Y3DP-EHPK-3PXP"],
    ["surrounded by white space", `\n ${KEY16}\t`],
  ])("takes a %s key with the default settings", (_label, text) => {
    expect(authenticatorKey(text)).toEqual({ ...defaults, key: KEY16 });
  });

  // Fifteen characters leave a remainder of 7, which Base32 allows, so the minimum length is what
  // refuses them. 257 leaves a remainder of 1 and already fails the group rule.
  test.each([
    ["15 characters", KEY16.slice(0, 15)],
    ["257 characters", "A".repeat(257)],
    ["a 0", "JBSWY3DPEHPK3PX0"],
    ["a 1", "JBSWY3DPEHPK3PX1"],
    ["an 8", "JBSWY3DPEHPK3PX8"],
    ["a 9", "JBSWY3DPEHPK3PX9"],
    ["an = inside", "JBSWY3DP=EHPK3PXP"],
    ["empty", ""],
  ])("refuses a key of %s", (_label, text) => {
    expect(authenticatorKey(text)).toBeNull();
  });

  test("takes 256 Base32 characters", () => {
    expect(authenticatorKey("A".repeat(256))?.key).toBe("A".repeat(256));
  });

  // With "AB" the key has 18 characters, a remainder of 2, so the padding must be exactly 6 or
  // absent. With "ABCDE" it has 21, a remainder of 5, so 3 or none.
  test.each([
    // A length already a multiple of eight takes no padding.
    [KEY16 + "=", false],
    [KEY16 + "========", false],
    [KEY16 + "AB" + "======", true],
    [KEY16 + "AB" + "=", false],
    [KEY16 + "AB" + "=====", false],
    [KEY16 + "AB" + "=======", false],
    [KEY16 + "ABCD" + "====", true],
    [KEY16 + "ABCDE" + "===", true],
    [KEY16 + "ABCDEFG" + "=", true],
    [KEY16 + "ABCDE", true],
    // Lengths that Base32 cannot have, padded or not.
    [KEY16 + "A", false],
    [KEY16 + "A" + "=======", false],
    [KEY16 + "ABC", false],
    [KEY16 + "ABCDEF", false],
    [KEY16 + "ABCDEF" + "==", false],
  ])("%s is accepted: %s", (text, accepted) => {
    const result = authenticatorKey(text);
    expect(result !== null).toBe(accepted);
    // The returned key has its padding stripped, so padded and bare spellings of one secret give
    // the same key.
    if (result) expect(result.key).toBe(text.replace(/=+$/, ""));
  });

  test("refuses a text longer than 1024 once trimmed, but not surrounding spaces", () => {
    // The x parameter is ignored by the parser and serves to stretch the text to an exact length.
    // The last case is 1030 characters raw but 1024 once trimmed, so it passes.
    const uri = `otpauth://totp/Me?secret=${KEY16}&x=`;
    expect(authenticatorKey(uri + "y".repeat(1024 - uri.length))).not.toBeNull();
    expect(authenticatorKey(uri + "y".repeat(1025 - uri.length))).toBeNull();
    expect(authenticatorKey(`   ${uri}${"y".repeat(1024 - uri.length)}   `)).not.toBeNull();
  });
});

describe("authenticatorKey with an otpauth URI", () => {
  const uri = (query: string, host = "totp") => `otpauth://${host}/Shop:ana@example.com?${query}`;

  // In a query "+" decodes to a space, so "+60" arrives as " 60" and is trimmed to 60. For
  // repeated names the first value wins, compared without letter case, so digits=8 beats Digits=7.
  test.each([
    ["the defaults", uri(`secret=${KEY16}&issuer=Shop`), defaults],
    [
      "upper-case names and values",
      uri(`secret=${KEY16}&ALGORITHM=SHA256&DIGITS=8&PERIOD=60`),
      { algorithm: "sha256", digits: 8, period: 60 },
    ],
    ["sha512", uri(`secret=${KEY16}&algorithm=sha512`), { ...defaults, algorithm: "sha512" }],
    ["any letter case of the scheme and host", `OTPAUTH://TOTP/x?secret=${KEY16}`, defaults],
    [
      "numbers with white space around them",
      uri(`secret=${KEY16}&digits=%208%20&period=+60`),
      { ...defaults, digits: 8, period: 60 },
    ],
    [
      "the first of repeated parameters",
      uri(`secret=${KEY16}&digits=8&Digits=7&secret=AAAA`),
      { ...defaults, digits: 8 },
    ],
    ["a secret in groups, escaped", uri(`secret=jbsw+y3dp%20ehpk-3pxp`), defaults],
    ["a padded secret", uri(`secret=${KEY16}AB%3D%3D%3D%3D%3D%3D`), { ...defaults, key: `${KEY16}AB` }],
  ])("takes %s", (_label, text, expected) => {
    // The row's expectation is spread last so that it can replace the key, as the padded secret
    // does.
    expect(authenticatorKey(text)).toEqual({ key: KEY16, ...expected });
  });

  // A present but empty digits value becomes 0 and is refused; the default 6 applies when the
  // parameter is absent. Number("0x8") would be 8, so the decimal pattern has to reject it first.
  test.each([
    ["7 digits", uri(`secret=${KEY16}&digits=7`)],
    ["an empty digits value, read as 0", uri(`secret=${KEY16}&digits=`)],
    ["hexadecimal digits", uri(`secret=${KEY16}&digits=0x8`)],
    ["a period of 45", uri(`secret=${KEY16}&period=45`)],
    ["md5", uri(`secret=${KEY16}&algorithm=md5`)],
    ["the hotp host", uri(`secret=${KEY16}&counter=1`, "hotp")],
    ["no host", `otpauth:totp?secret=${KEY16}`],
    ["no secret parameter", uri("issuer=Shop")],
    ["an empty secret", uri("secret=")],
    ["a text that is no URL", "otpauth://[bad/x?secret=" + KEY16],
  ])("refuses %s", (_label, text) => {
    expect(authenticatorKey(text)).toBeNull();
  });

  test("a key outside the secret parameter does not count", () => {
    // Without a secret parameter the key text becomes empty and fails the 16-character minimum.
    expect(authenticatorKey(`otpauth://totp/${KEY16}`)).toBeNull();
  });
});
