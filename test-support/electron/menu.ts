/*
 * Keeps menus as plain in-memory trees, so a test can build, find and click items without a
 * screen. Building is mutually recursive: a template becomes items, and an item with a submenu
 * template builds a nested menu in turn. One module-level variable holds the application menu, and
 * a reset sets it back to null. The helpers at the end walk a tree by label or id and run an
 * item's callback.
 */
import type { MenuItemConstructorOptions } from "electron";
import { onReset } from "./event";

type Click = (item: MenuItem, window: unknown, event: Record<string, unknown>) => void;

export class MenuItem {
  readonly id: string | undefined;
  readonly label: string;
  readonly role: string | undefined;
  readonly type: string;
  readonly accelerator: string | undefined;
  readonly submenu: Menu | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly click: Click | undefined;

  constructor(options: MenuItemConstructorOptions) {
    this.id = options.id;
    this.label = options.label ?? "";
    this.role = options.role;
    // An explicit type wins. Otherwise a given submenu, even an empty array, makes the item a
    // "submenu".
    this.type = options.type ?? (options.submenu ? "submenu" : "normal");
    this.accelerator = typeof options.accelerator === "string" ? options.accelerator : undefined;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.click = options.click as Click | undefined;
    const submenu = options.submenu;
    // A ready `Menu` is kept as the same object; an array goes back through `buildFromTemplate`,
    // which runs this constructor for its entries.
    this.submenu =
      submenu === undefined
        ? undefined
        : submenu instanceof Menu
          ? submenu
          : Menu.buildFromTemplate(submenu as MenuItemConstructorOptions[]);
  }
}

let applicationMenu: Menu | null = null;

export class Menu {
  readonly items: MenuItem[] = [];
  /** Each `popup` call's options, oldest first. */
  readonly popups: Record<string, unknown>[] = [];

  static buildFromTemplate(template: (MenuItemConstructorOptions | MenuItem)[]): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }
  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
  }
  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }
  insert(position: number, item: MenuItem): void {
    this.items.splice(position, 0, item);
  }
  getMenuItemById(id: string): MenuItem | null {
    // Depth first: an item's own submenu is searched before its next sibling, so with duplicate
    // ids the first in reading order wins.
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }
  popup(options: Record<string, unknown> = {}): void {
    this.popups.push(options);
  }
  closePopup(): void {}
}

/**
 * Test helper: the item reached by following `labels` (labels or ids, top level first).
 * Throws when there is none, so a test names what it expects to see.
 */
export function menuItem(menu: Menu | null, ...labels: string[]): MenuItem {
  let items = menu?.items ?? [];
  let found: MenuItem | undefined;
  for (const label of labels) {
    found = items.find((item) => item.label === label || item.id === label);
    if (!found)
      throw new Error(
        `No menu item "${label}" among: ${items.map((item) => item.label || item.role).join(", ")}`,
      );
    // An item without a submenu leaves an empty list, so one label too many fails in the next
    // round.
    items = found.submenu?.items ?? [];
  }
  // Reached only when no labels were given.
  if (!found) throw new Error("No menu item named");
  return found;
}

/** Test helper: the person clicks the item (only a visible, enabled item can be clicked). */
export function clickMenuItem(item: MenuItem, window: unknown = null): void {
  if (!item.visible || !item.enabled) throw new Error(`Menu item "${item.label}" cannot be clicked`);
  // The flip comes before the callback, so a click handler reads the new state of `item.checked`.
  if (item.type === "checkbox") item.checked = !item.checked;
  item.click?.(item, window, {});
}

onReset(() => {
  applicationMenu = null;
});
