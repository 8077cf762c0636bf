/*
 * Stands in for Electron's BrowserWindow in tests, with no real window behind it. A window's state
 * sits in one plain record, which the methods change before they emit the matching event, so
 * listeners read the new values. Live windows are kept in a shared registry list, from which the
 * lookups, the hand-over of focus, the parent and child links and the last-window notice are
 * worked out. Page loading is passed on to the web contents double. The app must be ready before a
 * window is made, and loading the module registers the popup factory and the reset hook.
 */
import { EventEmitter } from "node:events";
import type { BrowserWindow as ElectronWindow, BrowserWindowConstructorOptions, Rectangle } from "electron";
import { app } from "./app";
import { destroyedError, emitPreventable, makeEvent, onReset } from "./event";
import { windowList } from "./registry";
import { WebContentsDouble, serveWindowCreation } from "./web-contents";

/**
 * A test can read or set these fields directly through `double`; a direct write emits no event and
 * skips the destroyed check.
 */
export interface WindowDoubleState {
  /** The options the window was created with. */
  options: BrowserWindowConstructorOptions;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  destroyed: boolean;
  bounds: Rectangle;
  minimumSize: [number, number];
  title: string;
  menuBarVisible: boolean;
  autoHideMenuBar: boolean;
  menu: unknown;
  progress: number;
  skipTaskbar: boolean;
  alwaysOnTop: boolean;
  flashing: boolean;
  backgroundColor: string;
  readyToShowSent: boolean;
}

/**
 * Ties these signatures to Electron's own types, so a mismatch fails type checking. Members
 * outside the list, such as `setBounds` or `loadURL`, are not checked this way.
 */
type WindowMembers = Pick<
  ElectronWindow,
  | "isDestroyed"
  | "isVisible"
  | "isFocused"
  | "isMinimized"
  | "isMaximized"
  | "isFullScreen"
  | "getTitle"
  | "setTitle"
  | "isMenuBarVisible"
  | "setMenuBarVisibility"
  | "setAutoHideMenuBar"
  | "isMenuBarAutoHide"
  | "getBounds"
  | "setSkipTaskbar"
  | "flashFrame"
  | "setAlwaysOnTop"
  | "isAlwaysOnTop"
>;

let nextWindowId = 1;

