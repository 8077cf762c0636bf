// Whether updates can run in this install, worked out once before the platform is ready. The menu
// shows its update item and the controller checks only when this says so, so both agree.
import path from "node:path";
import type { UpdaterEnvironment } from "./ports";

/** The updater's feed settings, which an installed build carries in its resources folder. */
export const UPDATE_FEED_FILE = "app-update.yml";
/** Names the Linux package kind; the updater then updates through that package manager. */
export const PACKAGE_TYPE_FILE = "package-type";
// Their downloads are no AppImage, which alone carries a signature the app can check.
const PACKAGE_MANAGER_TYPES = new Set(["deb", "rpm", "pacman"]);

export interface UpdaterEnvironmentInput {
  platform: NodeJS.Platform;
  /** Whether the app runs as an installed (packaged) build. */
  packaged: boolean;
  version: string;
  env: NodeJS.ProcessEnv;
  resourcesPath: string;
  /** The build's Linux update key; empty when the build has none. */
  linuxUpdatePublicKey: string;
  exists(file: string): boolean;
  /** The file's text; may throw when it cannot be read. */
  readText(file: string): string;
}

function linuxUpdatesCanRun(input: UpdaterEnvironmentInput): boolean {
  // Without an AppImage to replace, the updater answers every check with nothing at all.
  if ((input.env.APPIMAGE ?? "").trim() === "") return false;
  // A download that can never verify would be deleted and fetched again every hour.
  if (input.linuxUpdatePublicKey.trim() === "") return false;
  const packageType = path.join(input.resourcesPath, PACKAGE_TYPE_FILE);
  if (!input.exists(packageType)) return true;
  try {
    return !PACKAGE_MANAGER_TYPES.has(input.readText(packageType).trim());
  } catch {
    // The updater reads it the same way and stays with the AppImage when it cannot.
    return true;
  }
}

export function resolveUpdaterEnvironment(input: UpdaterEnvironmentInput): UpdaterEnvironment {
  const packaged =
    input.packaged &&
    input.exists(path.join(input.resourcesPath, UPDATE_FEED_FILE)) &&
    (input.platform !== "linux" || linuxUpdatesCanRun(input));
  return {
    packaged,
    version: input.version,
    disabled: input.env.YARVO_DISABLE_AUTO_UPDATE === "1",
  };
}
