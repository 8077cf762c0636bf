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
