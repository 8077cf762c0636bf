/*
 * Checks the provider on real folders, processes and pipes, both called directly and through a
 * runner that answers in frames. Each test gets a fresh base folder holding the computers' root
 * and an allowed host root. The helpers record the providers and runners they make, so that the
 * teardown can end their work before the folder is deleted. Direct calls name the bot by KEY,
 * while runner requests send the plain id "bot-1"; both lead to the same home folder, which lets a
 * test act through one and look through the other.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { SandboxFileTooLargeError } from "@yarvo/adapter-kit";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DesktopSandboxProvider } from "./desktop-sandbox-provider";
import type { HostComputerCommand, HostComputerFrame } from "../host/host-computer-protocol";
import { createHostComputerRunner } from "../runner/host-computer-runner";
import type { HostComputerCall, HostComputerRunner, HostComputerWorkspaceRef } from "../runner/runner-types";
import { WorkspacePathError } from "../workspace/workspace-path-error";
import {
  unusedCodeSessions,
  unusedMiningDevice,
  workContext,
} from "@yarvo/test-support/host-computer-components";
import { heldMemory } from "@yarvo/test-support/held-memory";
import { countFolderReads, twoLinkChain } from "@yarvo/test-support/workspace-walks";

let base: string;
let root: string;
let hostRoot: string;
let providers: DesktopSandboxProvider[];
let runners: HostComputerRunner[];

/**
 * A home's folder is named by the SHA-256 of the bot's id as UTF-8, in hex. Tests work it out here
 * on their own, so a change to the naming shows up as a failure.
 */
const keyOf = (botId: string) => createHash("sha256").update(botId, "utf8").digest("hex");
const KEY = keyOf("bot-1");

beforeEach(async () => {
  // The temporary folder may itself be reached through a link, as on macOS. Resolving it first
  // lets tests compare paths exactly with what pwd prints.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-provider-")));
  root = path.join(base, "computers");
  hostRoot = path.join(base, "user-home");
  await fs.mkdir(hostRoot);
  providers = [];
  runners = [];
});

afterEach(async () => {
  for (const runner of runners) runner.close();
  // Commands are cancelled before the folder is deleted, since one still running could write into
  // it during the removal.
  for (const provider of providers) await provider.cancelAllCommands();
  await fs.rm(base, { recursive: true, force: true });
});

function provider(options: { maxProcessTrees?: number; maxFileBytes?: number } = {}): DesktopSandboxProvider {
  const made = new DesktopSandboxProvider({ root, hostRoots: [hostRoot], ...options });
  providers.push(made);
  return made;
}

/**
 * The default is evaluated anew on each call, so a test that passes nothing gets its own provider.
 * Called directly, the provider gives the home's real path as providerRef; through the runner that
 * field reads "host:" and the key instead.
 */
async function provisioned(made = provider()) {
  const ref = await made.provision({ botId: KEY, homePath: "" }, workContext());
  return { provider: made, ref, home: ref.providerRef };
}

async function run(
  made: DesktopSandboxProvider,
  ref: HostComputerWorkspaceRef,
  command: HostComputerCommand,
  ctx = workContext(),
): Promise<{ stdout: string; stderr: string; code: number | undefined }> {
  // Gathers the whole stream into one result. The code stays undefined if no exit event comes, and
  // an error thrown by execute, such as the one for too many commands, rejects this promise.
  let stdout = "";
  let stderr = "";
  let code: number | undefined;
  for await (const event of made.execute(ref, command, ctx)) {
    if (event.type === "exit") code = event.code;
    else if (event.type === "stdout") stdout += event.data;
    else stderr += event.data;
  }
  return { stdout, stderr, code };
}

/**
 * Takes a function, so a test can hand in a provider it keeps hold of and inspects, or have one
 * made that it never sees.
 */
function runnerFor(made: () => DesktopSandboxProvider): HostComputerRunner {
  const runner = createHostComputerRunner({
    root,
    components: {
      sandboxProvider: made,
      codeSessions: unusedCodeSessions,
      miningDevice: unusedMiningDevice,
    },
  });
  runner.setEnabled(true);
  runners.push(runner);
  return runner;
}

async function frames(
  runner: HostComputerRunner,
  request: Record<string, unknown>,
): Promise<HostComputerFrame[]> {
  const call = runner.begin();
  if (!call) throw new Error("no slot");
  const written: HostComputerFrame[] = [];
  const outcome = await call.run(
    { botId: "bot-1", ...request },
    {
      open: () => undefined,
      write: (frame) => {
        written.push(frame);
      },
    },
  );
  call.end();
  // An operation that fails still counts as finished and tells of it in an error frame. A request
  // refused as malformed gives "invalid" and would fail here, so tests of that call the runner
  // themselves.
  expect(outcome).toBe("finished");
  return written;
}

const terminal = (written: HostComputerFrame[]) =>
  written.filter((frame) => "done" in frame || "error" in frame);

/**
 * The mask drops the file type bits and leaves the permissions.
 */
const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

