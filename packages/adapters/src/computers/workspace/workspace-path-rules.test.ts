import path from "node:path";
import { describe, expect, test } from "vitest";
import { WorkspacePathError } from "./workspace-path-error";
import { isAllowedDesktopPath, normalizeDesktopWorkspacePath } from "./workspace-path-rules";

describe("lexical rules", () => {
  test.each([
    ["linux", "", ""],
    ["linux", "/", ""],
    ["linux", "/a/b", "a/b"],
    ["linux", "\\a\\b", "a/b"],
    ["linux", "./a//b/.", "a/b"],
    ["linux", "..x/y", "..x/y"],
    ["linux", "a/../b", null],
    ["linux", "..", null],
    ["linux", "a\\..\\b", null],
    ["linux", "a/con.txt", "a/con.txt"],
    ["win32", "a/b", "a/b"],
    ["win32", "\\a\\b", "a/b"],
    ["win32", "a/CONSOLE", "a/CONSOLE"],
    ["win32", "a/con-x", "a/con-x"],
    ["win32", "./a", null],
    ["win32", "C:/x", null],
    ["win32", "//server/x", null],
    ["win32", "\\\\server\\x", null],
    ["win32", "\\/x", null],
    ["win32", "a/con.txt", null],
    ["win32", "a/Lpt1", null],
    ["win32", "a/COM¹", null],
    ["win32", "a/nul.tar.gz", null],
    ["win32", "a/b.", null],
    ["win32", "a/b ", null],
    ["win32", "a/file:stream", null],
    ["win32", "a/what?", null],
    ["win32", "a/tab\there", null],
    ["win32", "a/../b", null],
  ] as const)("%s %j → %j", (platform, text, expected) => {
    if (expected === null) {
      expect(() => normalizeDesktopWorkspacePath(text, platform)).toThrow(WorkspacePathError);
    } else {
      expect(normalizeDesktopWorkspacePath(text, platform)).toBe(expected);
    }
  });

  test("the refusal carries the one message", () => {
    expect(() => normalizeDesktopWorkspacePath("a/../b")).toThrow("Path escapes the computer workspace");
  });

  test.each([
    ["posix", "/srv/home", "/srv/home", true],
    ["posix", "/srv/home/a/b", "/srv/home", true],
    ["posix", "/srv/home/..x", "/srv/home", true],
    ["posix", "/srv/homer", "/srv/home", false],
    ["posix", "/srv", "/srv/home", false],
    ["posix", "/srv/home/../other", "/srv/home", false],
    ["posix", "/SRV/HOME/a", "/srv/home", false],
    ["win32", "C:\\Users\\Bot\\a", "c:\\users\\bot", true],
    ["win32", "C:\\Users\\Bot", "C:\\Users\\Bot\\", true],
    ["win32", "C:\\Users\\Botany", "C:\\Users\\Bot", false],
    ["win32", "D:\\Users\\Bot\\a", "C:\\Users\\Bot", false],
    ["win32", "\\\\server\\share\\a", "C:\\Users\\Bot", false],
  ] as const)("%s: %s inside %s is %s", (rules, target, root, allowed) => {
    expect(isAllowedDesktopPath(target, [root], path[rules])).toBe(allowed);
  });

  test("any one root admits a target", () => {
    expect(isAllowedDesktopPath("/b/x", ["/a", "/b"], path.posix)).toBe(true);
    expect(isAllowedDesktopPath("/c/x", ["/a", "/b"], path.posix)).toBe(false);
  });
});
