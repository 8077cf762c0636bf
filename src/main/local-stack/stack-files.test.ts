/*
 * Checks the files kept in the stack folder and the names derived for it: folder paths, image tag,
 * web address, token, .env and the identity of the host connection. Each test works on real files
 * in its own temporary folder, because links, pipes, folders and file modes are part of the rules.
 * Readers of the address and the token fall back quietly on bad content. The .env is treated more
 * strictly: a link or a pipe is replaced, while a folder or an oversized file stops the call and
 * stays in place.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  COMPOSE_FILE,
  ensureStackEnv,
  ensureStackToken,
  hostConfigIdentity,
  MAX_STACK_ENV_BYTES,
  readStackEnv,
  readStackToken,
  readStackWebUrl,
  resolveImageTag,
  STACK_ENV_TEMPLATE,
  stackDir,
  stackResourceDir,
} from "./stack-files";
import { renderStackEnv, secureRandomHex } from "./stack-env";

const FALLBACK = "http://127.0.0.1:45173";
/**
 * Sixteen characters four times: the 64 lower-case hexadecimal characters that a valid token has.
 */
const TOKEN = "0123456789abcdef".repeat(4);
/**
 * Stands in for the random generator with two characters per byte, so that rendered files can be
 * compared exactly.
 */
const fixedHex = (bytes: number) => "ab".repeat(bytes);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "stack-files-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const put = (name: string, content: string | Buffer) => writeFile(path.join(dir, name), content);
/**
 * The mask drops the file type bits and leaves the permissions.
 */
const modeOf = async (name: string) => (await stat(path.join(dir, name))).mode & 0o777;
/**
 * Puts a link called `name` in the folder and returns its target, so that a test can check that
 * the target was not written through the link.
 */
const linkTo = async (name: string, content: string) => {
  const target = path.join(dir, "elsewhere");
  await writeFile(target, content);
  await symlink(target, path.join(dir, name));
  return target;
};

describe("folders and the image tag", () => {
  // Three levels up from this folder is the one that holds `src`.
  const repository = fileURLToPath(new URL("../../../", import.meta.url));

  test("the stack folder lies in the user data; the resources ship in the app or in the repository", () => {
    expect(stackDir("/data")).toBe(path.join("/data", "stack"));
    expect(stackResourceDir(true, "/app/resources", "/app/resources/app.asar")).toBe("/app/resources/stack");
    // An unpackaged app takes its resources from the repository, so the first path is one that
    // must not matter.
    const development = stackResourceDir(false, "/unused", repository);
    expect(existsSync(path.join(development, COMPOSE_FILE))).toBe(true);
    expect(existsSync(path.join(development, STACK_ENV_TEMPLATE))).toBe(true);
  });

  test.each([
    ["1.2.3", true, undefined, "v1.2.3"],
    ["1.2.3", false, undefined, "edge"],
    ["1.2.3-beta.1", true, undefined, "edge"],
    ["1.2", true, undefined, "edge"],
    ["1.2.3", true, " v9.9.9 ", "v9.9.9"],
    ["1.2.3", true, "   ", "v1.2.3"],
  ])("resolveImageTag(%j, %s, %j) is %s", (version, packaged, override, expected) => {
    // An override wins once trimmed, and a blank one counts as none. Otherwise only a packaged app
    // with a plain three-part version gets its own tag; a pre-release, a two-part version or a
    // development run gets "edge".
    expect(resolveImageTag(version, packaged, override)).toBe(expected);
  });
});

describe("the web address file", () => {
  test.each([
    ["the address itself", "http://127.0.0.1:45173", "http://127.0.0.1:45173"],
    ["the lowest port", "http://127.0.0.1:1024", "http://127.0.0.1:1024"],
    ["the highest port", "http://127.0.0.1:65535", "http://127.0.0.1:65535"],
    ["a trailing line feed", "http://127.0.0.1:45174\n", FALLBACK],
    ["a host name", "http://localhost:45174", FALLBACK],
    ["port 1023", "http://127.0.0.1:1023", FALLBACK],
    ["port 65536", "http://127.0.0.1:65536", FALLBACK],
    ["a leading zero", "http://127.0.0.1:045173", FALLBACK],
    ["https", "https://127.0.0.1:45174", FALLBACK],
  ])("%s", async (_name, content, expected) => {
    await put(".desktop-web-url", content);
    // The whole content must be the address in its exact form, so even a final line feed is
    // refused, unlike in the token file. Ports run from 1024 to 65535.
    await expect(readStackWebUrl(dir, FALLBACK)).resolves.toBe(expected);
  });

  test.each([
    ["missing", async () => undefined],
    ["a link to a valid file", () => linkTo(".desktop-web-url", "http://127.0.0.1:45174")],
  ])("a file that is %s gives the fallback", async (_name, arrange) => {
    await arrange();
    // The linked file holds a valid address with another port, so getting the fallback shows that
    // the link was not followed.
    await expect(readStackWebUrl(dir, FALLBACK)).resolves.toBe(FALLBACK);
  });
});

