import type { ProcessTree } from "../commands/host-command";

/**
 * The process trees a provider owns, each with its owner. While any is registered, a sweep runs
 * every `sweepMs` to close and forget the trees that have ended; it never keeps the app running.
 * A tree counts as alive while any of its processes runs, those that left its group included; the
 * trees asked together in one sweep share one look at the processes.
 */
export class ProcessTreeRegistry<Owner> {
  readonly #trees = new Map<ProcessTree, Owner>();
  readonly #sweepMs: number;
  #sweepTimer: NodeJS.Timeout | undefined;
  #timedSweep: Promise<void> | undefined;

  constructor(sweepMs: number) {
    this.#sweepMs = sweepMs;
  }

  get size(): number {
    return this.#trees.size;
  }

  /** Registers a tree under its owner and starts the sweep if it is not running. */
  own(tree: ProcessTree, owner: Owner): void {
    this.#trees.set(tree, owner);
    if (this.#sweepTimer) return;
    this.#sweepTimer = setInterval(() => {
      // A slow look must not pile up sweeps behind it.
      if (this.#timedSweep) return;
      this.#timedSweep = this.sweep()
        .catch(() => undefined)
        .finally(() => {
          this.#timedSweep = undefined;
        });
    }, this.#sweepMs);
    this.#sweepTimer.unref();
  }

  /** Closes and forgets every tree that is no longer alive; with none left, the sweep stops. */
  async sweep(): Promise<void> {
    const trees = [...this.#trees.keys()];
    const answers = await Promise.all(trees.map((tree) => tree.alive()));
    trees.forEach((tree, index) => {
      if (!answers[index]) this.#forget(tree);
    });
    if (this.#trees.size === 0) this.#stopSweep();
  }

  /**
   * Kills every tree whose owner matches, then sweeps; done once the trees are ended, each
   * counting against the cap until then.
   */
  async killWhere(match: (owner: Owner) => boolean): Promise<void> {
    const ending: Promise<void>[] = [];
    for (const [tree, owner] of this.#trees) {
      if (match(owner)) ending.push(this.#end(tree));
    }
    await Promise.all([...ending, this.sweep()]);
  }

  /** Kills and forgets every tree, and stops the sweep; done once the trees are ended. */
  async killAll(): Promise<void> {
    const ending = [...this.#trees.keys()].map((tree) => this.#end(tree));
    this.#stopSweep();
    await Promise.all(ending);
  }

  async #end(tree: ProcessTree): Promise<void> {
    try {
      await tree.kill();
    } finally {
      this.#forget(tree);
    }
  }

  #forget(tree: ProcessTree): void {
    if (!this.#trees.delete(tree)) return;
    tree.close();
  }

  #stopSweep(): void {
    clearInterval(this.#sweepTimer);
    this.#sweepTimer = undefined;
  }
}
