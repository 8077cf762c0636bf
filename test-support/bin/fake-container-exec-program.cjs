/* eslint-disable @typescript-eslint/no-require-imports */
// A stand-in for the `exec --interactive` rows of Apple's `container` command line that the move from
// Docker runs: `psql` and `pg_restore` in the native database's container. fake-container-exec.ts
// copies it into a temp folder as `container`, with its scenario beside it. Standard input goes, as
// bytes, into a file per call beside the script; each call is logged as one JSON line. Any other
// argument list exits 2, as the runtime refuses an unknown one.
"use strict";

const fs = require("node:fs");
const path = require("node:path");

const same = (a, b) => a.length === b.length && a.every((item, index) => item === b[index]);

/** The program the argument list runs in the container, or null for one the fake does not know. */
function knownProgram(argv) {
  if (argv.length < 4 || argv[0] !== "exec" || argv[1] !== "--interactive" || argv[2] === "") return null;
  const [program, ...args] = argv.slice(3);
  const user = args[args.indexOf("-U") + 1];
  const database = args[args.indexOf("-d") + 1];
  if (user === undefined || database === undefined) return null;
  if (program === "psql" && same(args, ["-v", "ON_ERROR_STOP=1", "-q", "-U", user, "-d", database])) {
    return program;
  }
  if (program === "pg_restore" && same(args, ["--no-owner", "--exit-on-error", "-U", user, "-d", database])) {
    return program;
  }
  return null;
}

function main() {
  const dir = path.dirname(fs.realpathSync(process.argv[1]));
  const argv = process.argv.slice(2);
  const program = knownProgram(argv);
  const log = path.join(dir, "calls.jsonl");
  const seq = fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean).length : 0;
  const call = { argv, cwd: process.cwd(), envNames: Object.keys(process.env).sort(), pid: process.pid };
  if (program === null) {
    fs.appendFileSync(log, `${JSON.stringify(call)}\n`);
    process.stderr.write(`Error: Unknown command or option: ${argv.join(" ")}\n`);
    process.exitCode = 2;
    return;
  }
  const { rules } = JSON.parse(fs.readFileSync(path.join(dir, "scenario.json"), "utf8"));
  const rule = rules.find((candidate) => candidate.program === program) ?? {};
  const stdinFile = path.join(dir, `stdin-${seq}-${program}`);
  fs.appendFileSync(log, `${JSON.stringify({ ...call, stdinFile })}\n`);
  if (rule.startLine !== undefined) process.stderr.write(`${rule.startLine}\n`);
  const out = fs.createWriteStream(stdinFile);
  process.stdin.pipe(out);
  out.on("finish", () => {
    if (rule.stderr !== undefined) process.stderr.write(rule.stderr);
    process.exitCode = rule.code ?? 0;
  });
}

main();
