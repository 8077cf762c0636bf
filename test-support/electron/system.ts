/*
 * Stands in for Electron's shell, clipboard, screen, powerMonitor, systemPreferences,
 * desktopCapturer, safeStorage and nativeImage with in-memory objects, so no call here reaches the
 * operating system. Code under test calls the Electron-shaped objects, while a test arranges
 * answers and reads records through state objects such as `shellDouble`, or through fields on
 * `screen` and `powerMonitor`. That state is shared at module level, and the hook registered
 * through `onReset` at the end puts back its starting values. New state needs a line in that hook,
 * or it carries over into later tests.
 */
import { EventEmitter } from "node:events";
import type { Display, Rectangle } from "electron";
import { makeEvent, onReset } from "./event";

// ----- shell -----

export const shellDouble = {
  /** Every address handed to the system browser or mail program, oldest first. */
  opened: [] as string[],
  openedPaths: [] as string[],
  shownInFolder: [] as string[],
  trashed: [] as string[],
  /** When set, `openExternal` fails with this message. */
  openExternalFailure: null as string | null,
};

export const shell = {
  openExternal(url: string, _options?: unknown): Promise<void> {
    // Checked before recording, so a refused address is not added to `opened`. The failure arrives
    // as a rejected promise, not as a synchronous throw.
    if (shellDouble.openExternalFailure) return Promise.reject(new Error(shellDouble.openExternalFailure));
    shellDouble.opened.push(url);
    return Promise.resolve();
  },
  openPath(target: string): Promise<string> {
    shellDouble.openedPaths.push(target);
    return Promise.resolve("");
  },
  showItemInFolder(target: string): void {
    shellDouble.shownInFolder.push(target);
  },
  trashItem(target: string): Promise<void> {
    shellDouble.trashed.push(target);
    return Promise.resolve();
  },
  beep(): void {},
};

// ----- clipboard -----

const clipboardState = { text: "", html: "" };

export const clipboard = {
  writeText(text: string): void {
    clipboardState.text = text;
  },
  readText(): string {
    return clipboardState.text;
  },
  writeHTML(markup: string): void {
    clipboardState.html = markup;
  },
  readHTML(): string {
    return clipboardState.html;
  },
  clear(): void {
    clipboardState.text = "";
    clipboardState.html = "";
  },
  availableFormats(): string[] {
    // Computed from the stored strings on each call, so a format disappears once its string is
    // emptied. With both present, text comes before HTML.
    return [...(clipboardState.text ? ["text/plain"] : []), ...(clipboardState.html ? ["text/html"] : [])];
  },
};

// ----- screen -----

