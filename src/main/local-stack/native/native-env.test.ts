import { expect, test } from "vitest";
import { parseStackEnv } from "../stack-env";
import { apiEnv, appEnv, baseEnv, migrationEnv, webEnv } from "./native-env";
import type { AppEnvFixed, Environment, NativeEnvContext } from "./native-env";

const appEnvironment: NodeJS.ProcessEnv = {
  HOME: "/Users/ada",
  LANG: "en_GB.UTF-8",
  LC_ALL: "",
  https_proxy: "http://proxy.local:3128",
  PATH: "/opt/homebrew/bin:/usr/bin",
  SECRET_OF_THE_APP: "never",
  ELECTRON_RUN_AS_NODE: "",
};
const stackEnv = parseStackEnv(
  [
    "POSTGRES_PASSWORD=owner-secret",
    "POSTGRES_APP_PASSWORD=app-secret",
    "YARVO_IMAGE_TAG=v9.9.9",
    "SANDBOX_SUPERVISOR_TOKEN=supervisor",
    "DATABASE_MIGRATION_URL=postgres://elsewhere",
    "BETTER_AUTH_SECRET=auth-secret",
    "EMPTY_ONE=",
    "DATA_DIR=/tmp/elsewhere",
    "PATH=/evil",
    "YARVO_HOST=yarvo.local",
    "LOG_LEVEL=debug",
    "THEME_COLOUR=",
    "__proto__=plain",
    "AUTH_PASSWORD_ENABLED=",
    "AUTH_BREACHED_PASSWORD_CHECK_ENABLED=true",
  ].join("\n"),
);
const context: NativeEnvContext = {
  appEnvironment,
  stackDir: "/Users/ada/Library/Application Support/Yarvo/stack",
  webUrl: "http://127.0.0.1:38080",
  hostComputer: { url: "http://127.0.0.1:41000/computer", token: "bridge-token" },
};
const fixed: AppEnvFixed = {
  DATABASE_URL: "postgres://yarvo_app:app-secret@127.0.0.1:5544/yarvo",
  LOCAL_VM_CLI: "/usr/local/bin/container",
  LOCAL_VM_COMPUTER_IMAGE: "ghcr.io/quorvantis/yarvo/computer:v1.2.3",
  YARVO_DESKTOP_STACK_TOKEN: "stack-token",
};
const base = {
  PATH: "/usr/bin:/bin:/usr/sbin:/sbin",
  HOME: "/Users/ada",
  LANG: "en_GB.UTF-8",
  https_proxy: "http://proxy.local:3128",
};
const server = { ...base, ELECTRON_RUN_AS_NODE: "1", YARVO_ENV_FILE: "none", NODE_ENV: "production" };
const app = {
  YARVO_HOST: "yarvo.local",
  LOG_LEVEL: "debug",
  BETTER_AUTH_SECRET: "auth-secret",
  AUTH_BREACHED_PASSWORD_CHECK_ENABLED: "true",
  ...server,
  DATA_DIR: `${context.stackDir}/data`,
  WAKEUP_DRIVER: "graphile",
  AGENT_RUNTIME: "pi",
  SANDBOX_PROVIDER: "local-vm",
  SANDBOX_HOST_URL: "http://127.0.0.1:41000/computer",
  SANDBOX_HOST_TOKEN: "bridge-token",
  CONTENT_ENCRYPTION: "off",
  MCP_ALLOW_PRIVATE_ENDPOINT: "true",
  BETTER_AUTH_URL: "http://127.0.0.1:38080",
  WEB_ORIGIN: "http://127.0.0.1:38080",
  API_URL: "http://127.0.0.1:38080",
  ...fixed,
};

test.each<[string, () => Environment, Record<string, string>]>([
  ["base", () => baseEnv(appEnvironment), base],
  ["app (worker)", () => appEnv(context, stackEnv, fixed), { ...app, ["__proto__"]: "plain" }],
  [
    "api",
    () => apiEnv(context, stackEnv, fixed, 41234),
    {
      ...app,
      ["__proto__"]: "plain",
      API_HOST: "127.0.0.1",
      API_PORT: "41234",
      AUTH_PASSWORD_ENABLED: "true",
      AUTH_BREACHED_PASSWORD_CHECK_ENABLED: "true",
    },
  ],
  [
    "web",
    () =>
      webEnv(context, stackEnv, {
        apiPort: 41234,
        webPort: 38080,
        stackToken: "stack-token",
        imageTag: "v1.2.3",
      }),
    {
      ...server,
      YARVO_HOST: "yarvo.local",
      LOG_LEVEL: "debug",
      API_PROXY_TARGET: "http://127.0.0.1:41234",
      SCREEN_PROXY_SECRET: "",
      WEB_HOST: "127.0.0.1",
      WEB_PORT: "38080",
      YARVO_DESKTOP_STACK_TOKEN: "stack-token",
      YARVO_IMAGE_TAG: "v1.2.3",
    },
  ],
  [
    "migration",
    () =>
      migrationEnv(appEnvironment, {
        appUrl: fixed.DATABASE_URL,
        ownerUrl: "postgres://yarvo:owner-secret@127.0.0.1:5544/yarvo",
        bundleDir: "/stack/runtime/server-1/yarvo-server",
      }),
    {
      ...server,
      DATABASE_URL: fixed.DATABASE_URL,
      DATABASE_MIGRATION_URL: "postgres://yarvo:owner-secret@127.0.0.1:5544/yarvo",
      YARVO_DB_PACKAGE_DIR: "/stack/runtime/server-1/yarvo-server/packages/db",
    },
  ],
])("the %s environment is exactly its own", (_name, build, expected) => {
  const built = build();
  expect(Object.getPrototypeOf(built)).toBe(Object.prototype);
  expect(Object.keys(built).sort()).toEqual(Object.keys(expected).sort());
  for (const name of Object.keys(expected)) expect([name, built[name]]).toEqual([name, expected[name]]);
});

test("AUTH_PASSWORD_ENABLED set to false reaches the API as it is, and no bridge leaves the bridge values empty", () => {
  const env = apiEnv(
    { ...context, hostComputer: undefined },
    parseStackEnv("AUTH_PASSWORD_ENABLED=false"),
    fixed,
    1,
  );
  expect(env).toMatchObject({ AUTH_PASSWORD_ENABLED: "false", SANDBOX_HOST_URL: "", SANDBOX_HOST_TOKEN: "" });
});
