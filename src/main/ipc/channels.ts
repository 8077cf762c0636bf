// Which page may call each channel, and what a caller that may not gets instead.

/** The allowed sender of a channel. */
export type IpcFrom = "app" | "appOrReplaced" | "setup";

/** A refused call fails with an error. */
export const REJECTS: unique symbol = Symbol("REJECTS");
/** A refused call answers from the current state, through the registrant's `whenRefused`. */
export const LIVE: unique symbol = Symbol("LIVE");

export const SETUP_NOT_ACTIVE: Readonly<{ ok: false; error: string }> = Object.freeze({
  ok: false,
  error: "Setup is not active.",
});

const CLOSED_WINDOW_STATE = Object.freeze({ minimized: false, maximized: false, fullScreen: false });

export interface IpcChannelRule {
  from: IpcFrom;
  sync?: boolean;
  /** `REJECTS`, `LIVE`, or a fixed value returned unchanged (`undefined`: no value). */
  refused: typeof REJECTS | typeof LIVE | unknown;
}

/** How long one channel's refusals stay quiet after being reported. */
export const REPORT_EVERY_MS = 10 * 60_000;

export const ipcChannels = {
  "desktop.badge.set": { from: "app", refused: false },
  "desktop.clipboard.write": { from: "app", refused: false },
  "desktop.computer.requestAccess": { from: "app", refused: REJECTS },
  "desktop.computer.revokeAccess": { from: "app", refused: undefined },
  "desktop.device.setAllowed": { from: "app", refused: null },
  "desktop.device.state": { from: "app", refused: null },
  "desktop.locale.set": { from: "app", refused: undefined },
  "desktop.mcpBrowser.clear": { from: "app", refused: REJECTS },
  "desktop.monitoring.enabled": { from: "app", refused: false },
  "desktop.oauth.cancel": { from: "app", refused: undefined },
  "desktop.oauth.open": { from: "app", refused: REJECTS },
  "desktop.passkeys.rpIds": { from: "app", refused: Object.freeze([]) },
  "desktop.server.change": { from: "app", refused: undefined },
  "desktop.speech.abort": { from: "app", refused: undefined },
  "desktop.speech.start": { from: "app", refused: false },
  "desktop.speech.stop": { from: "app", refused: undefined },
  "desktop.update.check": { from: "app", refused: LIVE },
  "desktop.update.download": { from: "app", refused: LIVE },
  "desktop.update.install": { from: "app", refused: LIVE },
  "desktop.update.state": { from: "app", refused: LIVE },
  "desktop.window.close": { from: "appOrReplaced", refused: undefined },
  "desktop.window.minimize": { from: "appOrReplaced", refused: undefined },
  "desktop.window.state": { from: "appOrReplaced", refused: CLOSED_WINDOW_STATE },
  "desktop.window.toggleMaximize": { from: "appOrReplaced", refused: undefined },
  "desktop.setup.locale": { from: "setup", sync: true, refused: null },
  "desktop.setup.openLink": { from: "setup", refused: undefined },
  "desktop.setup.quit": { from: "setup", refused: undefined },
  "desktop.setup.save": { from: "setup", refused: SETUP_NOT_ACTIVE },
  "desktop.setup.stack.start": { from: "setup", refused: REJECTS },
  "desktop.setup.stack.state": { from: "setup", refused: REJECTS },
  "desktop.setup.state": { from: "setup", refused: REJECTS },
  "desktop.setup.test": { from: "setup", refused: SETUP_NOT_ACTIVE },
} as const satisfies Record<string, IpcChannelRule>;

export type IpcChannel = keyof typeof ipcChannels;

/** The rows that are served only on macOS, where the system speech recognizer exists. */
export const SPEECH_CHANNELS: readonly IpcChannel[] = [
  "desktop.speech.abort",
  "desktop.speech.start",
  "desktop.speech.stop",
];

export function isIpcChannel(channel: string): channel is IpcChannel {
  return Object.hasOwn(ipcChannels, channel);
}
