/*
 * Tests a supervised child process and a Postgres probe against real programs, files and loopback
 * sockets, with a fake clock or a child double where the order of events must be forced. Each test
 * has its own directory, and `supervise` builds a Service over it that counts spawns and turns an
 * unexpected end into a promise. That promise has to be asked for before the end is caused,
 * because an end nobody waits for is not remembered. Helpers put what must be undone on
 * `cleanups`, which runs after the test and before the directory is removed.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter, getEventListeners, once } from "node:events";
import { WriteStream, existsSync, readFileSync, watch } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { processGone } from "../../../../test-support/processes";
import { allocateLoopbackPort } from "../loopback-ports";
import { SSL_REQUEST, STOP_GRACE_MS, Service, postgresAnswers, spawnProcess } from "./native-stack";
import type { ServiceContext, ServiceSpec } from "./native-stack";
import { processReader } from "./process-records";

let dir: string;
const cleanups: (() => unknown)[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "native-stack-"));
  await mkdir(path.join(dir, "logs"));
  await mkdir(path.join(dir, "run"));
});
afterEach(async () => {
  // Mocks go first, so that the cleanups close their logs through the real stream methods.
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list, so nothing is undone twice in a later test. The newest
  // entry runs first: a helper process is killed before the Service that was made ahead of it is
  // stopped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rm(dir, { recursive: true, force: true });
});

function spec(script: string, stopSignal: ServiceSpec["stopSignal"] = "SIGTERM"): ServiceSpec {
  // The name decides the file names the tests read: "api" gives logs/api.log and run/api.pid.
  return { name: "api", command: process.execPath, args: ["-e", script], cwd: dir, env: {}, stopSignal };
}

interface Harness {
  service: Service;
  spawns: () => number;
  /** Resolves at the next unexpected end, after the service has settled it. */
  nextCrash: () => Promise<void>;
}

function supervise(
  serviceSpec: ServiceSpec,
  options: { restart?: boolean; spawn?: ServiceContext["spawn"] } = {},
): Harness {
  let spawns = 0;
  // One slot for one waiter: a second `nextCrash` before the end replaces the first, whose promise
  // then never resolves. A test that expects several ends asks again for each.
  let crashed: (() => void) | undefined;
  const ctx: ServiceContext = {
    spawn: (command, args, spawnOptions) => {
      // Counted before the spawn, so an attempt that fails counts as well.
      spawns += 1;
      return (options.spawn ?? spawnProcess)(command, args, spawnOptions);
    },
    logDir: path.join(dir, "logs"),
    runDir: path.join(dir, "run"),
    // Resolving only queues the waiting test. Whatever the Service still does in this turn after
    // getting the answer is finished before the test goes on.
    onCrash: () => {
      crashed?.();
      return options.restart ?? false;
    },
  };
  const service = new Service(serviceSpec, ctx);
  // A grace of 0 keeps a test that failed halfway from holding up the cleanup with a stubborn
  // child.
  cleanups.push(() => service.stop(0));
  return {
    service,
    spawns: () => spawns,
    nextCrash: () =>
      new Promise((resolve) => {
        crashed = resolve;
      }),
  };
}

const logText = () => readFile(path.join(dir, "logs", "api.log"), "utf8");
const pidFile = () => path.join(dir, "run", "api.pid");
/** Lets the event loop turn, so that stream data already written is delivered. */
async function turns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Resolves once `file` is gone, now or later. */
function removal(file: string): Promise<void> {
  // The watch is set up before the first check, so a removal between the two is still noticed. It
  // is on the directory, since a file that is already gone could not be watched.
  const watcher = watch(path.dirname(file));
  cleanups.push(() => watcher.close());
  return new Promise((resolve) => {
    const check = (): void => {
      if (existsSync(file)) return;
      watcher.close();
      resolve();
    };
    watcher.on("change", check);
    check();
  });
}

/** A program that starts a helper in its group and ends when told, leaving the helper behind. */
function crashingWithHelper(helper: string): ServiceSpec {
  // JSON.stringify makes the helper's source a string literal inside the program's own. With the
  // inherited output the helper's lines reach the Service as if the program had printed them.
  // SIGUSR2 ends the program alone, with code 3. The empty interval keeps it running until then: 1
  // << 30 ms is about 12 days and still under the limit beyond which Node would fire after 1 ms.
  return spec(`const helper = require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(helper)}], { stdio: "inherit" });
process.on("SIGUSR2", () => process.exit(3));
setInterval(() => {}, 1 << 30);`);
}
/**
 * The line must keep this form, as `startWithHelper` takes the pid from its second word.
 */
