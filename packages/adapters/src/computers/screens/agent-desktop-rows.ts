import { isRecord } from "@yarvo/contracts";
import { text } from "./screen-answers";
import { boundedHostScreenTree, HOST_SCREEN_MAX_ELEMENTS } from "./host-screen";

/** An element reference: "@", the snapshot id, ":e", the element number. */
export const REF = /^@([^:\s]+):e(\d+)$/;

// Role and states come from the window's content (a page's role description, an app's own states):
// a line break there would add rows, with element numbers, that the bot trusts.
const CONTROL = /[\p{Cc}\u2028\u2029]/gu;

function plain(value: string): string {
  return value.replace(CONTROL, " ");
}

// JSON leaves these three raw inside a string, yet readers split lines on them.
const LINE_SEPARATORS = /[\u0085\u2028\u2029]/g;

/** The text as a JSON string literal that holds no line separator of any kind. */
function quoted(value: string): string {
  return JSON.stringify(value).replace(
    LINE_SEPARATORS,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** One row: the element number of this snapshot, the role, the name, the value and the states. */
export function row(node: Record<string, unknown>, snapshot: string | undefined): string {
  const parts: string[] = [];
  const ref = REF.exec(text(node.ref_id) ?? "");
  if (ref && snapshot !== undefined && ref[1] === snapshot) parts.push(`[${ref[2]}]`);
  const role = text(node.role);
  parts.push(role ? plain(role) : "element");
  const name = text(node.name) ?? "";
  if (name !== "") parts.push(quoted(name));
  const value = text(node.value) ?? "";
  if (value !== "" && value !== name) parts.push(`= ${quoted(value)}`);
  const states = (Array.isArray(node.states) ? node.states : []).filter((state) => typeof state === "string");
  if (states.length > 0) parts.push(`(${states.map(plain).join(", ")})`);
  return parts.join(" ");
}

export interface ObservedRows {
  tree: string;
  /** Absent when the answer named no snapshot: its rows then carry no element numbers. */
  snapshotId?: string;
  title?: string;
}

/** The rows of a `snapshot` or `find` answer, at most the screen's element limit. */
export function observedRows(answer: unknown): ObservedRows {
  const data = isRecord(answer) ? answer : {};
  const snapshotId = text(data.snapshot_id);
  let truncated = data.complete === false;
  const lines: string[] = [];
  const take = (node: Record<string, unknown>, depth: number): boolean => {
    if (lines.length >= HOST_SCREEN_MAX_ELEMENTS) {
      truncated = true;
      return false;
    }
    lines.push(`${"  ".repeat(depth)}- ${row(node, snapshotId)}`);
    if (node.subtree_truncated === true) truncated = true;
    return true;
  };
  // A stack of its own, so that a deep answer cannot overflow the call stack.
  const stack: { node: unknown; depth: number }[] = [{ node: data.tree, depth: 0 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    if (!isRecord(node)) continue;
    if (!take(node, depth)) break;
    const children = Array.isArray(node.children) ? node.children : [];
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push({ node: children[i], depth: depth + 1 });
  }
  for (const match of Array.isArray(data.matches) ? data.matches : []) {
    if (isRecord(match) && !take(match, 0)) break;
  }
  const window = isRecord(data.window) ? data.window : {};
  const title = text(window.title);
  return {
    tree: boundedHostScreenTree(lines.join("\n"), truncated),
    ...(snapshotId === undefined ? {} : { snapshotId }),
    ...(title ? { title } : {}),
  };
}
