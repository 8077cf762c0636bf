// The This computer panel: the local stack's phase, a bar that only moves
// forward, the download size, the recent output and, while Docker is missing
// or stopped, a look for it every few seconds.
import type { SetupBridge, StackPhase, StackStateView } from "../main/setup/setup-preload";

export const DOCKER_RECHECK_MS = 3_000;
export const PULL_SPAN = 0.6;
export const PULL_SCALE_BYTES = 1.2e9;

const PHASE_PROGRESS: Partial<Record<StackPhase, number>> = {
  "checking-docker": 0.06,
  preparing: 0.12,
  pulling: 0.2,
  starting: 0.82,
  "waiting-healthy": 0.92,
  ready: 1,
};

const TERMINAL_PHASES: ReadonlySet<StackPhase> = new Set([
  "idle",
  "docker-missing",
  "docker-not-running",
  "ready",
  "failed",
]);

export function isTerminalPhase(phase: StackPhase): boolean {
  return TERMINAL_PHASES.has(phase);
}

export function isDockerPhase(phase: StackPhase): boolean {
  return phase === "docker-missing" || phase === "docker-not-running";
}

export function downloadedBytes(state: StackStateView): number {
  let total = 0;
  for (const bytes of Object.values(state.layerBytes ?? {})) {
    if (typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0) total += bytes;
  }
  return total;
}

/** The bar's value for a state, 0 to 1; null where the bar is hidden. The download has no known total, so pulling only approaches 0.8. */
export function progressFor(state: StackStateView): number | null {
  const base = PHASE_PROGRESS[state.phase];
  if (base === undefined) return null;
  if (state.phase !== "pulling") return base;
  return base + PULL_SPAN * (1 - Math.exp(-downloadedBytes(state) / PULL_SCALE_BYTES));
}

function numberFormat(lang: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(lang, options);
  } catch {
    return new Intl.NumberFormat("en", options);
  }
}

/** Decimal units, numbers in the page's language. */
export function formatBytes(bytes: number, lang: string): string {
  const whole = numberFormat(lang, { maximumFractionDigits: 0 });
  if (bytes >= 1e9) {
    const tenth = numberFormat(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    return `${tenth.format(bytes / 1e9)} GB`;
  }
  if (bytes >= 1e6) return `${whole.format(Math.round(bytes / 1e6))} MB`;
  if (bytes >= 1e3) return `${whole.format(Math.round(bytes / 1e3))} kB`;
  return `${whole.format(Math.round(bytes))} B`;
}

export type Tone = "ok" | "error";

export function setTone(element: HTMLElement, tone?: Tone): void {
  if (tone) element.dataset.tone = tone;
  else delete element.dataset.tone;
}

/** The page element with this id; the page is broken without it. */
export function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The setup page has no #${id}`);
  return element as T;
}

export interface StackPanelDeps {
  bridge: SetupBridge;
  t: (message: string, values?: Record<string, string>) => string;
  lang: string;
  platform: string;
  /** Keeps a left-to-right value (a size, an address) in one piece inside right-to-left text. */
  isolate(value: string): string;
  setBusy(busy: boolean): void;
  selectedMode(): string;
  followStack(): Promise<void>;
  /** True while a follow of the stack runs. */
  following(): boolean;
}

export interface StackPanel {
  renderStack(state: StackStateView): void;
  /** Shows a save of the ready stack that failed, in place of "ready", with Retry. */
  showSaveFailure(message: string): void;
  /** Gives the focus to what the person needs next (the button, else the message) when nothing holds it. */
  focusNext(): void;
  lastStack(): StackStateView | null;
  /** True while a background look for Docker runs. */
  rechecking(): boolean;
}

