// Bridge script of the app window: runs sandboxed before the web app and hands it `yarvoDesktop`.
// It names each channel literally and decides nothing; the main process tests every call. The page
// never sees ipcRenderer or an IPC event, and there is no call by channel name.
import { contextBridge, ipcRenderer } from "electron";
import type { IpcRendererEvent } from "electron";

type Unsubscribe = () => void;

/** Adds one relay for `channel`; the returned function removes exactly that relay, once. */
function subscribe(channel: string, deliver: (payload: unknown) => void): Unsubscribe {
  const relay = (_event: IpcRendererEvent, payload: unknown) => deliver(payload);
  ipcRenderer.on(channel, relay);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    ipcRenderer.removeListener(channel, relay);
  };
}

const platform = process.platform;

const speech = {
  start: (language: unknown, session: unknown) =>
    ipcRenderer.invoke("desktop.speech.start", language, session),
  stop: (session: unknown) => ipcRenderer.invoke("desktop.speech.stop", session),
  abort: (session: unknown) => ipcRenderer.invoke("desktop.speech.abort", session),
  onEvent: (listener: (event: unknown) => void) =>
    subscribe("desktop.speech.event", (event) => listener(event)),
};

const yarvoDesktop = {
  platform,
  nativeWindowFrame: platform === "win32",
  clipboard: {
    writeText: (text: unknown) => ipcRenderer.invoke("desktop.clipboard.write", text),
  },
  badge: {
    set: (count: unknown) => ipcRenderer.invoke("desktop.badge.set", count),
  },
  computer: {
    managesHostChoice: true,
    requestAccess: () => ipcRenderer.invoke("desktop.computer.requestAccess"),
    revokeAccess: () => ipcRenderer.invoke("desktop.computer.revokeAccess"),
    onConfigure: (listener: () => void) => subscribe("desktop.computer.configure", () => listener()),
  },
  server: {
    change: () => ipcRenderer.invoke("desktop.server.change"),
  },
  settings: {
    onOpen: (listener: () => void) => subscribe("desktop.settings.open", () => listener()),
  },
  device: {
    state: () => ipcRenderer.invoke("desktop.device.state"),
    setAllowed: (allowed: unknown) => ipcRenderer.invoke("desktop.device.setAllowed", allowed),
  },
  locale: {
    set: (locale: unknown) => ipcRenderer.invoke("desktop.locale.set", locale),
  },
  menu: {
    onCommand: (listener: (command: unknown) => void) =>
      subscribe("desktop.menu.command", (command) => listener(command)),
  },
  monitoring: {
    enabled: () => ipcRenderer.invoke("desktop.monitoring.enabled"),
  },
  passkeys: {
    rpIds: () => ipcRenderer.invoke("desktop.passkeys.rpIds"),
  },
  // Only macOS has the system speech recognizer; elsewhere the web app keeps its own dictation.
  ...(platform === "darwin" ? { speech } : {}),
  window: {
    close: () => ipcRenderer.invoke("desktop.window.close"),
    minimize: () => ipcRenderer.invoke("desktop.window.minimize"),
    toggleMaximize: () => ipcRenderer.invoke("desktop.window.toggleMaximize"),
    state: () => ipcRenderer.invoke("desktop.window.state"),
  },
  update: {
    state: () => ipcRenderer.invoke("desktop.update.state"),
    check: () => ipcRenderer.invoke("desktop.update.check"),
    download: () => ipcRenderer.invoke("desktop.update.download"),
    install: () => ipcRenderer.invoke("desktop.update.install"),
  },
  oauth: {
    open: (url: unknown) => ipcRenderer.invoke("desktop.oauth.open", url),
    cancel: (url: unknown) => ipcRenderer.invoke("desktop.oauth.cancel", url),
    onCallback: (listener: (callback: unknown) => void) =>
      subscribe("desktop.oauth.callback", (callback) => listener(callback)),
  },
  mcpBrowser: {
    clear: (serverId: unknown) => ipcRenderer.invoke("desktop.mcpBrowser.clear", serverId),
    onOAuthCallback: (listener: (callback: unknown) => void) =>
      subscribe("desktop.mcpBrowser.callback", (callback) => listener(callback)),
  },
};

contextBridge.exposeInMainWorld("yarvoDesktop", yarvoDesktop);
