// A preload as a window loads it: the build's one CommonJS file, which may only require electron,
// run in a fresh context against the contextBridge and ipcRenderer a test hands it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";

type Entry = { in: string; out: string; preload: boolean };
type BuildScript = {
  entries: Entry[];
  buildEntry(entry: Entry, options: { outdir: string }): Promise<void>;
};

export interface BuiltPreload {
  /** The bundle's text. */
  bundle: string;
  /** Removes the folder it was built in. */
  remove(): Promise<void>;
}

/** Bundles the preload entry `source` (as the build names it) into a temporary folder. */
export async function buildPreload(source: string): Promise<BuiltPreload> {
  const { entries, buildEntry } = (await import(
    new URL("../scripts/build.mjs", import.meta.url).href
  )) as BuildScript;
  const entry = entries.find((candidate) => candidate.in === source);
  if (!entry?.preload) throw new Error(`${source} is not a preload entry of the build`);
  const outdir = await mkdtemp(path.join(tmpdir(), `${entry.out}-`));
  await buildEntry(entry, { outdir });
  return {
    bundle: await readFile(path.join(outdir, `${entry.out}.cjs`), "utf8"),
    remove: () => rm(outdir, { recursive: true, force: true }),
  };
}

export interface RunPreload {
  /** What the preload exposed, by name. */
  exposed: Map<string, unknown>;
  /** Every module it asked for, in order. */
  required: string[];
}

/** Runs `bundle` with `ipcRenderer` and a contextBridge that records what is exposed. */
export function runPreload(
  bundle: string,
  options: { ipcRenderer: unknown; platform: NodeJS.Platform },
): RunPreload {
  const exposed = new Map<string, unknown>();
  const required: string[] = [];
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: unknown) => exposed.set(name, api) },
    ipcRenderer: options.ipcRenderer,
  };
  const module = { exports: {} };
  vm.runInNewContext(bundle, {
    module,
    exports: module.exports,
    process: { platform: options.platform },
    require: (id: string) => {
      required.push(id);
      if (id !== "electron") throw new Error(`a sandboxed preload cannot require ${id}`);
      return electron;
    },
  });
  return { exposed, required };
}
