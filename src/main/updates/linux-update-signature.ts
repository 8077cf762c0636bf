// A Linux update (an AppImage) is installed only when a detached Ed25519 signature by its maker
// verifies against the key this build carries. The signature lies beside the release on the
// maker's download site. No Electron here: the fetch is handed in.
import { createHash, createPublicKey, verify } from "node:crypto";
import type { KeyObject } from "node:crypto";
import { createReadStream } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { untilAborted } from "@yarvo/core";
import { YARVO_DOWNLOADS_BASE } from "../build-settings";
import { SignatureUnreachableError } from "./update-failures";

/** The largest signature file accepted, declared or received. */
export const MAX_SIGNATURE_BYTES = 1024;
export const SIGNATURE_TIMEOUT_MS = 30_000;
/** Where signatures are found when the build names no downloads base. */
export const RELEASES = "https://github.com/quorvantis/yarvo/releases/download";

export const UPDATE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.AppImage$/;
export const VERSION = /^\d+\.\d+\.\d+$/;
// The padded standard base64 of 64 bytes; Node's decoder would also take the URL-safe alphabet.
export const SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;

const MESSAGE_HEADER = "yarvo-linux-update-v1";

/** A GET answer as the verifier reads it; a fetch `Response` is one. */
export interface SignatureResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type SignatureFetch = (url: string, signal: AbortSignal) => Promise<SignatureResponse>;

export interface SignatureOptions {
  /** The build's downloads base when absent. */
  downloadsBase?: string | undefined;
  timeoutMs?: number | undefined;
}

/** The file's SHA-512 as lower-case hex, read as a stream. */
export async function sha512File(file: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export function linuxUpdateSignatureMessage(version: string, fileName: string, sha512Hex: string): Buffer {
  return Buffer.from(`${MESSAGE_HEADER}\n${version}\n${fileName}\n${sha512Hex}\n`, "utf8");
}

export function signatureUrl(
  version: string,
  fileName: string,
  downloadsBase = YARVO_DOWNLOADS_BASE,
): string {
  const base = downloadsBase.replace(/\/+$/, "");
  if (base !== "") return `${base}/${fileName}.sig`;
  return `${RELEASES}/v${version}/${fileName}.sig`;
}

export async function verifyLinuxUpdate(
  file: string,
  signature: string,
  version: string,
  publicKey: string | KeyObject,
): Promise<boolean> {
  const fileName = path.basename(file);
  const text = signature.trim();
  if (!VERSION.test(version) || !UPDATE_FILE.test(fileName) || !SIGNATURE.test(text)) return false;
  const key = typeof publicKey === "string" ? createPublicKey(publicKey) : publicKey;
  if (key.asymmetricKeyType !== "ed25519") return false;
  const message = linuxUpdateSignatureMessage(version, fileName, await sha512File(file));
  return verify(null, message, key, Buffer.from(text, "base64"));
}

function cancelQuietly(body: ReadableStream<Uint8Array> | null): void {
  body?.cancel().catch(() => undefined);
}

class SignatureTooLarge extends Error {
  constructor() {
    super("Linux update signature is too large.");
  }
}

async function readSignatureBody(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<string> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      if (total > MAX_SIGNATURE_BYTES) throw new SignatureTooLarge();
      chunks.push(value);
      if (signal.aborted) throw signal.reason;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    if (error instanceof SignatureTooLarge) throw error;
    throw new SignatureUnreachableError({ cause: error });
  }
  return Buffer.concat(chunks).toString("utf8");
}

export async function fetchLinuxUpdateSignature(
  version: string,
  fileName: string,
  fetchUrl: SignatureFetch,
  timeoutMs = SIGNATURE_TIMEOUT_MS,
  downloadsBase?: string,
): Promise<string> {
  if (!VERSION.test(version) || !UPDATE_FILE.test(fileName)) {
    throw new Error("Linux update signature cannot be located.");
  }
  // One bound for the request and the body together.
  const signal = AbortSignal.timeout(timeoutMs);
  let response: SignatureResponse;
  try {
    response = await untilAborted(fetchUrl(signatureUrl(version, fileName, downloadsBase), signal), signal);
  } catch (error) {
    throw new SignatureUnreachableError({ cause: error });
  }
  const body = response.body;
  if (response.status === 404 || (response.ok && !body)) {
    cancelQuietly(body);
    throw new Error("Linux update signature is missing.");
  }
  if (!response.ok || !body) {
    cancelQuietly(body);
    throw new SignatureUnreachableError({ status: response.status });
  }
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > MAX_SIGNATURE_BYTES) {
    cancelQuietly(body);
    throw new SignatureTooLarge();
  }
  return readSignatureBody(body, signal);
}

/** Settles when the downloaded AppImage may be installed; a download that cannot be trusted is deleted. */
export async function verifyDownloadedLinuxUpdate(
  payload: { version: string; downloadedFile: string },
  fetchUrl: SignatureFetch,
  publicKey: string | KeyObject,
  options: SignatureOptions = {},
): Promise<void> {
  const file = payload.downloadedFile;
  try {
    const signature = await fetchLinuxUpdateSignature(
      payload.version,
      path.basename(file),
      fetchUrl,
      options.timeoutMs,
      options.downloadsBase,
    );
    if (!(await verifyLinuxUpdate(file, signature, payload.version, publicKey))) {
      throw new Error("Linux update signature is invalid.");
    }
  } catch (error) {
    // A server that gave no usable answer says nothing about the file: it stays for the next try.
    if (!(error instanceof SignatureUnreachableError)) await rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
}