const SLEEPING_HELPER = `console.log("helper " + process.pid + " ready"); setInterval(() => {}, 1 << 30);`;

/** Starts `crashingWithHelper(helper)` and waits for its helper: the program's process and the helper's pid. */
async function startWithHelper(helper: string, options: { restart?: boolean } = {}) {
  const children: ChildProcess[] = [];
  const harness = supervise(crashingWithHelper(helper), {
    ...options,
    // A restart adds a further child to the list, so the first entry stays the program that
    // started the helper.
    spawn: (...args) => {
      const child = spawnProcess(...args);
      children.push(child);
      return child;
    },
  });
  harness.service.start();
  // Waits for the helper's own line, not the program's: a helper that sets its signal handlers
  // before printing is then sure to have them.
  const ready = await harness.service.waitForLine((line) => /^helper \d+ ready$/.test(line), 10_000);
  const helperPid = Number(ready.split(" ")[1]);
  // Signalling a pid that no longer exists throws, so the kill is left out when the helper is
  // already gone.
  cleanups.push(() => (processGone(helperPid) ? undefined : process.kill(helperPid, "SIGKILL")));
  return { ...harness, program: children[0] as ChildProcess, helperPid };
}

describe("Service with real children", () => {
  test("a line split across two chunks reaches the listeners once, whole, and the pid file names the child", async () => {
    // "hel" arrives without a newline and stays open until the signal brings "lo\r\nsecond\n".
    // Listeners and tail then get "hello" without the carriage return, while the log keeps the
    // bytes as they came.
    const { service } = supervise(
      spec(`process.on("SIGUSR1", () => process.stdout.write("lo\\r\\nsecond\\n"));
process.stdout.write("ready\\nhel");
setInterval(() => {}, 1 << 30);`),
    );
    const seen: string[] = [];
    service.start();
    await service.waitForLine((line) => line === "ready", 10_000);
    // The pid file is written after the spawn, alongside the output: wait for it, not for a line.
    await service.recorded;
    const pid = Number(readFileSync(pidFile(), "utf8").split(" ")[0]);
    // The wait doubles as a recorder: each line is pushed, and the value after the comma alone
    // decides whether it ends the wait. It is set up before the signal, so no line slips past.
    const collect = service.waitForLine((line) => (seen.push(line), line === "second"), 10_000);
    process.kill(pid, "SIGUSR1");
    await collect;
    expect(seen).toEqual(["hello", "second"]);
    expect(service.tail).toEqual(["ready", "hello", "second"]);
    // The start time beside the number is what no later process given the same number can match.
    expect(readFileSync(pidFile(), "utf8")).toBe(`${pid} ${(await processReader()(pid))?.start}\n`);

    await service.stop();
    expect(service.alive).toBe(false);
    expect(existsSync(pidFile())).toBe(false);
    expect(await logText()).toBe("ready\nhello\r\nsecond\n");
  });

  test("the tail keeps the last 12 lines; a last piece without a newline is in the log only", async () => {
    const lines = Array.from({ length: 13 }, (_, index) => `line ${index + 1}`);
    const { service } = supervise(
      spec(
        `process.stdout.write(${JSON.stringify(`${lines.join("\n")}\nfragment`)}); setInterval(() => {}, 1 << 30);`,
      ),
    );
    service.start();
    await service.waitForLine((line) => line === "line 13", 10_000);
    await service.stop();
    expect(service.tail).toEqual(lines.slice(1));
    expect(await logText()).toBe(`${lines.join("\n")}\nfragment`);
  });

  test("a child that ignores SIGTERM is killed after the grace", async () => {
    // The handler is installed before the pid is printed. Once that line is here, the child is
    // certain to ignore SIGTERM and not to die of it early.
    const { service } = supervise(
      spec(`process.on("SIGTERM", () => console.log("ignoring SIGTERM"));
console.log(process.pid);
setInterval(() => {}, 1 << 30);`),
    );
    service.start();
    const pid = Number(await service.waitForLine((line) => /^\d+$/.test(line), 10_000));
    await service.stop(300);
    // This line proves that SIGTERM was sent first and that the kill came as the second step.
    expect(service.tail).toContain("ignoring SIGTERM");
    expect(processGone(pid)).toBe(true);
  });

  test("a helper that ignores SIGTERM hears the stop and is killed at the grace, though its program ended at once", async () => {
    const helper = `process.on("SIGTERM", () => console.log("helper ignores SIGTERM"));
console.log("helper " + process.pid + " ready");
setInterval(() => {}, 1 << 30);`;
    let child: ChildProcess | undefined;
    // The program has no SIGTERM handler and dies of the signal at once, while its helper lives
    // on. A stop that waited for the program alone would return with the helper still running.
    const { service } = supervise(
      spec(`require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(helper)}], { stdio: "inherit" });
setInterval(() => {}, 1 << 30);`),
      { spawn: (...args) => (child = spawnProcess(...args)) },
    );
    service.start();
    const ready = await service.waitForLine((line) => /^helper \d+ ready$/.test(line), 10_000);
    const helperPid = Number(ready.split(" ")[1]);
    cleanups.push(() => (processGone(helperPid) ? undefined : process.kill(helperPid, "SIGKILL")));
    const closed = once(child as ChildProcess, "close");
    await service.stop(500);
    expect(service.tail).toContain("helper ignores SIGTERM");
    // The helper holds the program's output pipe: it closes once nothing of the group is left.
    await closed;
    expect(processGone(helperPid)).toBe(true);
  });

  test("a program that crashed leaves no helper behind once the stop is done, nor a pid file", async () => {
    const { service, nextCrash, program, helperPid } = await startWithHelper(SLEEPING_HELPER);
    // The helper holds the program's output pipe: it closes once nothing of the group is left.
    const closed = once(program, "close");
    // The file has to exist before the crash, or its absence at the end would prove nothing about
    // its removal.
    await service.recorded;
    const crashed = nextCrash();
    process.kill(program.pid ?? 0, "SIGUSR2");
    await crashed;
    // The program is already dead here, so this stop has only its group left to deal with.
    await service.stop(300);
    await closed;
    expect(processGone(helperPid)).toBe(true);
    expect(existsSync(pidFile())).toBe(false);
  });

  test("a program that ends by itself takes its pid file with it, once nothing of its group is left", async () => {
    const { service, nextCrash, program, helperPid } = await startWithHelper(SLEEPING_HELPER);
    await service.recorded;
    // A file left naming the dead program would be all a later start had to go by.
    const removed = removal(pidFile());
    const crashed = nextCrash();
    process.kill(program.pid ?? 0, "SIGUSR2");
    await crashed;
    await removed;
    // Checked right after the file went: the pid file may go only when the helper is gone, since
    // until then it is the record that leads to the group.
    expect(processGone(helperPid)).toBe(true);
  });

  test("a spawn failure is a line and an end", async () => {
    // Node reports a missing program through an event after the spawn call has returned, so the
    // failure is awaited as an end and not caught as an exception.
    const { service, nextCrash } = supervise({ ...spec(""), command: path.join(dir, "missing-program") });
    const crashed = nextCrash();
    service.start();
    await crashed;
    expect(service.alive).toBe(false);
    expect(service.tail.join("\n")).toContain("ENOENT");
  });

  test("a log that cannot be opened costs the log, not the service", async () => {
    // A directory in the log's place makes opening it for writing fail.
    await mkdir(path.join(dir, "logs", "api.log"));
    const { service } = supervise(spec(`console.log("up"); setInterval(() => {}, 1 << 30);`));
    service.start();
    await expect(service.waitForLine((line) => line === "up", 10_000)).resolves.toBe("up");
    expect(service.alive).toBe(true);
    await service.stop();
  });
});

