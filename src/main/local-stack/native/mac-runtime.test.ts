/*
 * Runs the choice, installation and removal of container runtimes against a fake Mac that records
 * each command, so a test can check the order of commands as well as the result. Every test gets a
 * new temp folder with a runtime folder in it; fakes and the file server are registered in shared
 * variables, and the clean-up after each test releases them. Eligibility, version, signature and
 * path rules are tested as plain tables. The choice of runtime is also a table, where a row sets
 * what runs and what is installed, then names the expected outcome, commands and progress lines.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  createFakeMac,
  fakeRuntimePackage,
  linkFakeContainer,
  signatureLines,
} from "../../../../test-support/bin/fake-mac";
import type { FakeMac, FakeSystem } from "../../../../test-support/bin/fake-mac";
import { runtimeDeps, serveFiles } from "../../../../test-support/runtime-deps";
import type { FileServer } from "../../../../test-support/runtime-deps";
import {
  CONTAINER_RUNTIME_PLUGINS,
  RuntimeTooOldError,
  installContainerRuntime,
  isInside,
  nativeStackEligible,
  pruneRuntimes,
  resolveContainerRuntime,
  runningSystem,
  verifyRuntimeSignature,
  versionAtLeast,
} from "./mac-runtime";
import type { ResolveDeps, ResolvedRuntime } from "./mac-runtime";
import { COMPLETE_MARKER, DownloadError } from "./runtime-install";

/**
 * Passed explicitly to the signature check and the installation, so those tests don't depend on
 * the signer in the build settings.
 */
const SIGNER = "Developer ID Installer: Example Runtime Team (ABCDE12345)";

let root: string;
let runtime: string;
/**
 * Set only by tests that download something; the clean-up resets it so a closed server is not
 * closed again after the next test.
 */
let server: FileServer | undefined;
const fakes: FakeMac[] = [];
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "mac-runtime-"));
  // A subfolder of the temp folder, so that tests can place siblings, links and data roots outside
  // the runtime folder.
  runtime = path.join(root, "runtime");
  await mkdir(runtime);
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  // `splice(0)` hands over the fakes and empties the list in one step, so none is disposed twice.
  for (const fake of fakes.splice(0)) await fake.dispose();
  await rm(root, { recursive: true, force: true });
});

async function fakeMac(userRuntime: boolean): Promise<FakeMac> {
  const fake = await createFakeMac({ userRuntime });
  fakes.push(fake);
  return fake;
}

// Only the leading digits of the release count: `26.1` gives 26, which passes the minimum of 25,
// and `24.6.0` gives 24, which does not. `Darwin 25` has no leading digits and is refused.
test.each([
  ["darwin", "arm64", "25.0.0", true],
  ["darwin", "arm64", "26.1", true],
  ["darwin", "arm64", "24.6.0", false],
  ["darwin", "x64", "25.0.0", false],
  ["linux", "arm64", "25.0.0", false],
  ["darwin", "arm64", "Darwin 25", false],
])("nativeStackEligible(%s, %s, %j) is %s", (platform, arch, release, expected) => {
  expect(nativeStackEligible({ platform, arch, release })).toBe(expected);
});

// Parts compare as numbers, so `1.10.0` beats `1.7.0`, and an absent patch counts as 0. A dash
// matters only when all three parts are equal: `1.7.0-rc.1` is below the minimum, while
// `1.7.1-beta` has already won on its patch. The pattern is anchored at the start, which refuses
// `v1.7.0`.
test.each([
  ["1.7.0", true],
  ["1.7", true],
  ["1.7.0-rc.1", false],
  ["1.7-rc.1", false],
  ["1.7.1-beta", true],
  ["1.10.0", true],
  ["2.0", true],
  ["1.7.0 (build: release)", true],
  ["1.6.9", false],
  ["v1.7.0", false],
  ["", false],
  [undefined, false],
])("versionAtLeast(%j, 1.7.0) is %s", (version, expected) => {
  expect(versionAtLeast(version, "1.7.0")).toBe(expected);
});

