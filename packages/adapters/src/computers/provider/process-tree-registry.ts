import type { ProcessTree } from "../commands/host-command";

/** Runs work over many trees as one: one look at the processes for all of them. */
export type TreeBatch = <T>(work: () => T) => T;

const oneByOne: TreeBatch = (work) => work();

/**
 * The process trees a provider owns, each with its owner. While any is registered, a sweep runs
 * every `sweepMs` to close and forget the trees that have ended; it never keeps the app running.
 * A tree counts as alive while any of its processes runs, those that left its group included.
 */
export class ProcessTreeRegistry<Owner> {
  readonly #trees = new Map<ProcessTree, Owner>();
  readonly #sweepMs: number;
  readonly #batch: TreeBatch;
  #sweepTimer: NodeJS.Timeout | undefined;

  constructor(sweepMs: number, batch: TreeBatch = oneByOne) {
    this.#sweepMs = sweepMs;
    this.#batch = batch;
  }

  get size(): number {
    return this.#trees.size;
  }

  /** Registers a tree under its owner and starts the sweep if it is not running. */
  own(tree: ProcessTree, owner: Owner): void {
    this.#trees.set(tree, owner);
    if (this.#sweepTimer) return;
    this.#sweepTimer = setInterval(() => this.sweep(), this.#sweepMs);
    this.#sweepTimer.unref();
  }

  /** Closes and forgets every tree that is no longer alive; with none left, the sweep stops. */
  sweep(): void {
    this.#batch(() => {
      for (const tree of [...this.#trees.keys()]) {
        if (tree.alive()) continue;
        tree.close();
        this.#trees.delete(tree);
      }
    });
    if (this.#trees.size === 0) this.#stopSweep();
  }

  /** Kills, closes and forgets every tree whose owner matches, then sweeps. */
  killWhere(match: (owner: Owner) => boolean): void {
    this.#batch(() => {
      for (const [tree, owner] of [...this.#trees]) {
        if (!match(owner)) continue;
        tree.kill();
        tree.close();
        this.#trees.delete(tree);
      }
    });
    this.sweep();
  }

  /** Kills, closes and forgets every tree, and stops the sweep. */
  killAll(): void {
    this.#batch(() => {
      for (const tree of this.#trees.keys()) {
        tree.kill();
        tree.close();
      }
    });
    this.#trees.clear();
    this.#stopSweep();
  }

  #stopSweep(): void {
    clearInterval(this.#sweepTimer);
    this.#sweepTimer = undefined;
  }
}
