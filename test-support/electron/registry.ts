// The live windows, shared by `app` (quit closes them) and `BrowserWindow`.

export interface ListedWindow {
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export const windowList: ListedWindow[] = [];

export function liveWindows(): ListedWindow[] {
  return windowList.filter((window) => !window.isDestroyed());
}
