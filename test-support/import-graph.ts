// Finds an import circle among the TypeScript files of one folder. Type-only imports count: a circle
// of types still ties the modules' shapes together, and it becomes a runtime circle with one edit.
import fs from "node:fs";
import path from "node:path";

// Static imports and re-exports (type-only ones too, across lines), bare imports, and `import("…")`.
// A commented-out import may match: that can only report a circle too many, never hide one.
const SPECIFIERS = [
  /^[ \t]*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']/gm,
  /^[ \t]*import\s*["']([^"']+)["']/gm,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
];

function typeScriptFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .flatMap((entry) => {
      const at = path.join(folder, entry.name);
      if (entry.isDirectory()) return entry.name === "node_modules" ? [] : typeScriptFiles(at);
      return entry.name.endsWith(".ts") ? [at] : [];
    })
    .sort();
}

/** The relative specifiers a file imports, in the order they appear. */
export function importSpecifiers(source: string): string[] {
  const found = SPECIFIERS.flatMap((pattern) =>
    [...source.matchAll(pattern)].map((match) => ({ at: match.index, specifier: match[1] ?? "" })),
  );
  return found
    .sort((a, b) => a.at - b.at)
    .map(({ specifier }) => specifier)
    .filter((specifier) => specifier.startsWith("./") || specifier.startsWith("../"));
}

/** The file a relative specifier names, as the bundler resolves it; undefined when it names none. */
function resolveSpecifier(
  fromFile: string,
  specifier: string,
  files: ReadonlySet<string>,
): string | undefined {
  const target = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [target, `${target}.ts`, path.join(target, "index.ts"), target.replace(/\.js$/, ".ts")];
  return candidates.find((candidate) => files.has(candidate));
}

/** Each file under `root` with the files under `root` it imports. */
export function importGraph(root: string): Map<string, string[]> {
  const files = typeScriptFiles(path.resolve(root));
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const targets = importSpecifiers(fs.readFileSync(file, "utf8")).flatMap((specifier) => {
        const target = resolveSpecifier(file, specifier, known);
        return target === undefined ? [] : [target];
      });
      return [file, [...new Set(targets)]];
    }),
  );
}

/**
 * The first import circle found under `root`, as files relative to it with the first file repeated
 * at the end (["a.ts", "b.ts", "a.ts"]); undefined when there is none.
 */
export function findImportCircle(root: string): string[] | undefined {
  const graph = importGraph(root);
  const done = new Set<string>();
  const onPath: string[] = [];
  const onPathSet = new Set<string>();

  function visit(file: string): string[] | undefined {
    if (onPathSet.has(file)) return [...onPath.slice(onPath.indexOf(file)), file];
    if (done.has(file)) return undefined;
    onPath.push(file);
    onPathSet.add(file);
    for (const target of graph.get(file) ?? []) {
      const circle = visit(target);
      if (circle) return circle;
    }
    onPath.pop();
    onPathSet.delete(file);
    done.add(file);
    return undefined;
  }

  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle.map((member) => path.relative(path.resolve(root), member));
  }
  return undefined;
}
