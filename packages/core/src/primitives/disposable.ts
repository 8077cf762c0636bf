import { promiseOf } from "./promise-of";

/** Something that holds a resource and gives it back. */
export interface Disposable {
  dispose(): unknown;
}

/** A disposable that runs `release` the first time it is disposed, and never again. */
export function toDisposable(release: () => unknown): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return undefined;
      released = true;
      return release();
    },
  };
}

/** Runs a release whose failure is only worth reporting, synchronous or not; never throws or rejects. */
export function disposeQuietly(
  item: Disposable,
  onError: (error: unknown) => void = () => undefined,
): Promise<void> {
  try {
    return Promise.resolve(item.dispose()).then(
      () => undefined,
      (error: unknown) => onError(error),
    );
  } catch (error) {
    onError(error);
    return Promise.resolve();
  }
}

/**
 * Holds what an owner must release. Disposing starts every release at once, newest first, each one
 * once; a failing release is reported and never stops the rest. What joins a disposed store is
 * released at once, so a resource created during shutdown is not left behind.
 */
export class DisposableStore implements Disposable {
  readonly #items: Disposable[] = [];
  readonly #onError: (error: unknown) => void;
  #disposed: Promise<void> | undefined;

  constructor(onError: (error: unknown) => void = () => undefined) {
    this.#onError = onError;
  }

  get isDisposed(): boolean {
    return this.#disposed !== undefined;
  }

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) void disposeQuietly(item, this.#onError);
    else this.#items.push(item);
    return item;
  }

  /** Takes `item` out without releasing it (its owner released it early). */
  delete(item: Disposable): void {
    const index = this.#items.indexOf(item);
    if (index >= 0) this.#items.splice(index, 1);
  }

  /** Settles when every release has settled; a second call shares the first. */
  dispose(): Promise<void> {
    this.#disposed ??= (() => {
      const items = this.#items.splice(0).reverse();
      return Promise.all(items.map((item) => disposeQuietly(item, this.#onError))).then(() => undefined);
    })();
    return this.#disposed;
  }
}

/** Where a holder keeps its value, when others read the value there. */
export interface HolderSlot<T> {
  get(): T | undefined;
  set(value: T | undefined): void;
}

/**
 * Holds the one value of a kind that is replaced while its owner runs: a new value releases the one
 * it replaces. Disposing releases the value held, which stays in place, released; a value that comes
 * after that is released at once. Each value is released once.
 */
export class DisposableHolder<T extends Disposable> implements Disposable {
  readonly #slot: HolderSlot<T>;
  readonly #released = new WeakSet<T>();
  #disposed = false;

  constructor(slot?: HolderSlot<T>) {
    let own: T | undefined;
    this.#slot = slot ?? {
      get: () => own,
      set: (value) => {
        own = value;
      },
    };
  }

  get value(): T | undefined {
    return this.#slot.get();
  }

  /** Holds `next` and releases what was held; settles with the releases, failing when one fails. */
  replace(next: T | undefined): Promise<void> {
    const previous = this.#slot.get();
    this.#slot.set(next);
    const releases: Promise<void>[] = [];
    if (previous !== undefined && previous !== next) releases.push(this.#release(previous));
    if (next !== undefined && this.#disposed) releases.push(this.#release(next));
    return Promise.all(releases).then(() => undefined);
  }

  dispose(): Promise<void> {
    this.#disposed = true;
    const current = this.#slot.get();
    return current === undefined ? Promise.resolve() : this.#release(current);
  }

  #release(item: T): Promise<void> {
    if (this.#released.has(item)) return Promise.resolve();
    this.#released.add(item);
    return promiseOf(() => item.dispose()).then(() => undefined);
  }
}
