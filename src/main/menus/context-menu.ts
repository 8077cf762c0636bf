// The app page's right-click menu, built afresh from what the page reports about the spot.
import { clipboard } from "electron";
import type { ContextMenuParams, MenuItemConstructorOptions } from "electron";
import { t } from "../i18n";

/**
 * Narrowed to the fields the template reads, so a test can pass a small literal instead of
 * Electron's full parameters.
 */
export type ContextMenuSpot = Pick<ContextMenuParams, "isEditable" | "selectionText" | "linkURL"> & {
  editFlags: Pick<ContextMenuParams["editFlags"], "canCut" | "canCopy" | "canPaste" | "canSelectAll">;
};

export function contextMenuTemplate(spot: ContextMenuSpot): MenuItemConstructorOptions[] {
  const { isEditable, selectionText, linkURL, editFlags } = spot;
  const items: MenuItemConstructorOptions[] = [];
  if (linkURL !== "") {
    items.push({ label: t("Copy Link Address"), click: () => clipboard.writeText(linkURL) });
  }
  if (isEditable) items.push({ role: "cut", label: t("Cut"), enabled: editFlags.canCut });
  // An editable field keeps Copy even with nothing selected, greyed out by its flag, so Cut, Copy
  // and Paste stay together there.
  if (isEditable || selectionText !== "") {
    items.push({ role: "copy", label: t("Copy"), enabled: editFlags.canCopy });
  }
  if (isEditable) items.push({ role: "paste", label: t("Paste"), enabled: editFlags.canPaste });
  // Plain text without link or selection has no items yet; a separator would then open the menu
  // above Select All.
  if (items.length > 0) items.push({ type: "separator" });
  items.push({ role: "selectAll", label: t("Select All"), enabled: editFlags.canSelectAll });
  return items;
}
