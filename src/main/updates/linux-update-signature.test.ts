/*
 * Checks the signature that guards a downloaded Linux update, from hashing the file and building
 * the signature's address to the full check that fetches it. Signatures are made here with a key
 * pair generated for the run, and the matching public key is passed to the code under test. Every
 * test gets its own temporary folder for the download. The last group serves signatures from a
 * local HTTP server and looks at three things together: the error, whether the file is still on
 * disk, and which addresses were asked for.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import type { KeyObject } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { classifyUpdaterFailure, SignatureUnreachableError } from "./update-failures";
import type { UpdateFailureKind } from "./update-failures";
import {
  RELEASES,
  linuxUpdateSignatureMessage,
  sha512File,
  signatureUrl,
  verifyDownloadedLinuxUpdate,
  verifyLinuxUpdate,
} from "./linux-update-signature";
import type { SignatureFetch } from "./linux-update-signature";

const { publicKey, privateKey } = generateKeyPairSync("ed25519");
/**
 * trim() drops the line feed that the PEM export ends with, so the checks also show that a key
 * text without it parses.
 */
const PUBLIC_PEM = publicKey.export({ type: "spki", format: "pem" }).toString().trim();
const VERSION = "1.2.3";
const FILE_NAME = "Yarvo-1.2.3.AppImage";
const CONTENTS = Buffer.from("an AppImage of Yarvo 1.2.3\n".repeat(5_000));

function signText(message: string | Buffer, key: KeyObject = privateKey): string {
  // The algorithm is null because Ed25519 does its own hashing. Its signature is 64 bytes, which
  // makes 88 base64 characters ending in "==".
  return sign(null, Buffer.from(message), key).toString("base64");
}

/**
 * Builds the message with the same function as the code under test, so it cannot show that the
 * format is right; the hand-written messages under verifyLinuxUpdate do that.
 */
function signatureOf(version = VERSION, fileName = FILE_NAME, contents: Buffer = CONTENTS): string {
  const digest = createHash("sha512").update(contents).digest("hex");
  return signText(linuxUpdateSignatureMessage(version, fileName, digest));
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "yarvo-linux-update-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function download(fileName = FILE_NAME): Promise<string> {
  const file = path.join(folder, fileName);
  await writeFile(file, CONTENTS);
  return file;
}

describe("sha512File", () => {
  test("hashes the whole file, across many chunks", async () => {
    const file = path.join(folder, "big.bin");
    // The 17 extra bytes keep the size from being a whole number of KiB, so a reader that works in
    // such blocks ends on a short one and must hash only the bytes it really got.
    const contents = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    await writeFile(file, contents);
    await expect(sha512File(file)).resolves.toBe(createHash("sha512").update(contents).digest("hex"));
  });

  test("fails for a file that cannot be read", async () => {
    await expect(sha512File(path.join(folder, "absent.AppImage"))).rejects.toThrow("ENOENT");
  });
});

describe("signatureUrl", () => {
  test.each([
    [
      "https://yarvo.example/downloads/desktop",
      "https://yarvo.example/downloads/desktop/Yarvo-1.2.3.AppImage.sig",
    ],
    [
      "https://yarvo.example/downloads/desktop//",
      "https://yarvo.example/downloads/desktop/Yarvo-1.2.3.AppImage.sig",
    ],
    ["", `${RELEASES}/v1.2.3/Yarvo-1.2.3.AppImage.sig`],
  ])("from the base %j", (base, expected) => {
    expect(signatureUrl(VERSION, FILE_NAME, base)).toBe(expected);
  });

  test("the fallback is the maker's release downloads", () => {
    expect(new URL(RELEASES).pathname).toBe("/quorvantis/yarvo/releases/download");
  });
});

