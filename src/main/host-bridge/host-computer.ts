import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { startHostComputerServer } from "@yarvo/adapters";
import type { HostComputerServer, HostScreen } from "@yarvo/adapters";
import { createStepChain } from "@yarvo/core";
import { readPrivateFile, writePrivateFile } from "@yarvo/core/node/private-files";
import { sameSecret } from "@yarvo/core/node/same-secret";
import * as z from "zod";
import type { HostComputerBridge } from "./ports";

export type HostComputerStack = "docker" | "native";

export const HOST_COMPUTER_FILE = "host-computer.json";
export const HOST_COMPUTER_CONSENT_FILE = "host-computer-consent";
const HOST_COMPUTER_FILE_MAX_BYTES = 1_024;
const CONSENT_FILE_MAX_BYTES = 128;
/** The name by which Docker lets a container reach the computer it runs on. */
export const DOCKER_HOST_NAME = "host.docker.internal";

// A field that fails its rule is dropped alone: a saved token stays usable beside a bad port.
const savedBridge = z.object({
  token: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional()
    .catch(undefined),
  port: z.number().int().min(1_024).max(65_535).optional().catch(undefined),
});

const bindAddress: Record<HostComputerStack, string> = {
  // Containers reach the computer through Docker's gateway, not loopback; the token guards the port.
  docker: "0.0.0.0",
  native: "127.0.0.1",
};

function newToken(): string {
  return randomBytes(32).toString("hex");
}

async function readSaved(file: string): Promise<{ token?: string | undefined; port?: number | undefined }> {
  const text = await readPrivateFile(file, HOST_COMPUTER_FILE_MAX_BYTES);
  if (text === null) return {};
  try {
    const parsed = savedBridge.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

/** Whether a listen failed on the port itself, which another start on any free port gets around. */
function portRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "EADDRINUSE" || code === "EACCES";
}

/**
 * Starts the bridge for the stack kind chosen at start-up, with the token and port it had last time
 * where it can. The runner is off until the app window shows the local instance and the person has
 * granted access.
 */
export async function prepareHostComputer(
  userDataDir: string,
  stack: HostComputerStack,
  screen: HostScreen | undefined,
): Promise<HostComputerBridge> {
  const settingsFile = path.join(userDataDir, HOST_COMPUTER_FILE);
  const consentFile = path.join(userDataDir, HOST_COMPUTER_CONSENT_FILE);
  const saved = await readSaved(settingsFile);
  let token = saved.token ?? newToken();
  const start = (port: number) =>
    startHostComputerServer({
      root: path.join(userDataDir, "computers"),
      token,
      port,
      hostname: bindAddress[stack],
      ...(screen === undefined ? {} : { screen }),
    });

  let server: HostComputerServer;
  try {
    server = await start(saved.port ?? 0);
  } catch (error) {
    if (!portRefused(error)) throw error;
    // The stack may still send the old token to whoever holds that port now, so it is spent.
    token = newToken();
    server = await start(0);
  }
  // A launch that keeps both writes nothing: the flushed write is most of what the bridge costs a start.
  const kept = saved.token === token && saved.port === server.port;
  try {
    if (!kept) {
      await fs.mkdir(userDataDir, { recursive: true, mode: 0o700 });
      await writePrivateFile(settingsFile, JSON.stringify({ token, port: server.port }));
    }
  } catch (error) {
    await server.close();
    throw error;
  }

  let allowed = sameSecret((await readPrivateFile(consentFile, CONSENT_FILE_MAX_BYTES)) ?? "", token);
  let active = false;
  // Raised by every grant and revoke, so a grant whose write lands after a later revoke stays void.
  let intents = 0;
  // Consent writes land in the order called and never overlap.
  const writeConsent = createStepChain();

  const apply = () => {
    const on = active && allowed;
    if (server.isEnabled() !== on) server.setEnabled(on);
  };

  const activate = (value: boolean) => {
    active = value;
    apply();
  };

  return {
    connection: {
      url: `http://${stack === "docker" ? DOCKER_HOST_NAME : "127.0.0.1"}:${server.port}`,
      token,
    },
    isEnabled: () => server.isEnabled(),
    activate,
    async grant() {
      const intent = (intents += 1);
      await writeConsent(() => writePrivateFile(consentFile, token));
      if (intent !== intents) return;
      allowed = true;
      apply();
    },
    async revoke() {
      intents += 1;
      allowed = false;
      apply();
      await writeConsent(async () => {
        try {
          await writePrivateFile(consentFile, "");
        } catch (error) {
          // No file grants nothing either.
          await fs.rm(consentFile, { force: true }).catch(() => {
            throw error;
          });
        }
      });
    },
    close: () => server.close(),
    dispose() {
      activate(false);
      return server.close();
    },
  };
}
