/*
 * Checks the values of an outgoing e-mail or message, then the draft that wraps them with its
 * source, argument names and optional batch. The cases start from one valid value of each kind and
 * change a single thing. The two levels treat unknown keys differently: the draft drops them, the
 * values refuse them.
 */
import { describe, expect, test } from "vitest";
import { OutgoingDraft, OutgoingDraftValues } from "./outgoing-draft";
import { refusalPaths } from "@yarvo/test-support/refusals";

const email = { kind: "email", to: "ana@example.com", subject: "Hello", body: "Hi Ana" };
const message = { kind: "message", to: "#general", body: "Deploy done" };
const draft = { source: "gmail", values: email, keys: { to: "to", body: "body", subject: "subject" } };

describe("OutgoingDraftValues", () => {
  test.each([
    ["an e-mail", email],
    ["an e-mail with an empty subject and a body", { ...email, subject: "" }],
    ["an e-mail with a subject and an empty body", { ...email, body: "" }],
    ["a message", message],
    ["a message to a user id", { ...message, to: "U024BE7LH" }],
  ])("takes %s", (_label, values) => {
    expect(OutgoingDraftValues.parse(values)).toEqual(values);
  });

  // The path "" marks an issue of the value as a whole: an e-mail with neither subject nor visible
  // body, or a key its kind does not have. Line breaks are refused in a subject because in mail
  // headers the text after one can read as a further header, like the "Bcc:" here. The overlong
  // address has 64 + 1 + 186 + 4 = 255 characters.
  test.each([
    ["an e-mail with an empty subject and a blank body", { ...email, subject: "", body: " \n\t" }, ""],
    ["a subject with a line feed", { ...email, subject: "Hi\nBcc: x@y.z" }, "subject"],
    ["a subject with a carriage return", { ...email, subject: "Hi\r" }, "subject"],
    ["a subject over 998", { ...email, subject: "s".repeat(999) }, "subject"],
    ["an address that is not one", { ...email, to: "ana" }, "to"],
    ["an address over 254", { ...email, to: `${"a".repeat(64)}@${"b".repeat(186)}.com` }, "to"],
    ["a body over 16000", { ...email, body: "b".repeat(16001) }, "body"],
    ["an e-mail with a cc", { ...email, cc: "x@example.com" }, ""],
    ["an e-mail without its subject", { kind: "email", to: "ana@example.com", body: "x" }, "subject"],
    ["a message to a name with a space", { ...message, to: "ana lee" }, "to"],
    ["a message to nobody", { ...message, to: "" }, "to"],
    ["a message whose body is only white space", { ...message, body: " \n " }, "body"],
    ["a message with a subject", { ...message, subject: "x" }, ""],
    ["an unlisted kind", { ...message, kind: "sms" }, "kind"],
  ])("refuses %s", (_label, values, path) => {
    expect(refusalPaths(OutgoingDraftValues, values)).toContain(path);
  });
});

describe("OutgoingDraft", () => {
  test("drops extra keys on the draft, in keys and in batch, but not in values", () => {
    const batch = { items: "messages", action: "action", arguments: "args", operation: "send_many" };
    expect(
      OutgoingDraft.parse({
        ...draft,
        extra: 1,
        keys: { ...draft.keys, cc: "cc" },
        batch: { ...batch, extra: true },
      }),
    ).toEqual({ ...draft, batch });
    // An unknown key in the values is an error reported at "values", so content that would not be
    // shown or sent as given cannot vanish silently.
    expect(refusalPaths(OutgoingDraft, { ...draft, values: { ...email, extra: 1 } })).toEqual(["values"]);
  });

  // Argument names start with a lower-case letter; a digit, an underscore or a capital in first
  // place is refused.
  test.each([
    ["keys.to", { keys: { to: "1to", body: "body" } }],
    ["keys.to", { keys: { to: "_to", body: "body" } }],
    ["keys.body", { keys: { to: "to", body: "Body" } }],
    ["keys.body", { keys: { to: "to", body: "b".repeat(65) } }],
    ["keys.body", { keys: { to: "to" } }],
    ["batch.operation", { batch: { items: "i", action: "a", arguments: "x", operation: "" } }],
    ["batch.items", { batch: { items: "Items", action: "a", arguments: "x", operation: "o" } }],
    ["source", { source: "" }],
    ["source", { source: "s".repeat(81) }],
  ])("refuses a bad %s", (path, change) => {
    expect(refusalPaths(OutgoingDraft, { ...draft, ...change })).toContain(path);
  });

  test("an argument name of 64 characters, with digits and _, is valid", () => {
    // 1 + 31 × 2 + 1 = 64 characters, the longest name allowed; the table above refuses 65.
    const name = "a" + "_1".repeat(31) + "b";
    expect(OutgoingDraft.parse({ ...draft, keys: { to: name, body: "body" } }).keys.to).toBe(name);
  });
});
