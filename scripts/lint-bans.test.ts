import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

// The dependency direction and the gate's sender check rest on these lint rules
// alone, so a config edit that loosens them must fail here rather than pass unnoticed.
const eslint = new ESLint({ cwd: fileURLToPath(new URL("..", import.meta.url)) });

async function messagesFor(filePath: string, code: string) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return result?.messages ?? [];
}

test.each([
  ["packages/core/src/x.ts", "electron", true],
  ["packages/core/src/x.ts", "electron/main", true],
  ["packages/adapters/src/x.ts", "../../../src/main/i18n", true],
  ["packages/adapters/src/x.ts", "/abs/src/main/i18n", true],
  ["src/setup-page/x.ts", "electron", true],
  ["scripts/x.ts", "electron/renderer", true],
  ["src/main/x.ts", "electron", false],
  ["src/main/windows/x.ts", "electron/main", false],
  ["test-support/x.ts", "electron", false],
  ["packages/core/src/x.ts", "@yarvo/contracts", false],
])("%s importing %s is banned: %s", async (filePath, specifier, banned) => {
  const messages = await messagesFor(filePath, `import x from "${specifier}";\nexport default x;`);
  expect(messages.some((message) => message.ruleId === "no-restricted-imports")).toBe(banned);
});

test.each([
  ["src/main/windows/x.ts", 'import { ipcMain } from "electron";\nexport const x = ipcMain;', true],
  ["src/main/windows/x.ts", 'import { ipcMain } from "electron/main";\nexport const x = ipcMain;', true],
  ["src/main/x.ts", 'import * as electron from "electron";\nexport const x = electron.ipcMain;', true],
  ["src/main/x.ts", 'import electron from "electron";\nexport const { ipcMain } = electron;', true],
  [
    "src/main/windows/x.ts",
    'import { BrowserWindow } from "electron/main";\nexport const x = BrowserWindow;',
    false,
  ],
  [
    "src/main/windows/x.ts",
    'import type { BrowserWindow } from "electron";\nexport const x = (w: BrowserWindow) => w.webContents.ipc;',
    true,
  ],
  [
    "src/main/x.ts",
    'import type { WebFrameMain } from "electron";\nexport const x = (f: WebFrameMain) => f.ipc.handle("c", () => 1);',
    true,
  ],
  ["src/main/ipc/x.ts", 'import { ipcMain } from "electron";\nexport const x = ipcMain;', false],
])("%s: ipcMain outside the gate in %j is refused: %s", async (filePath, code, refused) => {
  const messages = await messagesFor(filePath, code);
  expect(messages.some((message) => message.message.includes("handleIpc"))).toBe(refused);
});

test.each([
  ["packages/adapters/src/computers/code-sessions/x.ts", "@agentclientprotocol/sdk", true],
  ["src/main/x.ts", "@agentclientprotocol/sdk/experimental/v2", true],
  ["src/main/x.ts", "electron", false],
  ["packages/adapters/src/computers/code-sessions/x.test.ts", "@agentclientprotocol/sdk", false],
  ["packages/adapters/src/computers/code-sessions/x.bench.ts", "@agentclientprotocol/sdk", false],
  ["test-support/bin/agent.mjs", "@agentclientprotocol/sdk", false],
])("%s importing %s is kept to tests: %s", async (filePath, specifier, banned) => {
  const messages = await messagesFor(filePath, `import x from "${specifier}";\nexport default x;`);
  expect(messages.some((message) => message.message.includes("Agent Client Protocol SDK"))).toBe(banned);
  // The rule adds to the dependency rules of the same files, never replaces them.
  if (filePath.startsWith("packages/")) {
    const electron = await messagesFor(filePath, 'import x from "electron";\nexport default x;');
    expect(electron.some((message) => message.ruleId === "no-restricted-imports")).toBe(true);
  }
});