describe("waitForLine", () => {
  // Gives the line, exit and abort listeners in that order. The first two sets are private to the
  // Service and are reached through the cast.
  const listenerCounts = (service: Service, signal: AbortSignal) => {
    const sets = service as unknown as { lineListeners: Set<unknown>; exitListeners: Set<unknown> };
    return [sets.lineListeners.size, sets.exitListeners.size, getEventListeners(signal, "abort").length];
  };

  // A null message stands for a wait that resolves. The "booting" lines match nothing and must
  // leave the wait as it is.
  test.each([
    [
      "a matching line resolves",
      "console.log('booting'); console.log('ready'); setInterval(() => {}, 1 << 30)",
      10_000,
      null,
    ],
    [
      "the end of the child rejects",
      "console.log('booting'); process.exit(3)",
      10_000,
      "api exited while starting",
    ],
    ["the time-out rejects", "setInterval(() => {}, 1 << 30)", 50, "api did not start"],
    ["an abort rejects", "console.log('booting'); setInterval(() => {}, 1 << 30)", 10_000, "aborted"],
  ])("%s and removes all four listeners", async (name, script, timeoutMs, message) => {
    const { service } = supervise(spec(script));
    const controller = new AbortController();
    service.start();
    const waiting = service.waitForLine((line) => line === "ready", timeoutMs, controller.signal);
    // Nothing has been awaited since the wait began, so no output or exit can have been handled
    // yet and each count is exactly one.
    expect(listenerCounts(service, controller.signal)).toEqual([1, 1, 1]);
    if (name.startsWith("an abort")) {
      // This second wait, without the signal, makes sure that the child is up when the abort
      // comes. It has removed its own listeners by the time they are counted.
      await service.waitForLine((line) => line === "booting", 10_000);
      controller.abort();
    }
    if (message === null) await expect(waiting).resolves.toBe("ready");
    else await expect(waiting).rejects.toThrow(message);
    expect(listenerCounts(service, controller.signal)).toEqual([0, 0, 0]);
  });

  test("on a service never started, or whose child has ended, rejects at once", async () => {
    const { service, nextCrash } = supervise(spec("console.log('ready')"));
    // The predicate would accept any line, so the rejection can only come from there being no
    // child.
    await expect(service.waitForLine(() => true, 10_000)).rejects.toThrow("api exited while starting");
    const crashed = nextCrash();
    service.start();
    await crashed;
    // The line came before the call: the tail is never searched.
    expect(service.tail).toEqual(["ready"]);
    await expect(service.waitForLine((line) => line === "ready", 10_000)).rejects.toThrow(
      "api exited while starting",
    );
  });
});

