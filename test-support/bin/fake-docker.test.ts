/*
 * Drives the fake `docker` script as a real child process and checks the behaviour that other
 * tests can lean on: rule order, call logging, the web app's life cycle, held calls, copied files,
 * raw output and a lingering grandchild. Each test builds its own fake from a list of rules, then
 * calls it through `runDocker`, or through a bare `spawn` where it must watch the process while it
 * runs or collect exact bytes. Created fakes gather in one shared list that is emptied after each
 * test, which also kills the web servers and grandchildren whose pids they recorded.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { dockerSpawnEnv, runDocker } from "../../src/main/local-stack/docker/docker-runner";
import { COMPOSE_PREFIX_ARGV as PREFIX, createFakeDocker } from "./fake-docker";
import type { FakeDocker, FakeDockerRule } from "./fake-docker";

const UP = [...PREFIX, "up", "-d"];
const STOP = [...PREFIX, "stop"];

const fakes: FakeDocker[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the fakes over, so a later clean-up doesn't
  // dispose of the same fake twice.
  for (const fake of fakes.splice(0)) await fake.dispose();
});

async function fakeDocker(rules: FakeDockerRule[] = []) {
  const fake = await createFakeDocker(rules);
  fakes.push(fake);
  const run = (args: string[], extra: Record<string, string> = {}, input?: string) =>
    runDocker(fake.path, args, {
      cwd: fake.dir,
      env: dockerSpawnEnv("linux", process.env, fake.path, extra),
      timeoutMs: 15_000,
      input,
    });
  return { fake, run };
}

/**
 * Port 0 makes the system pick an unused port. The close is awaited too, since the port must be
 * free again before the fake's web app binds it.
 */
async function freePort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, "close");
  return port;
}

