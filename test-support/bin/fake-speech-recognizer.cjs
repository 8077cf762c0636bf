/* eslint-disable @typescript-eslint/no-require-imports */
// A stand-in for the macOS speech recognizer: started with the Node binary, one language tag as its
// argument. It plays the scenario in YARVO_FAKE_SPEECH (a JSON list of steps) and then stays until it
// is killed, as the recognizer listens until it is told to stop. Any other argument list is refused.
"use strict";

const { spawn } = require("node:child_process");
const { closeSync } = require("node:fs");

const args = process.argv.slice(2);
if (args.length !== 1 || !/^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,3}$/.test(args[0])) {
  process.stderr.write("usage: yarvo-speech <language>\n");
  process.exit(64);
}
const language = args[0];

/**
 * Steps: {out: text} writes text; {bytes: base64} writes raw bytes; {waitFor: line} waits for that
 * line on standard input; {trapTerm: true} from then on answers SIGTERM with one more result and
 * stays; {exit: code} exits; {lateWriter: text} exits at once, leaving a child of its own on its
 * standard output that writes text only once this process has gone (and, with `stay: true`, then
 * stays until killed); {closeInput: true} closes its standard input and goes on.
 * {echoLanguage: true} writes a result whose text is the language argument.
 */
const steps = JSON.parse(process.env.YARVO_FAKE_SPEECH ?? "[]");

const keepAlive = setInterval(() => undefined, 1 << 30);
let input = "";
let waiting = null;
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  input += chunk;
  let newline;
  while ((newline = input.indexOf("\n")) !== -1) {
    const line = input.slice(0, newline);
    input = input.slice(newline + 1);
    if (waiting && waiting.line === line) {
      const resume = waiting.resume;
      waiting = null;
      resume();
    }
  }
});

function write(data) {
  return new Promise((resolve) => process.stdout.write(data, () => resolve()));
}

async function play() {
  for (const step of steps) {
    if ("out" in step) await write(step.out);
    else if ("bytes" in step) await write(Buffer.from(step.bytes, "base64"));
    else if ("echoLanguage" in step) await write(`${JSON.stringify({ type: "result", text: language })}\n`);
    else if ("waitFor" in step) await new Promise((resume) => (waiting = { line: step.waitFor, resume }));
    else if ("trapTerm" in step) {
      process.on("SIGTERM", () => {
        process.stderr.write("ignoring SIGTERM\n");
        process.stdout.write(`${JSON.stringify({ type: "result", text: "after SIGTERM" })}\n`);
      });
    } else if ("closeInput" in step) {
      process.stdin.destroy();
      await new Promise((resume) => setImmediate(resume));
      closeSync(0);
    } else if ("lateWriter" in step) {
      const stay = step.stay === true ? "setInterval(() => undefined, 1 << 30);" : "";
      const writer = `process.stdin.resume(); process.stdin.on("end", () => { process.stdout.write(${JSON.stringify(step.lateWriter)}); ${stay} });`;
      spawn(process.execPath, ["-e", writer], { stdio: ["pipe", "inherit", "ignore"] });
      process.exit(0);
    } else if ("exit" in step) {
      clearInterval(keepAlive);
      process.exit(step.exit);
    } else throw new Error(`unknown step ${JSON.stringify(step)}`);
  }
}

play().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(70);
});