function display(id: number, bounds: Rectangle, workArea: Rectangle = bounds): Display {
  return {
    id,
    label: `Display ${id}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    monochrome: false,
    accelerometerSupport: "unknown",
    colorDepth: 24,
    colorSpace: "",
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    maximumCursorSize: { width: 0, height: 0 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
    touchSupport: "unknown",
  };
}

/**
 * An emitter so that code can subscribe to display changes. Nothing in the class emits, so a test
 * that edits `displays` has to emit the event itself.
 */
class ScreenDouble extends EventEmitter {
  displays: Display[] = [
    display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 25, width: 1920, height: 1055 }),
  ];
  cursor = { x: 0, y: 0 };
  getPrimaryDisplay(): Display {
    // Relies on `displays` holding at least one entry; the first counts as primary whatever its
    // id.
    return this.displays[0]!;
  }
  getAllDisplays(): Display[] {
    // A copied list, so a caller may sort or trim it without touching the double. The Display
    // objects inside are still shared.
    return [...this.displays];
  }
  getDisplayNearestPoint(_point: { x: number; y: number }): Display {
    // The point is ignored: even with several displays the answer is the first one.
    return this.getPrimaryDisplay();
  }
  getDisplayMatching(_rect: Rectangle): Display {
    return this.getPrimaryDisplay();
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }
}

export const screen = new ScreenDouble();

/** Test helper: the primary display's work area (and bounds, when given). */
export function setPrimaryWorkArea(
  workArea: Rectangle | { width: number; height: number },
  bounds?: Rectangle,
): void {
  // The zero origin is spread first, so a full rectangle keeps its own x and y, while { width:
  // 800, height: 600 } becomes a work area starting at 0, 0.
  const area = { x: 0, y: 0, ...workArea };
  // Puts a new object in place of the first entry, so a Display fetched earlier keeps its old
  // values. Without `bounds` the display is exactly as large as its work area.
  screen.displays[0] = display(1, bounds ?? area, area);
}

// ----- powerMonitor -----

class PowerMonitorDouble extends EventEmitter {
  idleSeconds = 0;
  locked = false;
  onBattery = false;
  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
  getSystemIdleState(threshold: number): "active" | "idle" | "locked" | "unknown" {
    // Locked wins over any idle time. Otherwise the limit is inclusive: with a threshold of 60, 60
    // idle seconds give "idle" and 59 give "active".
    if (this.locked) return "locked";
    return this.idleSeconds >= threshold ? "idle" : "active";
  }
  isOnBatteryPower(): boolean {
    return this.onBattery;
  }
  get onBatteryPower(): boolean {
    return this.onBattery;
  }
}

export const powerMonitor = new PowerMonitorDouble();

/** Test helper: the screen locks or unlocks (`lock-screen` / `unlock-screen`). */
export function setScreenLocked(locked: boolean): void {
  // Setting the state it already has emits nothing, so listeners hear one event per real change.
  if (powerMonitor.locked === locked) return;
  // Changed before the event goes out, so a listener that asks for the idle state already sees the
  // new answer.
  powerMonitor.locked = locked;
  powerMonitor.emit(locked ? "lock-screen" : "unlock-screen", makeEvent());
}

// ----- systemPreferences and desktopCapturer (macOS privacy settings) -----

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

/**
 * The privacy settings as the person left them. Asking never changes them: macOS only shows its own
 * prompt or settings pane, and a grant takes effect after the app restarts.
 */
export const systemPreferencesDouble = {
  accessibilityTrusted: false,
  screenStatus: "not-determined" as MediaAccessStatus,
  /** How often the app asked with `prompt` true, which makes macOS show its Accessibility prompt. */
  accessibilityPrompts: 0,
};

export const systemPreferences = {
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    // A prompt is counted only while access is missing; once trusted, asking with `prompt` true
    // leaves the counter alone.
    if (prompt && !systemPreferencesDouble.accessibilityTrusted)
      systemPreferencesDouble.accessibilityPrompts += 1;
    return systemPreferencesDouble.accessibilityTrusted;
  },
  getMediaAccessStatus(mediaType: "microphone" | "camera" | "screen"): MediaAccessStatus {
    // Only the screen status can be arranged by a test; microphone and camera keep one fixed
    // answer.
    return mediaType === "screen" ? systemPreferencesDouble.screenStatus : "not-determined";
  },
};

export interface SourcesOptions {
  types: ("screen" | "window")[];
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

export const desktopCapturerDouble = {
  /** The options of every source list asked for, oldest first. */
  requests: [] as SourcesOptions[],
};

export const desktopCapturer = {
  /** Without Screen Recording access macOS lists no windows of other apps: the double lists none. */
  getSources(options: SourcesOptions): Promise<unknown[]> {
    // Cloned, so a caller that reuses and changes its options object does not rewrite the record.
    desktopCapturerDouble.requests.push(structuredClone(options));
    return Promise.resolve([]);
  },
};

// ----- safeStorage -----

/**
 * Sealed texts are the prefix followed by the text, reversibly scrambled; "v10" is what Linux
 * gives when it falls back to its fixed key ("basic_text"), "v11" a real keyring.
 */
export const safeStorageDouble = {
  available: true,
  prefix: "v11",
  backend: "gnome_libsecret" as string,
  /** The store is there but sealing fails, as when the keyring refuses: `encryptString` throws. */
  encryptionFails: false,
};

function scramble(bytes: Buffer): Buffer {
  // XOR with a fixed byte undoes itself, so one function both seals and unseals: 0x41 becomes
  // 0x1b, and 0x1b becomes 0x41 again.
  return Buffer.from(bytes.map((byte) => byte ^ 0x5a));
}

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return safeStorageDouble.available;
  },
  isAsyncEncryptionAvailable(): Promise<boolean> {
    return Promise.resolve(safeStorageDouble.available);
  },
  encryptString(text: string): Buffer {
    // Comes before the `encryptionFails` check, so with both set the caller gets the "not
    // available" message.
    if (!safeStorageDouble.available) {
      throw new Error(
        "Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.",
      );
    }
    if (safeStorageDouble.encryptionFails) {
      throw new Error("Error while encrypting the text provided to safeStorage.encryptString.");
    }
    // The prefix stays unscrambled so that `decryptString` can recognise it. With "v11", the text
    // "hi" gives five bytes: the prefix, then 0x32 and 0x33.
    return Buffer.concat([Buffer.from(safeStorageDouble.prefix), scramble(Buffer.from(text, "utf8"))]);
  },
  decryptString(sealed: Buffer): string {
    if (!safeStorageDouble.available) {
      throw new Error(
        "Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.",
      );
    }
    // Read from the sealed bytes, not from the current setting, so a text sealed under "v11" still
    // opens after the prefix changes to "v10". Input shorter than three bytes fails the check
    // below and throws.
    const prefix = sealed.subarray(0, 3).toString();
    if (prefix !== "v10" && prefix !== "v11") {
      throw new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString.");
    }
    return scramble(sealed.subarray(3)).toString("utf8");
  },
  getSelectedStorageBackend(): string {
    return safeStorageDouble.backend;
  },
  setUsePlainTextEncryption(plain: boolean): void {
    // Affects later sealing only. Passing false changes nothing: "v10" stays until the prefix is
    // assigned again or the reset hook runs.
    if (plain) safeStorageDouble.prefix = "v10";
  },
};

// ----- nativeImage -----

export class NativeImageDouble {
  /**
   * `size` is taken as stated and not checked against `png`: `createFromPath` pairs empty bytes
   * with 16 by 16. This is why `isEmpty` looks at the size and not at the bytes.
   */
  constructor(
    readonly png: Buffer,
    private readonly size: { width: number; height: number },
    readonly sourcePath: string | null = null,
  ) {}
  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  toPNG(): Buffer {
    return this.png;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.png.toString("base64")}`;
  }
  /** Keeps the pixels: the double only tracks the size that was asked for. */
  resize(options: { width?: number; height?: number }): NativeImageDouble {
    // A 200 by 100 image has ratio 2, so { height: 50 } gives 100 by 50 and { width: 50 } gives 50
    // by 25. A height of 0 would divide by zero, so 1 is used.
    const ratio = this.size.height === 0 ? 1 : this.size.width / this.size.height;
    const width = options.width ?? Math.round((options.height ?? this.size.height) * ratio);
    // An image of width 0 has ratio 0, and the fallback to 1 keeps the division finite. When both
    // sides are given they are used as they are, without keeping the proportions.
    const height = options.height ?? Math.round(width / (ratio || 1));
    return new NativeImageDouble(this.png, { width, height }, this.sourcePath);
  }
  setTemplateImage(_template: boolean): void {}
}

