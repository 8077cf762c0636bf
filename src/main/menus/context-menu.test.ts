/*
 * Compares the page's right-click menu, outlined as lines of text, with whole expected lists, so
 * order, roles, separators and disabled items are all pinned. The second test goes further: it
 * builds a menu, clicks the link item and reads the clipboard, then switches the interface
 * language. Clipboard and language are shared state, so the language is put back at the end.
 */
import { describe, expect, test } from "vitest";
import { clipboard } from "electron";
import { Menu, clickMenuItem, menuItem } from "../../../test-support/electron";
import { startDesktopLocale } from "../i18n";
import { outlineMenu } from "../../../test-support/menu-outline";
import { contextMenuTemplate } from "./context-menu";
import type { ContextMenuSpot } from "./context-menu";

const ALL_FLAGS = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };

/**
 * Stands for read-only text with no selection and no link. `editFlags` is replaced whole by an
 * override, which is why the cases spread `ALL_FLAGS` first.
 */
function spot(fields: Partial<ContextMenuSpot>): ContextMenuSpot {
  return { isEditable: false, selectionText: "", linkURL: "", editFlags: ALL_FLAGS, ...fields };
}

describe("the page's context menu", () => {
  test.each([
    { name: "plain text, nothing selected", at: spot({}), menu: ["Select All (selectAll)"] },
    {
      name: "a link in read-only text",
      at: spot({ linkURL: "https://docs.test/a" }),
      menu: ["Copy Link Address", "---", "Select All (selectAll)"],
    },
    {
      name: "a selection in read-only text",
      at: spot({ selectionText: "hello" }),
      menu: ["Copy (copy)", "---", "Select All (selectAll)"],
    },
    {
      name: "an editable field with nothing to paste",
      at: spot({ isEditable: true, editFlags: { ...ALL_FLAGS, canPaste: false, canCut: false } }),
      menu: ["Cut (cut) off", "Copy (copy)", "Paste (paste) off", "---", "Select All (selectAll)"],
    },
    {
      name: "a link in an editable field",
      at: spot({
        isEditable: true,
        linkURL: "https://docs.test/b",
        editFlags: { ...ALL_FLAGS, canSelectAll: false },
      }),
      menu: [
        "Copy Link Address",
        "Cut (cut)",
        "Copy (copy)",
        "Paste (paste)",
        "---",
        "Select All (selectAll) off",
      ],
    },
  ])("$name", ({ at, menu }) => {
    expect(outlineMenu(contextMenuTemplate(at))).toEqual(menu);
  });

  test('"Copy Link Address" writes the link as plain text, and labels follow the language', () => {
    // Seeds a different text, so the check below can't pass on a clipboard that already held the
    // link.
    clipboard.writeText("before");
    const built = Menu.buildFromTemplate(contextMenuTemplate(spot({ linkURL: "https://docs.test/a?b=1" })));
    clickMenuItem(menuItem(built, "Copy Link Address"));
    expect(clipboard.readText()).toBe("https://docs.test/a?b=1");

    startDesktopLocale("fr", undefined);
    try {
      expect(outlineMenu(contextMenuTemplate(spot({ selectionText: "x" })))).toEqual([
        "Copier (copy)",
        "---",
        "Tout sélectionner (selectAll)",
      ]);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would read French labels.
      startDesktopLocale("en", undefined);
    }
  });
});
