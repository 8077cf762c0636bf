import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, test } from "vitest";
import { MarkedProcesses, psMarkerReader } from "../commands/command-tree-marker";
import type { HostComputerCommandEvent } from "../host/host-computer-protocol";
import { createHostComputerRunner } from "../runner/host-computer-runner";
import type { HostComputerRunner } from "../runner/runner-types";
import {
  unusedCodeSessions,
  unusedMiningDevice,
  workContext,
} from "@yarvo/test-support/host-computer-components";
import { DesktopSandboxProvider } from "./desktop-sandbox-provider";

const FAKE_PS = fileURLToPath(new URL("../../../../../test-support/bin/ps", import.meta.url));
// Long enough for the daemon to have started under a loaded machine before the time-out ends it.
const TIMEOUT_MS = 2500;
const BOUND_MS = 5000;

function hasProgram(name: string): boolean {
  try {
    execFileSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// Started from the command's shell as `"$1" "$2" "$3" "$4"`: this Node, the holder, the port the
// holder connects to and the file it writes its id to. The holder writes its id, connects and lives
// on, so its connection closes exactly when it dies.
const HOLDER = [
  "const [port, pidFile] = process.argv.slice(2);",
  'require("node:fs").writeFileSync(pidFile, String(process.pid));',
  'require("node:net").connect(Number(port), "127.0.0.1");',
  "setInterval(() => {}, 1e6);",
].join("\n");

interface Kind {
  name: string;
  /** The shell script that leaves the daemon; `keep` leaves it holding the command's output. */
  script(keep: boolean): string;
  /** Whether the daemon is the holder, reached through the test's server, or ssh-agent. */
  agent?: true;
  missing?: string;
}

const quiet = (keep: boolean) => (keep ? "" : " < /dev/null > /dev/null 2>&1");

const KINDS: Kind[] = [
  { name: "a setsid helper", script: (keep) => `setsid "$1" "$2" "$3" "$4"${quiet(keep)} &` },
  {
    name: "a setpgrp child",
    script: (keep) => `perl -e 'setpgrp(0, 0); exec @ARGV or die' "$1" "$2" "$3" "$4"${quiet(keep)} &`,
  },
  {
    name: "a detached Node child",
    script: (keep) =>
      `"$1" -e 'require("node:child_process").spawn(process.argv[1], process.argv.slice(2), ` +
      `{ detached: true, stdio: "${keep ? "inherit" : "ignore"}" }).unref()' "$1" "$2" "$3" "$4"`,
  },
  {
    name: "ssh-agent started the usual way",
    agent: true,
    // The agent closes its output itself; to meet the time-out the command stays on instead.
    script: (keep) =>
      `eval "$(ssh-agent -s)" > /dev/null; echo "$SSH_AGENT_PID" > "$4"; echo "agent $SSH_AUTH_SOCK"` +
      (keep ? "; exec sleep 600" : ""),
    ...(hasProgram("ssh-agent") ? {} : { missing: "ssh-agent is not installed on this machine" }),
  },
];

interface Ending {
  name: string;
  end(at: { made: DesktopSandboxProvider; runner: HostComputerRunner; ref: Ref }): unknown;
  /** Whether what `end` returns settles only once the daemon has been ended. */
  waits?: true;
}
type Ref = Awaited<ReturnType<DesktopSandboxProvider["provision"]>>;

const ENDINGS: Ending[] = [
  { name: "stop", end: ({ made, ref }) => made.stop(ref, workContext()), waits: true },
  { name: "destroy", end: ({ made, ref }) => made.destroy(ref, workContext()), waits: true },
  {
    name: "cancelRunWork",
    end: ({ made, ref }) => made.cancelRunWork(ref, ref.id, "run-1", workContext()),
    waits: true,
  },
  { name: "cancelAllCommands", end: ({ made }) => made.cancelAllCommands(), waits: true },
  { name: "turning access off", end: ({ runner }) => runner.setEnabled(false) },
  { name: "the runner's close", end: ({ runner }) => runner.close() },
  // Ended by the command's own time-out, with the daemon holding the output open; the stream's
  // last event comes once the daemon has been ended.
  { name: "the time-out", end: () => undefined, waits: true },
];

// Every ending goes through one of two paths, the registry's kills or the tree's own at the
// time-out; the macOS reader, slower as it starts `ps` each time, is tried on one of each.
const READERS: { name: string; marked?: () => MarkedProcesses; endings?: readonly string[] }[] = [
  { name: "Linux" },
  {
    name: "macOS",
    marked: () => new MarkedProcesses(psMarkerReader(FAKE_PS)),
    endings: ["stop", "the time-out"],
  },
];

const SIGKILL_BIT = 1n << 8n;

/** Whether a process is gone, a zombie, or has SIGKILL on its way: once sent, nothing stops it. */
function ended(pid: number): boolean {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return true;
  }
  const field = (name: string) => new RegExp(`^${name}:\\s*(\\S+)`, "m").exec(status)?.[1] ?? "";
  if (["Z", "X"].includes(field("State"))) return true;
  return ["SigPnd", "ShdPnd"].some((name) => (BigInt(`0x${field(name) || "0"}`) & SIGKILL_BIT) !== 0n);
}

/** Waits for `event`, or fails saying that `what` did not happen in time. */
async function within<T>(event: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), BOUND_MS);
  });
  try {
    return await Promise.race([event, bound]);
  } finally {
    clearTimeout(timer);
  }
}