describe("lifecycle", () => {
  test("a bot id that is not well-formed Unicode is refused before any workspace exists; astral ids get their own", async () => {
    const runner = runnerFor(() => provider());
    // The folder of homes does not exist before the first provision, which counts as having none.
    const homes = () => fs.readdir(path.join(root, "desktop-computers")).catch(() => []);
    // Both ids end in half a surrogate pair. UTF-8 has no form for that and Node writes the
    // replacement character instead, so the two would hash alike and share one home.
    for (const botId of ["a\ud800", "a\udbff"]) {
      const call = runner.begin();
      if (!call) throw new Error("no slot");
      expect(await call.run({ botId, method: "provision" }, { open: () => {}, write: () => {} })).toBe(
        "invalid",
      );
      call.end();
    }
    expect(await homes()).toEqual([]);

    // These two share their high surrogate, D83D, and differ only in the low one, DE00 against
    // DE03, so cutting a pair apart would mix them up.
    for (const botId of ["a😀", "a😃"]) {
      expect((await frames(runner, { botId, method: "provision" }))[0]).toMatchObject({
        value: { fresh: true },
      });
    }
    expect((await homes()).sort()).toEqual([keyOf("a😀"), keyOf("a😃")].sort());
  });

  test("provision, stop, provision again, destroy: the files stay and fresh tells a new home", async () => {
    const made = provider();
    const runner = runnerFor(() => made);
    const home = path.join(root, "desktop-computers", KEY);

    const [first] = await frames(runner, { method: "provision" });
    // An exact match: the caller gets back its own plain id, while the home is named by its key
    // and not by its path on the host.
    expect(first).toEqual({
      value: {
        id: `desktop-${KEY}`,
        botId: "bot-1",
        kind: "desktop",
        providerRef: `host:${KEY}`,
        fresh: true,
      },
    });
    expect(await modeOf(root)).toBe(0o700);
    expect(await modeOf(home)).toBe(0o700);
    // The home is already there, so fresh is false although the call succeeds as before.
    expect((await frames(runner, { method: "provision" }))[0]).toMatchObject({ value: { fresh: false } });
    expect(await frames(runner, { method: "isRunning" })).toEqual([{ value: true }, { done: true }]);

    await frames(runner, { method: "writeFile", file: { path: "notes/a.txt", content: "a2VwdA==" } });
    expect(await frames(runner, { method: "stop" })).toEqual([{ value: null }, { done: true }]);
    expect(await frames(runner, { method: "isRunning" })).toEqual([{ value: false }, { done: true }]);
    // A stopped computer refuses commands until it is provisioned again, and the answer is a lone
    // error frame with no done frame after it.
    expect(await frames(runner, { method: "execute", command: { argv: ["true"] } })).toEqual([
      { error: "Local computer operation failed" },
    ]);

    expect((await frames(runner, { method: "provision" }))[0]).toMatchObject({ value: { fresh: false } });
    expect(await frames(runner, { method: "isRunning" })).toEqual([{ value: true }, { done: true }]);

    // Given a root, destroy ends the computer but leaves its files, as the reads below show.
    // Without a root it deletes the home, which a later test covers.
    await frames(runner, { method: "destroy" });
    expect(await frames(runner, { method: "isRunning" })).toEqual([{ value: false }, { done: true }]);
    expect(await fs.readFile(path.join(home, "notes", "a.txt"), "utf8")).toBe("kept");
    expect((await frames(runner, { method: "provision" }))[0]).toMatchObject({ value: { fresh: false } });
    expect(await fs.readFile(path.join(home, "notes", "a.txt"), "utf8")).toBe("kept");
  });

  test("requests for bots never provisioned leave no record and no mark; a provisioned bot's stop marks it", async () => {
    const made = provider();
    const runner = runnerFor(() => made);
    await frames(runner, { method: "provision" });
    const requests = [
      { method: "stop" },
      { method: "destroy" },
      { method: "cancelRunWork", targetRunId: "r" },
      { method: "isRunning" },
      { method: "readFile", path: "a.txt" },
      { method: "listFiles", path: "" },
    ];
    // Fifty rounds of six requests use 300 different ids, so even one record kept per unknown bot
    // would show in the counts below.
    for (let round = 0; round < 50; round += 1) {
      for (const [index, request] of requests.entries()) {
        const written = await frames(runner, { ...request, botId: `stranger-${round}-${index}` });
        // Whether a request for an unknown bot succeeds or fails depends on its method; what is
        // checked is that it ends once, in either a done or an error frame.
        expect(terminal(written)).toHaveLength(1);
      }
    }
    // Only the provisioned bot may have a record.
    expect(made.boxes.size).toBe(1);
    const homes = path.join(root, "desktop-computers");
    expect(await fs.readdir(homes)).toEqual([KEY]);

    expect(await frames(runner, { method: "stop" })).toEqual([{ value: null }, { done: true }]);
    // The mark is an entry beside the home, not inside it, so it neither shows among the bot's
    // files nor is lost with this provider's memory.
    expect((await fs.readdir(homes)).sort()).toEqual([KEY, `${KEY}.stopped`]);
    expect(await frames(runner, { method: "isRunning" })).toEqual([{ value: false }, { done: true }]);
  });

  test("after a restart a new provider runs commands for a provisioned bot without a new provision", async () => {
    await frames(
      runnerFor(() => provider()),
      { method: "provision" },
    );
    // The second provider shares nothing with the first but the root on disk, so what it knows of
    // the bot has to come from there.
    const restarted = runnerFor(() => provider());
    expect(
      await frames(restarted, { method: "execute", command: { argv: ["sh", "-c", "echo here"] } }),
    ).toEqual([
      { value: { type: "stdout", data: "here\n" } },
      { value: { type: "exit", code: 0 } },
      { done: true },
    ]);
  });

  test("a stop through one provider stops the home for another over the same root", async () => {
    const { ref } = await provisioned();
    const other = provider();
    // Asked before the stop as well, so that an answer remembered from this first call would be
    // caught by the second.
    expect(await other.isRunning(ref)).toBe(true);
    // A third provider, which did not provision this bot, does the stopping.
    await provider().stop(ref);
    expect(await other.isRunning(ref)).toBe(false);
  });

  test("a reference whose home is not the bot's own never counts as running", async () => {
    const { provider: made, ref } = await provisioned();
    expect(await made.isRunning({ ...ref, providerRef: path.join(base, "elsewhere") })).toBe(false);
    // The home is real and running here, but it belongs to another id, so the pair does not match.
    expect(await made.isRunning({ ...ref, botId: keyOf("other") })).toBe(false);
  });

  test("without a root, destroy deletes the home", async () => {
    const previous = process.cwd();
    // With no root the home goes under the working folder, so that is moved into the test's base.
    // It belongs to the whole process and has to be put back, also because the teardown deletes
    // this folder.
    process.chdir(base);
    try {
      const made = new DesktopSandboxProvider();
      const ref = await made.provision({ botId: KEY }, workContext());
      expect(ref.providerRef).toBe(path.join(base, "data", "desktop-computers", KEY));
      await made.destroy(ref, workContext());
      await expect(fs.stat(ref.providerRef)).rejects.toMatchObject({ code: "ENOENT" });
    } finally {
      process.chdir(previous);
    }
  });
});

