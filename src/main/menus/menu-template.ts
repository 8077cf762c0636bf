// The application menu as data: built whole from a snapshot of the state, for one platform and one
// interface language. Choosing an item only calls one of the actions it is given.
import type { MenuItemConstructorOptions } from "electron";
import { translatorFor } from "../i18n";
import type { UpdatePhase } from "../updates/ports";
import type { SetupMode } from "../setup/setup-record";

/** The commands the menu forwards to the web app, as the page knows them. */
export type PageCommand =
  | "new"
  | "new-group"
  | "integrations"
  | "find"
  | "search"
  | "back"
  | "forward"
  | "next-bot"
  | "previous-bot"
  | "command-menu"
  | "toggle-sidebar"
  | "chat-panel"
  | "shortcuts";

interface PageCommandItem {
  label: string;
  /**
   * One shortcut for all platforms, or a pair in which `other` covers everything but macOS.
   */
  accelerator: string | { darwin: string; other: string };
}

/**
 * Typed as a full record, so a new `PageCommand` won't compile until it has an entry here. Labels
 * are the English texts that the translator looks up when a menu is built. The order here has no
 * effect on the menu; an item appears where `menuTemplate` calls `page` for it.
 */
export const PAGE_COMMANDS: Readonly<Record<PageCommand, PageCommandItem>> = {
  new: { label: "New…", accelerator: "CmdOrCtrl+N" },
  "new-group": { label: "New Group Chat", accelerator: "CmdOrCtrl+Shift+N" },
  integrations: { label: "Connect Apps…", accelerator: "CmdOrCtrl+Shift+A" },
  find: { label: "Find…", accelerator: "CmdOrCtrl+F" },
  search: { label: "Search Bots…", accelerator: "CmdOrCtrl+Shift+F" },
  back: { label: "Back", accelerator: { darwin: "Command+[", other: "Alt+Left" } },
  forward: { label: "Forward", accelerator: { darwin: "Command+]", other: "Alt+Right" } },
  "next-bot": { label: "Next Bot", accelerator: "Ctrl+Tab" },
  "previous-bot": { label: "Previous Bot", accelerator: "Ctrl+Shift+Tab" },
  "command-menu": { label: "Command Menu…", accelerator: "CmdOrCtrl+K" },
  "toggle-sidebar": { label: "Toggle Sidebar", accelerator: "CmdOrCtrl+B" },
  "chat-panel": { label: "Chat Details", accelerator: "CmdOrCtrl+Shift+," },
  shortcuts: { label: "Keyboard Shortcuts", accelerator: "CmdOrCtrl+/" },
};

/**
 * Called from the items' click handlers, which neither wait for a result nor catch errors. An
 * implementation has to deal with its own failures, as the installer does by wrapping each action.
 */
export interface MenuActions {
  pageCommand(command: PageCommand): void;
  openSettings(): void;
  checkForUpdates(): void;
  configureComputerAccess(): void;
  revokeLocalComputerAccess(): void;
  changeServer(): void;
}

/** What the menu shows, read afresh for each build. */
export interface MenuState {
  /**
   * Used untranslated: as the title of the first macOS menu and inside its About, Hide and Quit
   * labels. The other layout doesn't show it.
   */
  productName: string;
  /** The update controller's phase; null while there is no controller. */
  updatePhase: UpdatePhase | null;
  /** Whether updates can run in this install at all. */
  updatesSupported: boolean;
  /**
   * Null when there is no saved setup; Computer Access then stays hidden, as it does for any mode
   * but "new".
   */
  setupMode: SetupMode | null;
  /** The app window shows a server that is not the stack on this computer. */
  remoteServerShown: boolean;
  /** The host-computer service exists and lends this computer to the local bots. */
  hostComputerEnabled: boolean;
  /** Its place is fixed here; what it shows and does is the stack stop controls'. */
  quitAndStopBots: MenuItemConstructorOptions;
  actions: MenuActions;
}

