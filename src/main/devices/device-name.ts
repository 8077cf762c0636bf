import { execFile } from "node:child_process";
import { hostname } from "node:os";

export const SCUTIL_PATH = "/usr/sbin/scutil";
const SCUTIL_TIMEOUT_MS = 2000;
const MAX_DEVICE_NAME_LENGTH = 128;
const FALLBACK_NAME = "Computer";

/** Runs scutil with `args`; resolves its standard output, rejects when it fails or times out. */
export type ScutilRunner = (args: readonly string[], timeoutMs: number) => Promise<string>;

export function scutilRunner(program: string = SCUTIL_PATH): ScutilRunner {
  return (args, timeoutMs) =>
    new Promise((resolve, reject) => {
      execFile(
        program,
        [...args],
        {
          timeout: timeoutMs,
          killSignal: "SIGKILL",
          encoding: "utf8",
          maxBuffer: 64 * 1024,
          windowsHide: true,
        },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
}

/** This computer's name as the person knows it, for pairing: macOS's computer name, else the host name. */
export async function deviceName(
  platform: NodeJS.Platform,
  options: { hostName?: () => string; scutil?: ScutilRunner } = {},
): Promise<string> {
  const { hostName = hostname, scutil = scutilRunner() } = options;
  const fallback = hostName().replace(/\.local$/, "") || FALLBACK_NAME;
  const friendly =
    platform === "darwin"
      ? await scutil(["--get", "ComputerName"], SCUTIL_TIMEOUT_MS).then(
          (output) => output.trim(),
          () => "",
        )
      : "";
  return (friendly || fallback).slice(0, MAX_DEVICE_NAME_LENGTH);
}