describe("execute", () => {
  test.each([
    ["/home/user", ""],
    ["", ""],
    [undefined, ""],
    ["sub/dir", "sub/dir"],
  ])("cwd %j runs in the home's %j", async (cwd, inside) => {
    const { provider: made, ref, home } = await provisioned();
    // An undefined cwd is left out altogether, so that row tests a command without the field. An
    // empty inside joins to the home itself, so "/home/user" stands for the bot's home.
    const result = await run(made, ref, { argv: ["pwd"], ...(cwd === undefined ? {} : { cwd }) });
    expect(result).toEqual({ stdout: `${path.join(home, inside)}\n`, stderr: "", code: 0 });
  });

  test("a folder of an allowed host root is made and used; /tmp is refused", async () => {
    const { provider: made, ref } = await provisioned();
    // Only the host root exists at this point; projects and x are made by the command's start.
    const folder = path.join(hostRoot, "projects", "x");
    expect(await run(made, ref, { argv: ["pwd"], cwd: folder })).toEqual({
      stdout: `${folder}\n`,
      stderr: "",
      code: 0,
    });
    // A refused folder is reported as the command's own output and exit code 1, not as a thrown
    // error. The cap on process trees, by contrast, rejects.
    expect(await run(made, ref, { argv: ["pwd"], cwd: "/tmp" })).toEqual({
      stdout: "",
      stderr: "path is outside this computer's home",
      code: 1,
    });
  });

  test("live process trees are capped; a finished one frees its place, and stop kills the rest", async () => {
    const { provider: made, ref, home } = await provisioned(provider({ maxProcessTrees: 2 }));
    const [one, two] = [path.join(home, "one"), path.join(home, "two")];
    // Opening a named pipe for reading blocks until someone opens it for writing, so each command
    // stays alive until the test lets it go, with no sleeping or guessing at times.
    const waitOn = (fifo: string) => {
      execFileSync("mkfifo", [fifo]);
      return made.execute(
        ref,
        { argv: ["sh", "-c", 'echo started; read line < "$1"', "sh", fifo] },
        workContext(),
      );
    };
    const first = waitOn(one);
    const second = waitOn(two);
    // The first output proves that both trees are running, so the third command below meets a full
    // cap of two.
    for (const stream of [first, second]) {
      expect(await stream.next()).toEqual({ done: false, value: { type: "stdout", data: "started\n" } });
    }
    await expect(run(made, ref, { argv: ["true"] })).rejects.toThrow("Too many local background commands");

    // The written line ends the shell's read, and with it the first command.
    await fs.writeFile(one, "go\n");
    expect(await first.next()).toEqual({ done: false, value: { type: "exit", code: 0 } });
    // The stream is read to its end before the next command starts, since a tree that had not been
    // let go yet could still hold its place.
    expect((await first.next()).done).toBe(true);
    expect(await run(made, ref, { argv: ["true"] })).toEqual({ stdout: "", stderr: "", code: 0 });

    await made.stop(ref, workContext());
    // The stop has settled, yet the killed command's stream can still be read and names the signal
    // that ended it.
    expect(await second.next()).toEqual({
      done: false,
      value: { type: "stderr", data: "command terminated by SIGKILL\n" },
    });
    expect(made.processTrees.size).toBe(0);
  });

  test("cancelling a run kills only the trees of that run", async () => {
    const { provider: made, ref, home } = await provisioned();
    const fifo = path.join(home, "fifo");
    execFileSync("mkfifo", [fifo]);
    const argv = ["sh", "-c", 'echo started; read line < "$1"', "sh", fifo];
    const cancelled = made.execute(ref, { argv }, workContext("run-a"));
    // Both commands wait on the same pipe and differ only in their run id, so nothing else can
    // decide which one is killed.
    const kept = made.execute(ref, { argv }, workContext("run-b"));
    await cancelled.next();
    await kept.next();
    await made.cancelRunWork(ref, ref.id, "run-a", workContext());
    expect((await cancelled.next()).value).toEqual({
      type: "stderr",
      data: "command terminated by SIGKILL\n",
    });
    // The shell of run-a is dead by now, so the line can only reach run-b, whose normal exit shows
    // that the cancel passed it by.
    await fs.writeFile(fifo, "go\n");
    expect((await kept.next()).value).toEqual({ type: "exit", code: 0 });
  });
});

