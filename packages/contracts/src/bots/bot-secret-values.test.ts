/*
 * Pins down what the schemas for logins, generated secrets, contacts and cards accept, what they
 * return after cleaning, and which issue they raise at which path. The tests call the schemas
 * directly and share no mutable state; the fixtures are constants that cases spread and override.
 * Refusals go through `refusalIssues` when the message matters and through `refusalPaths` when the
 * place is enough. Many inputs sit on either side of a limit, so a shifted bound or a changed
 * order of trimming and checking shows up here.
 */
import { describe, expect, test } from "vitest";
import {
  CardSecretValue,
  CardSummary,
  ContactFields,
  ContactSecretValue,
  GenerateSecretInput,
  GeneratedSecretRules,
  LegacyLoginSecretValue,
  LoginField,
  LoginFieldLabels,
  LoginSecretValue,
  loginCommandName,
  luhnValid,
  uniqueLabels,
} from "./bot-secret-values";
import { refusalIssues, refusalPaths } from "@yarvo/test-support/refusals";

/**
 * The label list and the whole login must refuse duplicates with this same text; only the path
 * differs, the root for a list and "fields" for a login.
 */
const DIFFERENT = "Give each field a different label";
/**
 * The visible and the hidden sample. The password has outer spaces on purpose, so a test that
 * expects it back unchanged fails if hidden values are ever trimmed.
 */
const email = { label: "Email", value: "ana@example.com", hidden: false };
const password = { label: "Password", value: " pass word ", hidden: true };

describe("login fields", () => {
  test("a visible value is trimmed, a hidden one stays exactly as typed", () => {
    expect(LoginField.parse({ ...email, value: "  ana@example.com \n" })).toEqual(email);
    expect(LoginField.parse(password)).toEqual(password);
  });

  test.each([
    [{ ...email, value: "   " }, "Enter a value"],
    [{ ...email, value: "" }, "Enter a value"],
    [{ ...password, value: "" }, "Enter a value"],
  ])("refuses %j at value", (field, message) => {
    // Three spaces in a visible field are trimmed to nothing before the emptiness check, so they
    // get the same message as an empty value. A hidden field is refused only when it is really
    // empty.
    expect(refusalIssues(LoginField, field)).toEqual([{ path: "value", message }]);
  });

  test("a hidden value of spaces alone is kept", () => {
    expect(LoginField.parse({ ...password, value: "   " }).value).toBe("   ");
  });

  // Each row breaks one rule: a label that is empty once trimmed, a label one over 64, a value one
  // over 4096, and a missing `hidden`, which has no default.
  test.each([
    ["label", { ...email, label: "  " }],
    ["label", { ...email, label: "l".repeat(65) }],
    ["value", { ...email, value: "v".repeat(4097) }],
    ["hidden", { label: "Email", value: "x" }],
  ])("refuses a bad %s", (path, field) => {
    expect(refusalPaths(LoginField, field)).toEqual([path]);
  });

  test("labels are compared trimmed and without regard to case", () => {
    expect(uniqueLabels(["Email", "Password"])).toBe(true);
    expect(uniqueLabels(["Email", " email "])).toBe(false);
    // An empty list has no duplicates, so `uniqueLabels` passes it and the minimum of one label is
    // left to the array check.
    expect(uniqueLabels([])).toBe(true);
  });

  test("a label list holds 1 to 8 different labels", () => {
    expect(LoginFieldLabels.parse([" Email ", "Password"])).toEqual(["Email", "Password"]);
    // The issue sits at the root because the duplicate check belongs to the list as a whole and
    // not to one label.
    expect(refusalIssues(LoginFieldLabels, ["Email", " EMAIL"])).toEqual([{ path: "", message: DIFFERENT }]);
    expect(refusalPaths(LoginFieldLabels, [])).toEqual([""]);
    expect(
      refusalPaths(
        LoginFieldLabels,
        Array.from({ length: 9 }, (_, i) => `f${i}`),
      ),
    ).toEqual([""]);
  });
});

