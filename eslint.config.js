import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const electronMessage = "Only the main process (src/main) may import electron.";
const electronImport = { name: "electron", message: electronMessage };
// Subpaths such as "electron/main" load the same runtime.
const electronSubpath = { group: ["electron/*"], message: electronMessage };
const ipcMainMessage = "Register page handlers with handleIpc (src/main/ipc), never on ipcMain directly.";
// The SDK manages no process and answers lines that are not messages; the app speaks the protocol
// itself, and the SDK's agent only serves as the peer in tests.
const sdkMessage = "Only tests may use the Agent Client Protocol SDK.";
const testFiles = ["**/*.test.ts", "**/*.bench.ts", "test-support/**", "test/**"];
const mainImport = {
  group: ["**/src/main", "**/src/main/**"],
  message: "Shared packages never depend on the main process.",
};
const testSupportMessage = "Only tests may use test-support.";

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "coverage/", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // The test double stands in for electron under tests, so test-support may name it.
    ignores: ["src/main/**", "test-support/**"],
    rules: { "no-restricted-imports": ["error", { paths: [electronImport], patterns: [electronSubpath] }] },
  },
  {
    files: ["packages/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [electronImport], patterns: [electronSubpath, mainImport] },
      ],
    },
  },
  {
    // A rule of its own, so that it adds to the import rules above instead of replacing them.
    ignores: testFiles,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [{ name: "@agentclientprotocol/sdk", message: sdkMessage }],
          patterns: [
            { group: ["@agentclientprotocol/sdk/*"], message: sdkMessage },
            {
              group: [
                "@yarvo/test-support",
                "@yarvo/test-support/*",
                "**/test-support",
                "**/test-support/**",
              ],
              message: testSupportMessage,
            },
          ],
        },
      ],
    },
  },
  {
    // Every page call goes through the gate's handleIpc, which checks the sender.
    files: ["src/**"],
    ignores: ["src/main/ipc/**"],
    rules: {
      "no-restricted-properties": [
        "error",
        { property: "ipcMain", message: ipcMainMessage },
        // A window's or frame's own ipc registers page handlers around the gate just the same.
        { property: "ipc", message: ipcMainMessage },
      ],
    },
  },
  {
    files: ["src/main/**"],
    ignores: ["src/main/ipc/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "electron", importNames: ["ipcMain"], message: ipcMainMessage }],
          // Subpaths such as "electron/main" carry the same ipcMain.
          patterns: [{ group: ["electron/*"], importNames: ["ipcMain"], message: ipcMainMessage }],
        },
      ],
    },
  },
);
