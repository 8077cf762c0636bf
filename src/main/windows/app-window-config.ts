import { MAX_TIMER_DELAY_MS, warmWindowTtlMs } from "./window-options";

/** The app window's settings from the environment, read once at start. */
export interface AppWindowConfig {
  /** The mount wait of every load; none leaves the wait's own default. */
  appMountTimeoutMs: number | undefined;
  warmWindowTtlMs: number;
  disableWarmWindow: boolean;
  /** The stack on this computer is shown from its server alone, not from the app's own files. */
  disableBundledRenderer?: boolean;
}

export function appMountTimeoutMs(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const parsed = Number(value);
  // Above the longest timer Node allows, every deadline would fire at once.
  return Number.isFinite(parsed) && parsed > 0 && parsed <= MAX_TIMER_DELAY_MS ? parsed : undefined;
}

export function readAppWindowConfig(env: NodeJS.ProcessEnv): AppWindowConfig {
  return {
    appMountTimeoutMs: appMountTimeoutMs(env.YARVO_APP_MOUNT_TIMEOUT_MS),
    warmWindowTtlMs: warmWindowTtlMs(env.YARVO_WARM_WINDOW_TTL_MS),
    disableWarmWindow: env.YARVO_DISABLE_WARM_WINDOW === "1",
    disableBundledRenderer: env.YARVO_DISABLE_BUNDLED_RENDERER === "1",
  };
}

export const APP_WINDOW_CONFIG: Readonly<AppWindowConfig> = Object.freeze(readAppWindowConfig(process.env));

export const APP_MOUNT_TIMEOUT_MS = APP_WINDOW_CONFIG.appMountTimeoutMs;