/**
 * While one of these phases lasts the update item is greyed out, so a check can't be started from
 * the menu on top of running work. "ready" is left out because the item must stay clickable to
 * restart.
 */
const BUSY_UPDATE_PHASES: ReadonlySet<UpdatePhase> = new Set(["checking", "available", "downloading"]);

/**
 * Gives the English text, which the caller still has to translate. "available" already reads as
 * downloading. Null, "idle", "error" and "unsupported" fall through to the plain check; hiding it
 * without update support is left to `visible`.
 */
export function updateItemLabel(phase: UpdatePhase | null): string {
  switch (phase) {
    case "checking":
      return "Checking for Updates…";
    case "available":
    case "downloading":
      return "Downloading Update…";
    case "ready":
      return "Restart to Update…";
    default:
      return "Check for Updates…";
  }
}

/**
 * One object stands in many places of the template, so it must not be changed for a single menu.
 */
const separator: MenuItemConstructorOptions = { type: "separator" };

/**
 * Takes all it needs as arguments and registers nothing, so the result is fixed until the caller
 * builds again: a changed phase or mode shows up after a rebuild. `locale` picks the translations
 * and also decides about the full-screen item.
 */
export function menuTemplate(
  state: MenuState,
  platform: NodeJS.Platform,
  locale: string,
): MenuItemConstructorOptions[] {
  const t = translatorFor(locale);
  const mac = platform === "darwin";
  const { actions } = state;
  const name = { name: state.productName };

  // Makes the item for one page command. For example, `page("back")` gets "Command+[" on macOS and
  // "Alt+Left" elsewhere, and a click passes "back" on to the page action.
  const page = (command: PageCommand): MenuItemConstructorOptions => {
    const item = PAGE_COMMANDS[command];
    const accelerator =
      typeof item.accelerator === "string" ? item.accelerator : item.accelerator[mac ? "darwin" : "other"];
    return { label: t(item.label), accelerator, click: () => actions.pageCommand(command) };
  };

  const settings: MenuItemConstructorOptions = {
    label: t("Settings…"),
    accelerator: "CmdOrCtrl+,",
    click: () => actions.openSettings(),
  };
  // No controller (null) counts as not busy, so the item stays enabled. The same click serves the
  // check and the restart; telling them apart is up to the action.
  const checkForUpdates: MenuItemConstructorOptions = {
    label: t(updateItemLabel(state.updatePhase)),
    visible: state.updatesSupported,
    enabled: state.updatePhase === null || !BUSY_UPDATE_PHASES.has(state.updatePhase),
    click: () => actions.checkForUpdates(),
  };
  // Hidden rather than left out, here and below, so the layout around it is the same in each
  // state.
  const computerAccess: MenuItemConstructorOptions = {
    label: t("Computer Access…"),
    visible: state.setupMode === "new",
    click: () => actions.configureComputerAccess(),
  };
  // Goes by what is shown and lent now, not by the setup mode. With no app window yet and lending
  // on, it is visible although the mode is null, so access can still be withdrawn.
  const revokeAccess: MenuItemConstructorOptions = {
    label: t("Revoke Local Computer Access"),
    visible: !state.remoteServerShown && state.hostComputerEnabled,
    click: () => actions.revokeLocalComputerAccess(),
  };
  const changeServer: MenuItemConstructorOptions = {
    id: "change-yarvo-server",
    label: t("Change Yarvo Server…"),
    accelerator: "CmdOrCtrl+Shift+K",
    click: () => actions.changeServer(),
  };

  // The part of File that both layouts share; outside macOS, settings, server, update and quit
  // items are added after it.
  const file: MenuItemConstructorOptions[] = [
    page("new"),
    page("new-group"),
    separator,
    page("integrations"),
  ];
  // Items with a role are carried out by Electron on the focused page, while Find and Search are
  // commands for the web app. Off macOS the conditional parts spread an empty array and leave no
  // gap or stray separator.
  const edit: MenuItemConstructorOptions[] = [
    { role: "undo", label: t("Undo") },
    { role: "redo", label: t("Redo") },
    separator,
    { role: "cut", label: t("Cut") },
    { role: "copy", label: t("Copy") },
    { role: "paste", label: t("Paste") },
    ...(mac ? [{ role: "pasteAndMatchStyle", label: t("Paste and Match Style") } as const] : []),
    { role: "delete", label: t("Delete") },
    { role: "selectAll", label: t("Select All") },
    separator,
    page("find"),
    page("search"),
    ...(mac
      ? [
          separator,
          {
            label: t("Speech"),
            submenu: [
              { role: "startSpeaking", label: t("Start Speaking") },
              { role: "stopSpeaking", label: t("Stop Speaking") },
            ],
          } satisfies MenuItemConstructorOptions,
        ]
      : []),
  ];
  // Under the English title "View" macOS adds its own full-screen item; under a translated one it does not.
  const ownFullScreen = !mac || locale !== "en";
  // The separator comes and goes with the full-screen item, so the English macOS menu ends cleanly
  // at Zoom Out, while macOS in French ends with the app's own item.
  const view: MenuItemConstructorOptions[] = [
    page("toggle-sidebar"),
    page("chat-panel"),
    separator,
    { role: "resetZoom", label: t("Actual Size") },
    { role: "zoomIn", label: t("Zoom In") },
    // Zooms in without Shift on layouts where "+" needs it.
    { role: "zoomIn", label: t("Zoom In"), accelerator: "CmdOrCtrl+=", visible: false },
    { role: "zoomOut", label: t("Zoom Out") },
    ...(ownFullScreen
      ? [separator, { role: "togglefullscreen", label: t("Toggle Full Screen") } as const]
      : []),
  ];
  const go: MenuItemConstructorOptions[] = [
    page("back"),
    page("forward"),
    separator,
    page("next-bot"),
    page("previous-bot"),
    separator,
    page("command-menu"),
  ];
  const help: MenuItemConstructorOptions = { label: t("Help"), role: "help", submenu: [page("shortcuts")] };

  if (mac) {
    // macOS treats the first menu as the application's own, so it has to lead the list. Settings,
    // updates, the computer items and quit live there, which leaves File with the page commands.
    return [
      {
        label: state.productName,
        submenu: [
          { role: "about", label: t("About {name}", name) },
          settings,
          checkForUpdates,
          separator,
          computerAccess,
          revokeAccess,
          changeServer,
          separator,
          { role: "hide", label: t("Hide {name}", name) },
          { role: "hideOthers", label: t("Hide Others") },
          { role: "unhide", label: t("Show All") },
          separator,
          { role: "quit", label: t("Quit {name}", name) },
          state.quitAndStopBots,
        ],
      },
      { label: t("File"), submenu: file },
      { label: t("Edit"), submenu: edit },
      { label: t("View"), submenu: view },
      { label: t("Go"), submenu: go },
      {
        label: t("Window"),
        role: "windowMenu",
        submenu: [
          { role: "minimize", label: t("Minimize") },
          { role: "zoom", label: t("Zoom") },
          { role: "close", label: t("Close Window") },
          separator,
          { role: "front", label: t("Bring All to Front") },
        ],
      },
      help,
    ];
  }

  // Without an application menu, the same item objects go under File instead, and About, Hide and
  // the Speech menu drop out. Quit is called "Exit" on Windows and doesn't carry the product name
  // on either platform.
  return [
    {
      label: t("File"),
      submenu: [
        ...file,
        separator,
        settings,
        computerAccess,
        revokeAccess,
        changeServer,
        separator,
        checkForUpdates,
        separator,
        { role: "quit", label: t(platform === "win32" ? "Exit" : "Quit") },
        state.quitAndStopBots,
      ],
    },
    { label: t("Edit"), submenu: edit },
    { label: t("View"), submenu: view },
    { label: t("Go"), submenu: go },
    {
      label: t("Window"),
      submenu: [
        { role: "minimize", label: t("Minimize") },
        { role: "zoom", label: t("Zoom") },
        { role: "close", label: t("Close") },
      ],
    },
    help,
  ];
}
