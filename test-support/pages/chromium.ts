// The browser that page tests drive. Debian's Chromium where it stands; a machine whose Chromium or
// Chrome lies elsewhere names it in YARVO_TEST_CHROMIUM. This is the one place that reads either.
import { accessSync, constants, statSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

export const CHROMIUM_VARIABLE = "YARVO_TEST_CHROMIUM";
const DEBIAN_CHROMIUM = "/usr/bin/chromium";

/** The browser's executable: the variable's value when it is set, else Debian's Chromium. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[CHROMIUM_VARIABLE]?.trim();
  return named ? named : DEBIAN_CHROMIUM;
}

/** Why the page tests cannot run here, in one line; undefined when the browser is there to start. */
export function missingChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const file = chromiumPath(env);
  try {
    if (statSync(file).isFile()) {
      accessSync(file, constants.X_OK);
      return undefined;
    }
  } catch {
    // Told below, with what to do about it.
  }
  const where = env[CHROMIUM_VARIABLE]?.trim()
    ? `${CHROMIUM_VARIABLE} names ${file}, which is no program that can be run`
    : `There is no browser at ${file}`;
  return `${where}: the page tests need Chromium or Chrome. Install Debian's (apt-get install chromium) or set ${CHROMIUM_VARIABLE} to the path of a Chromium or Chrome.`;
}

/** How to start the browser headless; a missing one fails at once, with the line above. */
export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  const missing = missingChromium();
  if (missing) throw new Error(missing);
  return {
    executablePath: chromiumPath(),
    // Chromium refuses its sandbox to root.
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  };
}

/** Starts the browser headless, as `chromiumLaunchOptions` says. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}
