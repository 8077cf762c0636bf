// The base of both stack controllers (Docker Compose and native): at most one start attempt at a
// time, stops that cancel and await it, starts that wait for a stop and are skipped when a later stop
// superseded them, and one listener told of every new state.
import { pause } from "@yarvo/core";
import { t } from "../i18n";
import type { StackController } from "./ports";
import { initialStackState, reduceStackState } from "./stack-state";
import type { StackEvent, StackState } from "./stack-state";

/** What both controllers say when an attempt's signal has fired. */
export function startInterrupted(): string {
  return t("The start was interrupted. Retry to continue.");
}

/**
 * Waits `ms`, or ends at once when `signal` fires or has fired; never fails and keeps nothing alive.
 * The controllers wait with it between health probes.
 */
export const defaultSleep: (ms: number, signal?: AbortSignal) => Promise<void> = pause;

export abstract class StackLifecycle implements StackController {
  protected current: StackState;
  /** Where the stack's web app answers; a subclass moves it when it moves the stack to another port. */
  protected currentWebUrl: string;
  private running: Promise<StackState> | undefined;
  private stopping: Promise<StackState> | undefined;
  private inFlight: AbortController | undefined;
  /** Starts requested so far. */
  private ticket = 0;
  /** The last ticket a stop has cancelled: starts at or below it never run. */
  private voidBefore = 0;

  constructor(
    imageTag: string,
    webUrl: string,
    private readonly onState?: (state: StackState) => void,
  ) {
    this.current = initialStackState(imageTag);
    this.currentWebUrl = webUrl;
  }

  /** One whole attempt: it pushes events until a resting phase and ends early when `signal` fires. */
  protected abstract attempt(signal: AbortSignal): Promise<void>;
  /** Turns an exception of `attempt` into state, as a rule a `failed` event. */
  protected abstract attemptFailed(error: unknown, signal: AbortSignal): void | Promise<void>;
  /** Stops what the stack runs and sets the resulting state (`idle` on success). */
  protected abstract shutdown(): Promise<void>;
  /** Whether a stack this app manages answers at `url` (default: its own) and may be used as it is. */
  abstract matchesDesiredStack(url?: string): Promise<boolean>;
  /** Whether a stack this app manages may have something running. */
  abstract managedStackRunning(): boolean;

  webUrl(): string {
    return this.currentWebUrl;
  }

  state(): StackState {
    return this.current;
  }

  /**
   * Begins an attempt unless one is under way (concurrent calls share it) and completes with the
   * state it reached. It never rejects because of the attempt, whose failures become state; a start
   * queued behind a stop that fails rejects with that stop, without running. Fire-and-forget callers
   * must catch.
   */
  start(): Promise<StackState> {
    if (this.running !== undefined) return this.running;
    const ticket = ++this.ticket;
    const begin = (): Promise<StackState> =>
      ticket <= this.voidBefore ? Promise.resolve(this.current) : this.run();
    let settle!: { resolve(state: StackState): void; reject(error: unknown): void };
    const running = new Promise<StackState>((resolve, reject) => (settle = { resolve, reject }));
    const release = () => {
      if (this.running === running) this.running = undefined;
    };
    // Held before the attempt begins, so that a start asked for while it runs joins it.
    this.running = running;
    // With no stop under way the attempt begins in this same tick: the caller reads its first state.
    const started = this.stopping === undefined ? begin() : this.stopping.then(begin);
    started.then(
      (state) => {
        release();
        settle.resolve(state);
      },
      (error: unknown) => {
        release();
        settle.reject(error);
      },
    );
    return running;
  }

  /** While a stop is under way the reuse checks answer false. */
  stopInFlight(): boolean {
    return this.stopping !== undefined;
  }

  /** Cancels the attempt in flight: what it already started runs on, its further steps are skipped. */
  abort(): void {
    this.inFlight?.abort();
  }

  /**
   * Voids every start asked for so far, cancels and awaits the attempt in flight and an earlier stop,
   * then runs `shutdown()` (also when nothing was started) and completes with the resulting state.
   */
  stop(): Promise<StackState> {
    this.voidBefore = this.ticket;
    if (this.stopping !== undefined && this.running === undefined) return this.stopping;
    this.abort();
    const earlierStop = this.stopping?.catch(() => undefined);
    const earlierStart = this.running?.catch(() => undefined);
    this.running = undefined;
    const stopping = (async () => {
      await earlierStop;
      await earlierStart;
      await this.shutdown();
      return this.current;
    })();
    this.stopping = stopping;
    const release = () => {
      if (this.stopping === stopping) this.stopping = undefined;
    };
    stopping.then(release, release);
    return stopping;
  }

  protected push(event: StackEvent): void {
    this.setState(reduceStackState(this.current, event));
  }

  /** Replaces the state and announces it, unless it is the very same value (an ignored event). */
  protected setState(next: StackState): void {
    if (next === this.current) return;
    this.current = next;
    this.onState?.(next);
  }

  private async run(): Promise<StackState> {
    const source = new AbortController();
    this.inFlight = source;
    try {
      await this.attempt(source.signal);
    } catch (error) {
      await this.attemptFailed(error, source.signal);
    } finally {
      if (this.inFlight === source) this.inFlight = undefined;
    }
    return this.current;
  }
}
