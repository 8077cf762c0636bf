// The product leaves no service out: start-up treats each one as optional, so a service that is never
// wired would do nothing, and nothing else would fail.
import { readFileSync } from "node:fs";
import ts from "typescript";
import { expect, test } from "vitest";
import { productServices } from "./desktop-wiring";

/** The members of the wiring type as start-up declares it, read from its source. */
function wiringMembers(): string[] {
  const file = new URL("./startup.ts", import.meta.url);
  const source = ts.createSourceFile("startup.ts", readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const wiring = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === "DesktopServiceWiring",
  );
  if (!wiring) throw new Error("startup.ts declares no DesktopServiceWiring");
  return wiring.members.map((member) => {
    if (!member.name || !ts.isIdentifier(member.name))
      throw new Error("a wiring member without a plain name");
    return member.name.text;
  });
}

test("the product wires every service of the wiring type", () => {
  const members = wiringMembers();
  expect(members.length).toBeGreaterThan(0);
  const wired = Object.entries(productServices())
    .filter(([, service]) => service !== undefined && service !== null)
    .map(([name]) => name);
  expect(wired.sort()).toEqual([...members].sort());
});
