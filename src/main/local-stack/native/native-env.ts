// The whole environments of the native stack's programs. Each child gets exactly these variables:
// nothing else of the app's environment, no database address for the web program, and none of the
// .env names meant only for the Docker stack. Every value here may be secret.
import path from "node:path";
import type { HostComputerConnection } from "../stack-files";

export const BASE_PATH = "/usr/bin:/bin:/usr/sbin:/sbin";
/** Copied from the app's environment when not empty. */
export const INHERITED_ENV: readonly string[] = [
  "HOME",
  "USER",
  "LOGNAME",
  "TMPDIR",
  "LANG",
  "LC_ALL",
  "HTTP_PROXY",
  "HTTPS_PROXY",
  "NO_PROXY",
  "http_proxy",
  "https_proxy",
  "no_proxy",
];
/** .env names for the Docker stack that no native program gets (besides `POSTGRES_*`). */
export const COMPOSE_ONLY: readonly string[] = [
  "DATABASE_MIGRATION_URL",
  "SANDBOX_SUPERVISOR_TOKEN",
  "YARVO_IMAGE",
  "YARVO_IMAGE_TAG",
  "YARVO_COMPUTER_IMAGE",
  "YARVO_COMPUTER_IMAGE_TAG",
  "BUSYBOX_IMAGE",
  "YARVO_WEB_BIND",
];
/** The .env names the web program gets when set, in this order. */
export const WEB_ENV: readonly string[] = [
  "YARVO_HOST",
  "YARVO_ALLOWED_HOSTS",
  "YARVO_CSP_SCRIPT_SRC",
  "YARVO_CSP_CONNECT_SRC",
  "YARVO_THEME",
  "CRISP_WEBSITE_ID",
  "LOG_LEVEL",
  "LOG_FORMAT",
];
/** Turns the app's own executable into a plain script runtime. */
export const SCRIPT_RUNTIME_SWITCH = "ELECTRON_RUN_AS_NODE";
/** The script runtime's conventional mode variable. */
export const RUNTIME_MODE_VARIABLE = "NODE_ENV";

const POSTGRES_NAME = /^POSTGRES_[A-Za-z0-9_]+$/;

export type Environment = Record<string, string>;
export type StackEnv = ReadonlyMap<string, string>;

export function isComposeOnly(name: string): boolean {
  return POSTGRES_NAME.test(name) || COMPOSE_ONLY.includes(name);
}

/**
 * Built from entries so that a name such as `__proto__` from .env becomes a plain variable; a later
 * entry of the same name wins.
 */
function environment(entries: Iterable<readonly [string, string]>): Environment {
  return Object.fromEntries(new Map(entries));
}

export function baseEnv(appEnvironment: NodeJS.ProcessEnv): Environment {
  const entries: [string, string][] = [["PATH", BASE_PATH]];
  for (const name of INHERITED_ENV) {
    const value = appEnvironment[name];
    if (value !== undefined && value !== "") entries.push([name, value]);
  }
  return environment(entries);
}

export function serverProcessEnv(appEnvironment: NodeJS.ProcessEnv): Environment {
  return {
    ...baseEnv(appEnvironment),
    [SCRIPT_RUNTIME_SWITCH]: "1",
    YARVO_ENV_FILE: "none",
    [RUNTIME_MODE_VARIABLE]: "production",
  };
}

/** What the environments take beyond the .env. */
export interface NativeEnvContext {
  appEnvironment: NodeJS.ProcessEnv;
  stackDir: string;
  webUrl: string;
  hostComputer?: HostComputerConnection | undefined;
}

/** The values one start fixes for the API and the worker. */
export interface AppEnvFixed {
  DATABASE_URL: string;
  LOCAL_VM_CLI: string;
  LOCAL_VM_COMPUTER_IMAGE: string;
  YARVO_DESKTOP_STACK_TOKEN: string;
}

/** The API's and the worker's environment. */
export function appEnv(context: NativeEnvContext, stackEnv: StackEnv, fixed: AppEnvFixed): Environment {
  const fromStack = [...stackEnv].filter(([name, value]) => value !== "" && !isComposeOnly(name));
  const { webUrl, hostComputer } = context;
  return environment([
    ...fromStack,
    ...Object.entries(serverProcessEnv(context.appEnvironment)),
    ["DATA_DIR", path.join(context.stackDir, "data")],
    ["WAKEUP_DRIVER", "graphile"],
    ["AGENT_RUNTIME", "pi"],
    ["SANDBOX_PROVIDER", "local-vm"],
    ["SANDBOX_HOST_URL", hostComputer?.url ?? ""],
    ["SANDBOX_HOST_TOKEN", hostComputer?.token ?? ""],
    ["CONTENT_ENCRYPTION", "off"],
    ["MCP_ALLOW_PRIVATE_ENDPOINT", "true"],
    ["BETTER_AUTH_URL", webUrl],
    ["WEB_ORIGIN", webUrl],
    ["API_URL", webUrl],
    ...Object.entries(fixed),
  ]);
}

function stackValue(stackEnv: StackEnv, name: string): string {
  return stackEnv.get(name) ?? "";
}

export function apiEnv(
  context: NativeEnvContext,
  stackEnv: StackEnv,
  fixed: AppEnvFixed,
  apiPort: number,
): Environment {
  return {
    ...appEnv(context, stackEnv, fixed),
    API_HOST: "127.0.0.1",
    API_PORT: String(apiPort),
    AUTH_PASSWORD_ENABLED: stackValue(stackEnv, "AUTH_PASSWORD_ENABLED") || "true",
    AUTH_BREACHED_PASSWORD_CHECK_ENABLED:
      stackValue(stackEnv, "AUTH_BREACHED_PASSWORD_CHECK_ENABLED") || "false",
  };
}

export interface WebEnvValues {
  apiPort: number;
  webPort: number;
  stackToken: string;
  imageTag: string;
}

/** The web program's environment: no database address and no other .env value. */
export function webEnv(context: NativeEnvContext, stackEnv: StackEnv, values: WebEnvValues): Environment {
  const shown = WEB_ENV.filter((name) => stackValue(stackEnv, name) !== "").map(
    (name) => [name, stackValue(stackEnv, name)] as const,
  );
  return environment([
    ...Object.entries(serverProcessEnv(context.appEnvironment)),
    ...shown,
    ["API_PROXY_TARGET", `http://127.0.0.1:${values.apiPort}`],
    ["SCREEN_PROXY_SECRET", stackValue(stackEnv, "SCREEN_PROXY_SECRET")],
    ["WEB_HOST", "127.0.0.1"],
    ["WEB_PORT", String(values.webPort)],
    ["YARVO_DESKTOP_STACK_TOKEN", values.stackToken],
    ["YARVO_IMAGE_TAG", values.imageTag],
  ]);
}

export interface MigrationEnvValues {
  appUrl: string;
  ownerUrl: string;
  bundleDir: string;
}

export function migrationEnv(appEnvironment: NodeJS.ProcessEnv, values: MigrationEnvValues): Environment {
  return {
    ...serverProcessEnv(appEnvironment),
    DATABASE_URL: values.appUrl,
    DATABASE_MIGRATION_URL: values.ownerUrl,
    YARVO_DB_PACKAGE_DIR: path.join(values.bundleDir, "packages", "db"),
  };
}
