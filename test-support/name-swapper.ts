// A program that swaps two names in a tight loop, as a command a bot runs in its home could, so
// that a test can count what the workspace operations do while a folder keeps turning into a link.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import path from "node:path";

const SOURCE = `#define _GNU_SOURCE
#include <fcntl.h>
#include <signal.h>
#include <stdio.h>
#include <sys/prctl.h>
#include <sys/syscall.h>
#include <unistd.h>
#ifndef RENAME_EXCHANGE
#define RENAME_EXCHANGE (1 << 1)
#endif
static long swap(const char *a, const char *b) {
  return syscall(SYS_renameat2, AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE);
}
int main(int argc, char **argv) {
  if (argc != 3) return 2;
  /* Ends with the test that started it, whatever becomes of that. */
  prctl(PR_SET_PDEATHSIG, SIGKILL);
  if (swap(argv[1], argv[2]) != 0 || swap(argv[1], argv[2]) != 0) {
    perror("renameat2");
    return 1;
  }
  puts("swapping");
  fflush(stdout);
  /* Nothing removes the names while a test swaps them: a failure means they are gone. */
  for (;;) if (swap(argv[1], argv[2]) != 0) return 1;
}
`;

/**
 * Builds the swapping program in `folder` with the machine's C compiler; undefined, with the
 * reason, where there is none.
 */
export async function buildNameSwapper(folder: string): Promise<{ program?: string; reason?: string }> {
  const source = path.join(folder, "swap-names.c");
  const program = path.join(folder, "swap-names");
  await fs.writeFile(source, SOURCE);
  try {
    execFileSync("cc", ["-O2", "-o", program, source], { stdio: "pipe" });
    return { program };
  } catch (error) {
    return { reason: `no C compiler could build the name swapper: ${(error as Error).message}` };
  }
}

export interface NameSwapping {
  /** Stops the swapping; the two names are then in either order. */
  stop(): Promise<void>;
}

/** Starts exchanging `first` and `second`, and settles once the exchanges have begun. */
export async function startSwapping(program: string, first: string, second: string): Promise<NameSwapping> {
  const child: ChildProcess = spawn(program, [first, second], { stdio: ["ignore", "pipe", "pipe"] });
  const exited = once(child, "exit");
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const started = new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    exited.then(
      ([code]) => reject(new Error(`the name swapper ended with ${String(code)}: ${errors}`)),
      reject,
    );
  });
  await started;
  return {
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}

/** Runs `operation` over and over for `durationMs`, one at a time, and answers every outcome. */
export async function repeatFor<T>(
  durationMs: number,
  operation: () => Promise<T>,
): Promise<{ values: T[]; errors: unknown[] }> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const end = performance.now() + durationMs;
  while (performance.now() < end) {
    try {
      values.push(await operation());
    } catch (error) {
      errors.push(error);
    }
  }
  return { values, errors };
}