describe("restarts", () => {
  // Runs ahead of the file-wide cleanup, so that the Services are stopped on the real clock; on a
  // faked one their time-outs would never run out.
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a program that keeps exiting is restarted after 1, 2, 4, 8, 16, 30, 30 s, and after 1 s once a run lasted a minute", async () => {
    // Real exits still arrive; only the restart timers and the clock are the test's.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { service, nextCrash, spawns } = supervise(spec(""), { restart: true });
    const delays: number[] = [];
    // Asked for before the start, and again in each round before the clock moves, because the
    // restart and thus the next end are set off inside that round.
    let crashed = nextCrash();
    service.start();
    for (let run = 0; run < 8; run += 1) {
      await crashed;
      crashed = nextCrash();
      // The delay is read from the Service's own last line. Were that line different, the number
      // would be NaN and the list at the end would not match.
      const seconds = Number(/^api exited; restarting in (\d+)s$/.exec(service.tail.at(-1) ?? "")?.[1]);
      delays.push(seconds);
      // One millisecond short of the delay the service must still be down, and the next one must
      // start it. For a delay of 2 s that is 1999 ms and then 1 ms.
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(service.alive).toBe(false);
      vi.advanceTimersByTime(1);
      // The empty program exits almost at once, but its exit cannot be handled between two
      // synchronous lines, so the service still counts as alive.
      expect(service.alive).toBe(true);
      // The seventh restart's run lasts a minute on the faked clock before its exit arrives.
      if (run === 6) vi.advanceTimersByTime(60_000);
    }
    expect(delays).toEqual([1, 2, 4, 8, 16, 30, 30, 1]);
    // The first start and one restart for each of the 8 rounds.
    expect(spawns()).toBe(9);
  });

  test("a crashed program's helper that ignores SIGTERM is killed at the grace, and only then is the program restarted", async () => {
    const stubborn = `process.on("SIGTERM", () => console.log("helper ignores SIGTERM"));
${SLEEPING_HELPER}`;
    const { service, nextCrash, spawns, program, helperPid } = await startWithHelper(stubborn, {
      restart: true,
    });
    const closed = once(program, "close");
    let output = "";
    // Listens on the pipe directly, because `waitForLine` rejects once the program has ended and
    // the helper speaks only after that. The text is gathered, as a line may arrive in pieces.
    const heard = new Promise<void>((resolve) =>
      program.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("helper ignores SIGTERM")) resolve();
      }),
    );
    // The clock is faked only now: the wait for the helper needed real time, while the timers for
    // the grace and the restart are set after the crash and so are the test's.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const crashed = nextCrash();
    process.kill(program.pid ?? 0, "SIGUSR2");
    await crashed;
    await heard;
    // The restart delay of 1 s is long over, but the helper still lives: no second start yet.
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS - 1);
    expect([service.alive, spawns()]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(processGone(helperPid)).toBe(true);
    // The last millisecond of the grace kills the helper, and the restart follows without another
    // second of delay, as that second passed during the grace.
    expect([service.alive, spawns()]).toEqual([true, 2]);
  });

  test("a stop during the restart delay prevents the restart and removes the pid file", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { service, nextCrash, spawns } = supervise(spec(""), { restart: true });
    const crashed = nextCrash();
    service.start();
    await crashed;
    await service.stop();
    // Two minutes is well beyond the longest restart delay of 30 s, so a timer that had survived
    // the stop would have fired.
    vi.advanceTimersByTime(120_000);
    expect([service.alive, spawns(), existsSync(pidFile())]).toEqual([false, 1, false]);
  });

  test("an end while onCrash answers false leaves the service down, with no restart line", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { service, nextCrash, spawns } = supervise(spec("console.log('bye')"), { restart: false });
    const crashed = nextCrash();
    service.start();
    await crashed;
    vi.advanceTimersByTime(120_000);
    expect([service.alive, spawns()]).toEqual([false, 1]);
    expect(service.tail.some((line) => line.includes("restarting"))).toBe(false);
  });
});