const cases = READERS.flatMap((reader) =>
  KINDS.flatMap((kind) =>
    ENDINGS.filter((ending) => reader.endings?.includes(ending.name) ?? true).map((ending) => ({
      reader,
      kind,
      ending,
    })),
  ),
);

describe("a command's daemons end with it", () => {
  test.concurrent.for(cases)(
    "$reader.name: $kind.name, ended by $ending.name",
    async ({ reader, kind, ending }, { expect, skip }) => {
      if (kind.missing !== undefined) skip(kind.missing);
      const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "yarvo-daemons-")));
      const root = path.join(base, "computers");
      const pidFile = path.join(base, "daemon.pid");
      const holder = path.join(base, "holder.cjs");
      await fs.writeFile(holder, HOLDER);
      const server = net.createServer();
      server.listen(0, "127.0.0.1");
      await once(server, "listening");
      const port = (server.address() as net.AddressInfo).port;
      // A reset as the daemon dies is a death like any other.
      const held = once(server, "connection").then(([socket]) =>
        (socket as net.Socket).on("error", () => {}),
      );
      held.catch(() => undefined);

      const made = new DesktopSandboxProvider({
        root,
        maxProcessTrees: 1,
        ...(reader.marked ? { markedProcesses: reader.marked() } : {}),
      });
      const runner = createHostComputerRunner({
        root,
        components: {
          sandboxProvider: () => made,
          codeSessions: unusedCodeSessions,
          miningDevice: unusedMiningDevice,
        },
      });
      runner.setEnabled(true);
      const byTimeOut = ending.name === "the time-out";
      try {
        const ref = await made.provision({ botId: "a".repeat(64), homePath: "" }, workContext());
        const events: HostComputerCommandEvent[] = [];
        const argv = [
          "sh",
          "-c",
          kind.script(byTimeOut),
          "sh",
          process.execPath,
          holder,
          String(port),
          pidFile,
        ];
        const command = {
          argv,
          // ssh-agent makes its socket's folder there, so nothing is left in the shared one.
          env: { TMPDIR: base },
          ...(byTimeOut ? { timeoutMs: TIMEOUT_MS } : {}),
        };
        // The agent is reached through its own socket, as soon as the command names it.
        let output = "";
        let agent: Promise<net.Socket> | undefined;
        for await (const event of made.execute(ref, command, workContext("run-1"))) {
          events.push(event);
          if (event.type === "stdout") output += event.data;
          const named = /^agent (.+)\n/.exec(output);
          if (kind.agent && named && !agent) {
            const socket = net.connect(named[1] ?? "");
            agent = once(socket, "connect").then(() => socket.on("error", () => {}));
            agent.catch(() => undefined);
          }
        }
        const started = kind.agent ? agent : held;
        if (!started) throw new Error(`the command never named its agent: ${JSON.stringify(events)}`);
        const daemon = await within(started, `${kind.name} never started: ${JSON.stringify(events)}`);

        if (byTimeOut) {
          expect(events.slice(-2)).toEqual([
            { type: "stderr", data: `command timed out after ${TIMEOUT_MS} ms\n` },
            { type: "exit", code: 124 },
          ]);
        } else {
          // The command's own processes are gone; the daemon still counts against the cap.
          expect(events.at(-1)).toEqual({ type: "exit", code: 0 });
          await made.sweepProcesses();
          expect(made.processTrees.size).toBe(1);
          await expect(async () => {
            for await (const _ of made.execute(ref, { argv: ["true"] }, workContext())) break;
          }).rejects.toThrow("Too many local background commands");
          await ending.end({ made, runner, ref });
        }
        const pid = readFileSync(pidFile, "utf8").trim();
        if (ending.waits) expect(ended(Number(pid)), `${kind.name} outlived ${ending.name}`).toBe(true);
        if (!daemon.destroyed)
          await within(once(daemon, "close"), `${kind.name} (pid ${pid}) is still alive`);
        await made.sweepProcesses();
        expect(made.processTrees.size).toBe(0);
      } finally {
        runner.close();
        await made.cancelAllCommands();
        server.close();
        const pid = Number(await fs.readFile(pidFile, "utf8").catch(() => ""));
        if (Number.isSafeInteger(pid) && pid > 0) {
          try {
            process.kill(pid, "SIGKILL");
          } catch {
            // Gone, as it should be.
          }
        }
        await fs.rm(base, { recursive: true, force: true });
      }
    },
  );
});
