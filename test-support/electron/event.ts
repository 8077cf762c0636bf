import type { EventEmitter } from "node:events";

/** The first argument of every Electron event handler. */
export interface DoubleEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function makeEvent<T extends object>(extra?: T): DoubleEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...extra,
  };
  return event as DoubleEvent & T;
}

/** Emits `name` with a fresh event and answers whether a listener prevented the default. */
export function emitPreventable(emitter: EventEmitter, name: string, ...args: unknown[]): boolean {
  const event = makeEvent();
  emitter.emit(name, event, ...args);
  return event.defaultPrevented;
}

/** Electron throws this from any method of a native object that is gone. */
export function destroyedError(): TypeError {
  return new TypeError("Object has been destroyed");
}

/** Runs `step` after the current synchronous work, like the platform's event loop would; immune to fake timers. */
export function later(step: () => void): void {
  void Promise.resolve().then(step);
}

/** Every double object with state that a reset must clear registers here. */
export interface ResetOptions {
  /** Whether the platform starts out ready (default true); start-up tests begin before it. */
  ready: boolean;
}

const resetters: ((options: ResetOptions) => void)[] = [];

export function onReset(reset: (options: ResetOptions) => void): void {
  resetters.push(reset);
}

export function runResetters(options: ResetOptions): void {
  for (const reset of resetters) reset(options);
}