describe("verifyRuntimeSignature", () => {
  // The accepted output; each refused row changes one line of it, so that a single condition
  // decides. Lines are compared whole after trimming, so indentation is ignored but `4.` before
  // the signer does not pass for `1.`.
  const signed = `Package "container.pkg":\n${signatureLines(SIGNER)}`;
  test.each([
    ["indented output of the expected signer", signed, true],
    [
      "another signer first",
      signed.replace(`1. ${SIGNER}`, "1. Developer ID Installer: Someone (ZZZZZ99999)"),
      false,
    ],
    [
      "the signer only further down the chain",
      signed.replace(`1. ${SIGNER}`, `1. Other\n    4. ${SIGNER}`),
      false,
    ],
    ["no notarization", signed.replace("Notarization: trusted by the Apple notary service", ""), false],
    ["a self-signed status", signed.replace("issued by Apple for distribution", "not trusted"), false],
  ])("%s: %s", (_name, output, expected) => {
    expect(verifyRuntimeSignature(output, SIGNER)).toBe(expected);
  });

  // Takes the signer from the build settings by leaving the argument out. Were that signer empty,
  // the wanted line would be `1. ` with its trailing space, which no trimmed line can equal, so a
  // blank first entry doesn't pass.
  test("a build without a signer accepts no package", () => {
    expect(verifyRuntimeSignature(`${signed}\n    1. \n`)).toBe(false);
  });
});

describe("installContainerRuntime", () => {
  // Returns the installation's promise inside an object, because an async function that returned
  // it directly would wait for it, and a refusal would reject here before the caller got the fake.
  async function install(signature: string | null) {
    const fake = await fakeMac(false);
    const pkg = fakeRuntimePackage(signature, CONTAINER_RUNTIME_PLUGINS);
    server = await serveFiles({ "container-1.7.1-installer-signed.pkg": { body: pkg.bytes } });
    // The pin is taken from the served bytes themselves, which leaves the signature as the reason
    // for a refusal.
    const pinned = {
      url: server.url("container-1.7.1-installer-signed.pkg"),
      sha256: pkg.sha256,
      size: pkg.size,
    };
    const deps = runtimeDeps(runtime, { run: fake.run });
    return { fake, deps, result: installContainerRuntime(deps, pinned, SIGNER) };
  }

  test("keeps the two programs and the four plug-ins of a package from the expected signer", async () => {
    const { fake, deps, result } = await install(signatureLines(SIGNER));
    const cli = await result;
    expect(cli).toBe(path.join(runtime, "container-1.7.1", "bin", "container"));
    const version = path.join(runtime, "container-1.7.1");
    // No `expanded` folder is left: the kept items were moved out of its payload and the rest was
    // deleted.
    expect((await readdir(version)).sort()).toEqual([COMPLETE_MARKER, "bin", "libexec"]);
    expect((await readdir(path.join(version, "bin"))).sort()).toEqual(["container", "container-apiserver"]);
    expect(await readdir(path.join(version, "libexec", "container", "plugins"))).toEqual(
      expect.arrayContaining([...CONTAINER_RUNTIME_PLUGINS]),
    );
    // Together with the check above this means exactly the four plug-ins, in whatever order the
    // folder lists them.
    expect(await readdir(path.join(version, "libexec", "container", "plugins"))).toHaveLength(4);
    expect((await readdir(runtime)).sort()).toEqual(["container-1.7.1", "downloads"]);
    expect(await readdir(path.join(runtime, "downloads"))).toEqual([]);
    const calls = await fake.calls();
    // The order matters: the package must pass the signature check before anything unpacks it.
    expect(calls.map((call) => call.argv[0])).toEqual(["--check-signature", "--expand-full"]);
    // The third argument is the target of the expansion, a hidden scratch folder with a random
    // suffix, so a half-finished unpacking never sits under the final version's name.
    expect(calls[1]?.argv[2]).toMatch(/\/\.container-1\.7\.1\.[0-9a-f-]{36}\/expanded$/);
    // The kept program is the fake runtime itself, so the copy answers.
    const answer = await deps.run(cli, ["--version"], { cwd: runtime, env: deps.env, timeoutMs: 15_000 });
    expect(answer.stdout).toContain("container CLI version 1.7.1");
  });

  test.each([
    ["another signer", signatureLines("Developer ID Installer: Someone Else (ZZZZZ99999)")],
    ["no signature at all", null],
  ])("a package with %s expands nothing", async (_name, signature) => {
    const { fake, result } = await install(signature);
    await expect(result).rejects.toThrow(
      new DownloadError("The computer runtime installer is not signed by its publisher"),
    );
    // The refusal comes before `--expand-full`, and neither a scratch folder nor the downloaded
    // package stays behind.
    expect((await fake.calls()).map((call) => call.argv[0])).toEqual(["--check-signature"]);
    expect(await readdir(runtime)).toEqual(["downloads"]);
    expect(await readdir(path.join(runtime, "downloads"))).toEqual([]);
  });
});

