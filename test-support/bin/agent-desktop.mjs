// A fake `agent-desktop`: checks each argument list against the verbs the screen uses, appends it
// to `calls.jsonl` in its home folder (AGENT_DESKTOP_HOME, the one variable the app passes), with the
// names of the environment it got, and answers from `scenario.json` there. Install it with
// `installFakeProgram` (../fake-programs.ts).
//
// The scenario maps a verb to an answer, or to a list of answers taken one run after another (the
// last one repeats). An answer is one of:
//   { "envelope": {...}, "exit": 3 }      prints the envelope, ends with the exit status (default 0);
//   { "stdout": "text", "exit": 0 }      prints the text as it stands;
//   { "bytes": 1000 }                    prints that many bytes that are no envelope;
//   { "signal": "SIGKILL" }              ends itself with the signal;
//   { "hang": true, "lifeline": port }   ignores SIGTERM and never ends, connected to 127.0.0.1:port;
//   { "envelope": {...}, "leaveChild": port }  as "envelope", after starting a child, as `launch`
//                                        starts an app, that keeps standard output open until its
//                                        connection to 127.0.0.1:port closes.
// A verb the scenario leaves out answers {"ok":true,"data":null}. An argument list the screen never
// sends is refused with INVALID_ARGS and exit status 2.
import { spawn } from "node:child_process";
import { appendFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";

const home = process.env.AGENT_DESKTOP_HOME ?? "";
const argv = process.argv.slice(2);
const [verb = ""] = argv;

const valued = (text, prefix) => typeof text === "string" && text.startsWith(prefix);
const FORMS = {
  "list-windows": (a) => a.length === 1,
  launch: (a) => a.length === 3 && a[1] === "--",
  snapshot: (a) =>
    a.length === 8 &&
    a[1] === "--window-id" &&
    a.slice(3).join(" ") === "--timeout-ms 8000 --compact --max-depth 40",
  screenshot: (a) => a.length === 3 && a[1] === "--window-id",
  find: (a) => {
    if (a[1] !== "--window-id" || a.length < 3) return false;
    const rest = a.slice(3);
    return (
      (rest.length === 5 &&
        rest[0] === "--timeout-ms" &&
        rest[1] === "8000" &&
        valued(rest[2], "--text=") &&
        rest.slice(3).join(" ") === "--limit 400") ||
      rest.join(" ") === "--role scrollarea --first" ||
      (rest.length === 5 &&
        ["--role menuitem", "--surface menu"].includes(rest.slice(0, 2).join(" ")) &&
        valued(rest[2], "--name=") &&
        rest.slice(3).join(" ") === "--exact --first")
    );
  },
  click: (a) => a.length === 3 && a[1] === "--",
  "set-value": (a) => a.length === 4 && a[1] === "--",
  select: (a) => a.length === 4 && a[1] === "--",
  press: (a) => a.length === 5 && a[1] === "--window-id" && a[3] === "--",
  scroll: (a) =>
    a.length === 7 && a[1] === "--direction" && a[3] === "--amount" && /^\d+$/.test(a[4]) && a[5] === "--",
};

function print(envelope, exit = 0) {
  process.stdout.write(`${JSON.stringify(envelope)}\n`, () => process.exit(exit));
}

appendFileSync(
  path.join(home, "calls.jsonl"),
  `${JSON.stringify({ argv, env: Object.keys(process.env).sort() })}\n`,
);
if (!Object.hasOwn(FORMS, verb) || !FORMS[verb](argv)) {
  print(
    { ok: false, error: { code: "INVALID_ARGS", message: `unrecognized arguments: ${argv.join(" ")}` } },
    2,
  );
} else {
  const scenarioFile = path.join(home, "scenario.json");
  const scenario = existsSync(scenarioFile) ? JSON.parse(readFileSync(scenarioFile, "utf8")) : {};
  let answer = scenario[verb] ?? { envelope: { ok: true, data: null } };
  if (Array.isArray(answer)) {
    const counter = path.join(home, `count-${verb}`);
    const run = existsSync(counter) ? Number(readFileSync(counter, "utf8")) : 0;
    writeFileSync(counter, String(run + 1));
    answer = answer[Math.min(run, answer.length - 1)];
  }
  if (answer.leaveChild) {
    const app = `const s = require("node:net").connect(${Number(answer.leaveChild)}, "127.0.0.1");
      s.on("close", () => process.exit(0)); s.on("error", () => process.exit(0));`;
    spawn(process.execPath, ["-e", app], { stdio: ["ignore", "inherit", "ignore"], detached: true }).unref();
  }
  if (answer.hang) {
    process.on("SIGTERM", () => undefined);
    if (answer.lifeline) net.connect(answer.lifeline, "127.0.0.1");
    setInterval(() => undefined, 60_000);
  } else if (answer.signal) {
    process.kill(process.pid, answer.signal);
  } else if (answer.bytes) {
    process.stdout.write("x".repeat(answer.bytes), () => process.exit(0));
  } else if (answer.stdout !== undefined) {
    process.stdout.write(answer.stdout, () => process.exit(answer.exit ?? 0));
  } else {
    print(answer.envelope, answer.exit);
  }
}