describe("workspace folders", () => {
  test("ensure makes every folder of each path, list shows bot folders and profiles", async () => {
    const { provider: made, ref, home } = await provisioned();
    // The paths cover a nested folder, a leading slash, which is taken from the home, and a
    // profile folder.
    await made.workspaceDirectories(
      ref,
      { action: "ensure", paths: ["bots/alpha/src", "/bots/beta", ".browser-profiles/chromium-bot-x"] },
      workContext(),
    );
    expect(await fs.readdir(path.join(home, "bots", "alpha"))).toEqual(["src"]);
    const listed = await made.workspaceDirectories(ref, { action: "list" }, workContext());
    // The list names folders one level below each parent, so bots/alpha appears without its src.
    expect(listed.sort()).toEqual([".browser-profiles/chromium-bot-x", "bots/alpha", "bots/beta"]);

    const aborted = new AbortController();
    // Aborted before the call; the rejection carries the signal's own reason.
    aborted.abort(new Error("stopped"));
    await expect(
      made.workspaceDirectories(
        ref,
        { action: "ensure", paths: ["bots/gamma"] },
        workContext(undefined, aborted.signal),
      ),
    ).rejects.toThrow("stopped");
    // The first ".." leads back to the home and the second one out of it, so the path is refused
    // although it starts with an allowed folder.
    await expect(
      made.workspaceDirectories(ref, { action: "ensure", paths: ["bots/../../x"] }, workContext()),
    ).rejects.toBeInstanceOf(WorkspacePathError);
  });

  test("list passes over a parent that is a file or a link", async () => {
    const { provider: made, ref, home } = await provisioned();
    await fs.writeFile(path.join(home, "bots"), "not a folder");
    await fs.mkdir(path.join(base, "profiles", "p"), { recursive: true });
    await fs.symlink(path.join(base, "profiles"), path.join(home, ".browser-profiles"));
    // Had the link been followed, the folder p outside the home would be listed as a profile.
    expect(await made.workspaceDirectories(ref, { action: "list" }, workContext())).toEqual([]);
    await fs.rm(path.join(home, ".browser-profiles"));
    await fs.mkdir(path.join(home, ".browser-profiles", "q"), { recursive: true });
    // The file named bots is still in place, so one unusable parent does not hide the other's
    // folders.
    expect(await made.workspaceDirectories(ref, { action: "list" }, workContext())).toEqual([
      ".browser-profiles/q",
    ]);
  });

  test("remove takes the good names, then refuses the bad one", async () => {
    const { provider: made, ref, home } = await provisioned();
    await fs.mkdir(path.join(home, "bots", "ok", "deep"), { recursive: true });
    await fs.mkdir(path.join(home, "bots", "other"));
    await fs.mkdir(path.join(base, "x"));
    // Names are handled in order: "ok" is removed with all it holds, then "../x" rejects the call.
    // What was already removed is not brought back, so a rejection does not mean that nothing
    // changed.
    await expect(
      made.workspaceDirectories(
        ref,
        { action: "remove", parent: "bots", names: ["ok", "../x"] },
        workContext(),
      ),
    ).rejects.toBeInstanceOf(WorkspacePathError);
    expect(await fs.readdir(path.join(home, "bots"))).toEqual(["other"]);
    expect(await fs.readdir(base)).toContain("x");
  });

  test.each([
    ["chromium-bot-0123456789abcdef0123456789abcdef", true],
    ["chromium-bot-0123456789ABCDEF0123456789abcdef", false],
    ["chromium-bot-0123", false],
    ["bot-0123456789abcdef0123456789abcdef", false],
  ])("a profile named %s is removable: %s", async (name, removable) => {
    const { provider: made, ref, home } = await provisioned();
    // The folder really exists in each row, so a refusal comes from the name alone. The rows
    // differ in one point each: capital letters, too few digits, or a missing "chromium-" at the
    // front.
    await fs.mkdir(path.join(home, ".browser-profiles", name), { recursive: true });
    const removal = made.workspaceDirectories(
      ref,
      { action: "remove", parent: ".browser-profiles", names: [name] },
      workContext(),
    );
    if (removable) await expect(removal).resolves.toEqual([]);
    else await expect(removal).rejects.toBeInstanceOf(WorkspacePathError);
    // A refused profile must still be on disk, not merely reported as refused.
    expect(await fs.readdir(path.join(home, ".browser-profiles"))).toEqual(removable ? [] : [name]);
  });

  test("remove under a linked parent is refused; under a missing parent it has nothing to do", async () => {
    const { provider: made, ref, home } = await provisioned();
    const request = { action: "remove" as const, parent: "bots" as const, names: ["a"] };
    // Before any bots folder exists the request succeeds with an empty answer, so removing twice
    // does no harm.
    await expect(made.workspaceDirectories(ref, request, workContext())).resolves.toEqual([]);
    await fs.mkdir(path.join(base, "elsewhere", "a"), { recursive: true });
    await fs.symlink(path.join(base, "elsewhere"), path.join(home, "bots"));
    await expect(made.workspaceDirectories(ref, request, workContext())).rejects.toBeInstanceOf(
      WorkspacePathError,
    );
    // The linked folder holds an "a" that matches the request, so following the link would have
    // deleted a folder outside the home.
    expect(await fs.readdir(path.join(base, "elsewhere"))).toEqual(["a"]);
  });
});

