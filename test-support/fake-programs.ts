// Fake outside programs run as the real ones are: an executable file found by its path.
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** A fake program's source in `bin/`. */
export function fakeProgramSource(name: string): string {
  return fileURLToPath(new URL(`./bin/${name}`, import.meta.url));
}

/**
 * Writes `folder/name` as an executable that runs the module `source` under this Node: its first
 * line is `#!` and `process.execPath`, so it starts as the real program would, without a shell.
 */
export async function installFakeProgram(folder: string, name: string, source: string): Promise<string> {
  const file = path.join(folder, name);
  await fs.mkdir(folder, { recursive: true });
  const load = `import(${JSON.stringify(pathToFileURL(source).href)});`;
  await fs.writeFile(file, `#!${process.execPath}\n${load}\n`, { mode: 0o755 });
  return file;
}
