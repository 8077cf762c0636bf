// A main process in miniature: early error reporting is installed first, then the process misbehaves
// as the test asks. Each report is appended to the file named first, as one JSON line.
import { appendFileSync } from "node:fs";
import { installEarlyErrorReporting } from "../src/main/reporting/early-reporting";

const [out = "", mode = ""] = process.argv.slice(2);

function note(record: Record<string, unknown>): void {
  appendFileSync(out, `${JSON.stringify(record)}\n`);
}

installEarlyErrorReporting((error, operation) => {
  const { message, code } = error as { message?: unknown; code?: unknown };
  note({ reported: operation, message, code });
});

if (mode === "uncaught") {
  setImmediate(() => {
    throw new Error("boom in the main process");
  });
} else if (mode === "stream-error") {
  process.stderr.emit("error", Object.assign(new Error("write EIO"), { code: "EIO" }));
} else if (mode === "broken-pipe") {
  // The test closes its end of standard output, then ends standard input: every write now fails.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => note({ seen: error.code }));
  process.stdin.resume();
  process.stdin.on("end", () => {
    process.stdout.write("after the reader left\n");
  });
}