describe("resolveContainerRuntime", () => {
  // Without `system` nothing runs, and without `user` the person has no runtime. A string as
  // `outcome` is the message of the expected RuntimeTooOldError. In `calls`, `install` marks the
  // moment of installation, which is no recorded command.
  interface Row {
    system?: Partial<FakeSystem> & { root: "user" | "ours" | "old" };
    user?: string;
    keepOurs?: boolean;
    outcome: ResolvedRuntime | string;
    calls: string[];
    lines: string[];
  }

  const USER = "/usr/local/bin/container";
  const START = "system start --enable-kernel-install --timeout 120";
  // The 501 is the `uid` that the test passes in its dependencies.
  const LAUNCHD = "launchctl print gui/501/com.apple.container.apiserver";
  const STATUS = "system status --format json";

  // Paths inside the temp folder are written as {ours}, {old}, {root}, and filled in per test.
  const rows: [string, Row][] = [
    [
      "someone else's outdated runtime is refused",
      {
        system: { root: "user", version: "1.6.0" },
        user: "1.6.0",
        outcome: "The running computer runtime is 1.6.0; computers need 1.7.0 or newer",
        calls: [LAUNCHD, `user ${STATUS}`, "user --version"],
        lines: [],
      },
    ],
    [
      "someone else's current runtime is used, with the kernel put in place",
      {
        system: { root: "user", version: "1.7.1" },
        user: "1.7.1",
        outcome: { cli: USER, ours: false },
        calls: [LAUNCHD, `user ${STATUS}`, "user --version", "user system kernel set --recommended --force"],
        lines: ["Installing the computer kernel"],
      },
    ],
    [
      "the app's current copy is kept when the person has no usable runtime",
      {
        system: { root: "ours", version: "1.7.1" },
        outcome: { cli: "{ours}", ours: true },
        calls: [LAUNCHD, `ours ${STATUS}`],
        lines: [],
      },
    ],
    [
      "the app's current copy is kept while the data lives in it",
      {
        system: { root: "ours", version: "1.7.1" },
        user: "1.7.1",
        keepOurs: true,
        outcome: { cli: "{ours}", ours: true },
        calls: [LAUNCHD, `user ${STATUS}`, "user --version"],
        lines: [],
      },
    ],
    [
      "the app's current copy hands over to the person's runtime",
      {
        system: { root: "ours", version: "1.7.1" },
        user: "1.7.1",
        outcome: { cli: USER, ours: false },
        calls: [LAUNCHD, `user ${STATUS}`, "user --version", "ours system stop", `user ${START}`],
        lines: ["Handing computers over to the installed runtime", "Starting the computer runtime"],
      },
    ],
    [
      "an outdated copy of the app's own gives way to the person's runtime",
      {
        system: { root: "old", version: "1.6.0" },
        user: "1.7.1",
        outcome: { cli: USER, ours: false },
        calls: [LAUNCHD, `user ${STATUS}`, "user --version", "old system stop", `user ${START}`],
        lines: ["Replacing an outdated computer runtime", "Starting the computer runtime"],
      },
    ],
    [
      "an outdated copy of the app's own is replaced by its current one while the data lives in it",
      {
        system: { root: "old", version: "1.6.0" },
        user: "1.7.1",
        keepOurs: true,
        outcome: { cli: "{ours}", ours: true },
        calls: [
          LAUNCHD,
          `user ${STATUS}`,
          "user --version",
          "old system stop",
          "install",
          `ours ${START} --install-root {root}/runtime/container-1.7.1 --app-root {root}/vm --log-root {root}/vm-logs`,
        ],
        lines: ["Replacing an outdated computer runtime", "Starting the computer runtime"],
      },
    ],
    [
      "with nothing running the person's runtime starts, and its stopped answer ends the search",
      {
        user: "1.7.1",
        outcome: { cli: USER, ours: false },
        calls: [LAUNCHD, `user ${STATUS}`, "user --version", `user ${START}`],
        lines: ["Starting the computer runtime"],
      },
    ],
    [
      "with nothing running and an outdated runtime of the person's, the app's copy is installed and started",
      {
        user: "1.6.0",
        outcome: { cli: "{ours}", ours: true },
        calls: [
          LAUNCHD,
          `user ${STATUS}`,
          "user --version",
          "install",
          `ours ${START} --install-root {root}/runtime/container-1.7.1 --app-root {root}/vm --log-root {root}/vm-logs`,
        ],
        lines: ["Starting the computer runtime"],
      },
    ],
  ];

  test.each(rows)("%s", async (_name, row) => {
    const fake = await fakeMac(row.user !== undefined);
    const ours = path.join(runtime, "container-1.7.1", "bin", "container");
    const old = path.join(runtime, "container-1.6.0", "bin", "container");
    const fill = (text: string) =>
      text.replaceAll("{ours}", ours).replaceAll("{old}", old).replaceAll("{root}", root);
    const appRoot = path.join(root, "vm");
    // The app's copy is on disk wherever it could run; the kernel is in place for it.
    await linkFakeContainer(fake, ours);
    await linkFakeContainer(fake, old);
    await mkdir(path.join(appRoot, "kernels"), { recursive: true });
    await writeFile(path.join(appRoot, "kernels", "default.kernel-arm64"), "");
    await fake.update((state) => {
      state.versions = { [fake.programs.container]: row.user ?? "0", [old]: "1.6.0" };
      state.defaultInstallRoot = "/usr/local";
      if (row.system === undefined) return;
      // Takes `root` out of the row, since it only selects folders here and must not be spread
      // into the fake's state.
      const { root: which, ...system } = row.system;
      // Two `dirname` steps turn `container-1.7.1/bin/container` into `container-1.7.1`, the
      // install root from which the code under test builds the command line again.
      const installRoot = {
        user: "/usr/local",
        ours: path.dirname(path.dirname(ours)),
        old: path.dirname(path.dirname(old)),
      }[which];
      // The row's fields are spread last and replace these defaults. The person's runtime gets a
      // data root without a kernel file, which is why its row expects the `kernel set` command.
      state.system = {
        status: "running",
        installRoot,
        appRoot: which === "user" ? path.join(root, "user-vm") : appRoot,
        logRoot: "",
        version: "",
        ...system,
      };
    });
    // Stays -1 when the row never installs.
    let installedAfter = -1;
    const deps: ResolveDeps = {
      ...runtimeDeps(runtime, { run: fake.run }),
      uid: 501,
      // Asks the fake, so `/usr/local/bin/container` exists or not by the row and not by the
      // computer running the tests.
      exists: (file) => fake.exists(file),
      appRoot,
      logRoot: path.join(root, "vm-logs"),
      keepOurs: row.keepOurs === true,
    };
    const lines: string[] = [];
    deps.onLine = (line) => lines.push(line);
    // Replaces the real installation and notes how many commands ran before it. When an outdated
    // copy is replaced these are four: launchctl, status, version and stop.
    const install = async () => {
      installedAfter = (await fake.calls()).length;
      return ours;
    };
    // Turns a rejection into a value, so both kinds of outcome are compared below; an unexpected
    // error fails the comparison with the expected runtime.
    const outcome = await resolveContainerRuntime(deps, install).catch((error: unknown) => error);

    if (typeof row.outcome === "string") {
      expect(outcome).toBeInstanceOf(RuntimeTooOldError);
      expect((outcome as Error).message).toBe(row.outcome);
    } else {
      expect(outcome).toEqual({ ...row.outcome, cli: fill(row.outcome.cli) });
    }
    // All three copies are called `container`, so only their paths tell them apart.
    const names = new Map([
      [fake.programs.container, "user"],
      [ours, "ours"],
      [old, "old"],
    ]);
    const calls = (await fake.calls()).map((call) =>
      [call.program === "container" ? names.get(call.path) : call.program, ...call.argv].join(" "),
    );
    // Puts the marker at the noted position: after four commands it lands at index 4, just before
    // the start command.
    if (installedAfter !== -1) calls.splice(installedAfter, 0, "install");
    expect(calls).toEqual(row.calls.map(fill));
    expect(lines).toEqual(row.lines);
  });

  test("a candidate whose answer is not JSON passes the question on to the next", async () => {
    const fake = await fakeMac(true);
    const ours = path.join(runtime, "container-1.7.1", "bin", "container");
    await linkFakeContainer(fake, ours);
    await fake.update((state) => {
      // The person's command line comes first in the search and gives text that can't be parsed,
      // which must not be taken for a stopped runtime.
      state.rules = [
        { path: fake.programs.container, argv: ["system", "status", "--format", "json"], stdout: "oops\n" },
      ];
      state.system = { status: "running", installRoot: "", appRoot: "/a", logRoot: "", version: "1.7.1" };
    });
    const system = await runningSystem(
      { ...runtimeDeps(runtime, { run: fake.run }), uid: 501, exists: fake.exists },
      ours,
    );
    // With no install root reported there is no other command line to derive, so the one that
    // answered is returned.
    expect(system).toEqual({ cli: ours, installRoot: "", appRoot: "/a", version: "1.7.1" });
  });
});

