// What the main process costs to evaluate, set against a bundle that loads only zod. Both bundles
// are evaluated in fresh Node processes; the main one runs against the Electron double, which is
// evaluated first and left out of the time, and with the platform not yet ready, so that only
// module evaluation counts, not the ready sequence.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, test } from "vitest";
import { median, report } from "../test-support/bench-timing";
import { buildScript, bundleLikeMain, doubleNotReady, repo } from "../test-support/main-bundle";

const ROUNDS = 15;

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "yarvo-evaluation-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const bundle = (name: string, modules: string[], before?: string) =>
  bundleLikeMain({ work: dir, outdir: dir, name, modules, ...(before === undefined ? {} : { before }) });

interface Timing {
  /** Between the bundle's two marks: the modules' evaluation. */
  evaluation: number;
  /** The whole `require` of the bundle: its compilation too, and the double's part. */
  load: number;
}

/** The times of one load of the bundle, in a fresh process. */
async function timing(bundleFile: string): Promise<Timing> {
  const probe = [
    `const started = performance.now();`,
    `require(${JSON.stringify(bundleFile)});`,
    `const load = performance.now() - started;`,
    `console.log(JSON.stringify({ evaluation: globalThis.__t1 - globalThis.__t0, load }));`,
    `process.exit(0);`,
  ].join(" ");
  const child = spawn(process.execPath, ["-e", probe], {
    env: { ...process.env, NODE_PATH: path.join(repo, "node_modules") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  const [code] = (await once(child, "close")) as [number | null];
  if (code !== 0) throw new Error(`loading ${bundleFile} failed (${code}): ${out}`);
  return JSON.parse(out) as Timing;
}

async function sizes(): Promise<(readonly [string, number])[]> {
  const files = await Promise.all(
    buildScript.entries.map(async (entry) => {
      const outdir = path.join(dir, "dist");
      await build({ ...buildScript.entryOptions(entry, { outdir }), sourcemap: false, absWorkingDir: repo });
      return [entry.out, (await stat(path.join(outdir, `${entry.out}.cjs`))).size] as const;
    }),
  );
  const pageDir = path.join(dir, "dist", "setup-page");
  await build({ ...buildScript.setupPageOptions({ pageDir }), sourcemap: false, absWorkingDir: repo });
  files.push(["setup page", (await stat(path.join(pageDir, "setup.js"))).size]);
  return files;
}

test("module evaluation of the built main process against zod alone", async () => {
  const main = await bundle("main", [path.join(repo, "src", "main", "main.ts")], doubleNotReady(dir));
  // Every export of zod stays, as a namespace import that is used keeps it.
  const zodAll = path.join(dir, "zod-all.mjs");
  await writeFile(zodAll, `import * as z from "zod";\nglobalThis.__zod = z;\n`);
  const zod = await bundle("zod", [zodAll]);
  const mainTimes: Timing[] = [];
  const zodTimes: Timing[] = [];
  // Alternate so drift in the machine's speed falls on both sides.
  for (let round = 0; round < ROUNDS; round += 1) {
    mainTimes.push(await timing(main));
    zodTimes.push(await timing(zod));
  }
  for (const [what, key, aim] of [
    ["the main process's evaluation", "evaluation", undefined],
    ["the main process's load (compile and evaluate)", "load", 2.5],
  ] as const) {
    report({
      what,
      against: "zod alone",
      measuredMs: median(mainTimes.map((each) => each[key])),
      plainMs: median(zodTimes.map((each) => each[key])),
      ...(aim === undefined ? {} : { aim }),
    });
  }
  for (const [name, bytes] of await sizes()) {
    report({ what: `the ${name} bundle`, bytes, ...(name === "main" ? { aimKiB: 1300 } : {}) });
  }
});
