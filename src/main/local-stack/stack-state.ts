// What the app knows of the server stack on this computer, as one small value that only the reducer
// builds. The setup page shows it and the menu follows its phase; both stack controllers push events.

export type StackPhase =
  | "idle"
  | "checking-docker"
  | "docker-missing"
  | "docker-not-running"
  | "preparing"
  | "pulling"
  | "starting"
  | "waiting-healthy"
  | "ready"
  | "failed";

/** Sent to the setup page as it is, so its fields are also its serialised form. */
export interface StackState {
  phase: StackPhase;
  /** A text for the person, in the interface language, or null. */
  message: string | null;
  /** The last output lines, oldest first, at most `STACK_OUTPUT_LINES`. */
  output: string[];
  /** The most bytes reported downloaded so far per image layer or download. */
  layerBytes: Record<string, number>;
  /** Set at creation; no event changes it. */
  imageTag: string;
}

export type StackEvent =
  | { type: "check-start" }
  | { type: "docker-missing"; message: string }
  | { type: "docker-not-running"; message: string }
  | { type: "prepare" }
  | { type: "pull-start" }
  | { type: "up-start" }
  | { type: "wait-start" }
  | { type: "output"; line: string }
  | { type: "download"; name: string; bytes: number }
  | { type: "ready" }
  | { type: "failed"; message: string; output?: readonly string[] };

export const STACK_OUTPUT_LINES = 20;

const OUTPUT_PHASES: ReadonlySet<StackPhase> = new Set(["pulling", "starting", "waiting-healthy"]);
const RESTING_PHASES: ReadonlySet<StackPhase> = new Set(["ready", "failed"]);

export function initialStackState(imageTag: string): StackState {
  return { phase: "idle", message: null, output: [], layerBytes: {}, imageTag };
}

function lastLines(lines: readonly string[]): string[] {
  return lines.slice(-STACK_OUTPUT_LINES);
}

function recordedBytes(layerBytes: Readonly<Record<string, number>>, name: string): number {
  // Layer names come from command output: a name such as "constructor" must not read the prototype.
  return Object.hasOwn(layerBytes, name) ? (layerBytes[name] ?? 0) : 0;
}

/**
 * The next state. An event that changes nothing gives back the very same value, so that the owner
 * announces only new states; every accepted event gives a new value, even with equal content.
 */
export function reduceStackState(state: StackState, event: StackEvent): StackState {
  if (event.type === "check-start") {
    return { ...state, phase: "checking-docker", message: null, output: [], layerBytes: {} };
  }
  if (RESTING_PHASES.has(state.phase)) return state;
  switch (event.type) {
    case "docker-missing":
    case "docker-not-running":
      return { ...state, phase: event.type, message: event.message };
    case "prepare":
      return { ...state, phase: "preparing", message: null };
    case "pull-start":
      return { ...state, phase: "pulling", message: null };
    case "up-start":
      return { ...state, phase: "starting", message: null };
    case "wait-start":
      return { ...state, phase: "waiting-healthy", message: null };
    case "output":
      if (!OUTPUT_PHASES.has(state.phase)) return state;
      return {
        ...state,
        output: lastLines([...state.output, event.line]),
        layerBytes: reduceLayerBytes(state.layerBytes, event.line),
      };
    case "download":
      if (state.phase !== "pulling" || !(event.bytes > recordedBytes(state.layerBytes, event.name)))
        return state;
      return { ...state, layerBytes: { ...state.layerBytes, [event.name]: event.bytes } };
    case "ready":
      return { ...state, phase: "ready", message: null };
    case "failed":
      return {
        ...state,
        phase: "failed",
        message: event.message,
        output: lastLines([...state.output, ...(event.output ?? [])]),
      };
  }
}

// A plain progress line: layer, "Downloading", a number and a decimal unit ending at a word boundary.
const DOWNLOAD_LINE = /^\s*(\S+)\s+Downloading\s+([\d.]+)\s*(B|kB|KB|MB|GB)(?![A-Za-z0-9_])/;
const UNIT_BYTES: Readonly<Record<string, number>> = { B: 1, kB: 1e3, KB: 1e3, MB: 1e6, GB: 1e9 };

/** The byte counts after one output line; the same map when the line changes nothing. */
export function reduceLayerBytes(layerBytes: Record<string, number>, line: string): Record<string, number> {
  const found = DOWNLOAD_LINE.exec(line);
  if (found === null) return layerBytes;
  const [, layer = "", amount = "", unit = ""] = found;
  const bytes = Number(amount) * (UNIT_BYTES[unit] ?? Number.NaN);
  if (!Number.isFinite(bytes) || bytes <= recordedBytes(layerBytes, layer)) return layerBytes;
  return { ...layerBytes, [layer]: bytes };
}