describe("the stack token", () => {
  test.each([
    ["a valid token", TOKEN, TOKEN],
    ["blanks and line feeds around it", `  \n${TOKEN}\n\n `, TOKEN],
    ["upper case", TOKEN.toUpperCase(), null],
    ["63 characters", TOKEN.slice(1), null],
    ["1,025 bytes", `${TOKEN}\n${" ".repeat(1025 - 65)}`, null],
  ])("%s", async (_name, content, expected) => {
    await put(".desktop-stack-token", content);
    // The last row is 64 characters, a line feed and 960 blanks, 1,025 bytes in all. Trimmed it
    // would be a valid token, so its size is what makes it count as none.
    await expect(readStackToken(dir)).resolves.toBe(expected);
  });

  test("a link to a valid token counts as none", async () => {
    await linkTo(".desktop-stack-token", TOKEN);
    await expect(readStackToken(dir)).resolves.toBeNull();
  });

  test("ensureStackToken keeps a valid token and replaces an invalid file with a fresh 0600 one", async () => {
    await put(".desktop-stack-token", ` ${TOKEN} `);
    // The blanks around the token are accepted and the same token comes back, so a start does not
    // change a token already in use.
    await expect(ensureStackToken(dir, secureRandomHex)).resolves.toBe(TOKEN);

    await put(".desktop-stack-token", TOKEN.toUpperCase());
    const made = await ensureStackToken(dir, secureRandomHex);
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(await readFile(path.join(dir, ".desktop-stack-token"), "utf8")).toBe(`${made}\n`);
    expect(await modeOf(".desktop-stack-token")).toBe(0o600);
  });

  test.each([
    ["too short", (bytes: number) => "ab".repeat(bytes - 1)],
    ["upper case", (bytes: number) => "AB".repeat(bytes)],
    ["with a line feed", (bytes: number) => `${"ab".repeat(bytes - 1)}a\n`],
  ])("a generator giving %s fails and writes nothing", async (_name, badHex) => {
    // The last generator gives 31 pairs, an "a" and a line feed: 64 characters, the right length.
    // Counting characters would let it through, so the alphabet has to be checked as well.
    await expect(ensureStackToken(dir, badHex)).rejects.toThrow(
      "Stack token generator returned invalid data.",
    );
    // An empty folder shows that the value is checked before the token file or any temporary file
    // is left behind.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("ensureStackEnv", () => {
  const TEMPLATE = "# stack\nPOSTGRES_PASSWORD=\nPOSTGRES_APP_PASSWORD=\nYARVO_IMAGE_TAG=edge\n";
  // The one line that may be added to an older .env: 16 bytes as 32 characters.
  const added = `POSTGRES_APP_PASSWORD=${"ab".repeat(16)}\n`;
  const envText = () => readFile(path.join(dir, ".env"), "utf8");

  test("a missing .env is rendered from the template as a 0600 file", async () => {
    await expect(ensureStackEnv(dir, TEMPLATE, fixedHex)).resolves.toBe("created");
    expect(await envText()).toBe(renderStackEnv(TEMPLATE, fixedHex));
    expect(await modeOf(".env")).toBe(0o600);
  });

  test.each<[string, string | Buffer, string | Buffer]>([
    [
      "without the name and without a final line feed",
      "A=1\r\n# keep  \nB=x",
      `A=1\r\n# keep  \nB=x\n${added}`,
    ],
    ["without the name, ending in a line feed", "A=1\n", `A=1\n${added}`],
    [
      "with the name but an empty value",
      "POSTGRES_APP_PASSWORD=\nA=1\n",
      `POSTGRES_APP_PASSWORD=\nA=1\n${added}`,
    ],
    ["empty", "", added],
    ["with the value", "POSTGRES_APP_PASSWORD=set\nB=2", "POSTGRES_APP_PASSWORD=set\nB=2"],
    // A hand-edited Latin-1 comment: "é" is the single byte E9, which is no UTF-8.
    [
      "with a Latin-1 comment and no final line feed",
      Buffer.from("# caf\u00e9\nA=1", "latin1"),
      Buffer.concat([Buffer.from("# caf\u00e9\nA=1\n", "latin1"), Buffer.from(added)]),
    ],
  ])("an existing .env %s keeps every byte and gets at most one line", async (_name, before, after) => {
    await put(".env", before);
    // "kept" is also the answer when a line was appended; "created" is for a file rendered anew.
    await expect(ensureStackEnv(dir, TEMPLATE, fixedHex)).resolves.toBe("kept");
    // Compared as bytes, not text: decoding the Latin-1 row as UTF-8 would turn its E9 byte into a
    // replacement character and hide a damaged file. A missing final line feed is added first, or
    // the new name would run into the last line.
    expect(await readFile(path.join(dir, ".env"))).toEqual(Buffer.from(after));
  });

  test("a .env that is a link is replaced by a rendered file, its target left alone", async () => {
    const target = await linkTo(".env", "POSTGRES_APP_PASSWORD=theirs\n");
    await expect(ensureStackEnv(dir, TEMPLATE, fixedHex)).resolves.toBe("created");
    // `lstat` does not follow links, so a regular file here means that the link itself is gone.
    expect((await lstat(path.join(dir, ".env"))).isFile()).toBe(true);
    expect(await envText()).toBe(renderStackEnv(TEMPLATE, fixedHex));
    expect(await readFile(target, "utf8")).toBe("POSTGRES_APP_PASSWORD=theirs\n");
    expect(await modeOf(".env")).toBe(0o600);
  });

  test("a folder in the way of .env fails the call", async () => {
    await mkdir(path.join(dir, ".env"));
    await expect(ensureStackEnv(dir, TEMPLATE, fixedHex)).rejects.toThrow();
  });

  test("a named pipe at .env is replaced by a rendered file without waiting for a writer, and never read as one", async () => {
    const file = path.join(dir, ".env");
    // Opening a named pipe for reading normally blocks until something opens it for writing.
    // Nothing does here, so a plain read would hang until the test times out.
    execFileSync("mkfifo", [file]);
    // Reading alone fails and leaves the pipe in place; the replacement comes from the ensure call
    // after it.
    await expect(readStackEnv(dir)).rejects.toThrow(`${file} is not a regular file`);
    await expect(ensureStackEnv(dir, TEMPLATE, fixedHex)).resolves.toBe("created");
    expect((await lstat(file)).isFile()).toBe(true);
    expect(await readStackEnv(dir)).toBe(renderStackEnv(TEMPLATE, fixedHex));
  });

  test.each<[string, () => Promise<void>, string]>([
    ["a folder", () => mkdir(path.join(dir, ".env")), "is a folder"],
    [
      "a file over 1 MiB",
      () => put(".env", `A=${"x".repeat(MAX_STACK_ENV_BYTES)}\n`),
      "is larger than 1 MiB",
    ],
  ])(
    "%s at .env is refused with a clear error, read or ensured, and left as it is",
    async (_name, make, what) => {
      await make();
      const before = await lstat(path.join(dir, ".env"));
      // The message names the full path and what is wrong, as the person has to move the item away
      // by hand.
      const refusal = `The stack's settings file ${path.join(dir, ".env")} ${what}; move it away and start again.`;
      await expect(ensureStackEnv(dir, TEMPLATE, fixedHex)).rejects.toThrow(refusal);
      await expect(readStackEnv(dir)).rejects.toThrow(refusal);
      // The same inode and size show that the item was neither replaced nor rewritten. The
      // oversized file is three bytes over the limit: "A=", the filling and a line feed.
      expect(await lstat(path.join(dir, ".env"))).toMatchObject({ ino: before.ino, size: before.size });
    },
  );
});

test("hostConfigIdentity is the SHA-256 of the compact JSON, url then token", () => {
  const connection = { url: "http://host.docker.internal:47123/computer", token: "bridge-token" };
  // Written out by hand to pin the key order and the lack of blanks: either change would give
  // another hash for an unchanged connection.
  const json = '{"url":"http://host.docker.internal:47123/computer","token":"bridge-token"}';
  expect(hostConfigIdentity(connection)).toBe(createHash("sha256").update(json).digest("hex"));
  expect(hostConfigIdentity({ ...connection, token: "other" })).not.toBe(hostConfigIdentity(connection));
});
