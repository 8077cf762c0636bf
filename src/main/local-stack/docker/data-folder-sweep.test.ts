// The sweep as the person runs it: root reads every folder, so these run in a child process under
// another uid, which the permission bits `docker cp` kept from the container do stop.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { chown, copyFile, link, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, expect, test } from "vitest";

const SETPRIV = ["/usr/bin/setpriv", "/bin/setpriv"].find((file) => existsSync(file));
const NOBODY = 65_534;
const SWEEP_MODULE = path.join(path.dirname(fileURLToPath(import.meta.url)), "data-folder-sweep.ts");

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "sweep-as-person-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Runs `script` as uid 65534 with this test's Node, both reachable from `root` (the Node of the tests
 * may lie in root's own home, which other users cannot enter); completes with its standard output.
 */
async function runAsPerson(script: string): Promise<string> {
  const node = path.join(root, "node");
  await link(process.execPath, node).catch(() => copyFile(process.execPath, node));
  await copyFile(SWEEP_MODULE, path.join(root, "data-folder-sweep.ts"));
  await writeFile(path.join(root, "script.mjs"), script);
  await chown(root, NOBODY, NOBODY);
  const { stdout } = await promisify(execFile)(
    SETPRIV as string,
    [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", node, path.join(root, "script.mjs")],
    { cwd: root, env: {}, timeout: 60_000 },
  );
  return stdout;
}

// Needs root to take on another uid, and util-linux's setpriv to do it.
test.skipIf(SETPRIV === undefined || process.getuid?.() !== 0)(
  "as the person, folders it cannot read go whole and links and FIFOs beside them still go",
  async () => {
    // The person's files as `docker cp` leaves them: made by the person, then locked as in the container.
    const script = `
      import { execFileSync } from "node:child_process";
      import { chmod, mkdir, readdir, symlink, writeFile } from "node:fs/promises";
      import { sweepDataFolder } from "./data-folder-sweep.ts";
      const data = "data";
      await writeFile("outside.txt", "the person's own file");
      await mkdir("data/bots/locked/inner", { recursive: true });
      await mkdir("data/bots/unsearchable");
      await writeFile("data/bots/notes.txt", "hello");
      await symlink("notes.txt", "data/bots/in-tree");
      await symlink("../../outside.txt", "data/bots/out");
      execFileSync("mkfifo", ["data/bots/pipe"]);
      await writeFile("data/bots/locked/secret.txt", "kept from reading");
      await symlink("/etc/passwd", "data/bots/locked/inner/out");
      await writeFile("data/bots/unsearchable/file.txt", "listed, never reached");
      await chmod("data/bots/locked/inner", 0);
      await chmod("data/bots/locked", 0);
      await chmod("data/bots/unsearchable", 0o444);
      const first = await sweepDataFolder(data);
      const second = await sweepDataFolder(data);
      process.stdout.write(JSON.stringify({ first, second, bots: (await readdir("data/bots")).sort() }));
    `;
    const outcome: unknown = JSON.parse(await runAsPerson(script));
    expect(outcome).toEqual({
      first: { removed: 2, unreadable: 2 },
      second: { removed: 0, unreadable: 0 },
      bots: ["in-tree", "notes.txt"],
    });
    await expect(readFile(path.join(root, "outside.txt"), "utf8")).resolves.toBe("the person's own file");
  },
);
