// A fake `codex` command line: answers `--version` from FAKE_CODEX_VERSION and refuses any other
// argument list. Install it with `installFakeProgram` (../fake-programs.ts).
const args = process.argv.slice(2).join(" ");
if (args === "--version") {
  process.stdout.write(`${process.env.FAKE_CODEX_VERSION ?? "codex-cli 0.46.0"}\n`);
} else {
  process.stderr.write(`error: unexpected argument '${process.argv[2] ?? ""}' found\n`);
  process.exitCode = 2;
}