export class BrowserWindow extends EventEmitter implements WindowMembers {
  /**
   * Runs straight after `super()`, before the readiness check, so a construction that throws still
   * uses up a number. The reset hook leaves the counter alone, so ids keep rising from test to
   * test.
   */
  readonly id = nextWindowId++;
  readonly webContents: WebContentsDouble;
  double: WindowDoubleState;
  private parent: BrowserWindow | null;

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super();
    if (!app.isReady()) throw new Error("Cannot create BrowserWindow before app is ready");
    this.parent = (options.parent as unknown as BrowserWindow | undefined) ?? null;
    const visible = options.show ?? true;
    this.double = {
      options,
      visible,
      focused: false,
      minimized: false,
      maximized: false,
      fullScreen: options.fullscreen ?? false,
      destroyed: false,
      bounds: {
        x: options.x ?? 0,
        y: options.y ?? 0,
        width: options.width ?? 800,
        height: options.height ?? 600,
      },
      minimumSize: [options.minWidth ?? 0, options.minHeight ?? 0],
      title: options.title ?? app.getName(),
      menuBarVisible: !(options.autoHideMenuBar ?? false),
      autoHideMenuBar: options.autoHideMenuBar ?? false,
      menu: null,
      progress: -1,
      skipTaskbar: options.skipTaskbar ?? false,
      alwaysOnTop: options.alwaysOnTop ?? false,
      flashing: false,
      backgroundColor: options.backgroundColor ?? "#FFFFFF",
      readyToShowSent: false,
    };
    this.webContents = new WebContentsDouble((options.webPreferences ?? {}) as Record<string, unknown>);
    // The page side calls back through this hook. The flag is set before emitting, so
    // "ready-to-show" goes out at most once per window, and a load that ends after the window is
    // destroyed emits nothing.
    this.webContents.double.owner = {
      firstLoad: () => {
        if (this.double.readyToShowSent || this.double.destroyed) return;
        this.double.readyToShowSent = true;
        this.emit("ready-to-show", makeEvent());
      },
    };
    // Registered before the event, so a "browser-window-created" listener already finds the window
    // in `getAllWindows()`. Focus comes last, so that listener can also attach handlers in time
    // for the first "focus".
    windowList.push(this);
    app.emit("browser-window-created", makeEvent(), this);
    if (visible) this.focus();
  }

  static getAllWindows(): BrowserWindow[] {
    // The filter matters while a window is being torn down: it is marked destroyed a little before
    // it leaves the list.
    return (windowList as BrowserWindow[]).filter((window) => !window.isDestroyed());
  }
  static getFocusedWindow(): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((window) => window.double.focused) ?? null;
  }
  static fromWebContents(contents: unknown): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((window) => window.webContents === contents) ?? null;
  }
  static fromId(id: number): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((window) => window.id === id) ?? null;
  }

  /**
   * Guard for members that need a living window. `isDestroyed`, `destroy` and `getChildWindows` do
   * without it, so they can still be called afterwards.
   */
  private live(): void {
    if (this.double.destroyed) throw destroyedError();
  }

  // ----- closing -----

  /** Emits the preventable `close`; unless prevented, the window goes (`closed`, then maybe `window-all-closed`). */
  close(): void {
    this.live();
    if (emitPreventable(this, "close")) {
      app.windowCloseCancelled();
      return;
    }
    this.finish();
  }

  /** Goes at once: no `close`, only `closed`. */
  destroy(): void {
    // A second `destroy()` is a quiet no-op, whereas `close()` on a destroyed window throws.
    if (this.double.destroyed) return;
    this.finish();
  }

  /**
   * Shared end of `close` and `destroy`. Children go first, by `destroy`, so they get no "close"
   * event and cannot keep the parent open.
   */
  private finish(): void {
    for (const child of this.getChildWindows()) child.destroy();
    // Set before "closed" is emitted, so a listener for it sees `isDestroyed()` as true, and
    // guarded methods such as `getTitle()` throw there.
    this.double.destroyed = true;
    this.double.visible = false;
    this.double.focused = false;
    this.webContents.destroy();
    const index = windowList.indexOf(this);
    if (index >= 0) windowList.splice(index, 1);
    this.emit("closed");
    // `every` is true for an empty list. With windows A and B, ending A leaves B and reports
    // nothing; ending B leaves an empty list and reports. A child ending with its parent reports
    // nothing either, because the parent is still listed and alive.
    if (windowList.every((window) => window.isDestroyed())) app.allWindowsClosed();
  }

  isDestroyed(): boolean {
    return this.double.destroyed;
  }

  // ----- visibility and focus -----

  show(): void {
    this.live();
    if (!this.double.visible) {
      this.double.visible = true;
      this.emit("show");
    }
    // Runs even when the window was already visible, so `show()` also brings focus to a visible
    // window; `showInactive()` leaves focus where it was.
    this.focus();
  }
  showInactive(): void {
    this.live();
    if (!this.double.visible) {
      this.double.visible = true;
      this.emit("show");
    }
  }
  hide(): void {
    this.live();
    if (this.double.visible) {
      this.double.visible = false;
      this.emit("hide");
    }
    this.blur();
  }
  isVisible(): boolean {
    this.live();
    return this.double.visible;
  }
  focus(): void {
    this.live();
    if (this.double.focused) return;
    // The others blur first, so at most one window holds focus and "blur" on the old one precedes
    // "focus" on the new one.
    for (const other of BrowserWindow.getAllWindows()) if (other !== this) other.blur();
    this.double.focused = true;
    this.emit("focus");
    app.emit("browser-window-focus", makeEvent(), this);
  }
  blur(): void {
    this.live();
    if (!this.double.focused) return;
    this.double.focused = false;
    this.emit("blur");
    app.emit("browser-window-blur", makeEvent(), this);
  }
  isFocused(): boolean {
    this.live();
    return this.double.focused;
  }
  minimize(): void {
    this.live();
    if (this.double.minimized) return;
    this.double.minimized = true;
    this.emit("minimize");
    // Minimizing gives up focus but leaves `visible` true.
    this.blur();
  }
  restore(): void {
    this.live();
    if (this.double.minimized) {
      this.double.minimized = false;
      this.emit("restore");
    }
    this.double.visible = true;
  }
  isMinimized(): boolean {
    this.live();
    return this.double.minimized;
  }
  maximize(): void {
    this.live();
    if (!this.double.maximized) {
      this.double.maximized = true;
      this.emit("maximize");
    }
  }
  unmaximize(): void {
    this.live();
    if (this.double.maximized) {
      this.double.maximized = false;
      this.emit("unmaximize");
    }
  }
  isMaximized(): boolean {
    this.live();
    return this.double.maximized;
  }
  isNormal(): boolean {
    // The three flags are independent: a maximized window that enters full screen is still
    // maximized after leaving it, and so not yet normal.
    return !this.isMinimized() && !this.isMaximized() && !this.isFullScreen();
  }
  setFullScreen(flag: boolean): void {
    this.live();
    if (this.double.fullScreen === flag) return;
    this.double.fullScreen = flag;
    this.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }
  isFullScreen(): boolean {
    this.live();
    return this.double.fullScreen;
  }
  moveTop(): void {
    this.live();
  }
  center(): void {
    this.live();
  }

  // ----- chrome and small state -----

  getTitle(): string {
    this.live();
    return this.double.title;
  }
  setTitle(title: string): void {
    this.live();
    this.double.title = title;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.live();
    this.double.menuBarVisible = visible;
  }
  isMenuBarVisible(): boolean {
    this.live();
    return this.double.menuBarVisible;
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.live();
    this.double.autoHideMenuBar = hide;
  }
  isMenuBarAutoHide(): boolean {
    this.live();
    return this.double.autoHideMenuBar;
  }
  setMenu(menu: unknown): void {
    this.live();
    this.double.menu = menu;
  }
  removeMenu(): void {
    this.setMenu(null);
  }
  getBounds(): Rectangle {
    this.live();
    // A copy, so changing the result does not move the window.
    return { ...this.double.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.live();
    // Keys left out keep their value: `{ width: 1000 }` on the default 800 by 600 gives 1000 by
    // 600 at the same position. The minimum size is not applied.
    this.double.bounds = { ...this.double.bounds, ...bounds };
  }
  getSize(): number[] {
    const { width, height } = this.getBounds();
    return [width, height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getMinimumSize(): number[] {
    this.live();
    return [...this.double.minimumSize];
  }
  setMinimumSize(width: number, height: number): void {
    this.live();
    this.double.minimumSize = [width, height];
  }
  setProgressBar(progress: number): void {
    this.live();
    this.double.progress = progress;
  }
  setSkipTaskbar(skip: boolean): void {
    this.live();
    this.double.skipTaskbar = skip;
  }
  flashFrame(flag: boolean): void {
    this.live();
    this.double.flashing = flag;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.live();
    this.double.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    this.live();
    return this.double.alwaysOnTop;
  }
  setBackgroundColor(color: string): void {
    this.live();
    this.double.backgroundColor = color;
  }
  getBackgroundColor(): string {
    this.live();
    return this.double.backgroundColor;
  }
  getParentWindow(): BrowserWindow | null {
    this.live();
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }
  getChildWindows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows().filter((window) => window.parent === this);
  }

  // ----- pages -----

  loadURL(url: string, options?: unknown): Promise<void> {
    // Throws at the call itself rather than through a rejected promise.
    this.live();
    return this.webContents.loadURL(url, options);
  }
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    this.live();
    return this.webContents.loadFile(filePath, options);
  }
  reload(): void {
    this.live();
    this.webContents.reload();
  }
}

/** Makes a window of the double from anything a test holds (Electron's own types included). */
export function windowDouble(window: unknown): BrowserWindow {
  if (!(window instanceof BrowserWindow)) throw new TypeError("Not a BrowserWindow of the Electron double");
  return window;
}

serveWindowCreation((options, opener) => {
  // A popup shares its opener's session unless the handler names another.
  const given = (options.webPreferences ?? {}) as Record<string, unknown>;
  // Tests for the key, not its value, so even `partition: undefined` counts as naming a session.
  // `{ sandbox: true }` gains the opener's session; `{ partition: "a" }` passes through unchanged.
  const webPreferences =
    "partition" in given || "session" in given ? given : { ...given, session: opener.session };
  return new BrowserWindow({ ...options, webPreferences } as BrowserWindowConstructorOptions);
});

onReset(() => {
  // Listeners come off while the list still reaches the windows. No "close" or "closed" is
  // emitted, and the array is emptied in place because other modules share it.
  for (const window of windowList as BrowserWindow[]) window.removeAllListeners();
  windowList.length = 0;
});
