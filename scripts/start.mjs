// Runs the built app under the Electron runtime, installing the runtime first when it is missing.
// The electron package downloads its runtime only when it is required or when its own installer
// runs; this script never requires it, so it runs the installer itself, as a child process, so that
// ELECTRON_MIRROR, ELECTRON_CUSTOM_DIR, the download cache and a proxy work as Electron documents.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const scriptsDir = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(scriptsDir, "..");
// A slow link takes minutes for the runtime's hundred-odd megabytes; a stalled one must still end.
const INSTALL_TIMEOUT_MS = 30 * 60 * 1000;
const RETRY = "then run npm start again";

function fail(line) {
  console.error(line);
  process.exit(1);
}

function electronPackageDir() {
  try {
    return path.dirname(require.resolve("electron/package.json"));
  } catch {
    return undefined;
  }
}

/** The runtime's executable, or undefined while the installer has not finished. */
function runtimeBinary(packageDir) {
  const pathFile = path.join(packageDir, "path.txt");
  if (!existsSync(pathFile)) return undefined;
  const binary = path.join(packageDir, "dist", readFileSync(pathFile, "utf8").trim());
  return existsSync(binary) ? binary : undefined;
}

/** The installer writes path.txt last, after unpacking into dist/: without a runtime both are leftovers. */
function clearPartialRuntime(packageDir) {
  rmSync(path.join(packageDir, "path.txt"), { force: true });
  rmSync(path.join(packageDir, "dist"), { recursive: true, force: true });
}

/** What failed, in one short line of the installer's error output; a URL's credentials stay out. */
function failureReason(stderr) {
  const first = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line !== "");
  const reason = (first ?? "no error output").replace(/\/\/[^/@\s]+@/g, "//");
  return reason.length > 400 ? `${reason.slice(0, 399)}…` : reason;
}

/** The lowest Node version that the package's `engines` asks for, when it reads ">= x.y.z". */
function lowestNode(packageDir) {
  const { engines } = JSON.parse(readFileSync(path.join(packageDir, "package.json"), "utf8"));
  const match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(engines?.node ?? "");
  return match ? match.slice(1).map((part) => Number(part ?? 0)) : undefined;
}

function olderThan(version, lowest) {
  const running = version.replace(/^v/, "").split(".").map(Number);
  for (let i = 0; i < 3; i += 1) {
    if (running[i] !== lowest[i]) return running[i] < lowest[i];
  }
  return false;
}

/** Runs the package's own installer; resolves the one line to print when it failed, else null. */
function runInstaller(packageDir) {
  return new Promise((resolve) => {
    const failures = path.join(scriptsDir, "download-failures.cjs");
    const installer = spawn(process.execPath, ["--require", failures, path.join(packageDir, "install.js")], {
      cwd: packageDir,
      stdio: ["ignore", "inherit", "pipe"],
      timeout: INSTALL_TIMEOUT_MS,
    });
    let stderr = "";
    installer.stderr.setEncoding("utf8");
    installer.stderr.on("data", (chunk) => {
      // Enough to name the failure; the rest is its stack.
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    installer.on("error", (error) =>
      resolve(`Could not run the Electron installer (${error.message}): run npm ci, ${RETRY}.`),
    );
    installer.on("close", (code, signal) => {
      if (code === 0) {
        if (stderr.trim() !== "") process.stderr.write(stderr);
        resolve(null);
      } else if (signal === "SIGTERM") {
        resolve(`Downloading the Electron runtime took longer than 30 minutes: check the network, ${RETRY}.`);
      } else {
        resolve(
          `Could not download the Electron runtime (${failureReason(stderr)}): check the network connection (and ELECTRON_MIRROR or the proxy, if set), ${RETRY}.`,
        );
      }
    });
  });
}

async function installedRuntime(packageDir) {
  const installed = runtimeBinary(packageDir);
  if (installed) return installed;
  clearPartialRuntime(packageDir);
  // The installer and its downloader do not read this switch themselves.
  if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) {
    fail(
      `The Electron runtime is not installed, and ELECTRON_SKIP_BINARY_DOWNLOAD is set, so it was not downloaded: unset ELECTRON_SKIP_BINARY_DOWNLOAD, ${RETRY}.`,
    );
  }
  // The installer and its downloader need the Node their package names; older ones fail obscurely.
  const lowest = lowestNode(packageDir);
  if (lowest && olderThan(process.version, lowest)) {
    fail(
      `Downloading the Electron runtime needs Node ${lowest.join(".")} or later, and this is Node ${process.version}: switch to a newer Node, ${RETRY}.`,
    );
  }
  console.log("Downloading the Electron runtime (only on the first start)...");
  const failure = await runInstaller(packageDir);
  if (failure !== null) {
    clearPartialRuntime(packageDir);
    fail(failure);
  }
  const binary = runtimeBinary(packageDir);
  if (!binary) {
    fail(
      `The Electron installer finished but left no runtime in node_modules/electron/dist: run npm ci, ${RETRY}.`,
    );
  }
  return binary;
}

const packageDir = electronPackageDir();
if (!packageDir) fail(`The electron package is not installed: run npm ci, ${RETRY}.`);
const binary = await installedRuntime(packageDir);

const child = spawn(binary, [appDir], { stdio: "inherit" });
child.on("error", (error) => fail(`The Electron runtime could not be started: ${error.message}`));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
