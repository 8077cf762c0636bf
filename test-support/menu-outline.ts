// A compact text form of a menu template, so a test states a whole menu in a few lines.
import type { MenuItemConstructorOptions } from "electron";

export type MenuOutline = string | [string, MenuOutline[]];

/**
 * One entry per item: `label (role) <accelerator> #id`, then `hidden` and `off` (disabled) when they
 * apply; a separator is "---"; a submenu is `[its line, its items]`.
 */
export function outlineMenu(template: readonly MenuItemConstructorOptions[]): MenuOutline[] {
  return template.map((item) => {
    if (item.type === "separator") return item.visible === false ? "--- hidden" : "---";
    const parts = [item.label ?? ""];
    if (item.role !== undefined) parts.push(`(${item.role})`);
    if (typeof item.accelerator === "string") parts.push(`<${item.accelerator}>`);
    if (item.id !== undefined) parts.push(`#${item.id}`);
    if (item.visible === false) parts.push("hidden");
    if (item.enabled === false) parts.push("off");
    const line = parts.filter((part) => part !== "").join(" ");
    const submenu = item.submenu;
    if (submenu === undefined) return line;
    if (!Array.isArray(submenu)) throw new Error("outlineMenu reads templates, not built menus");
    return [line, outlineMenu(submenu as MenuItemConstructorOptions[])];
  });
}