/** A child that reports its end and still writes afterwards, as the pipe's last chunks or a grandchild do. */
class LateChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  /** A pid makes the service write a pid file; the double ends at once on the stop signal. */
  constructor(readonly pid?: number) {
    super();
  }
  /**
   * Emits "exit" within the call itself, so the end is reported before `kill` returns. Neither
   * stream is ended, which leaves them free to deliver more.
   */
  kill(signal: NodeJS.Signals): boolean {
    this.signalCode = signal;
    this.emit("exit", null, signal);
    return true;
  }
  exit(): void {
    // The code is set before the event, so a listener that reads the field finds the child ended.
    this.exitCode = 0;
    this.emit("exit", 0, null);
  }
}

/** Chunks handed to a log stream that had already begun to end: each would be an unhandled error. */
function writesAfterEnd(): string[] {
  const late: string[] = [];
  const write = WriteStream.prototype.write;
  // Spied on the prototype to catch streams that the Service opens later, and passed on to the
  // real method so that the log is still written. It has to be a `function`, since `this` is the
  // stream in question.
  vi.spyOn(WriteStream.prototype, "write").mockImplementation(function (
    this: WriteStream,
    ...args: Parameters<WriteStream["write"]>
  ) {
    // `writableEnded` is true from the call to `end()` on, even while earlier chunks are still
    // being flushed. That is the span in which a late write would fail.
    if (this.writableEnded || this.destroyed) late.push(String(args[0]));
    return write.apply(this, args);
  });
  return late;
}

