import type { LogBindings } from "./types";

interface ContextStorage {
  getStore(): LogBindings | undefined;
  run<R>(store: LogBindings, fn: () => R): R;
}

type AsyncHooks = { AsyncLocalStorage?: new () => ContextStorage };
type BuiltinLoader = { getBuiltinModule?: (id: string) => unknown };

// The package also runs in the web app, which has no asynchronous-context storage and
// no node modules to import; look the storage up at run time instead.
function lookUpStorage(): ContextStorage | undefined {
  try {
    const loader = (globalThis as { process?: BuiltinLoader }).process;
    const hooks = loader?.getBuiltinModule?.("node:async_hooks") as AsyncHooks | undefined;
    return hooks?.AsyncLocalStorage ? new hooks.AsyncLocalStorage() : undefined;
  } catch {
    return undefined;
  }
}

const storage = lookUpStorage();

/** A copy of the current log context; empty outside any. */
export function getLogContext(): LogBindings {
  const store = storage?.getStore();
  return store ? { ...store } : {};
}

/** Runs `fn` in a new context that copies the current one and overlays `bindings`. */
export function runWithLogContext<R>(bindings: LogBindings, fn: () => R): R {
  if (!storage) return fn();
  return storage.run({ ...storage.getStore(), ...bindings }, fn);
}

/** Adds bindings to the current context, seen by every later event of the same run. */
export function enrichLogContext(bindings: LogBindings): void {
  const store = storage?.getStore();
  if (store) Object.assign(store, bindings);
}
