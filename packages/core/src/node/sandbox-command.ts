export const DEFAULT_SANDBOX_COMMAND_TIMEOUT_MS = 300_000;
export const MAX_SANDBOX_COMMAND_TIMEOUT_MS = 3_600_000;

type Env = Readonly<Record<string, string | undefined>>;

export function validSandboxCommandTimeout(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value > 0 &&
    value <= MAX_SANDBOX_COMMAND_TIMEOUT_MS
  );
}

function configuredTimeout(env: Env): number {
  return Number(env.SANDBOX_COMMAND_TIMEOUT_MS);
}

export function sandboxCommandTimeoutExceedsMax(env: Env = process.env): boolean {
  const value = configuredTimeout(env);
  return Number.isFinite(value) && value > MAX_SANDBOX_COMMAND_TIMEOUT_MS;
}

export function sandboxCommandTimeoutMs(env: Env = process.env): number {
  if (sandboxCommandTimeoutExceedsMax(env)) return MAX_SANDBOX_COMMAND_TIMEOUT_MS;
  const value = configuredTimeout(env);
  return validSandboxCommandTimeout(value) ? value : DEFAULT_SANDBOX_COMMAND_TIMEOUT_MS;
}

/**
 * The time-out one command actually gets. A request above the maximum falls
 * back to the process default rather than being clamped to the maximum, so a
 * server cannot stretch a command to an hour by asking for more.
 */
export function boundedSandboxCommandTimeoutMs(requested?: number): number {
  return validSandboxCommandTimeout(requested) ? requested : sandboxCommandTimeoutMs();
}
