// The stack folder in the user data and the resource folder that ships with the app, and the files
// both stack controllers keep in the stack folder: the stack token, the web address, the bridge
// identity and the .env. The token, the .env and every generated value are secrets: they never reach
// a log, an error message or a command's arguments.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { readPrivateBytes, readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import type { HostComputerBridge } from "../host-bridge/ports";
import { missingStackSecrets, renderStackEnv } from "./stack-env";
import type { RandomHex } from "./stack-env";

export const STACK_DIR_NAME = "stack";
/** The Compose file, copied from the resource folder; its presence marks a Docker stack. */
export const COMPOSE_FILE = "docker-compose.images.yml";
export const STACK_ENV_FILE = ".env";
/** The template of .env in the resource folder. */
export const STACK_ENV_TEMPLATE = ".env.images.example";
export const STACK_TOKEN_FILE = ".desktop-stack-token";
export const WEB_URL_FILE = ".desktop-web-url";
export const HOST_CONFIG_FILE = ".desktop-host-config";
export const MAX_STACK_TOKEN_BYTES = 1024;
export const MAX_WEB_URL_BYTES = 128;
export const MAX_HOST_CONFIG_BYTES = 256;
/** A release version: three dot-separated runs of digits. */
export const STABLE_VERSION = /^\d+\.\d+\.\d+$/;

// A development run starts the app from the repository root (`electron .`), so the Compose project
// lies below that folder.
const DEVELOPMENT_RESOURCE_DIR = path.join("infra", "compose");
const STACK_TOKEN = /^[0-9a-f]{64}$/;
const WEB_URL = /^http:\/\/127\.0\.0\.1:(\d{4,5})$/;
const LINE_FEED = 0x0a;

/** The bridge connection that the stack's server receives. */
export type HostComputerConnection = HostComputerBridge["connection"];

export function stackDir(userDataDir: string): string {
  return path.join(userDataDir, STACK_DIR_NAME);
}

/** Where the Compose file and the .env template ship: the app's resources, or the repository. */
export function stackResourceDir(packaged: boolean, resourcesPath: string, appPath: string): string {
  return packaged ? path.join(resourcesPath, STACK_DIR_NAME) : path.join(appPath, DEVELOPMENT_RESOURCE_DIR);
}

/** `YARVO_IMAGE_TAG` when set, else "v" and a packaged release's version, else "edge". */
export function resolveImageTag(version: string, packaged: boolean, override: string | undefined): string {
  const chosen = override?.trim() ?? "";
  if (chosen !== "") return chosen;
  return packaged && STABLE_VERSION.test(version) ? `v${version}` : "edge";
}

/** The saved web address: exactly `http://127.0.0.1:<port>` with a port of 1024 to 65535, else `fallback`. */
export async function readStackWebUrl(dir: string, fallback: string): Promise<string> {
  const text = await readPrivateFile(path.join(dir, WEB_URL_FILE), MAX_WEB_URL_BYTES);
  const port = text === null ? null : WEB_URL.exec(text)?.[1];
  if (port === undefined || port === null) return fallback;
  const number = Number(port);
  return number >= 1024 && number <= 65_535 && text === `http://127.0.0.1:${number}` ? text : fallback;
}

/** The stack token: 64 lower-case hexadecimal characters, blanks around it allowed; else null. */
export async function readStackToken(dir: string): Promise<string | null> {
  const text = await readPrivateFile(path.join(dir, STACK_TOKEN_FILE), MAX_STACK_TOKEN_BYTES);
  const token = text?.trim() ?? "";
  return STACK_TOKEN.test(token) ? token : null;
}

/** The stack token, made and saved (over an invalid file) when there is none. */
export async function ensureStackToken(dir: string, randomHex: RandomHex): Promise<string> {
  const saved = await readStackToken(dir);
  if (saved !== null) return saved;
  const token = randomHex(32);
  if (!STACK_TOKEN.test(token)) throw new Error("Stack token generator returned invalid data.");
  await writePrivateFile(path.join(dir, STACK_TOKEN_FILE), `${token}\n`);
  return token;
}

