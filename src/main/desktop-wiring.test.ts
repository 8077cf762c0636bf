// The product leaves no service out: a wiring member given as absent or null would fail only where
// start-up first calls it.
import { readFileSync } from "node:fs";
import ts from "typescript";
import { expect, test } from "vitest";
import { productServices } from "./desktop-wiring";

/** The members of the wiring type as start-up declares it, read from its source. */
function wiringMembers(): string[] {
  const file = new URL("./startup/startup-deps.ts", import.meta.url);
  const source = ts.createSourceFile("startup-deps.ts", readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const wiring = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === "DesktopServiceWiring",
  );
  if (!wiring) throw new Error("startup-deps.ts declares no DesktopServiceWiring");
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