describe("LoginSecretValue", () => {
  test("takes fields with an authenticator key, kept trimmed, and an empty key", () => {
    const login = { fields: [email, password], otp: "  JBFHX9CSUMMI2IFV " };
    expect(LoginSecretValue.parse(login)).toEqual({ ...login, otp: "JBFHX9CSUMMI2IFV" });
    // An emptied key stays in the result as "", while a login given without a key gets no `otp` at
    // all; the two inputs remain distinguishable after parsing.
    expect(LoginSecretValue.parse({ fields: [email], otp: "   " })).toEqual({ fields: [email], otp: "" });
    expect(LoginSecretValue.parse({ fields: [email] })).toEqual({ fields: [email] });
  });

  // The labels in the first row differ in case and spaces only. In the last row the secret is one
  // that passes when given bare, so it is the surrounding hotp address that gets it refused.
  test.each([
    [{ fields: [email, { ...password, label: " email " }] }, "fields", DIFFERENT],
    [{ fields: [email], otp: "not a key" }, "otp", "Invalid authenticator key"],
    [
      { fields: [email], otp: "otpauth://hotp/x?secret=JBFHX9CSUMMI2IFV" },
      "otp",
      "Invalid authenticator key",
    ],
  ])("refuses %j", (login, path, message) => {
    expect(refusalIssues(LoginSecretValue, login)).toEqual([{ path, message }]);
  });

  test("refuses no fields and nine fields", () => {
    expect(refusalPaths(LoginSecretValue, { fields: [] })).toEqual(["fields"]);
    const nine = Array.from({ length: 9 }, (_, i) => ({ ...email, label: `f${i}` }));
    expect(refusalPaths(LoginSecretValue, { fields: nine })).toEqual(["fields"]);
  });

  test("an authenticator key over 1024 gets the length issue alone", () => {
    // The length check aborts, so the text never reaches the key parser and the user sees one
    // issue about length, not a second one about an invalid key.
    expect(refusalPaths(LoginSecretValue, { fields: [email], otp: "A".repeat(1025) })).toEqual(["otp"]);
    expect(refusalIssues(LoginSecretValue, { fields: [email], otp: "A".repeat(1025) })[0]?.message).not.toBe(
      "Invalid authenticator key",
    );
  });

  describe("the whole login's bound", () => {
    // Four fields are needed because one value holds at most 4096 characters and could not reach
    // the total of 16384 alone.
    const empty = Array.from({ length: 4 }, (_, i) => ({ label: `f${i}`, value: "", hidden: true }));
    // The units left for values once the JSON frame is counted. Each empty field takes 39 units,
    // so the frame is 11 + 4 × 39 + 3 commas + 2 = 172 and the room is 16212, or 4053 for each
    // field.
    const room = 16384 - JSON.stringify({ fields: empty }).length;
    // `count` copies of `unit` spread over four hidden fields, each within its own bound.
    const login = (unit: string, count: number) => ({
      fields: empty.map((field, i) => ({
        ...field,
        value: unit.repeat(Math.floor(count / 4) + (i < count % 4 ? 1 : 0)),
      })),
    });
    // The root path shows that the total was exceeded; a value over its own limit would be
    // reported under its field instead.
    const TOO_LONG = [{ path: "", message: "This login is too long" }];

    test("compact JSON of exactly 16384 units passes and one more fails", () => {
      expect(JSON.stringify(login("v", room)).length).toBe(16384);
      expect(LoginSecretValue.safeParse(login("v", room)).success).toBe(true);
      // One more character makes the first value 4054 long, still under 4096, so the total is the
      // only limit that can refuse it.
      expect(refusalIssues(LoginSecretValue, login("v", room + 1))).toEqual(TOO_LONG);
    });

    test.each([
      ["a quotation mark", '"', 2],
      ["a backslash", "\\", 2],
      ["a line feed", "\n", 2],
      ["another control character", "\u0001", 6],
      ["a lone surrogate", "\ud800", 6],
    ])("%s counts as its escape", (_label, unit, width) => {
      // With width 6 the room of 16212 holds exactly 2702 copies, and with width 2 it holds 8106.
      // Counting raw characters instead of escapes would let far more through, and the second
      // assertion would fail.
      const fits = Math.floor(room / width);
      expect(LoginSecretValue.safeParse(login(unit, fits)).success).toBe(true);
      expect(refusalIssues(LoginSecretValue, login(unit, fits + 1))).toEqual(TOO_LONG);
    });

    // The é fills the room at one unit each and the emoji at two. Counting UTF-8 bytes, 2 and 4,
    // would refuse both of the logins that must pass.
    test("a character outside ASCII counts as its UTF-16 units", () => {
      expect(LoginSecretValue.safeParse(login("é", room)).success).toBe(true);
      expect(LoginSecretValue.safeParse(login("😀", Math.floor(room / 2))).success).toBe(true);
      expect(refusalIssues(LoginSecretValue, login("😀", Math.floor(room / 2) + 1))).toEqual(TOO_LONG);
    });
  });

  test("the authenticator key counts toward the length", () => {
    const value = "v".repeat(4096);
    const base = Array.from({ length: 3 }, (_, i) => ({ label: `f${i}`, value, hidden: true }));
    // The three full values and the frame take 12288 + 172 = 12460 units, which leaves 3924 for
    // the fourth value.
    const fill =
      16384 - JSON.stringify({ fields: [...base, { label: "f3", value: "", hidden: true }] }).length;
    // `,"otp":"…"` adds 25 units for a 16-character key.
    const fields = [...base, { label: "f3", value: "v".repeat(fill - 20), hidden: true }];
    // Stopping 20 short gives 16364 units, which passes. The key then brings the total to 16389,
    // five over the limit, so this login fails only if the key is counted.
    expect(LoginSecretValue.safeParse({ fields }).success).toBe(true);
    expect(refusalIssues(LoginSecretValue, { fields, otp: "JBFHX9CSUMMI2IFV" })).toEqual([
      { path: "", message: "This login is too long" },
    ]);
  });

  test("the older login form needs both parts within bounds", () => {
    expect(LegacyLoginSecretValue.parse({ username: "ana", password: "pw" })).toEqual({
      username: "ana",
      password: "pw",
    });
    // Both parts are wrong at once, which shows that the first issue does not hide the second.
    expect(refusalPaths(LegacyLoginSecretValue, { username: "", password: "p".repeat(4097) })).toEqual([
      "username",
      "password",
    ]);
  });
});