describe("files", () => {
  test("readFile reads a file of exactly maxBytes and refuses one byte more", async () => {
    const { provider: made, ref, home } = await provisioned();
    await fs.writeFile(path.join(home, "at.bin"), Buffer.alloc(64, 7));
    await fs.writeFile(path.join(home, "over.bin"), Buffer.alloc(65, 7));
    // The limit is inclusive: 64 bytes pass under maxBytes 64, and 65 are refused.
    expect((await made.readFile(ref, "at.bin", workContext(), { maxBytes: 64 })).byteLength).toBe(64);
    await expect(made.readFile(ref, "over.bin", workContext(), { maxBytes: 64 })).rejects.toBeInstanceOf(
      SandboxFileTooLargeError,
    );
  });

  test("reads and writes cancelled once under way stop before they read or change a byte", async () => {
    const { home } = await provisioned();
    // A second provider over the same root does the work; the bot's home is already on disk.
    const made = provider();
    // Holds the provider's own promises, because a cancelled call may answer before the work
    // behind it has settled.
    const started: Promise<unknown>[] = [];
    // The plain methods are bound before they are replaced below; otherwise the replacements would
    // call themselves.
    const read = made.readFile.bind(made);
    const write = made.writeFile.bind(made);
    // Each call is aborted as soon as the provider has begun its work, as a cancel that comes in
    // a moment later would.
    const calls = new Map<AbortSignal, HostComputerCall>();
    // The context carries the call's signal, which serves as the key for finding the call to
    // abort.
    made.readFile = (...args) => {
      const reading = read(...args);
      started.push(reading.then(sample, sample));
      // The work has been started but the event loop has not turned since, so the abort lands
      // before any file operation can report back.
      calls.get(args[2]?.signal as AbortSignal)?.abort();
      return reading;
    };
    made.writeFile = (...args) => {
      const writing = write(...args);
      started.push(writing.then(sample, sample));
      calls.get(args[2]?.signal as AbortSignal)?.abort();
      return writing;
    };
    const runner = runnerFor(() => made);
    // Each wave has twelve reads, and twelve times 4 MiB is 48 MiB. That is the bound checked at
    // the end, so holding the raw bytes of a full wave would already reach it.
    const size = 4 * 1024 * 1024;
    await fs.writeFile(path.join(home, "big.bin"), Buffer.alloc(size, 1));

    const before = await heldMemory();
    let peak = 0;
    function sample(): void {
      // Buffers keep their bytes outside the JavaScript heap, so heapUsed alone would miss the
      // file contents.
      const usage = process.memoryUsage();
      peak = Math.max(peak, usage.heapUsed + usage.arrayBuffers - before);
    }
    // Samples on a timer as well as when each work settles, to catch a peak in between.
    const sampler = setInterval(sample, 1);
    try {
      for (let wave = 0; wave < 6; wave += 1) {
        const outcomes = Array.from({ length: 16 }, (_, index) => {
          const call = runner.begin();
          if (!call) throw new Error("no slot");
          calls.set(call.signal, call);
          const request =
            index % 4 === 3
              ? { method: "writeFile", file: { path: "big.bin", content: "bmV3" } }
              : { method: "readFile", path: "big.bin" };
          const written: HostComputerFrame[] = [];
          const outcome = call.run(
            { botId: "bot-1", ...request },
            { open: () => {}, write: (f) => void written.push(f) },
          );
          return outcome.then((result) => {
            call.end();
            return [result, written] as const;
          });
        });
        for (const [result, written] of await Promise.all(outcomes)) {
          expect(result).toBe("finished");
          // A cancelled call writes nothing, neither a done nor an error frame.
          expect(written).toEqual([]);
        }
        // Emptying the list with splice makes each wave wait for its own work only.
        await Promise.all(started.splice(0));
        // The slots free in the promise callbacks after the work settled; one turn runs them all.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      clearInterval(sampler);
    }
    // Sixteen uncancelled reads of this file hold about 150 MiB between them.
    expect(peak).toBeLessThan(48 * 1024 * 1024);
    // The writes carried the three bytes "new"; the file must still hold all of its 4 MiB of ones.
    expect((await fs.readFile(path.join(home, "big.bin"))).equals(Buffer.alloc(size, 1))).toBe(true);
  });

  test("readFile of a named pipe fails at once instead of waiting for a writer", async () => {
    const { provider: made, ref, home } = await provisioned();
    execFileSync("mkfifo", [path.join(home, "pipe")]);
    // An ordinary open for reading would hang here, as nothing ever writes to the pipe. The
    // maxBytes limit plays no part in the refusal.
    await expect(made.readFile(ref, "pipe", workContext(), { maxBytes: 64 })).rejects.toMatchObject({
      code: "EINVAL",
    });
  });

  test("writeFile: 0600 new, 0700 executable, an existing mode kept without the flag", async () => {
    const { provider: made, ref, home } = await provisioned();
    await made.writeFile(ref, { path: "a/plain.txt", content: Buffer.from("long old content") });
    // The second content is shorter than the first, so bytes left over from the old one would
    // show.
    await made.writeFile(ref, { path: "a/plain.txt", content: Buffer.from("new") });
    expect(await fs.readFile(path.join(home, "a", "plain.txt"), "utf8")).toBe("new");
    expect(await modeOf(path.join(home, "a", "plain.txt"))).toBe(0o600);

    await made.writeFile(ref, { path: "run.sh", content: Buffer.from("#!/bin/sh\n"), executable: true });
    expect(await modeOf(path.join(home, "run.sh"))).toBe(0o700);
    // No executable flag this time: the mode of the existing file stays, so a script can be
    // rewritten without losing its right to run.
    await made.writeFile(ref, { path: "run.sh", content: Buffer.from("#!/bin/sh\necho\n") });
    expect(await modeOf(path.join(home, "run.sh"))).toBe(0o700);

    await fs.writeFile(path.join(home, "shared.txt"), "x", { mode: 0o644 });
    // The mode given to writeFile above is cut down by the process's umask, so it is set again to
    // be exactly 0644.
    await fs.chmod(path.join(home, "shared.txt"), 0o644);
    await made.writeFile(ref, { path: "shared.txt", content: Buffer.from("y"), executable: true });
    // The flag does not add execute bits to 0644, which would give 0755; it sets the mode to 0700
    // and so takes away the others' read access.
    expect(await modeOf(path.join(home, "shared.txt"))).toBe(0o700);
  });

  test("overlapping writes of one file leave exactly one of the two contents", async () => {
    const { provider: made, ref, home } = await provisioned();
    // The two contents differ in both size and byte, so a mixture or a short file equals neither
    // of them.
    const big = Buffer.alloc(4 * 1024 * 1024, 0x62);
    const small = Buffer.alloc(16, 0x73);
    for (let round = 0; round < 5; round += 1) {
      // Puts a known file in place each round, so that both writes replace something and the
      // result cannot be left over from the round before.
      await made.writeFile(ref, { path: "over.bin", content: Buffer.from("old") });
      await Promise.all([
        made.writeFile(ref, { path: "over.bin", content: big }),
        made.writeFile(ref, { path: "over.bin", content: small }),
      ]);
      const result = await fs.readFile(path.join(home, "over.bin"));
      expect(result.equals(big) || result.equals(small), `round ${round}`).toBe(true);
    }
    // A write goes through a new file that is renamed, so this also checks that no such file stays
    // behind.
    expect(await fs.readdir(home)).toEqual(["over.bin"]);
  });

  test("overlapping writes of a new file both succeed", async () => {
    const { provider: made, ref, home } = await provisioned();
    for (let round = 0; round < 5; round += 1) {
      // In round 0 the folder "new" is missing too, so both writes also race to make it.
      const written = ["one", "two"].map((text) =>
        made.writeFile(ref, { path: `new/${round}.txt`, content: Buffer.from(text) }),
      );
      await expect(Promise.all(written)).resolves.toEqual([undefined, undefined]);
      // Either text may win; which write lands last is not promised.
      expect(["one", "two"]).toContain(await fs.readFile(path.join(home, "new", `${round}.txt`), "utf8"));
      expect(await modeOf(path.join(home, "new", `${round}.txt`))).toBe(0o600);
    }
    expect((await fs.readdir(path.join(home, "new"))).sort()).toEqual([
      "0.txt",
      "1.txt",
      "2.txt",
      "3.txt",
      "4.txt",
    ]);
  });

  test("a rewrite that fills the file system fails and leaves the old content whole", async ({ skip }) => {
    // A small file system of its own, so that filling it touches nothing else.
    const mount = path.join(base, "small-disk");
    await fs.mkdir(mount);
    try {
      // Mounting needs rights that an ordinary account lacks, in which case the test is skipped,
      // not failed.
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", mount], { stdio: "pipe" });
    } catch (error) {
      skip(`a small tmpfs cannot be mounted here: ${(error as Error).message}`);
    }
    try {
      // The root is the small disk itself, so the home and anything written on the way to a rename
      // share its 256 KiB.
      const made = new DesktopSandboxProvider({ root: mount });
      const ref = await made.provision({ botId: KEY }, workContext());
      const old = Buffer.alloc(64 * 1024, 0x6f);
      await made.writeFile(ref, { path: "data.bin", content: old, executable: true });
      // The old 64 KiB fit, but the new 1 MiB is four times the whole disk, so the write fails
      // partway.
      await expect(
        made.writeFile(ref, { path: "data.bin", content: Buffer.alloc(1024 * 1024, 0x6e) }),
      ).rejects.toMatchObject({ code: "ENOSPC" });
      expect((await fs.readFile(path.join(ref.providerRef, "data.bin"))).equals(old)).toBe(true);
      // The mode must survive the failed write as well as the content.
      expect(await modeOf(path.join(ref.providerRef, "data.bin"))).toBe(0o700);
      // The new content's own file is gone, so the room it took is free again.
      expect(await fs.readdir(ref.providerRef)).toEqual(["data.bin"]);
      await made.writeFile(ref, { path: "data.bin", content: Buffer.from("fits") });
      expect(await fs.readFile(path.join(ref.providerRef, "data.bin"), "utf8")).toBe("fits");
    } finally {
      // Unmounted here because the teardown cannot delete a folder that is still a mount point.
      execFileSync("umount", [mount]);
    }
  });

  test("listFiles lists a folder in its order with kinds, sizes and executable files", async () => {
    const { provider: made, ref, home } = await provisioned();
    const folder = path.join(home, "d");
    await fs.mkdir(path.join(folder, "sub"), { recursive: true });
    await fs.writeFile(path.join(folder, "five.txt"), "12345");
    await fs.writeFile(path.join(folder, "tool"), "#!/bin/sh\n", { mode: 0o755 });
    await fs.symlink("five.txt", path.join(folder, "link-to-file"));
    await fs.symlink("sub", path.join(folder, "link-to-sub"));
    await fs.symlink(base, path.join(folder, "escape"));
    await fs.symlink("missing", path.join(folder, "broken"));
    // With this many names, sorting or answering in the order the lookups finish would differ from
    // the folder's own order.
    for (let index = 0; index < 200; index++) await fs.writeFile(path.join(folder, `n${index}`), "");

    const listed = await made.listFiles(ref, "/d/", workContext());
    // Expects what readdir gives, without sorting. The link out of the home and the broken link
    // are left out without an error.
    const expectedOrder = (await fs.readdir(folder))
      .filter((name) => name !== "escape" && name !== "broken")
      .map((name) => `d/${name}`);
    expect(listed.map((entry) => entry.path)).toEqual(expectedOrder);
    const byPath = new Map(listed.map((entry) => [entry.path, entry]));
    expect(byPath.get("d/five.txt")).toEqual({ path: "d/five.txt", kind: "file", size: 5 });
    // The script's text is 10 bytes long. The executable field appears only here; the plain file
    // above must not have it even as false.
    expect(byPath.get("d/tool")).toEqual({ path: "d/tool", kind: "file", size: 10, executable: true });
    // A link within the home keeps its own path but takes the kind and size of its target, here
    // the 5 bytes of five.txt.
    expect(byPath.get("d/link-to-file")).toEqual({ path: "d/link-to-file", kind: "file", size: 5 });
    expect(byPath.get("d/link-to-sub")).toMatchObject({ kind: "dir" });
    await expect(made.listFiles(ref, "../", workContext())).rejects.toBeInstanceOf(WorkspacePathError);
  });

  test("export carries the home's portable files; import writes all but the skipped ones", async () => {
    const { provider: made, ref, home } = await provisioned(provider({ maxFileBytes: 1024 }));
    await made.importWorkspace(ref, [
      { path: "src/main.py", content: Buffer.from("print(1)") },
      { path: "bin/go", content: Buffer.from("#!/bin/sh\n"), executable: true },
      { path: "a/node_modules/x.txt", content: Buffer.from("store") },
      { path: "a/b.log", content: Buffer.from("log") },
    ]);
    // Both files under "a" are skipped, one for its node_modules folder and one for its .log
    // ending, so the folder "a" is not made either.
    expect((await fs.readdir(home)).sort()).toEqual(["bin", "src"]);
    const files = [];
    for await (const file of made.exportWorkspace(ref)) files.push(file);
    // Sorted first, as the order of the walk is not what is tested. Unlike a listing, an export
    // gives executable as false for a plain file.
    expect(files.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: "bin/go", content: Buffer.from("#!/bin/sh\n"), executable: true },
      { path: "src/main.py", content: Buffer.from("print(1)"), executable: false },
    ]);
  });
});