/** The most .env may hold; a few kilobytes in practice. */
export const MAX_STACK_ENV_BYTES = 1024 * 1024;

/** What stands at the place of .env. */
type EnvAtPlace =
  | { kind: "file"; bytes: Buffer }
  | { kind: "missing" }
  /** A link, a named pipe, a socket or a device: nothing of the stack's, replaced by a fresh file. */
  | { kind: "replaceable" };

function stackEnvError(file: string, what: string): Error {
  return new Error(`The stack's settings file ${file} ${what}; move it away and start again.`);
}

/**
 * Reads .env as the other stack files are read: opened without blocking and without following a
 * link, checked as a regular file through the descriptor, at most `MAX_STACK_ENV_BYTES`. A named
 * pipe at its place would otherwise hold the start, and every stop behind it, for good. A folder, or
 * a file too large to be the stack's, may hold someone's data: it is refused, never replaced.
 */
async function readEnvAtPlace(file: string): Promise<EnvAtPlace> {
  const found = await readPrivateBytes(file, MAX_STACK_ENV_BYTES);
  switch (found.kind) {
    case "file":
    case "missing":
      return found;
    case "not-a-file":
      if (found.folder) throw stackEnvError(file, "is a folder");
      return { kind: "replaceable" };
    case "too-large":
      throw stackEnvError(file, "is larger than 1 MiB");
    case "changed":
      throw stackEnvError(file, "changed while it was read");
  }
}

/** The text of .env, read as `ensureStackEnv` reads it; anything but a regular file is refused. */
export async function readStackEnv(dir: string): Promise<string> {
  const file = path.join(dir, STACK_ENV_FILE);
  const found = await readEnvAtPlace(file);
  if (found.kind !== "file") throw stackEnvError(file, "is not a regular file");
  return found.bytes.toString("utf8");
}

/**
 * Makes sure .env exists: a new one is rendered from the template (a link, a named pipe or another
 * special file in its place is replaced, a link's target left alone); an existing one keeps every
 * byte and gets only the added secrets it lacks.
 */
export async function ensureStackEnv(
  dir: string,
  template: string,
  randomHex: RandomHex,
): Promise<"created" | "kept"> {
  const file = path.join(dir, STACK_ENV_FILE);
  const found = await readEnvAtPlace(file);
  if (found.kind !== "file") {
    await writePrivateFile(file, renderStackEnv(template, randomHex));
    return "created";
  }
  // Appended to the file's own bytes: a hand-edited line in another encoding survives unchanged.
  const { bytes } = found;
  const missing = missingStackSecrets(bytes.toString("utf8"), randomHex);
  if (missing !== "") {
    const separator = bytes.length === 0 || bytes.at(-1) === LINE_FEED ? "" : "\n";
    await writePrivateFile(file, Buffer.concat([bytes, Buffer.from(`${separator}${missing}`, "utf8")]));
  }
  return "kept";
}

/**
 * Makes sure the stack folder holds its .env, made from the template in `resourceDir` when there is
 * none, and its token; completes with the token.
 */
export async function ensureStackSecrets(
  dir: string,
  resourceDir: string,
  randomHex: RandomHex,
): Promise<string> {
  const template = await fs.readFile(path.join(resourceDir, STACK_ENV_TEMPLATE), "utf8");
  await ensureStackEnv(dir, template, randomHex);
  return ensureStackToken(dir, randomHex);
}

/**
 * The identity of a bridge connection: the SHA-256 of `{"url":…,"token":…}` as compact JSON, in
 * hexadecimal. A stack started for another bridge address or token is not reused.
 */
export function hostConfigIdentity(connection: HostComputerConnection): string {
  const json = JSON.stringify({ url: connection.url, token: connection.token });
  return createHash("sha256").update(json, "utf8").digest("hex");
}