describe("GeneratedSecretRules", () => {
  test("absent fields give a length of 20 and every kind of character", () => {
    expect(GeneratedSecretRules.parse({})).toEqual({
      length: 20,
      lowercase: true,
      uppercase: true,
      digits: true,
      symbols: true,
    });
  });

  test("refuses rules that allow no kind of character", () => {
    // The length keeps its default here, so the refusal comes from the four switches alone;
    // turning one back on is enough.
    const none = { lowercase: false, uppercase: false, digits: false, symbols: false };
    expect(refusalIssues(GeneratedSecretRules, none)).toEqual([
      { path: "", message: "Allow at least one kind of character" },
    ]);
    expect(GeneratedSecretRules.parse({ ...none, digits: true }).digits).toBe(true);
  });

  // The second string holds the first and last character of each of the four punctuation ranges in
  // the pattern, so a range cut short at either end fails here.
  test.each(["-_", "!/:@[`{~", "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}"])(
    "allowed symbols %j are punctuation",
    (symbols) => {
      expect(GeneratedSecretRules.parse({ allowedSymbols: symbols }).allowedSymbols).toBe(symbols);
    },
  );

  // Apart from the euro sign, each string pairs an allowed character with one that is not, which
  // shows that the whole string must match. The plain space sits just below "!" in ASCII and the
  // no-break space lies outside ASCII.
  test.each(["-a", "- ", "_0", "€", "-\u00a0"])("allowed symbols %j are refused", (symbols) => {
    expect(refusalIssues(GeneratedSecretRules, { allowedSymbols: symbols })).toEqual([
      { path: "allowedSymbols", message: "Use only punctuation characters" },
    ]);
  });

  // Lengths 7 and 129 lie just outside 8 to 128. The empty string would also fail the punctuation
  // pattern, but its minimum check aborts first, so a single issue remains.
  test.each([
    ["length", { length: 7 }],
    ["length", { length: 129 }],
    ["allowedSymbols", { allowedSymbols: "" }],
    ["allowedSymbols", { allowedSymbols: "-".repeat(33) }],
  ])("refuses a bad %s with one issue", (path, rules) => {
    expect(refusalPaths(GeneratedSecretRules, rules)).toEqual([path]);
  });
});

