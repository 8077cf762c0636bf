/*
 * Checks how a failure is sorted into a kind and the text a person reads. The rows hand
 * classifyUpdaterFailure errors shaped like those of the updater, Node, Chromium or a signature
 * check, and compare the whole result. They cover the order of its decisions: a signature request
 * without an answer, then a transient HTTP status, then substrings of the lower-cased message, and
 * last the general text. A closing test pins the fields of SignatureUnreachableError, whose status
 * the first decision reads.
 */
import { HttpError, createHttpError, newError } from "builder-util-runtime";
import { describe, expect, test } from "vitest";
import { SignatureUnreachableError, classifyUpdaterFailure } from "./update-failures";
import type { UpdateFailureKind } from "./update-failures";

// Answers as the updater's HTTP client turns them into errors.
const answered = (statusCode: number, statusMessage: string) =>
  createHttpError({ statusCode, statusMessage, headers: { "content-type": "text/plain" } } as never);

/**
 * The texts are spelled out here instead of being taken from the module under test, so a changed
 * wording fails these rows.
 */
const NO_RELEASES = "No desktop releases are published for this build yet.";
const TRY_AGAIN = "The update could not be completed. Try again later.";
const NOT_VERIFIED = "This update could not be verified. Reinstall Yarvo from a trusted download.";

describe("classifyUpdaterFailure", () => {
  // The outer error has no statusCode and its own words match no needle. The inner 404 error's
  // stack, copied into the message, brings in "404 Not Found", which matches the first list once
  // lower-cased.
  const channelMissing = newError(
    `Cannot find channel "latest-linux.yml" update info: ${answered(404, "Not Found").stack ?? ""}`,
    "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND",
  );
  // Each row holds a name, the failure, the kind and the message, where null means there is
  // nothing to tell the person. A numeric status of 429 or 500 to 599 decides before any text is
  // read, so 599 is offline though its text says signature. 600 lies outside that range and the
  // string "500" is not a number, so those rows go by their text.
  const cases: [string, unknown, UpdateFailureKind, string | null][] = [
    // The lists are tried in order: no releases before offline, offline before the rest.
    ["404 with ETIMEDOUT", new Error("HttpError: 404 Not Found after ETIMEDOUT"), "no-releases", NO_RELEASES],
    ["the provider's wrapped 404", channelMissing, "no-releases", NO_RELEASES],
    ["404 Not Found in capitals", new Error("  404 NOT FOUND  "), "no-releases", NO_RELEASES],
    [
      "no published versions",
      newError("No published versions on GitHub", "ERR_NO"),
      "no-releases",
      NO_RELEASES,
    ],
    ["status 429", answered(429, "Too Many Requests"), "offline", null],
    ["status 500", answered(500, "Internal Server Error"), "offline", null],
    ["status 599", new HttpError(599, "the body says signature"), "offline", null],
    ["status 404 without the words", new HttpError(404), "other", TRY_AGAIN],
    ["status 600, by its text", new HttpError(600, "read ECONNRESET"), "offline", null],
    ["status 600 with a signature text", new HttpError(600, "signature mismatch"), "signature", NOT_VERIFIED],
    ["a status that is text", Object.assign(new Error("boom"), { statusCode: "500" }), "other", TRY_AGAIN],
    ["Chromium's words", new Error("net::ERR_INTERNET_DISCONNECTED"), "offline", null],
    ["a text that is no error", "getaddrinfo EAI_AGAIN updates.example", "offline", null],
    [
      "ENOSPC",
      newError("ENOSPC: write failed", "ENOSPC"),
      "disk-full",
      "Free up disk space to install updates.",
    ],
    [
      "a full disk in Chinese",
      new Error("设备上无剩余空间"),
      "disk-full",
      "Free up disk space to install updates.",
    ],
    [
      "Read-only volume",
      new Error("Cannot update while running on a Read-only volume"),
      "read-only",
      "Move Yarvo to Applications to install updates.",
    ],
    [
      "disk full before signature",
      new Error("signature file: ENOSPC"),
      "disk-full",
      "Free up disk space to install updates.",
    ],
    [
      "a signature failure",
      new Error("Could not get code signature for running application"),
      "signature",
      NOT_VERIFIED,
    ],
    ["notarization", new Error("The app is not notarized"), "signature", NOT_VERIFIED],
    [
      "an unreachable signature server",
      new SignatureUnreachableError({ cause: new Error("x") }),
      "offline",
      null,
    ],
    // It answered, but not with the file: its message names no kind.
    [
      "a signature server that answered 403",
      new SignatureUnreachableError({ status: 403 }),
      "other",
      TRY_AGAIN,
    ],
    ["a value without a text form", Object.create(null), "other", TRY_AGAIN],
    ["nothing at all", undefined, "other", TRY_AGAIN],
  ];

  test.each(cases)("%s", (_name, error, kind, message) => {
    expect(classifyUpdaterFailure(error)).toEqual({ kind, message });
  });
});

describe("SignatureUnreachableError", () => {
  test("says the server could not be reached, with the status it answered and the cause", () => {
    const cause = new Error("socket hang up");
    const error = new SignatureUnreachableError({ status: 500, cause });
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("Could not reach the update server.");
    expect(error.name).toBe("SignatureUnreachableError");
    expect(error.status).toBe(500);
    expect(error.cause).toBe(cause);
    // Without an argument the options default to an empty object. An undefined status is what the
    // classifier takes as no answer and calls offline; a status such as 403 sends the error on to
    // the text search.
    expect(new SignatureUnreachableError().status).toBeUndefined();
  });
});
