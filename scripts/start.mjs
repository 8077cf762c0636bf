// Runs the built app under the Electron runtime. The runtime is looked up
// without requiring the electron package, which would try to download it.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);

function runtimeBinary() {
  let packageDir;
  try {
    packageDir = path.dirname(require.resolve("electron/package.json"));
  } catch {
    return undefined; // the electron package itself is not installed
  }
  const pathFile = path.join(packageDir, "path.txt");
  return existsSync(pathFile)
    ? path.join(packageDir, "dist", readFileSync(pathFile, "utf8").trim())
    : undefined;
}

const binary = runtimeBinary();

if (!binary || !existsSync(binary)) {
  console.error(
    "The Electron runtime is not installed (node_modules/electron/dist is missing); this machine cannot run the app.",
  );
  process.exit(1);
}

const child = spawn(binary, ["."], { stdio: "inherit" });
child.on("error", (error) => {
  console.error(`The Electron runtime could not be started: ${error.message}`);
  process.exit(1);
});
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
