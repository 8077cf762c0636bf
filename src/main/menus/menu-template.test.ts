/*
 * Pins the application menu as data: each test passes a made-up state, a platform and a locale to
 * the template and compares its text outline. In an outline line, the role stands in round
 * brackets, the shortcut in angle brackets, the id after a hash, and "off" or "hidden" at the end.
 * The layout tests compare whole menus, while the update and computer tests look up one menu and
 * check single items in it. Nothing is clicked, so the actions can be empty functions.
 */
import { describe, expect, test } from "vitest";
import type { UpdatePhase } from "../updates/ports";
import { outlineMenu } from "../../../test-support/menu-outline";
import type { MenuOutline } from "../../../test-support/menu-outline";
import { menuTemplate } from "./menu-template";
import type { MenuState } from "./menu-template";

const noop = () => undefined;

/**
 * The defaults describe a remote server with updates idle, so both computer items start hidden and
 * the update item is plain. A test overrides just the fields it is about.
 */
function menuState(fields: Partial<MenuState> = {}): MenuState {
  return {
    productName: "Yarvo",
    updatePhase: "idle",
    updatesSupported: true,
    setupMode: "existing",
    remoteServerShown: true,
    hostComputerEnabled: false,
    quitAndStopBots: { id: "quit-and-stop-bots", label: "Quit and Stop Bots", visible: false },
    actions: {
      pageCommand: noop,
      openSettings: noop,
      checkForUpdates: noop,
      configureComputerAccess: noop,
      revokeLocalComputerAccess: noop,
      changeServer: noop,
    },
    ...fields,
  };
}

/** The items of the menu titled `title` (its line as the outline writes it). */
function menuOf(outline: MenuOutline[], title: string): MenuOutline[] {
  // A menu with a submenu is outlined as a pair of title and items, a plain item as a string. The
  // title must match exactly, with its role if it has one, as in "Help (help)".
  const found = outline.find((entry) => Array.isArray(entry) && entry[0] === title);
  // Throwing with the titles that do exist makes a wrong or untranslated title easy to tell from a
  // missing item.
  if (!Array.isArray(found))
    throw new Error(`No menu "${title}" among ${JSON.stringify(outline.map((m) => m[0]))}`);
  return found[1];
}

/**
 * Hidden because the default state passes `visible: false`; the template places this item without
 * changing it.
 */
const QUIT_AND_STOP = "Quit and Stop Bots #quit-and-stop-bots hidden";
const FILE_COMMANDS = [
  "New… <CmdOrCtrl+N>",
  "New Group Chat <CmdOrCtrl+Shift+N>",
  "---",
  "Connect Apps… <CmdOrCtrl+Shift+A>",
];
/**
 * The Edit menu is cut in two here because macOS puts "Paste and Match Style" between the halves.
 */
const EDIT_START = ["Undo (undo)", "Redo (redo)", "---", "Cut (cut)", "Copy (copy)", "Paste (paste)"];
const EDIT_END = [
  "Delete (delete)",
  "Select All (selectAll)",
  "---",
  "Find… <CmdOrCtrl+F>",
  "Search Bots… <CmdOrCtrl+Shift+F>",
];
/**
 * Ends at Zoom Out, where the English macOS menu stops; the other layouts add a separator and the
 * full-screen item. The hidden second Zoom In exists for its shortcut.
 */
const VIEW = [
  "Toggle Sidebar <CmdOrCtrl+B>",
  "Chat Details <CmdOrCtrl+Shift+,>",
  "---",
  "Actual Size (resetZoom)",
  "Zoom In (zoomIn)",
  "Zoom In (zoomIn) <CmdOrCtrl+=> hidden",
  "Zoom Out (zoomOut)",
];
/**
 * Back and Forward are left out because their shortcuts differ between macOS and the other
 * platforms.
 */
