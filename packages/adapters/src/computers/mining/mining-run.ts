import type { MinerGpuState } from "@yarvo/contracts";
import { MAX_EVENTS } from "./mining-gpu-protocol";
import type { MiningGpuEvent, MiningGpuJob, MiningGpuReadValue } from "./mining-gpu-protocol";

const PROGRESS_SPACING_MS = 5_000;
// Progress stops being kept here, leaving room for the rarer events.
const PROGRESS_ROOM = 10_000;
/** What a run's kept events may take, counted as their JSON text; state events still go in. */
export const MINING_EVENT_BUDGET_BYTES = 32 * 1024 * 1024;

/** One job of a miner: its kept events, the readers waiting for more, and its stop signal. */
export class MiningRun {
  readonly events: MiningGpuReadValue[] = [];
  readonly stop = new AbortController();
  ended = false;
  /** The run's work; settles once its container is removed. */
  done: Promise<void> = Promise.resolve();
  private readonly readers = new Set<() => void>();
  private lastProgressAt = 0;
  private lastState: MinerGpuState | undefined;
  private storedBytes = 0;

  constructor(
    readonly job: MiningGpuJob,
    private readonly now: () => number,
  ) {}

  /** Keeps the event unless a rule drops it, and wakes every reader. */
  emit(event: MiningGpuEvent): void {
    if (event.kind === "state") {
      if (event.reason === undefined && event.state === this.lastState) return;
      this.lastState = event.state;
    } else if (event.kind === "progress") {
      const at = this.now();
      if (at - this.lastProgressAt < PROGRESS_SPACING_MS || this.events.length > PROGRESS_ROOM) return;
      this.lastProgressAt = at;
    }
    if (this.events.length >= MAX_EVENTS) return;
    // Candidates carry up to 120,000 characters each: the count cap alone could hold gigabytes.
    const bytes = Buffer.byteLength(JSON.stringify(event));
    if (event.kind !== "state" && this.storedBytes + bytes > MINING_EVENT_BUDGET_BYTES) return;
    this.storedBytes += bytes;
    this.events.push({ seq: this.events.length, event });
    this.wake();
  }

  /** Readers waiting for news; a read that has ended leaves none behind. */
  get waitingReaders(): number {
    return this.readers.size;
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The kept events after `afterSeq`, then each new one, until the run ends or the signal aborts. */
  async *read(afterSeq: number, signal: AbortSignal): AsyncGenerator<MiningGpuReadValue, void, undefined> {
    let next = afterSeq + 1;
    let waiting: (() => void) | undefined;
    // Leaves the readers at once, so the runner's `return()` queued behind this wait goes through.
    const onAbort = () => waiting?.();
    signal.addEventListener("abort", onAbort, { once: true });
    try {
      for (;;) {
        while (next < this.events.length) {
          yield this.events[next] as MiningGpuReadValue;
          next += 1;
        }
        if (this.ended || signal.aborted) return;
        await new Promise<void>((resolve) => {
          const woken = () => {
            this.readers.delete(woken);
            waiting = undefined;
            resolve();
          };
          waiting = woken;
          this.readers.add(woken);
        });
      }
    } finally {
      signal.removeEventListener("abort", onAbort);
      waiting?.();
    }
  }

  private wake(): void {
    for (const reader of [...this.readers]) reader();
  }
}