describe("GenerateSecretInput", () => {
  test.each([
    [{ name: "shop", type: "login", origin: "https://shop.example", username: "ana" }],
    [{ name: "shop", type: "login", origin: "https://shop.example", username: "ana", command: true }],
    [{ name: "deploy-key", type: "command", rules: { length: 32 } }],
  ])("takes %j", (input) => {
    expect(GenerateSecretInput.safeParse(input).success).toBe(true);
  });

  test("a login without its site and username gets both issues", () => {
    // Both gaps are reported in one pass, in the order in which the schema checks them.
    expect(refusalIssues(GenerateSecretInput, { name: "shop", type: "login" })).toEqual([
      { path: "origin", message: "A login needs its site" },
      { path: "username", message: "A login needs a username" },
    ]);
  });

  test("a login also saved as a command needs room for the -password suffix", () => {
    const login = { type: "login", origin: "https://shop.example", username: "ana", command: true };
    expect(loginCommandName("shop")).toBe("shop-password");
    // The suffix has 9 characters, so 55 + 9 = 64 just fits a secret name and 56 + 9 = 65 does
    // not.
    expect(GenerateSecretInput.safeParse({ ...login, name: "a".repeat(55) }).success).toBe(true);
    expect(refusalIssues(GenerateSecretInput, { ...login, name: "a".repeat(56) })).toEqual([
      { path: "name", message: "Use a name of at most 55 characters to also save a command variable" },
    ]);
    // The 56-character name is valid in itself; without the command copy no suffix is added and
    // nothing is refused.
    expect(GenerateSecretInput.safeParse({ ...login, name: "a".repeat(56), command: false }).success).toBe(
      true,
    );
  });

  // A command may not carry the `command` flag even as false, since presence is what counts. An
  // origin and a username together still give one issue, and the flag's issue comes first.
  test.each([
    [
      { origin: "https://x.example" },
      [{ path: "type", message: "A command variable has no site or username" }],
    ],
    [{ username: "ana" }, [{ path: "type", message: "A command variable has no site or username" }]],
    [
      { command: false },
      [{ path: "command", message: "Only a login can also be saved as a command variable" }],
    ],
    [
      { command: true, origin: "https://x.example", username: "ana" },
      [
        { path: "command", message: "Only a login can also be saved as a command variable" },
        { path: "type", message: "A command variable has no site or username" },
      ],
    ],
  ])("a command with %j is refused", (extra, expected) => {
    expect(refusalIssues(GenerateSecretInput, { name: "token", type: "command", ...extra })).toEqual(
      expected,
    );
  });
});

describe("contacts", () => {
  test("trims fields and drops the empty ones", () => {
    expect(ContactSecretValue.parse({ name: " Ana ", line1: "  ", phone: "+1 555 0100" })).toEqual({
      name: "Ana",
      phone: "+1 555 0100",
    });
    // `toEqual` treats a key set to undefined as missing, so only the list of keys proves that
    // `city` is really gone.
    expect(Object.keys(ContactSecretValue.parse({ name: "Ana", city: "" }))).toEqual(["name"]);
  });

  // Fields that hold only spaces count as absent, so such a contact is refused just like an empty
  // object.
  test("refuses a contact with no field left", () => {
    expect(refusalIssues(ContactSecretValue, { name: "  ", email: "" })).toEqual([
      { path: "", message: "Fill in at least one field" },
    ]);
    expect(refusalIssues(ContactSecretValue, {})).toEqual([
      { path: "", message: "Fill in at least one field" },
    ]);
  });

  // The phone has 41 digits inside its spaces, so trimming does not save it. An unlisted key is
  // reported at the root, hence the empty path.
  test.each([
    ["phone", { phone: ` ${"1".repeat(41)} ` }],
    ["postalCode", { postalCode: "1".repeat(21) }],
    ["email", { email: "e".repeat(255) }],
    ["", { name: "Ana", nickname: "A" }],
  ])("refuses a bad %j", (path, contact) => {
    expect(refusalPaths(ContactSecretValue, contact)).toContain(path);
  });

  test("a phone of 40 after trimming is valid; contact fields elsewhere drop unlisted keys", () => {
    expect(ContactSecretValue.parse({ phone: ` ${"1".repeat(40)} ` }).phone).toHaveLength(40);
    // `ContactFields` has the same fields but strips `nickname`, where `ContactSecretValue`
    // refuses it.
    expect(ContactFields.parse({ city: "Oslo", nickname: "A" })).toEqual({ city: "Oslo" });
  });
});