const GO_END = [
  "---",
  "Next Bot <Ctrl+Tab>",
  "Previous Bot <Ctrl+Shift+Tab>",
  "---",
  "Command Menu… <CmdOrCtrl+K>",
];
const HELP: MenuOutline = ["Help (help)", ["Keyboard Shortcuts <CmdOrCtrl+/>"]];

describe("the application menu's layout", () => {
  test("macOS in English", () => {
    // An exact match on the whole template: adding, moving or renaming an item means updating this
    // list and the one for Windows and Linux below.
    expect(outlineMenu(menuTemplate(menuState(), "darwin", "en"))).toEqual([
      [
        "Yarvo",
        [
          "About Yarvo (about)",
          "Settings… <CmdOrCtrl+,>",
          "Check for Updates…",
          "---",
          "Computer Access… hidden",
          "Revoke Local Computer Access hidden",
          "Change Yarvo Server… <CmdOrCtrl+Shift+K> #change-yarvo-server",
          "---",
          "Hide Yarvo (hide)",
          "Hide Others (hideOthers)",
          "Show All (unhide)",
          "---",
          "Quit Yarvo (quit)",
          QUIT_AND_STOP,
        ],
      ],
      ["File", FILE_COMMANDS],
      [
        "Edit",
        [
          ...EDIT_START,
          "Paste and Match Style (pasteAndMatchStyle)",
          ...EDIT_END,
          "---",
          ["Speech", ["Start Speaking (startSpeaking)", "Stop Speaking (stopSpeaking)"]],
        ],
      ],
      // No full-screen item and no separator for it: the system adds its own under this title.
      ["View", VIEW],
      ["Go", ["Back <Command+[>", "Forward <Command+]>", ...GO_END]],
      [
        "Window (windowMenu)",
        ["Minimize (minimize)", "Zoom (zoom)", "Close Window (close)", "---", "Bring All to Front (front)"],
      ],
      HELP,
    ]);
  });

  // Windows and Linux share one layout and differ in the label of the quit item alone, so one
  // expected list serves both.
  test.each([
    { platform: "win32" as const, quit: "Exit (quit)" },
    { platform: "linux" as const, quit: "Quit (quit)" },
  ])("$platform in English", ({ platform, quit }) => {
    expect(outlineMenu(menuTemplate(menuState(), platform, "en"))).toEqual([
      [
        "File",
        [
          ...FILE_COMMANDS,
          "---",
          "Settings… <CmdOrCtrl+,>",
          "Computer Access… hidden",
          "Revoke Local Computer Access hidden",
          "Change Yarvo Server… <CmdOrCtrl+Shift+K> #change-yarvo-server",
          "---",
          "Check for Updates…",
          "---",
          quit,
          QUIT_AND_STOP,
        ],
      ],
      ["Edit", [...EDIT_START, ...EDIT_END]],
      ["View", [...VIEW, "---", "Toggle Full Screen (togglefullscreen)"]],
      ["Go", ["Back <Alt+Left>", "Forward <Alt+Right>", ...GO_END]],
      ["Window", ["Minimize (minimize)", "Zoom (zoom)", "Close (close)"]],
      HELP,
    ]);
  });

  test.each([
    { platform: "darwin" as const, quit: "Quitter Yarvo (quit)" },
    { platform: "win32" as const, quit: "Quitter (quit)" },
    { platform: "linux" as const, quit: "Quitter (quit)" },
  ])("$platform in French: translated labels, and the menu's own full-screen item", ({ platform, quit }) => {
    const outline = outlineMenu(menuTemplate(menuState(), platform, "fr"));
    // In French even macOS must end its View menu with the app's own full-screen item, unlike the
    // English layout above.
    expect(menuOf(outline, "Présentation").slice(-2)).toEqual([
      "---",
      "Activer/désactiver le plein écran (togglefullscreen)",
    ]);
    // The quit item sits in the menu named after the product on macOS, which isn't translated, and
    // in the translated File menu elsewhere.
    const quitMenu = platform === "darwin" ? menuOf(outline, "Yarvo") : menuOf(outline, "Fichier");
    expect(quitMenu).toContain(quit);
    expect(quitMenu).toContain("Changer de serveur Yarvo… <CmdOrCtrl+Shift+K> #change-yarvo-server");
  });

  test("the configured product name names the macOS application menu and its items", () => {
    // A name other than the default shows that the title and the three items take it from the
    // state and not from a fixed text.
    const outline = outlineMenu(menuTemplate(menuState({ productName: "Acme" }), "darwin", "en"));
    expect(menuOf(outline, "Acme")).toEqual(
      expect.arrayContaining(["About Acme (about)", "Hide Acme (hide)", "Quit Acme (quit)"]),
    );
  });
});

