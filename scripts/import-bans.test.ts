import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

// The dependency direction rests on these lint rules alone, so a config edit
// that loosens them must fail here rather than pass unnoticed.
const eslint = new ESLint({ cwd: fileURLToPath(new URL("..", import.meta.url)) });

async function bannedImport(filePath: string, specifier: string): Promise<boolean> {
  const code = `import x from "${specifier}";\nexport default x;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).some((message) => message.ruleId === "no-restricted-imports");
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
  expect(await bannedImport(filePath, specifier)).toBe(banned);
});