describe("the fake docker", () => {
  test("rules answer in order, `times` lets later calls fall through, unmatched rows exit 0", async () => {
    const { run } = await fakeDocker([
      { compose: ["pull"], times: 1, code: 1, stderr: "Error response from daemon: manifest unknown\n" },
      { compose: ["pull"], stdout: "api Pulled\n" },
    ]);
    // Array elements are awaited one after another, so the hit count is predictable: the first
    // pull makes the count 1, within `times: 1`; the second makes it 2, so matching moves on to
    // the second rule.
    const pulls = [await run([...PREFIX, "pull"]), await run([...PREFIX, "pull"])];
    expect(pulls.map((result) => [result.code, result.stdout, result.stderr])).toEqual([
      [1, "", "Error response from daemon: manifest unknown\n"],
      [0, "api Pulled\n", ""],
    ]);
    await expect(run(STOP)).resolves.toEqual({ code: 0, stdout: "", stderr: "" });
  });

  test("each call is logged with its stack variables, and tokens only as set or not", async () => {
    const { fake, run } = await fakeDocker();
    await run(
      STOP,
      { SANDBOX_HOST_TOKEN: "bridge-secret", YARVO_WEB_PORT: "45173", SANDBOX_HOST_URL: "http://host:1" },
      "to stdin",
    );
    const [call] = await fake.calls();
    expect(call).toMatchObject({
      argv: STOP,
      cwd: fake.dir,
      stdin: "to stdin",
      env: { YARVO_WEB_PORT: "45173", SANDBOX_HOST_URL: "http://host:1", PATH: expect.any(String) },
      tokens: { SANDBOX_HOST_TOKEN: true, YARVO_DESKTOP_STACK_TOKEN: false },
    });
    expect(call?.envNames).toContain("SANDBOX_HOST_TOKEN");
    // Reads the raw log rather than the parsed call, so a token value would be found in whichever
    // field it had ended up.
    expect(await readFile(path.join(fake.dir, "calls.jsonl"), "utf8")).not.toContain("bridge-secret");
  });

  test("compose up starts the web app on YARVO_WEB_PORT; a taken port fails like Docker; stop ends it", async () => {
    const { fake, run } = await fakeDocker([{ composeStart: ["up"], web: true }]);
    const port = String(await freePort());
    const launch = {
      YARVO_WEB_PORT: port,
      YARVO_IMAGE_TAG: "v1.2.3",
      YARVO_DESKTOP_STACK_TOKEN: "t".repeat(64),
    };
    // The fake exits 0 only after its web server has reported that it is listening, so the probes
    // below need no retry.
    await expect(run(UP, launch)).resolves.toMatchObject({ code: 0 });
    const probe = (token: string) =>
      fetch(`http://127.0.0.1:${port}/.well-known/yarvo-desktop-stack`, {
        headers: { "x-yarvo-desktop-stack-token": token },
      });
    const answered = await probe("t".repeat(64));
    expect([answered.status, await answered.json()]).toEqual([200, { ok: true, imageTag: "v1.2.3" }]);
    expect((await probe("wrong")).status).toBe(401);
    const health = await fetch(`http://127.0.0.1:${port}/rpc/health`, { method: "POST", body: "{}" });
    expect(await health.json()).toEqual({ json: { ok: true, version: "v1.2.3" } });

    // A second fake is needed for the clash: it has its own folder without a `web.pid`, so it
    // leaves the first server alone. Another `up` on the first fake would end the old server and
    // take over its port.
    const other = await fakeDocker([{ composeStart: ["up"], web: true }]);
    const taken = await other.run(UP, launch);
    expect([taken.code, taken.stderr]).toEqual([1, expect.stringContaining("port is already allocated")]);

    const pid = fake.webPid();
    expect(pid).not.toBeNull();
    await expect(run(STOP)).resolves.toMatchObject({ code: 0 });
    expect(fake.webPid()).toBeNull();
    // `stop` returns after the killed server is gone, so the connection is refused at once.
    await expect(probe("t".repeat(64))).rejects.toThrow();
  });

  test("a held call prints its output at once and exits only once released", async () => {
    const { fake } = await fakeDocker([{ compose: ["pull"], stdout: "api Pulling\n", holdUntil: "pull" }]);
    // Standard input is ignored because the fake reads it to the end before it answers; a pipe
    // left open would hold it up.
    const child = spawn(fake.path, [...PREFIX, "pull"], { stdio: ["ignore", "pipe", "ignore"] });
    let exited = false;
    child.once("exit", () => (exited = true));
    const [printed] = (await once(child.stdout, "data")) as [Buffer];
    expect([printed.toString(), exited]).toEqual(["api Pulling\n", false]);
    await fake.release("pull");
    expect(await once(child, "exit")).toEqual([0, null]);
  });

  test("cp writes the rule's files into the destination", async () => {
    const target = await mkdtemp(path.join(tmpdir(), "cp-"));
    try {
      const { run } = await fakeDocker([{ argvStart: ["cp"], files: { "bots/a.txt": "A" } }]);
      await expect(run(["cp", "abc:/data/.", target])).resolves.toMatchObject({ code: 0 });
      expect(await readFile(path.join(target, "bots", "a.txt"), "utf8")).toBe("A");
    } finally {
      await rm(target, { recursive: true, force: true });
    }
  });

  test("raw dump bytes reach stdout unchanged", async () => {
    // 0xff and a trailing 0xc3 are not valid UTF-8, so a detour through text would change them.
    const bytes = Buffer.from([0x50, 0x47, 0x44, 0x4d, 0x50, 0x00, 0xff, 0x0a, 0xc3]);
    const dump = [
      ...PREFIX,
      "exec",
      "-T",
      "postgres",
      "bash",
      "-c",
      'exec pg_dump -U "$POSTGRES_USER" -d "$POSTGRES_DB" --format=custom',
    ];
    const { fake } = await fakeDocker([{ argv: dump, stdoutBase64: bytes.toString("base64") }]);
    const child = spawn(fake.path, dump, { stdio: ["ignore", "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Waits for `close`, not `exit`, because output can still be in the pipe when the process
    // exits.
    await once(child, "close");
    expect(Buffer.concat(chunks)).toEqual(bytes);
  });

  test("a grandchild holds stdout after the fake's output; its pid is kept for the clean-up", async () => {
    const logs = [...PREFIX, "logs", "--tail", "30", "--no-color"];
    const { fake } = await fakeDocker([{ argv: logs, grandchild: true, stdout: "ready\n" }]);
    const controller = new AbortController();
    let ready: () => void = () => undefined;
    const printed = new Promise<void>((resolve) => (ready = resolve));
    const run = runDocker(fake.path, logs, {
      cwd: fake.dir,
      env: dockerSpawnEnv("linux", process.env, fake.path),
      timeoutMs: 15_000,
      signal: controller.signal,
      onLine: (line) => line === "ready" && ready(),
    });
    // The fake writes `grandchild.pid` before it prints, so once the line has arrived the pid can
    // be read.
    await printed;
    expect(fake.grandchildPid()).toEqual(expect.any(Number));
    // The grandchild inherited standard output and keeps it open after the fake exits, so the
    // abort is what ends this run, with code 130 and the output received so far.
    controller.abort();
    await expect(run).resolves.toMatchObject({ code: 130, stdout: "ready\n" });
  });
});