describe("output after the child's end", () => {
  test("reaches the log until the stop begins to close it, and never after", async () => {
    const late = writesAfterEnd();
    const child = new LateChild();
    const { service, nextCrash } = supervise(spec(""), { spawn: () => child as unknown as ChildProcess });
    const crashed = nextCrash();
    service.start();
    child.stdout.write("before the end\n");
    child.exit();
    await crashed;
    // The exit has been reported, but output can still be in the pipe, and it belongs in the log.
    child.stdout.write("after the end\n");
    await turns(2);
    // Not awaited yet: the writes below have to fall into the time in which the log is closing.
    const stopped = service.stop();
    // Keep writing on every turn of the loop while the log closes, and a little beyond.
    let writing = true;
    const pump = (): void => {
      child.stderr.write("late chunk\n");
      if (writing) setImmediate(pump);
    };
    pump();
    await stopped;
    // The log is closed now, and these turns give a chunk arriving after that the chance to be
    // written wrongly.
    await turns(20);
    writing = false;
    const text = await logText();
    // How many late chunks get in depends on timing and may be none. Those that do must be whole
    // and come after the two earlier lines.
    expect(text).toMatch(/^before the end\nafter the end\n(late chunk\n)*$/);
    expect(late).toEqual([]);
    expect(service.alive).toBe(false);
  });

  test("a grandchild that keeps writing 1 MiB chunks after the child's exit does not outlive the log's close", async () => {
    const late = writesAfterEnd();
    // Each finished write starts the next, so the output never ends by itself and always has
    // another large chunk ready.
    const grandchild = `const chunk = "x".repeat(1 << 20) + "\\n"; const write = () => process.stdout.write(chunk, write); write();`;
    const { service, nextCrash } = supervise(
      spec(`const { spawn } = require("node:child_process");
const child = spawn(process.execPath, ["-e", ${JSON.stringify(grandchild)}], { stdio: ["ignore", "inherit", "inherit"] });
console.log("grandchild " + child.pid);
child.unref();`),
    );
    const crashed = nextCrash();
    service.start();
    // The pid is needed for the cleanup, as a grandchild outlives its parent and this one would
    // write for ever.
    const line = await service.waitForLine((text) => text.startsWith("grandchild "), 10_000);
    const grandchildPid = Number(line.split(" ")[1]);
    cleanups.push(() => (processGone(grandchildPid) ? undefined : process.kill(grandchildPid, "SIGKILL")));
    await crashed;
    await service.stop();
    // The pipe is still being filled; the service reads on and writes nothing more.
    const size = (await readFile(path.join(dir, "logs", "api.log"))).length;
    await turns(20);
    // An unchanged size shows that nothing was added after the stop had resolved, whatever still
    // came through the pipe.
    expect((await readFile(path.join(dir, "logs", "api.log"))).length).toBe(size);
    expect(late).toEqual([]);
  });

  test("a stop right after the start waits for the pid file before removing it", async () => {
    // A child that ends the moment it is asked: the stop reaches the removal while the write is under way.
    const { service } = supervise(spec(""), {
      // The pid lies far above those that Linux and macOS hand out, so it cannot name a real
      // process.
      spawn: () => new LateChild(2_000_000_000) as unknown as ChildProcess,
    });
    service.start();
    await service.stop();
    const pending = service as unknown as { pidWrite: Promise<void> };
    // Waits for the write itself, beyond the stop: a write that finished after the removal would
    // bring the file back, and the check below would see it.
    await pending.pidWrite;
    expect(existsSync(pidFile())).toBe(false);
  });
});

describe("postgresAnswers", () => {
  async function listen(
    onSocket: (socket: Socket, received: Buffer[]) => void,
  ): Promise<{ port: number; received: Buffer[] }> {
    const received: Buffer[] = [];
    // Closing a server waits for its open connections. The cleanup therefore destroys them first,
    // or the silent server would never finish closing.
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      // Without a listener, a connection reset by the probe would be thrown as an uncaught error
      // and fail the run.
      socket.on("error", () => undefined);
      onSocket(socket, received);
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    cleanups.push(() => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    });
    return { port: (server.address() as AddressInfo).port, received };
  }
  // Keeps the first data received for the comparison, then sends the reply and ends the
  // connection.
  const answering = (reply: string) => (socket: Socket, received: Buffer[]) =>
    socket.once("data", (data: Buffer) => {
      received.push(data);
      socket.end(reply);
    });

  // Postgres answers an SSL request with one byte, S if it will use SSL and N if not. Either shows
  // that it is up, so both resolve.
  test.each([
    ["N", null],
    ["S", null],
    ["X", "Postgres sent an unexpected reply"],
  ])("a server answering %s", async (reply, message) => {
    const { port, received } = await listen(answering(reply));
    const probe = postgresAnswers(port);
    if (message === null) await expect(probe).resolves.toBeUndefined();
    else await expect(probe).rejects.toThrow(message);
    // The probe must send the SSL request and nothing else before it has its reply.
    expect(Buffer.concat(received).equals(SSL_REQUEST)).toBe(true);
  });

  test("a silent server, a closing server, no listener and an abort each reject", async () => {
    // This server serves twice: first with a time-out of 50 ms, and at the end with the default
    // one, so that the abort comes first.
    const silent = await listen(() => undefined);
    await expect(postgresAnswers(silent.port, undefined, 50)).rejects.toThrow("Postgres did not answer");
    const closing = await listen((socket) => socket.end());
    await expect(postgresAnswers(closing.port)).rejects.toThrow("Postgres closed the connection");
    await expect(postgresAnswers(await allocateLoopbackPort())).rejects.toThrow("ECONNREFUSED");
    const controller = new AbortController();
    const aborted = postgresAnswers(silent.port, controller.signal);
    // Aborted in the same turn as the call, before the connection can have been reported as open.
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
  });
});