describe("placeholder screen", () => {
  test("actions set the screen text; a batch over 24 is refused", async () => {
    const { provider: made, ref } = await provisioned();
    const result = made.act(ref, {
      actions: [
        { kind: "open", path: "/x" },
        { kind: "launch", application: "Notes" },
      ],
    });
    expect(result.completed).toBe(2);
    const observation = result.observation;
    // Each action overwrites the text of the one before, so after two of them only the launch
    // shows.
    expect(observation?.activeWindow).toEqual({ id: "placeholder", title: "launched Notes" });
    expect(observation?.image.byteLength).toBe(68);
    // The id is worked out again from the returned bytes, which ties it to the image it came with.
    expect(observation?.frameId).toBe(
      createHash("sha256")
        .update(observation?.image ?? "")
        .digest("hex"),
    );
    // Input sent outside a batch changes the same screen text, which the next observation picks
    // up.
    made.sendInput(ref, { kind: "clipboard", text: "copied" });
    expect(made.observe(ref).activeWindow.title).toBe("copied");
    // With observe false the answer has no observation at all; the exact match would fail on an
    // extra field.
    expect(made.act(ref, { actions: [{ kind: "scroll" }], observe: false })).toEqual({ completed: 1 });
    // 25 is the first size over the limit. The call throws at once instead of returning a rejected
    // promise, so it is wrapped in a function.
    expect(() => made.act(ref, { actions: Array.from({ length: 25 }, () => ({ kind: "wait" })) })).toThrow(
      "computer action batch exceeds 24 actions",
    );
  });
});

