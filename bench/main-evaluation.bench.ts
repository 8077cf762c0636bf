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
import type { BuildOptions } from "esbuild";
import { afterAll, beforeAll, test } from "vitest";
import { median } from "../test-support/bench-timing";

interface BuildScript {
  entries: { in: string; out: string; preload: boolean }[];
  external: string[];
  entryOptions(entry: BuildScript["entries"][number], options: { outdir: string }): BuildOptions;
  setupPageOptions(options: { pageDir: string }): BuildOptions;
}

const repo = path.resolve(import.meta.dirname, "..");
const script = (await import(path.join(repo, "scripts", "build.mjs"))) as BuildScript;
const ROUNDS = 15;

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "yarvo-evaluation-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const mainEntry = () => {
  const entry = script.entries.find((each) => each.out === "main");
  if (!entry) throw new Error("no main entry");
  return entry;
};

/**
 * Bundles, as the main process is bundled, an entry that marks the time, imports `modules` and marks
 * it again; `before` runs first, out of the time. ES imports keep the bundler's tree shaking, and run
 * in the order given.
 */
async function bundle(name: string, modules: string[], before = ""): Promise<string> {
  const write = async (file: string, text: string) => {
    await writeFile(path.join(dir, file), text);
    return `./${file}`;
  };
  const imports = [
    await write(`${name}-before.mjs`, `${before}\nglobalThis.__t0 = performance.now();\n`),
    ...modules,
    await write(`${name}-after.mjs`, "globalThis.__t1 = performance.now();\n"),
  ];
  const entryFile = path.join(dir, `${name}-entry.mjs`);
  await writeFile(entryFile, imports.map((file) => `import ${JSON.stringify(file)};`).join("\n"));
  await build({
    ...script.entryOptions(mainEntry(), { outdir: dir }),
    entryPoints: { [name]: entryFile },
    external: script.external.filter((name) => name !== "electron"),
    alias: { electron: path.join(repo, "test-support", "electron", "index.ts") },
    sourcemap: false,
    absWorkingDir: repo,
    // The entry sits outside the repository; its packages are the repository's.
    nodePaths: [path.join(repo, "node_modules")],
  });
  return path.join(dir, `${name}.cjs`);
}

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

async function sizes(): Promise<string> {
  const files = await Promise.all(
    script.entries.map(async (entry) => {
      const outdir = path.join(dir, "dist");
      await build({ ...script.entryOptions(entry, { outdir }), sourcemap: false, absWorkingDir: repo });
      return [entry.out, (await stat(path.join(outdir, `${entry.out}.cjs`))).size] as const;
    }),
  );
  const pageDir = path.join(dir, "dist", "setup-page");
  await build({ ...script.setupPageOptions({ pageDir }), sourcemap: false, absWorkingDir: repo });
  files.push(["setup page", (await stat(path.join(pageDir, "setup.js"))).size]);
  return files.map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(1)} KiB`).join(", ");
}

test("module evaluation of the built main process against zod alone", async () => {
  const main = await bundle(
    "main",
    [path.join(repo, "src", "main", "main.ts")],
    [
      `import { resetElectronDouble } from "electron";`,
      `resetElectronDouble({ ready: false });`,
      `process.resourcesPath = ${JSON.stringify(dir)};`,
    ].join("\n"),
  );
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
  for (const [label, key, aim] of [
    ["main process evaluation", "evaluation", "; aim under 1.5"],
    ["main process load (compile and evaluate)", "load", ""],
  ] as const) {
    const m = median(mainTimes.map((each) => each[key]));
    const z = median(zodTimes.map((each) => each[key]));
    console.log(
      `${label}: ${(m / z).toFixed(2)}x zod alone (${m.toFixed(1)} ms vs ${z.toFixed(1)} ms${aim})`,
    );
  }
  console.log(`bundle sizes: ${await sizes()}`);
});
