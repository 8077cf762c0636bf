// Sorts every failure of the updater, or of a download's verification, into the kind that decides
// what the person reads and whether the failure is reported.
import { t } from "../i18n";
import { failureText } from "../setup/setup-config";

export type UpdateFailureKind = "offline" | "no-releases" | "read-only" | "disk-full" | "signature" | "other";

export interface ClassifiedUpdateFailure {
  kind: UpdateFailureKind;
  message: string | null;
}

/** A download verifier's server gave no usable answer: no answer at all, or an error status. */
export class SignatureUnreachableError extends Error {
  override readonly name = "SignatureUnreachableError";
  /** The HTTP status the server answered with; absent when no answer came. */
  readonly status: number | undefined;

  constructor(options: { status?: number; cause?: unknown } = {}) {
    super("Could not reach the update server.", "cause" in options ? { cause: options.cause } : undefined);
    this.status = options.status;
  }
}

// Lower case, tried in this order, each as a substring of the lower-cased message.
export const NO_RELEASES = [
  "404 not found",
  "no published versions",
  "cannot find latest.yml",
  "cannot find latest-mac.yml",
  "unable to find latest version",
] as const;
export const OFFLINE = [
  "enotfound",
  "econnrefused",
  "econnreset",
  "etimedout",
  "eai_again",
  "enetunreach",
  "net::err_",
  "getaddrinfo",
  "jwt:expired",
] as const;
export const READ_ONLY = ["read-only volume"] as const;
export const DISK_FULL = [
  "no space left on device",
  "enospc",
  "设备上无剩余空间",
  "no queda espacio en el dispositivo",
] as const;
export const SIGNATURE = ["code sign", "signature", "not signed", "notariz"] as const;

const NEEDLES: readonly [readonly string[], UpdateFailureKind, () => string | null][] = [
  [NO_RELEASES, "no-releases", () => t("No desktop releases are published for this build yet.")],
  [OFFLINE, "offline", () => null],
  [READ_ONLY, "read-only", () => t("Move Yarvo to Applications to install updates.")],
  [DISK_FULL, "disk-full", () => t("Free up disk space to install updates.")],
  [
    SIGNATURE,
    "signature",
    () => t("This update could not be verified. Reinstall Yarvo from a trusted download."),
  ],
];

/** True for an object whose numeric `statusCode` says the server is busy or failing for now. */
export function transientHttpStatus(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("statusCode" in error)) return false;
  const status = error.statusCode;
  return typeof status === "number" && (status === 429 || (status >= 500 && status <= 599));
}

export function classifyUpdaterFailure(error: unknown): ClassifiedUpdateFailure {
  if (error instanceof SignatureUnreachableError && error.status === undefined) {
    return { kind: "offline", message: null };
  }
  if (transientHttpStatus(error)) return { kind: "offline", message: null };
  const text = failureText(error).trim().toLowerCase();
  for (const [needles, kind, message] of NEEDLES) {
    if (needles.some((needle) => text.includes(needle))) return { kind, message: message() };
  }
  return { kind: "other", message: t("The update could not be completed. Try again later.") };
}
