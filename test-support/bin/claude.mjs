// A fake `claude` command line: answers `--version` and `auth status --json` as the real one does,
// from FAKE_CLAUDE_VERSION and FAKE_CLAUDE_STATUS (raw text), and refuses any other argument list.
// With FAKE_CLAUDE_HANG set it prints its version, connects to LIFELINE_PORT when that is set, and
// then ignores SIGTERM and never ends. Install it with `installFakeProgram` (../fake-programs.ts).
import net from "node:net";

const args = process.argv.slice(2).join(" ");
const hang = () => {
  process.on("SIGTERM", () => undefined);
  if (process.env.LIFELINE_PORT) net.connect(Number(process.env.LIFELINE_PORT), "127.0.0.1");
  setInterval(() => undefined, 60_000);
};
if (args === "--version") {
  process.stdout.write(`${process.env.FAKE_CLAUDE_VERSION ?? "2.1.3 (Claude Code)"}\n`);
  if (process.env.FAKE_CLAUDE_HANG) hang();
} else if (args === "auth status --json") {
  process.stdout.write(`${process.env.FAKE_CLAUDE_STATUS ?? '{"loggedIn":false}'}\n`);
} else {
  process.stderr.write(`error: unknown option '${process.argv[2] ?? ""}'\n`);
  process.exitCode = 1;
}