describe("cards", () => {
  const NUMBER = "4242424242424242";
  const card = { number: NUMBER, expMonth: 12, expYear: 2030 };

  // For 79927398713 the digits from the right, every second one doubled and reduced, add up to 70;
  // with a last digit of 0 they give 67. The empty string must be refused explicitly because its
  // sum of 0 would pass, and spaces are not stripped at this level.
  test.each([
    ["4242424242424242", true],
    ["4242424242424241", false],
    ["79927398713", true],
    ["79927398710", false],
    ["0", true],
    ["", false],
    ["4242 4242", false],
  ])("luhnValid(%j) is %s", (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  // Spaces, hyphens and a tab are removed wherever they stand, and the parsed number is digits
  // only.
  test.each([NUMBER, "4242 4242 4242 4242", "4242-4242-4242-4242", " 4242\t4242-4242 4242 "])(
    "%j parses to its sixteen digits",
    (number) => {
      expect(CardSecretValue.parse({ ...card, number }).number).toBe(NUMBER);
    },
  );

  // The 20 digits add up to 100 and would pass the checksum, so it is the length that refuses
  // them. The last row is empty once its separators are removed.
  test.each([
    ["a changed last digit", "4242424242424243"],
    ["11 digits", "79927398713".slice(0, 10) + "0"],
    ["20 digits", "42424242424242424242"],
    ["letters", "4242424242424a42"],
    ["nothing", " - "],
  ])("refuses %s with the card message", (_label, number) => {
    expect(refusalIssues(CardSecretValue, { ...card, number })).toEqual([
      { path: "number", message: "Check the card number" },
    ]);
  });

  test("12 and 19 digits that pass the check are valid", () => {
    // Both ends of the length range, with valid checksums: twelve zeros add up to 0, and the 19
    // digits to 4 + 6 = 10, as the leading 4 falls on an undoubled place.
    expect(CardSecretValue.parse({ ...card, number: "000000000000" }).number).toBe("000000000000");
    expect(CardSecretValue.parse({ ...card, number: "4000000000000000006" }).number).toBe(
      "4000000000000000006",
    );
  });

  test("security codes of 3 or 4 digits pass, an empty one counts as absent", () => {
    expect(CardSecretValue.parse({ ...card, cvc: " 123 " }).cvc).toBe("123");
    expect(CardSecretValue.parse({ ...card, cvc: "1234" }).cvc).toBe("1234");
    // The emptied code and name leave the card equal to one that was given without them.
    expect(CardSecretValue.parse({ ...card, cvc: "  ", name: " " })).toEqual(card);
  });

  test.each(["12", "12345", "12a"])("a security code %j is refused", (cvc) => {
    expect(refusalIssues(CardSecretValue, { ...card, cvc })).toEqual([
      { path: "cvc", message: "Check the security code" },
    ]);
  });

  // Month and year are tried one step outside their ranges. "Home" fails because a secret name
  // starts with a lower-case letter, and the unlisted `brand` is reported at the root.
  test.each([
    ["expMonth", { expMonth: 13 }],
    ["expMonth", { expMonth: 0 }],
    ["expYear", { expYear: 1999 }],
    ["expYear", { expYear: 2101 }],
    ["billing", { billing: "Home" }],
    ["", { brand: "visa" }],
  ])("refuses a bad %j", (path, change) => {
    expect(refusalPaths(CardSecretValue, { ...card, ...change })).toContain(path);
  });

  test("a summary drops unlisted keys", () => {
    const summary = { brand: "visa", last4: "4242", expMonth: 12, expYear: 2030, billing: "home" };
    // Parsing a record that also carries the full number yields a summary without it, so the
    // schema works as a filter as well as a check.
    expect(CardSummary.parse({ ...summary, number: NUMBER })).toEqual(summary);
  });
});