describe("the update item", () => {
  // Covers no controller at all (null) as well as the phases. After "error" the item is plain and
  // enabled again, so the user can retry; without update support it is hidden whatever the phase.
  test.each([
    { phase: null, supported: true, item: "Check for Updates…" },
    { phase: "idle", supported: true, item: "Check for Updates…" },
    { phase: "checking", supported: true, item: "Checking for Updates… off" },
    { phase: "available", supported: true, item: "Downloading Update… off" },
    { phase: "downloading", supported: true, item: "Downloading Update… off" },
    { phase: "ready", supported: true, item: "Restart to Update…" },
    { phase: "error", supported: true, item: "Check for Updates…" },
    { phase: "unsupported", supported: false, item: "Check for Updates… hidden" },
    { phase: null, supported: false, item: "Check for Updates… hidden" },
  ] as { phase: UpdatePhase | null; supported: boolean; item: string }[])(
    "phase $phase, updates supported $supported: $item",
    ({ phase, supported, item }) => {
      // One platform for each of the two layouts, since the item lives in the product's menu on
      // macOS and under File elsewhere.
      for (const platform of ["darwin", "linux"] as const) {
        const outline = outlineMenu(
          menuTemplate(menuState({ updatePhase: phase, updatesSupported: supported }), platform, "en"),
        );
        // The whole line has to match, so an item that is wrongly enabled or visible fails too:
        // "Downloading Update…" is not "Downloading Update… off".
        expect(menuOf(outline, platform === "darwin" ? "Yarvo" : "File")).toContain(item);
      }
    },
  );
});

describe("the computer items", () => {
  // The two items follow different rules: Computer Access goes by the setup mode, Revoke by the
  // server shown and the lending. The last case separates them: with no mode, no remote server and
  // lending on, Revoke shows while Computer Access stays hidden.
  test.each([
    { case: "the local instance, lent", mode: "new", remote: false, host: true, access: true, revoke: true },
    {
      case: "the local instance, not lent",
      mode: "new",
      remote: false,
      host: false,
      access: true,
      revoke: false,
    },
    { case: "a remote server", mode: "existing", remote: true, host: true, access: false, revoke: false },
    { case: "the cloud, no saved setup", mode: null, remote: true, host: true, access: false, revoke: false },
    { case: "no app window yet", mode: null, remote: false, host: true, access: false, revoke: true },
  ] as const)("$case: Computer Access… $access, Revoke $revoke", ({ mode, remote, host, access, revoke }) => {
    for (const platform of ["darwin", "win32"] as const) {
      const outline = outlineMenu(
        menuTemplate(
          menuState({ setupMode: mode, remoteServerShown: remote, hostComputerEnabled: host }),
          platform,
          "en",
        ),
      );
      const items = menuOf(outline, platform === "darwin" ? "Yarvo" : "File");
      // The hidden form is expected by name, because the template keeps the item and marks it
      // invisible instead of leaving it out.
      expect(items).toContain(access ? "Computer Access…" : "Computer Access… hidden");
      expect(items).toContain(
        revoke ? "Revoke Local Computer Access" : "Revoke Local Computer Access hidden",
      );
    }
  });
});
