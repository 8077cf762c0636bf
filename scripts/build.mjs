// Bundles the main process, the sandboxed preload scripts and the setup page into dist/.
// Packages are consumed as TypeScript source.
import { build } from "esbuild";
import { cp, mkdir, rm, writeFile } from "node:fs/promises";
import { createPublicKey } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";

// Left out of the main bundle: electron is the runtime's own; the rest are loaded from the app's
// node_modules (they are dependencies, so they ship) where each is first needed, not at its start.
export const external = [
  "electron",
  "electron-updater",
  "@sentry/electron",
  "koffi",
  "@modelcontextprotocol/sdk",
  "ws",
];

/** The trimmed value as an https URL without credentials, query or fragment; else null. */
function plainHttpsUrl(value) {
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  const plain =
    url.protocol === "https:" &&
    !url.username &&
    !url.password &&
    url.search === "" &&
    url.hash === "" &&
    !/[?#]/.test(value);
  return plain ? url : null;
}

/**
 * The hosted cloud's address as a build setting: empty keeps the app's default; anything
 * else must be a bare https origin, since the app compares it to page origins exactly.
 */
export function cloudUrlSetting(value = "") {
  if (value.trim() === "") return "";
  const url = plainHttpsUrl(value);
  if (!url || url.pathname !== "/") {
    // The value stays out of the message: it may hold credentials.
    throw new Error("YARVO_BUILD_CLOUD_URL must be an https origin such as https://cloud.example.com");
  }
  return url.origin;
}

const PEM_BEGIN = "-----BEGIN PUBLIC KEY-----";
const PEM_END = "-----END PUBLIC KEY-----";

function isEd25519Key(pem) {
  try {
    return createPublicKey(pem).asymmetricKeyType === "ed25519";
  } catch {
    return false;
  }
}

/**
 * The Linux update key as a build setting: empty builds without one (Linux updates then stay off);
 * anything else must be an Ed25519 public key in PEM of exactly three lines, 112 characters in all.
 */
export function linuxUpdateKeySetting(value = "") {
  const key = value.trim();
  if (key === "") return "";
  const lines = key.split("\n");
  const wellFormed =
    key.length === 112 &&
    lines.length === 3 &&
    lines[0] === PEM_BEGIN &&
    /^[A-Za-z0-9+/]{59}=$/.test(lines[1]) &&
    lines[2] === PEM_END;
  if (!wellFormed || !isEd25519Key(key)) {
    throw new Error(
      "YARVO_BUILD_LINUX_UPDATE_PUBLIC_KEY must be an Ed25519 public key in PEM (112 characters)",
    );
  }
  return key;
}

/** The downloads base as a build setting: empty keeps the app's fallback; else an https address. */
export function downloadsBaseSetting(value = "") {
  if (value.trim() === "") return "";
  const url = plainHttpsUrl(value);
  if (!url) {
    // The value stays out of the message: it may hold credentials.
    throw new Error(
      "YARVO_BUILD_DOWNLOADS_BASE must be an https address such as https://example.com/downloads/desktop",
    );
  }
  return url.href;
}

/** The passkey relying-party id as a build setting: a host name, compared in lower case. */
export function passkeyRpIdSetting(value = "") {
  return value.trim().toLowerCase();
}

/** `value` trimmed and in lower case: empty, or a host name of two labels or more; else `name` stops the build. */
function hostNameSetting(value, name, example) {
  const host = value.trim().toLowerCase();
  if (host !== "" && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
    throw new Error(`${name} must be a host name such as ${example}`);
  }
  return host;
}

/** `value` trimmed and in lower case: empty, or a SHA-256 in 64 hexadecimal digits; else `name` stops the build. */
function sha256Setting(value, name) {
  const digest = value.trim().toLowerCase();
  if (digest !== "" && !/^[0-9a-f]{64}$/.test(digest)) {
    throw new Error(`${name} must be 64 hexadecimal digits`);
  }
  return digest;
}

/** The host of the container runtime's package: empty keeps the app's default; else a bare host name. */
export function containerRuntimeHostSetting(value = "") {
  return hostNameSetting(value, "YARVO_BUILD_CONTAINER_RUNTIME_HOST", "github.com");
}

/** The SHA-256 of the container runtime's package: empty, or 64 hexadecimal digits (kept in lower case). */
export function containerRuntimeSha256Setting(value = "") {
  return sha256Setting(value, "YARVO_BUILD_CONTAINER_RUNTIME_SHA256");
}

/** The signer of the container runtime's package: empty, or one Developer ID Installer identity. */
export function containerRuntimeSignerSetting(value = "") {
  const signer = value.trim();
  if (signer !== "" && !/^Developer ID Installer: [^\r\n]+ \([A-Z0-9]{10}\)$/.test(signer)) {
    throw new Error(
      "YARVO_BUILD_CONTAINER_RUNTIME_SIGNER must read like Developer ID Installer: Team Name (TEAMID1234)",
    );
  }
  return signer;
}

/** The PostgreSQL image's manifest digest: empty, or 64 hexadecimal digits (kept in lower case). */
export function postgresImageDigestSetting(value = "") {
  return sha256Setting(value, "YARVO_BUILD_POSTGRES_IMAGE_DIGEST");
}

/** The registry host of the bots' computer image: empty, or a host name. */
export function computerImageRegistrySetting(value = "") {
  return hostNameSetting(value, "YARVO_BUILD_COMPUTER_IMAGE_REGISTRY", "ghcr.io");
}

// Build settings: empty values leave the app's defaults in force.
function buildSettings(env = process.env) {
  return {
    __YARVO_CLOUD_URL__: JSON.stringify(cloudUrlSetting(env.YARVO_BUILD_CLOUD_URL)),
    __YARVO_RELEASE__: JSON.stringify(env.YARVO_BUILD_RELEASE ?? ""),
    __YARVO_LINUX_UPDATE_PUBLIC_KEY__: JSON.stringify(
      linuxUpdateKeySetting(env.YARVO_BUILD_LINUX_UPDATE_PUBLIC_KEY),
    ),
    __YARVO_DOWNLOADS_BASE__: JSON.stringify(downloadsBaseSetting(env.YARVO_BUILD_DOWNLOADS_BASE)),
    __YARVO_PASSKEY_RP_ID__: JSON.stringify(passkeyRpIdSetting(env.YARVO_BUILD_PASSKEY_RP_ID)),
    __YARVO_CONTAINER_RUNTIME_HOST__: JSON.stringify(
      containerRuntimeHostSetting(env.YARVO_BUILD_CONTAINER_RUNTIME_HOST),
    ),
    __YARVO_CONTAINER_RUNTIME_SHA256__: JSON.stringify(
      containerRuntimeSha256Setting(env.YARVO_BUILD_CONTAINER_RUNTIME_SHA256),
    ),
    __YARVO_CONTAINER_RUNTIME_SIGNER__: JSON.stringify(
      containerRuntimeSignerSetting(env.YARVO_BUILD_CONTAINER_RUNTIME_SIGNER),
    ),
    __YARVO_POSTGRES_IMAGE_DIGEST__: JSON.stringify(
      postgresImageDigestSetting(env.YARVO_BUILD_POSTGRES_IMAGE_DIGEST),
    ),
    __YARVO_COMPUTER_IMAGE_REGISTRY__: JSON.stringify(
      computerImageRegistrySetting(env.YARVO_BUILD_COMPUTER_IMAGE_REGISTRY),
    ),
  };
}

const importMetaUrlFile = fileURLToPath(new URL("./import-meta-url.mjs", import.meta.url));
const catalogsFile = fileURLToPath(new URL("../src/main/locales/catalogs.ts", import.meta.url));

/** Entry points: main is ESM-free CommonJS for Electron; preloads must be single CommonJS files. */
export const entries = [
  { in: "src/main/main.ts", out: "main", preload: false },
  { in: "src/main/setup/setup-preload.ts", out: "setup-preload", preload: true },
  { in: "src/main/ipc/app-preload.ts", out: "app-preload", preload: true },
];

export async function buildAll({ outdir = "dist", minify = false } = {}) {
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  // Every entry is built or the build fails: an app started without its preload would not work.
  for (const entry of entries) await buildEntry(entry, { outdir, minify });
  await buildCatalogs({ outdir });
  await buildSetupPage({ outdir, minify });
}

/**
 * Writes each interface catalog as `<outdir>/locales/<tag>.json`, where the main bundle reads the
 * one in use (`catalog-files`): the bundle itself holds none of their texts.
 */
export async function buildCatalogs({ outdir = "dist" } = {}) {
  const result = await build({
    entryPoints: [catalogsFile],
    bundle: true,
    platform: "node",
    format: "esm",
    write: false,
    logLevel: "warning",
  });
  const code = Buffer.from(result.outputFiles[0].text).toString("base64");
  const { CATALOGS } = await import(`data:text/javascript;base64,${code}`);
  await mkdir(path.join(outdir, "locales"), { recursive: true });
  for (const [tag, catalog] of Object.entries(CATALOGS)) {
    await writeFile(path.join(outdir, "locales", `${tag}.json`), JSON.stringify(catalog));
  }
}

/** Bundles one entry of `entries` into `outdir`. */
export async function buildEntry(entry, { outdir = "dist", minify = false } = {}) {
  await build(entryOptions(entry, { outdir, minify }));
}

/** The bundler's options for one entry of `entries`. */
export function entryOptions(entry, { outdir = "dist", minify = false } = {}) {
  return {
    entryPoints: { [entry.out]: entry.in },
    outdir,
    outExtension: { ".js": ".cjs" },
    bundle: true,
    platform: entry.preload ? "browser" : "node",
    format: "cjs",
    target: entry.preload ? "chrome140" : "node22",
    external: entry.preload ? ["electron"] : external,
    define: entry.preload ? {} : { ...buildSettings(), "import.meta.url": "importMetaUrl" },
    inject: entry.preload ? [] : [importMetaUrlFile],
    sourcemap: "linked",
    minify,
    logLevel: "warning",
  };
}

/** The setup page's static files and its one script, bundled for the browser (tests stay out). */
export async function buildSetupPage({ outdir = "dist", minify = false } = {}) {
  const pageDir = `${outdir}/setup-page`;
  await cp("src/setup-page", pageDir, { recursive: true, filter: (source) => !source.endsWith(".ts") });
  await build(setupPageOptions({ pageDir, minify }));
}

/** The bundler's options for the setup page's script. */
export function setupPageOptions({ pageDir = "dist/setup-page", minify = false } = {}) {
  return {
    entryPoints: { setup: "src/setup-page/setup.ts" },
    outdir: pageDir,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome140",
    sourcemap: "linked",
    minify,
    logLevel: "warning",
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
