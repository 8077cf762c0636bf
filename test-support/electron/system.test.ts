/*
 * Checks the doubles for dialogs, menus, encryption and macOS privacy settings. The pattern is the
 * same throughout: a test sets a scripted answer or a switch on the double, calls the
 * Electron-style interface, and then compares the result or the recorded calls. Several tests
 * change a switch halfway, so the order of their steps matters.
 */
import { describe, expect, test } from "vitest";
import {
  BrowserWindow,
  Menu,
  answerDialog,
  clickMenuItem,
  dialog,
  menuItem,
  desktopCapturer,
  desktopCapturerDouble,
  safeStorage,
  safeStorageDouble,
  shownDialogs,
  systemPreferences,
  systemPreferencesDouble,
} from "./index";

describe("dialogs take scripted answers", () => {
  test("by button label, by index, and the cancel button when none is scripted", async () => {
    const window = new BrowserWindow();
    const options = { message: "Allow?", buttons: ["Cancel", "Allow"], cancelId: 0 };
    // Answers are used up in order, one for each dialog shown. "Allow" is at index 1 and answers
    // the first dialog; the plain 0 answers the second.
    answerDialog({ button: "Allow" }, 0);
    expect((await dialog.showMessageBox(window, options)).response).toBe(1);
    expect((await dialog.showMessageBox(options)).response).toBe(0);
    // Both scripted answers are spent by now, so the response comes from cancelId, here changed to
    // 1 to tell it apart from the 0 before.
    expect(dialog.showMessageBoxSync({ ...options, cancelId: 1 })).toBe(1);
    // Dialogs opened without a parent window are recorded with null, and the synchronous one is
    // recorded like the others.
    expect(shownDialogs().map((shown) => shown.window)).toEqual([window, null, null]);
    answerDialog({ button: "Later" });
    // The unknown label is noticed when the dialog is shown, not when the answer is scripted, so
    // it is this promise that fails.
    await expect(dialog.showMessageBox(options)).rejects.toThrow('The dialog has no button "Later"');
  });
});

describe("menus", () => {
  test("items are found by label path and only visible, enabled ones can be clicked", () => {
    const clicked: string[] = [];
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: "File",
          submenu: [
            { label: "Quit", click: () => clicked.push("quit") },
            { label: "Hidden", visible: false, click: () => clicked.push("hidden") },
          ],
        },
      ]),
    );
    clickMenuItem(menuItem(Menu.getApplicationMenu(), "File", "Quit"));
    // The lookup does find the hidden item; it is the click that refuses, as the expected message
    // shows. An unknown label, tested next, already fails in the lookup.
    expect(() => clickMenuItem(menuItem(Menu.getApplicationMenu(), "File", "Hidden"))).toThrow(
      "cannot be clicked",
    );
    expect(() => menuItem(Menu.getApplicationMenu(), "Edit")).toThrow('No menu item "Edit"');
    expect(clicked).toEqual(["quit"]);
  });
});

describe("safeStorage", () => {
  test("seals and opens; the fixed-key fallback shows in the prefix; unavailable refuses", () => {
    expect(safeStorage.decryptString(safeStorage.encryptString("token"))).toBe("token");
    // The prefix forms the first bytes of the sealed buffer, which is why three bytes are cut off
    // and compared.
    safeStorageDouble.prefix = "v10";
    expect(safeStorage.encryptString("x").subarray(0, 3).toString()).toBe("v10");
    safeStorageDouble.available = false;
    expect(() => safeStorage.encryptString("x")).toThrow("Encryption is not available");
  });

  test("a store that is available can still fail to seal", () => {
    // Availability and failure are separate switches: the store still reports itself available
    // while each attempt to seal throws.
    safeStorageDouble.encryptionFails = true;
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    expect(() => safeStorage.encryptString("x")).toThrow(
      "Error while encrypting the text provided to safeStorage.encryptString.",
    );
  });
});

describe("macOS privacy settings", () => {
  test("asking shows the prompt but grants nothing; the settings answer as the person left them", async () => {
    expect(systemPreferences.isTrustedAccessibilityClient(true)).toBe(false);
    expect(systemPreferences.isTrustedAccessibilityClient(false)).toBe(false);
    // Two calls but one prompt: passing true asks the person, passing false only reads the state.
    expect(systemPreferencesDouble.accessibilityPrompts).toBe(1);
    // The const assertion keeps "window" a literal type; without it the array would widen to
    // string[] and no longer fit the parameter.
    const options = { types: ["window" as const], thumbnailSize: { width: 0, height: 0 } };
    await expect(desktopCapturer.getSources(options)).resolves.toEqual([]);
    // The request is recorded even though it yields no sources, and the screen status below stays
    // undetermined after it.
    expect(desktopCapturerDouble.requests).toEqual([options]);
    expect(systemPreferences.getMediaAccessStatus("screen")).toBe("not-determined");
    systemPreferencesDouble.accessibilityTrusted = true;
    systemPreferencesDouble.screenStatus = "granted";
    expect(systemPreferences.isTrustedAccessibilityClient(true)).toBe(true);
    // Once access is trusted, asking with true shows no further prompt, so the count remains 1.
    expect(systemPreferencesDouble.accessibilityPrompts).toBe(1);
    expect(systemPreferences.getMediaAccessStatus("screen")).toBe("granted");
  });
});