describe("verifyLinuxUpdate", () => {
  const digest = createHash("sha512").update(CONTENTS).digest("hex");
  // The messages are spelled out by hand to pin the exact bytes: a fixed first line, version, file
  // name and lower-case digest, each ended by a single line feed. Changing the format would make
  // signatures already issued fail.
  const signedMessages: [string, string, boolean][] = [
    ["the four lines", `yarvo-linux-update-v1\n${VERSION}\n${FILE_NAME}\n${digest}\n`, true],
    ["another version", `yarvo-linux-update-v1\n1.2.4\n${FILE_NAME}\n${digest}\n`, false],
    ["another file name", `yarvo-linux-update-v1\n${VERSION}\nYarvo-1.2.4.AppImage\n${digest}\n`, false],
    ["carriage returns", `yarvo-linux-update-v1\r\n${VERSION}\r\n${FILE_NAME}\r\n${digest}\r\n`, false],
    ["no final line feed", `yarvo-linux-update-v1\n${VERSION}\n${FILE_NAME}\n${digest}`, false],
    [
      "an upper-case digest",
      `yarvo-linux-update-v1\n${VERSION}\n${FILE_NAME}\n${digest.toUpperCase()}\n`,
      false,
    ],
  ];

  test.each(signedMessages)("a signature over %s verifies: %s", async (_name, message, verifies) => {
    const file = await download();
    // Every message is signed with the right key, so a false result comes from the message
    // differing and not from a bad signature.
    await expect(verifyLinuxUpdate(file, signText(message), VERSION, PUBLIC_PEM)).resolves.toBe(verifies);
  });

  // A signature with "+" or "/" in it, so that its URL-safe form differs (Node's decoder takes both).
  function signatureWithSymbols(): { version: string; signature: string } {
    // Ed25519 gives the same signature for the same message, so trying again needs a new message;
    // raising the patch number supplies one. Most signatures contain one of the two symbols, so
    // the loop ends after a few rounds.
    for (let patch = 0; ; patch += 1) {
      const version = `1.2.${patch}`;
      const signature = signatureOf(version, FILE_NAME);
      if (/[+/]/.test(signature)) return { version, signature };
    }
  }

  // Node's decoder would read the same 64 bytes from all five texts, so the refusals have to come
  // from a check on the text itself. White space around the signature is allowed, but nothing
  // inside it may differ.
  test.each([
    ["with a final line feed", (text: string) => `${text}\n`, true],
    ["with blanks around it", (text: string) => `  \t${text} \r\n`, true],
    ["in the URL-safe alphabet", (text: string) => text.replaceAll("+", "-").replaceAll("/", "_"), false],
    ["without its final ==", (text: string) => text.slice(0, -2), false],
    ["with a blank inside", (text: string) => `${text.slice(0, 40)} ${text.slice(40)}`, false],
  ])("the signature text %s verifies: %s", async (_name, change, verifies) => {
    // The version comes back with the signature because it is part of the signed message; checking
    // against VERSION would fail whenever the patch number is not 3.
    const { version, signature } = signatureWithSymbols();
    const file = await download();
    await expect(verifyLinuxUpdate(file, change(signature), version, PUBLIC_PEM)).resolves.toBe(verifies);
  });

  // A key may be given as an object or as PEM text. A valid key of another type gives false
  // instead of an error, unlike text that is no key at all.
  test.each([
    ["a key object", publicKey, true],
    [
      "an Ed448 key",
      generateKeyPairSync("ed448").publicKey.export({ type: "spki", format: "pem" }).toString(),
      false,
    ],
    ["another maker's key", generateKeyPairSync("ed25519").publicKey, false],
  ])("under %s the file verifies: %s", async (_name, key, verifies) => {
    const file = await download();
    await expect(verifyLinuxUpdate(file, signatureOf(), VERSION, key)).resolves.toBe(verifies);
  });

  test("a key text that does not parse fails with the parser's error", async () => {
    const file = await download();
    await expect(verifyLinuxUpdate(file, signatureOf(), VERSION, "not a key")).rejects.toThrow();
  });
});