// The sibling row guards the separator in the comparison: `runtime-old` begins with `runtime`, but
// no path separator follows.
test.each([
  ["the folder itself", "{dir}", true],
  ["a file below it", "{dir}/container-1.7.1", true],
  ["a file below it through a link", "{link}/container-1.7.1", true],
  ["a sibling whose name starts the same", "{dir}-old/container", false],
  ["a parent", "{root}", false],
])("isInside: %s, %s, is %s", async (_name, file, expected) => {
  // The folder must exist for its real path to be found; otherwise the path is used as written and
  // the row through the link would fail.
  await mkdir(path.join(runtime, "container-1.7.1"));
  await symlink(runtime, path.join(root, "link"));
  const filled = file
    .replaceAll("{dir}", runtime)
    .replaceAll("{link}", path.join(root, "link"))
    .replaceAll("{root}", root);
  await expect(isInside(runtime, filled)).resolves.toBe(expected);
});

test("pruneRuntimes keeps the named versions by their last segment and removes a link without following it", async () => {
  const outside = path.join(root, "outside");
  await mkdir(outside);
  await writeFile(path.join(outside, "kept.txt"), "mine");
  for (const name of [
    "container-1.7.1",
    "container-1.6.0",
    "server-1.2.0",
    "server-1.1.0",
    "downloads",
    ".server-1.3.0.abc",
  ]) {
    await mkdir(path.join(runtime, name, "bin"), { recursive: true });
  }
  await symlink(outside, path.join(runtime, "outside-link"));
  // Shows the three accepted forms: a full path, a bare name, and a name with a trailing slash,
  // which `basename` drops.
  await pruneRuntimes(runtime, [path.join(runtime, "container-1.7.1"), "server-1.2.0", "container-1.6.0/"]);
  // `downloads` and the hidden scratch folder go too, because only the given names protect an
  // entry.
  expect((await readdir(runtime)).sort()).toEqual(["container-1.6.0", "container-1.7.1", "server-1.2.0"]);
  expect(existsSync(path.join(outside, "kept.txt"))).toBe(true);
  // A folder that can't be read counts as empty, so pruning before the first installation does not
  // fail.
  await expect(pruneRuntimes(path.join(root, "missing"), [])).resolves.toBeUndefined();
});