function pngSize(buffer: Buffer): { width: number; height: number } {
  // A PNG holds its width and height as big-endian 32-bit numbers at offsets 16 and 20, so both
  // reads need 24 bytes. Anything shorter or without the "PNG" letters gets 0 by 0 and so counts
  // as empty.
  const isPng = buffer.length >= 24 && buffer.subarray(1, 4).toString("latin1") === "PNG";
  return isPng
    ? { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) }
    : { width: 0, height: 0 };
}

export const nativeImage = {
  createEmpty(): NativeImageDouble {
    return new NativeImageDouble(Buffer.alloc(0), { width: 0, height: 0 });
  },
  createFromBuffer(buffer: Buffer): NativeImageDouble {
    return new NativeImageDouble(buffer, pngSize(buffer));
  },
  createFromPath(imagePath: string): NativeImageDouble {
    // The path is never opened, so even a missing file gives a non-empty image; a test tells
    // images apart by `sourcePath`.
    return new NativeImageDouble(Buffer.alloc(0), { width: 16, height: 16 }, imagePath);
  },
  createFromDataURL(url: string): NativeImageDouble {
    // Drops the header up to its first comma and decodes the rest as base64, whatever encoding the
    // header names.
    const buffer = Buffer.from(url.replace(/^data:[^,]*,/, ""), "base64");
    return new NativeImageDouble(buffer, pngSize(buffer));
  },
};

onReset(() => {
  // New arrays instead of emptied ones, so an array that a test still holds keeps its entries.
  shellDouble.opened = [];
  shellDouble.openedPaths = [];
  shellDouble.shownInFolder = [];
  shellDouble.trashed = [];
  shellDouble.openExternalFailure = null;
  clipboardState.text = "";
  clipboardState.html = "";
  screen.removeAllListeners();
  setPrimaryWorkArea({ x: 0, y: 25, width: 1920, height: 1055 }, { x: 0, y: 0, width: 1920, height: 1080 });
  screen.cursor = { x: 0, y: 0 };
  powerMonitor.removeAllListeners();
  powerMonitor.idleSeconds = 0;
  // Assigned directly and not through `setScreenLocked`, so a reset emits no unlock event.
  powerMonitor.locked = false;
  powerMonitor.onBattery = false;
  systemPreferencesDouble.accessibilityTrusted = false;
  systemPreferencesDouble.screenStatus = "not-determined";
  systemPreferencesDouble.accessibilityPrompts = 0;
  desktopCapturerDouble.requests = [];
  safeStorageDouble.available = true;
  safeStorageDouble.prefix = "v11";
  safeStorageDouble.backend = "gnome_libsecret";
  safeStorageDouble.encryptionFails = false;
});