describe("verifyDownloadedLinuxUpdate", () => {
  let server: http.Server;
  let base: string;
  let refusedBase: string;
  // The server calls whatever this holds when a request arrives, so each test must set it before
  // it starts the check.
  let answer: (response: http.ServerResponse) => void = (response) => response.writeHead(404).end();
  // The request handler keeps using this one array, which is why it is emptied in place through
  // its length.
  const requested: string[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      requested.push(request.url ?? "");
      answer(response);
    });
    server.listen(0, "127.0.0.1");
    await new Promise((resolve) => server.once("listening", resolve));
    // This base ends in a slash and refusedBase does not; the path expected for the request has a
    // single slash before the file name either way.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/desktop/`;
    // A second server takes a free port and gives it up again, which yields an address where
    // connections are refused.
    const closed = http.createServer();
    closed.listen(0, "127.0.0.1");
    await new Promise((resolve) => closed.once("listening", resolve));
    refusedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/downloads/desktop`;
    await new Promise((resolve) => closed.close(resolve));
  });
  afterEach(() => {
    // The stalled rows leave a response open, and the close() in afterAll would wait for its
    // connection.
    server.closeAllConnections();
    requested.length = 0;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  const fetchUrl: SignatureFetch = (url, signal) => fetch(url, { signal });
  // Fills up with blanks after the 88 characters of the signature: 1,024 bytes are 88 plus 936
  // blanks. The blanks are trimmed before verifying, so the signature stays good and size alone
  // decides.
  const padded = (bytes: number) => `${signatureOf()}${" ".repeat(bytes - 88)}`;
  const streamed = (text: string) => (response: http.ServerResponse) => {
    response.writeHead(200, { "content-type": "text/plain" });
    // Writing in two parts without a content-length header leaves the client to count the bytes as
    // they come: 1,025 arrive as 500 and then 525.
    response.write(text.slice(0, 500));
    response.end(text.slice(500));
  };
  const whole = (status: number, text: string) => (response: http.ServerResponse) =>
    response.writeHead(status, { "content-type": "text/plain" }).end(text);

  type Outcome = "verified" | string | { unreachable: number | undefined };
  const rows: {
    name: string;
    serve?: (response: http.ServerResponse) => void;
    /** The server stops answering, so the check is cut off at a short limit. */
    stalls?: true;
    refused?: boolean;
    version?: string;
    fileName?: string;
    /**
     * A plain string is the exact error message. The object form means the signature could not be
     * fetched, with the HTTP status, or undefined when no usable answer came.
     */
    outcome: Outcome;
    /**
     * Whether the download is still on disk afterwards. In these rows it is deleted when the
     * signature is missing, refused or cannot be located, and kept when the server merely could
     * not deliver it, so a passing network fault does not cost the download.
     */
    kept: boolean;
    kind?: UpdateFailureKind;
  }[] = [
    {
      name: "a good signature",
      serve: (response) => whole(200, signatureOf())(response),
      outcome: "verified",
      kept: true,
    },
    {
      name: "404",
      serve: whole(404, "Not Found"),
      outcome: "Linux update signature is missing.",
      kept: false,
      kind: "signature",
    },
    {
      name: "an empty 200",
      serve: whole(200, ""),
      outcome: "Linux update signature is invalid.",
      kept: false,
      kind: "signature",
    },
    {
      name: "a wrong signature",
      // A genuine signature by the right key, but over version 1.2.4, while the row checks 1.2.3.
      serve: (response) => whole(200, signatureOf("1.2.4"))(response),
      outcome: "Linux update signature is invalid.",
      kept: false,
      kind: "signature",
    },
    { name: "403", serve: whole(403, "Forbidden"), outcome: { unreachable: 403 }, kept: true, kind: "other" },
    { name: "500", serve: whole(500, "oops"), outcome: { unreachable: 500 }, kept: true, kind: "other" },
    {
      name: "a refused port",
      refused: true,
      outcome: { unreachable: undefined },
      kept: true,
      kind: "offline",
    },
    {
      name: "a stall before the answer",
      serve: () => {},
      stalls: true,
      outcome: { unreachable: undefined },
      kept: true,
      kind: "offline",
    },
    {
      name: "a stall inside the body",
      stalls: true,
      // Sends a 200 and 40 of the 88 characters, then nothing more. The time limit must cover the
      // body too, and the half-read text must count as unreachable, not as an invalid signature
      // that would delete the file.
      serve: (response) => {
        response.writeHead(200, { "content-type": "text/plain" });
        response.write(signatureOf().slice(0, 40));
      },
      outcome: { unreachable: undefined },
      kept: true,
      kind: "offline",
    },
    {
      name: "1,024 bytes declared",
      serve: (response) => whole(200, padded(1024))(response),
      outcome: "verified",
      kept: true,
    },
    {
      // Refused from the header alone: the body never has to come.
      name: "1,025 bytes declared",
      // The row is not marked as stalling, so its limit is 10 seconds; running into that would
      // give an unreachable error instead of the size message expected here.
      serve: (response) => response.writeHead(200, { "content-length": "1025" }).flushHeaders(),
      outcome: "Linux update signature is too large.",
      kept: false,
      kind: "signature",
    },
    {
      name: "1,024 bytes streamed",
      serve: (response) => streamed(padded(1024))(response),
      outcome: "verified",
      kept: true,
    },
    {
      name: "1,025 bytes streamed",
      serve: (response) => streamed(padded(1025))(response),
      outcome: "Linux update signature is too large.",
      kept: false,
      kind: "signature",
    },
    {
      name: "a version with a v",
      version: "v1.2.3",
      outcome: "Linux update signature cannot be located.",
      kept: false,
      kind: "signature",
    },
    {
      name: "a pre-release version",
      version: "1.2.3-beta.1",
      outcome: "Linux update signature cannot be located.",
      kept: false,
      kind: "signature",
    },
    {
      name: "a name that begins with a dot",
      fileName: ".Yarvo-1.2.3.AppImage",
      outcome: "Linux update signature cannot be located.",
      kept: false,
      kind: "signature",
    },
    {
      name: "a name that begins with a dash",
      fileName: "-Yarvo-1.2.3.AppImage",
      outcome: "Linux update signature cannot be located.",
      kept: false,
      kind: "signature",
    },
    {
      name: "an extension in another case",
      fileName: "Yarvo-1.2.3.appimage",
      outcome: "Linux update signature cannot be located.",
      kept: false,
      kind: "signature",
    },
  ];

  test.each(rows)("$name: kept $kept", async (row) => {
    // Rows without an answer of their own should not reach this server. If one did, the 500 would
    // turn its outcome into an unreachable error and the row would fail.
    answer = row.serve ?? whole(500, "not asked for");
    const file = await download(row.fileName ?? FILE_NAME);
    const verifying = verifyDownloadedLinuxUpdate(
      { version: row.version ?? VERSION, downloadedFile: file },
      fetchUrl,
      PUBLIC_PEM,
      // Answers get a loaded machine's time; only a stall is cut off at the short limit.
      { downloadsBase: row.refused ? refusedBase : base, timeoutMs: row.stalls ? 300 : 10_000 },
    );
    if (row.outcome === "verified") {
      await expect(verifying).resolves.toBeUndefined();
    } else {
      // Turns the rejection into a value so several checks can share it. A check that wrongly
      // succeeds gives null, which fails the first instance check below.
      const error: unknown = await verifying.then(
        () => null,
        (failure: unknown) => failure,
      );
      if (typeof row.outcome === "string") {
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(SignatureUnreachableError);
        expect((error as Error).message).toBe(row.outcome);
      } else {
        expect(error).toBeInstanceOf(SignatureUnreachableError);
        expect((error as SignatureUnreachableError).status).toBe(row.outcome.unreachable);
      }
      // The kind is worked out from the error alone, so the errors thrown here and
      // classifyUpdaterFailure have to change together.
      expect(classifyUpdaterFailure(error).kind).toBe(row.kind);
    }
    expect(existsSync(file)).toBe(row.kept);
    // A row with its own version or file name is turned down before any request is made, and a
    // refused row goes to the closed port; both must leave the list empty. The other rows make
    // exactly one request, with no second try.
    const located = row.version === undefined && row.fileName === undefined;
    expect(requested).toEqual(located && !row.refused ? [`/downloads/desktop/${FILE_NAME}.sig`] : []);
  });

  test("a download that cannot be read fails as other, and its absence is no further fault", async () => {
    // A good signature is on offer, so the missing file is the only thing that can go wrong.
    answer = whole(200, signatureOf());
    const error: unknown = await verifyDownloadedLinuxUpdate(
      { version: VERSION, downloadedFile: path.join(folder, FILE_NAME) },
      fetchUrl,
      PUBLIC_PEM,
      { downloadsBase: base },
    ).then(
      () => null,
      (failure: unknown) => failure,
    );
    // The original read error has to come through; a failure while removing the absent file must
    // not replace it.
    expect(String(error)).toContain("ENOENT");
    expect(classifyUpdaterFailure(error).kind).toBe("other");
  });
});
