/*
 * Checks markOnce, safeOrigin and developmentIcon against the test double of Electron's app and a
 * real folder on disk. A fresh temporary folder becomes the double's app path before each test and
 * is deleted afterwards, so the icon lookup finds just the files a test has written.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { app } from "../../../test-support/electron";
import { developmentIcon, markOnce, safeOrigin } from "./window-shared";

let appPath: string;

beforeEach(async () => {
  appPath = await mkdtemp(path.join(os.tmpdir(), "yarvo-app-path-"));
  app.double.appPath = appPath;
});

afterEach(async () => {
  await rm(appPath, { recursive: true, force: true });
});

describe("window helpers", () => {
  test("a mark is recorded only the first time its name occurs", () => {
    // Performance marks are kept for the whole process, so the process id helps keep this name
    // apart from other marks.
    const name = `qz:main:test-${process.pid}`;
    markOnce(name);
    const first = performance.getEntriesByName(name, "mark")[0]?.startTime;
    markOnce(name);
    expect(performance.getEntriesByName(name, "mark").map((mark) => mark.startTime)).toEqual([first]);
  });

  test.each([
    ["https://app.test:8443/a/b?c", "https://app.test:8443"],
    ["http://127.0.0.1:45173", "http://127.0.0.1:45173"],
    ["not a url", null],
  ])("safeOrigin(%j) is %j", (url, origin) => {
    expect(safeOrigin(url)).toBe(origin);
  });

  test("a development run uses the icon in assets, per platform; a packaged build none", async () => {
    expect(developmentIcon("linux")).toBeUndefined();
    await mkdir(path.join(appPath, "assets"));
    await writeFile(path.join(appPath, "assets", "icon.png"), "");
    await writeFile(path.join(appPath, "assets", "icon-macos.png"), "");
    expect(developmentIcon("linux")).toBe(path.join(appPath, "assets", "icon.png"));
    expect(developmentIcon("darwin")).toBe(path.join(appPath, "assets", "icon-macos.png"));
    // Both icon files still exist here, so undefined can only come from the packaged check, which
    // runs before a path is built.
    app.double.packaged = true;
    expect(developmentIcon("win32")).toBeUndefined();
  });
});
