// Settings fixed when the app is built. The bundler replaces each
// `__YARVO_*__` name with the build's value; unbundled code (tests) sees none
// and takes the default.
declare const __YARVO_CLOUD_URL__: string | undefined;
declare const __YARVO_RELEASE__: string | undefined;
declare const __YARVO_LINUX_UPDATE_PUBLIC_KEY__: string | undefined;
declare const __YARVO_DOWNLOADS_BASE__: string | undefined;
declare const __YARVO_PASSKEY_RP_ID__: string | undefined;
declare const __YARVO_CONTAINER_RUNTIME_HOST__: string | undefined;
declare const __YARVO_CONTAINER_RUNTIME_SHA256__: string | undefined;
declare const __YARVO_CONTAINER_RUNTIME_SIGNER__: string | undefined;
declare const __YARVO_POSTGRES_IMAGE_DIGEST__: string | undefined;
declare const __YARVO_COMPUTER_IMAGE_REGISTRY__: string | undefined;

const DEFAULT_CLOUD_URL = "https://cloud.yarvo.ai";

/** The hosted cloud's https origin. */
export const YARVO_CLOUD_URL: string =
  typeof __YARVO_CLOUD_URL__ === "string" && __YARVO_CLOUD_URL__ !== ""
    ? __YARVO_CLOUD_URL__
    : DEFAULT_CLOUD_URL;

/** The release switch: "1" in a release build, empty in every other build. */
export const YARVO_RELEASE: string = typeof __YARVO_RELEASE__ === "string" ? __YARVO_RELEASE__ : "";

/** The maker's Ed25519 public key of Linux updates (PEM); empty unless the build sets it. */
export const LINUX_UPDATE_PUBLIC_KEY: string =
  typeof __YARVO_LINUX_UPDATE_PUBLIC_KEY__ === "string" ? __YARVO_LINUX_UPDATE_PUBLIC_KEY__ : "";

/** The https address of the maker's downloads, beside which each Linux update's signature lies; may be empty. */
export const YARVO_DOWNLOADS_BASE: string =
  typeof __YARVO_DOWNLOADS_BASE__ === "string" ? __YARVO_DOWNLOADS_BASE__ : "";

/** The passkey relying-party id (trimmed and lower-cased by the build); else the hosted cloud's host. */
export const PASSKEY_RP_ID: string =
  typeof __YARVO_PASSKEY_RP_ID__ === "string" && __YARVO_PASSKEY_RP_ID__ !== ""
    ? __YARVO_PASSKEY_RP_ID__
    : new URL(YARVO_CLOUD_URL).hostname;

/** The host that publishes the container runtime's signed installer package. */
export const CONTAINER_RUNTIME_HOST: string =
  typeof __YARVO_CONTAINER_RUNTIME_HOST__ === "string" && __YARVO_CONTAINER_RUNTIME_HOST__ !== ""
    ? __YARVO_CONTAINER_RUNTIME_HOST__
    : "github.com";

/**
 * The lower-case hex SHA-256 of the runtime's installer package. Empty unless the build sets it: no
 * download then matches, so the app installs no runtime copy of its own.
 */
export const CONTAINER_RUNTIME_SHA256: string =
  typeof __YARVO_CONTAINER_RUNTIME_SHA256__ === "string" ? __YARVO_CONTAINER_RUNTIME_SHA256__ : "";

/**
 * The Developer ID Installer identity that signs the runtime's package, "Developer ID Installer:
 * <team name> (<team id>)". Empty unless the build sets it: no package then passes.
 */
export const CONTAINER_RUNTIME_SIGNER: string =
  typeof __YARVO_CONTAINER_RUNTIME_SIGNER__ === "string" ? __YARVO_CONTAINER_RUNTIME_SIGNER__ : "";

/**
 * The lower-case hex manifest digest that pins the native stack's PostgreSQL 16 image. Empty unless
 * the build sets it: the reference then names no image, and its pull fails as a download.
 */
export const POSTGRES_IMAGE_DIGEST: string =
  typeof __YARVO_POSTGRES_IMAGE_DIGEST__ === "string" ? __YARVO_POSTGRES_IMAGE_DIGEST__ : "";

/** The container registry host of the bots' computer image. */
export const COMPUTER_IMAGE_REGISTRY: string =
  typeof __YARVO_COMPUTER_IMAGE_REGISTRY__ === "string" && __YARVO_COMPUTER_IMAGE_REGISTRY__ !== ""
    ? __YARVO_COMPUTER_IMAGE_REGISTRY__
    : "ghcr.io";
