import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";

export interface NodeBundle {
  /** The bundle, one CommonJS file. */
  file: string;
  /** Its own temporary folder, where the test may keep files of its own. */
  folder: string;
  remove(): Promise<void>;
}

/** Bundles a TypeScript entry into one file that plain Node runs, for a test's child process. */
export async function bundleForNode(entry: string): Promise<NodeBundle> {
  const folder = await mkdtemp(path.join(tmpdir(), `${path.basename(entry, ".ts")}-`));
  const file = path.join(folder, "bundle.cjs");
  await build({
    entryPoints: [entry],
    outfile: file,
    bundle: true,
    platform: "node",
    format: "cjs",
    logLevel: "silent",
  });
  return { file, folder, remove: () => rm(folder, { recursive: true, force: true }) };
}
