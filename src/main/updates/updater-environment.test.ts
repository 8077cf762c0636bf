import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { updaterSupport } from "./update-state";
import { resolveUpdaterEnvironment } from "./updater-environment";

const KEY =
  "-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA4QrpaY8wyfD/QUXTffz6Mj7tWZURZRRrqK+9UR2WYO8=\n-----END PUBLIC KEY-----";

let resources: string;
beforeEach(async () => {
  resources = await mkdtemp(path.join(tmpdir(), "yarvo-resources-"));
});
afterEach(async () => {
  await rm(resources, { recursive: true, force: true });
});

interface Row {
  platform: NodeJS.Platform;
  packaged: boolean;
  feed: boolean;
  appImage?: string;
  /** The `package-type` file's text; a folder in its place when "folder". */
  packageType?: string;
  key: boolean;
  disable?: string;
  /** Whether the environment counts as an installed build that can update. */
  installed: boolean;
  disabled?: boolean;
}

const linux = {
  platform: "linux" as const,
  packaged: true,
  feed: true,
  appImage: "/opt/Yarvo.AppImage",
  key: true,
};

test.each<Row>([
  { platform: "darwin", packaged: true, feed: true, key: false, installed: true },
  { platform: "win32", packaged: true, feed: true, key: false, installed: true },
  { platform: "darwin", packaged: false, feed: true, key: false, installed: false },
  // A build packaged into a plain folder has no feed.
  { platform: "win32", packaged: true, feed: false, key: false, installed: false },
  { ...linux, installed: true },
  { ...linux, feed: false, installed: false },
  { ...linux, packaged: false, installed: false },
  { ...linux, appImage: undefined, installed: false },
  { ...linux, appImage: "  ", installed: false },
  { ...linux, key: false, installed: false },
  { ...linux, packageType: "deb", installed: false },
  { ...linux, packageType: "rpm\n", installed: false },
  { ...linux, packageType: " pacman ", installed: false },
  { ...linux, packageType: "snap", installed: true },
  { ...linux, packageType: "", installed: true },
  // The updater cannot read it either, and stays with the AppImage.
  { ...linux, packageType: "folder", installed: true },
  // The Linux conditions are the Linux updater's own.
  { platform: "darwin", packaged: true, feed: true, packageType: "deb", key: false, installed: true },
  { ...linux, disable: "1", installed: true, disabled: true },
  { ...linux, disable: "true", installed: true, disabled: false },
  {
    platform: "darwin",
    packaged: false,
    feed: false,
    key: false,
    disable: "1",
    installed: false,
    disabled: true,
  },
  {
    platform: "darwin",
    packaged: true,
    feed: true,
    key: false,
    disable: " 1",
    installed: true,
    disabled: false,
  },
])(
  "$platform, packaged $packaged, feed $feed, APPIMAGE $appImage, package-type $packageType, key $key, " +
    "YARVO_DISABLE_AUTO_UPDATE $disable",
  async (row) => {
    if (row.feed) await writeFile(path.join(resources, "app-update.yml"), "provider: generic\n");
    if (row.packageType === "folder") await mkdir(path.join(resources, "package-type"));
    else if (row.packageType !== undefined)
      await writeFile(path.join(resources, "package-type"), row.packageType);
    const env: NodeJS.ProcessEnv = {};
    if (row.appImage !== undefined) env.APPIMAGE = row.appImage;
    if (row.disable !== undefined) env.YARVO_DISABLE_AUTO_UPDATE = row.disable;
    const environment = resolveUpdaterEnvironment({
      platform: row.platform,
      packaged: row.packaged,
      version: "2.3.4",
      env,
      resourcesPath: resources,
      linuxUpdatePublicKey: row.key ? KEY : "",
      exists: existsSync,
      readText: (file) => readFileSync(file, "utf8"),
    });
    expect(environment).toEqual({
      packaged: row.installed,
      version: "2.3.4",
      disabled: row.disabled ?? false,
    });
    expect(updaterSupport(environment).supported).toBe(row.installed && !(row.disabled ?? false));
  },
);
