import { isRecord } from "@yarvo/contracts";
import type { AgentDesktopEnvelope } from "./agent-desktop-cli";
import { HostScreenError } from "./host-screen";
import { field, flag, text } from "./screen-answers";

const MAY_HAVE_TAKEN_EFFECT = "It may have taken effect; check before repeating it.";

/** A refusal of the program, with its code; `notDelivered` when the action certainly did not happen. */
export class AgentDesktopError extends HostScreenError {
  readonly code: string;
  readonly notDelivered: boolean;

  constructor(message: string, code: string, notDelivered: boolean) {
    super(message);
    this.name = "AgentDesktopError";
    this.code = code;
    this.notDelivered = notDelivered;
  }
}

/** The text of the program's refusal `code` for the bot, about `app`. */
function refusal(app: string, code: string, message: string | undefined): string {
  switch (code) {
    case "STALE_REF":
    case "SNAPSHOT_NOT_FOUND":
    case "ELEMENT_NOT_FOUND":
    case "AMBIGUOUS_TARGET":
      return `${app} changed since the last observation. Observe it again and use the new element numbers.`;
    case "POLICY_DENIED":
      return `Windows won't send that to ${app} without taking over the user's pointer or keyboard. Use click, set, or menu instead.`;
    case "PERM_DENIED":
      return `Windows doesn't let Yarvo use ${app}, usually because it runs as administrator.`;
    case "APP_UNRESPONSIVE":
      return `${app} is not responding.`;
    case "TIMEOUT":
      return `${app} didn't respond in time. The element may be disabled or still loading.`;
    case "APP_NOT_FOUND":
    case "WINDOW_NOT_FOUND":
      return `${app}'s window closed.`;
    case "ACTION_FAILED":
    case "ACTION_NOT_SUPPORTED":
    case "INVALID_ARGS":
      return message ? message : "That element can't do that.";
    default:
      return "Screen control failed. Try again.";
  }
}

/** The envelope's `data`, or its refusal as an `AgentDesktopError` about `app`. */
export function envelopeData(app: string, envelope: AgentDesktopEnvelope): unknown {
  if (envelope.ok) return envelope.data;
  const error = envelope.error;
  const code = text(field(error, "code")) || "INTERNAL";
  const retry = text(field(field(error, "disposition"), "retry"));
  const said = refusal(app, code, text(field(error, "message")));
  const message = retry && retry !== "safe" ? `${said} ${MAY_HAVE_TAKEN_EFFECT}` : said;
  throw new AgentDesktopError(message, code, retry === "safe");
}

/** A window of the `list-windows` answer. */
export interface DriverWindow {
  id: string;
  appName: string;
  pid: number | undefined;
  title: string | undefined;
  accessible: boolean | undefined;
  visible: boolean | undefined;
  minimized: boolean | undefined;
}

/** The windows of a `list-windows` answer; an item without an id or app name is no window. */
export function windowsOf(answer: unknown): DriverWindow[] {
  if (!Array.isArray(answer)) return [];
  const windows: DriverWindow[] = [];
  for (const item of answer) {
    if (!isRecord(item)) continue;
    const id = typeof item.id === "number" ? String(item.id) : text(item.id);
    const appName = text(item.app_name);
    if (!id || !appName) continue;
    windows.push({
      id,
      appName,
      pid: typeof item.pid === "number" ? item.pid : undefined,
      title: text(item.title),
      accessible: flag(item.accessible),
      visible: flag(item.visible),
      minimized: flag(item.minimized),
    });
  }
  return windows;
}

export function appNameOf(window: DriverWindow): string {
  return window.appName.replace(/\.exe$/i, "");
}

/** Whether a `launch` answer says the app started: absent, null, false, 0 and empty say no. */
export function launched(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.length > 0;
  if (isRecord(answer)) return Object.keys(answer).length > 0;
  return Boolean(answer);
}