export function createStackPanel(deps: StackPanelDeps): StackPanel {
  const { t } = deps;
  const dockerDesktop = deps.platform !== "linux";
  const PHASE_LABELS: Partial<Record<StackPhase, string>> = {
    "checking-docker": t("Getting ready…"),
    preparing: t("Getting ready…"),
    pulling: t("Downloading Yarvo…"),
    starting: t("Starting Yarvo…"),
    "waiting-healthy": t("Almost ready…"),
    ready: t("Yarvo is ready."),
  };

  const section = byId("stack");
  const phaseLine = byId("stack-phase");
  const detailsToggle = byId<HTMLButtonElement>("stack-details");
  const progress = byId("stack-progress");
  const fill = byId("stack-progress-fill");
  const detailLine = byId("stack-detail");
  const output = byId("stack-output");
  const hint = byId("stack-hint");
  const continueButton = byId<HTMLButtonElement>("continue");

  let lastStack: StackStateView | null = null;
  let lastProgress = 0;
  let detailsOpen = false;
  let detailsOpenedByFailure = false;
  let dockerRecheckTimer: ReturnType<typeof setTimeout> | undefined;
  let dockerRechecking = false;

  function showProgress(value: number): void {
    const percent = (value * 100).toFixed(1);
    fill.style.width = `${percent}%`;
    progress.setAttribute("aria-valuenow", percent);
  }

  function hideProgress(): void {
    progress.hidden = true;
    lastProgress = 0;
    showProgress(0);
  }

  function renderProgress(state: StackStateView): void {
    const value = progressFor(state);
    if (value === null) {
      hideProgress();
      return;
    }
    // A new attempt starts the bar again; within one it never moves back.
    lastProgress = state.phase === "checking-docker" ? value : Math.max(lastProgress, value);
    progress.hidden = false;
    showProgress(lastProgress);
  }

  function renderDetails(state: StackStateView): void {
    const bytes = downloadedBytes(state);
    detailLine.textContent =
      state.phase === "pulling" && bytes > 0
        ? t("{size} downloaded", { size: deps.isolate(formatBytes(bytes, deps.lang)) })
        : "";
    if (state.phase === "checking-docker" && detailsOpenedByFailure) {
      detailsOpen = false;
      detailsOpenedByFailure = false;
    }
    const lines = Array.isArray(state.output) ? state.output : [];
    const hasOutput = lines.length > 0;
    if (state.phase === "failed" && hasOutput && !detailsOpen) {
      detailsOpen = true;
      detailsOpenedByFailure = true;
    }
    const open = detailsOpen && hasOutput;
    detailsToggle.hidden = !hasOutput;
    detailsToggle.setAttribute("aria-expanded", String(open));
    output.hidden = !open;
    if (open) {
      output.textContent = lines.join("\n");
      output.scrollTop = output.scrollHeight;
    }
  }

  function renderDockerHelp(state: StackStateView): void {
    hint.hidden = state.phase !== "docker-missing";
    if (!hint.hidden) {
      hint.textContent = dockerDesktop
        ? t("Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.")
        : t("Install Docker Engine and start it.");
    }
  }

  function continueText(phase: StackPhase): string {
    if (phase === "docker-missing") return dockerDesktop ? t("Download Docker Desktop") : t("Install Docker");
    if (phase === "failed") return t("Retry");
    return t("Continue");
  }

  function renderStack(state: StackStateView): void {
    // While a look for Docker runs, its own check stays behind the Docker view.
    if (state.phase === "checking-docker" && dockerRechecking) return;
    dockerRechecking = false;
    lastStack = state;
    section.hidden = state.phase === "idle";
    continueButton.hidden = state.phase === "docker-not-running";
    if (state.phase === "idle") {
      continueButton.textContent = t("Continue");
      return;
    }
    const messagePhase = isDockerPhase(state.phase) || state.phase === "failed";
    phaseLine.textContent = messagePhase ? (state.message ?? "") : (PHASE_LABELS[state.phase] ?? "");
    setTone(phaseLine, state.phase === "failed" ? "error" : state.phase === "ready" ? "ok" : undefined);
    renderProgress(state);
    renderDetails(state);
    renderDockerHelp(state);
    continueButton.textContent = continueText(state.phase);
    deps.setBusy(!isTerminalPhase(state.phase));
    if (isDockerPhase(state.phase)) scheduleDockerRecheck();
  }

  const stillWaitingForDocker = (): boolean =>
    deps.selectedMode() === "new" && lastStack !== null && isDockerPhase(lastStack.phase);

  async function recheckDocker(): Promise<void> {
    dockerRecheckTimer = undefined;
    if (!stillWaitingForDocker()) return;
    dockerRechecking = true;
    try {
      await deps.bridge.stack.start();
      await deps.followStack();
    } catch {
      // The next look tries again.
    }
    if (deps.following() || !stillWaitingForDocker()) return;
    dockerRechecking = false;
    scheduleDockerRecheck();
  }

  function scheduleDockerRecheck(): void {
    if (dockerRecheckTimer !== undefined) return;
    dockerRecheckTimer = setTimeout(() => void recheckDocker(), DOCKER_RECHECK_MS);
  }

  function showSaveFailure(message: string): void {
    phaseLine.textContent = message;
    setTone(phaseLine, "error");
    hideProgress();
    continueButton.textContent = t("Retry");
  }

  function focusNext(): void {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const usable = !continueButton.hidden && !continueButton.disabled;
    (usable ? continueButton : phaseLine).focus();
  }

  // A smaller window takes height from the box; the latest lines stay in sight.
  new ResizeObserver(() => {
    if (!output.hidden) output.scrollTop = output.scrollHeight;
  }).observe(output);

  detailsToggle.addEventListener("click", () => {
    detailsOpen = !detailsOpen;
    detailsOpenedByFailure = false;
    if (lastStack) renderDetails(lastStack);
  });

  return {
    renderStack,
    showSaveFailure,
    focusNext,
    lastStack: () => lastStack,
    rechecking: () => dockerRechecking,
  };
}
