import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const electronImport = {
  name: "electron",
  message: "Only the main process (src/main) may import electron.",
};
const ipcMainMessage = "Register page handlers with handleIpc (src/main/ipc), never on ipcMain directly.";
const mainImport = {
  group: ["**/src/main", "**/src/main/**"],
  message: "Shared packages never depend on the main process.",
};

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
    files: ["packages/**"],
    rules: {
      "no-restricted-imports": ["error", { paths: [electronImport], patterns: [mainImport] }],
    },
  },
  {
    files: ["scripts/**", "bench/**"],
    rules: { "no-restricted-imports": ["error", { paths: [electronImport] }] },
  },
  {
    // Every page call goes through the gate's handleIpc, which checks the sender.
    files: ["src/**"],
    ignores: ["src/main/ipc/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "electron", importNames: ["ipcMain"], message: ipcMainMessage }] },
      ],
      "no-restricted-properties": ["error", { property: "ipcMain", message: ipcMainMessage }],
    },
  },
);