describe("through the runner", () => {
  test("execute, writeFile, readFile, listFiles and exportWorkspace answer the promised frames", async () => {
    const runner = runnerFor(() => provider());
    await frames(runner, { method: "provision" });

    expect(
      await frames(runner, { method: "writeFile", file: { path: "hello.txt", content: "aGVsbG8=" } }),
    ).toEqual([{ value: null }, { done: true }]);
    // File contents travel as base64 in both directions, so the text written comes back unchanged.
    expect(await frames(runner, { method: "readFile", path: "hello.txt" })).toEqual([
      { value: "aGVsbG8=" },
      { done: true },
    ]);
    // The limit counts the file's 5 bytes, not the 8 characters of its base64 text.
    expect(await frames(runner, { method: "readFile", path: "hello.txt", maxBytes: 4 })).toEqual([
      { error: "computer file exceeds 4 bytes" },
    ]);
    expect(await frames(runner, { method: "readFile", path: "missing.txt" })).toEqual([
      { error: "computer file not found" },
    ]);
    expect(await frames(runner, { method: "readFile", path: "../outside" })).toEqual([
      { error: "Path escapes the computer workspace" },
    ]);
    expect(await frames(runner, { method: "listFiles", path: "" })).toEqual([
      { value: [{ path: "hello.txt", kind: "file", size: 5 }] },
      { done: true },
    ]);
    // A command that exits with 3 is still a completed operation: the code comes as a value and
    // done follows, with no error frame.
    expect(
      await frames(runner, { method: "execute", command: { argv: ["sh", "-c", "cat hello.txt; exit 3"] } }),
    ).toEqual([
      { value: { type: "stdout", data: "hello" } },
      { value: { type: "exit", code: 3 } },
      { done: true },
    ]);
    expect(await frames(runner, { method: "exportWorkspace" })).toEqual([
      { value: { path: "hello.txt", content: "aGVsbG8=", executable: false } },
      { done: true },
    ]);
    expect(
      await frames(runner, {
        method: "workspaceDirectories",
        directories: { action: "remove", parent: "bots", names: ["../x"] },
      }),
    ).toEqual([{ error: "Path escapes the computer workspace" }]);
  });

  // A NUL byte before, inside and after a folder that exists, and in the names past it: the walk
  // opens the next folder while it checks the one before, so such an open fails mid-walk.
  const CRAFTED = [
    "\u0000dir/inner.txt",
    "d\u0000ir/inner.txt",
    "dir\u0000/inner.txt",
    "dir/\u0000inner.txt",
    "dir/inner.txt\u0000.png",
  ];
  // A failure without a message of its own for the caller gets this general text.
  const FAILED = { error: "Local computer operation failed" };
  // Removal takes single names, not paths, and turns down a bad one as an escape, so its answer
  // differs from the others.
  const ESCAPES = { error: "Path escapes the computer workspace" };
  // [method, the request for a crafted path, its answer]
  test.each<[string, (crafted: string) => Record<string, unknown>, HostComputerFrame]>([
    [
      "ensure",
      (p) => ({ method: "workspaceDirectories", directories: { action: "ensure", paths: [p] } }),
      FAILED,
    ],
    ["writeFile", (p) => ({ method: "writeFile", file: { path: p, content: "aGk=" } }), FAILED],
    ["readFile", (p) => ({ method: "readFile", path: p }), FAILED],
    ["listFiles", (p) => ({ method: "listFiles", path: p }), FAILED],
    ["execute in a folder", (p) => ({ method: "execute", command: { argv: ["true"], cwd: p } }), FAILED],
    [
      "remove",
      (p) => ({
        method: "workspaceDirectories",
        directories: {
          action: "remove",
          parent: "bots",
          names: [p.split("/").find((s) => s.includes("\u0000"))],
        },
      }),
      ESCAPES,
    ],
  ])("%s of a path with a NUL byte is refused and changes nothing", async (_name, request, answer) => {
    const runner = runnerFor(() => provider());
    await frames(runner, { method: "provision" });
    // Cut at the NUL byte, some crafted paths would name a real entry: "dir" or "inner.txt", in
    // the home or under bots. The third file makes bots/inner.txt a folder, so even such a removal
    // would find something to delete.
    for (const file of ["dir/inner.txt", "bots/dir/inner.txt", "bots/inner.txt/x"]) {
      await frames(runner, { method: "writeFile", file: { path: file, content: "aGk=" } });
    }
    const home = path.join(root, "desktop-computers", KEY);
    const before = await fs.readdir(home, { recursive: true });
    for (const crafted of CRAFTED) expect(await frames(runner, request(crafted))).toEqual([answer]);
    // Compares the names in the whole tree, so a folder made or removed on the way to the refusal
    // would show.
    expect(await fs.readdir(home, { recursive: true })).toEqual(before);
  });

  test.each([
    ["the call is aborted", (_runner: HostComputerRunner, call: HostComputerCall) => call.abort()],
    ["the runner is turned off", (runner: HostComputerRunner) => runner.setEnabled(false)],
    ["the runner is closed", (runner: HostComputerRunner) => runner.close()],
  ])("an export that finds no file ends, and reads no folder more, when %s", async (_name, end) => {
    const made = provider();
    // Bound before the method is replaced, so that the replacement can call the plain export.
    const plainExport = made.exportWorkspace.bind(made);
    let walkEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      walkEnded = resolve;
    });
    // The wrapper tells when the walk itself is over, which the call's outcome alone does not
    // prove.
    made.exportWorkspace = (ref, ctx) => observed(plainExport(ref, ctx), walkEnded);
    const runner = runnerFor(() => made);
    await frames(runner, { method: "provision" });
    await twoLinkChain(path.join(root, "desktop-computers", KEY), 30);

    const reads = countFolderReads();
    try {
      const call = runner.begin();
      if (!call) throw new Error("no slot");
      const running = call.run(
        { botId: "bot-1", method: "exportWorkspace" },
        { open: () => {}, write: () => {} },
      );
      // Waits until ten folders have been read, so the end comes in the middle of the walk and not
      // before it.
      await reads.reached(10);
      end(runner, call);
      // Taken in the same turn as the end, before anything else can run; one more folder read
      // after this would change the count.
      const atEnd = reads.count;
      await running;
      // Without this wait, a walk still going after the call had answered could read more folders
      // once the check was over.
      await ended;
      expect(reads.count).toBe(atEnd);
    } finally {
      // Put back even when a check fails, so that the counting does not carry over into other
      // tests.
      reads.restore();
    }
  });
});

/** The walk's items as they come, and a note when the walk itself is over, however it ends. */
async function* observed<T>(walk: AsyncIterable<T>, onEnd: () => void): AsyncGenerator<T, void, undefined> {
  // The finally block runs whether the walk finishes, throws or is closed early by its reader, so
  // the promise the test waits on settles in those cases too.
  try {
    yield* walk;
  } finally {
    onEnd();
  }
}
