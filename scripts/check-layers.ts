// Who may import whom. The folder says where code runs:
//   ui/app/modules  the page (browser)       may not import main/ or server/
//   main/, server/  Node processes           may import only the page's pure modules
//   audio processors (*.worklet.ts)          may import only pure modules
// A page module is pure when its first lines carry the marker comment "// pure:".
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PAGE = join(root, "ui/app/modules");
const NODE_SIDES = [join(root, "main"), join(root, "server")];

function sources(dir: string, out: string[] = []): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.(ts|mts)$/.test(e) && !e.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (spec && spec.startsWith(".")) out.push(resolve(dirname(file), spec));
  }
  return out;
}

const isPure = (file: string) => /^(\s*\/\/[^\n]*\n)*?\s*\/\/ pure:/.test(readFileSync(file, "utf8").slice(0, 600));
const inside = (file: string, dir: string) => !relative(dir, file).startsWith("..");

const problems: string[] = [];
for (const file of sources(PAGE)) {
  for (const target of importsOf(file)) {
    if (NODE_SIDES.some((d) => inside(target, d))) problems.push(`${relative(root, file)}: the page may not import ${relative(root, target)}`);
    if (file.endsWith(".worklet.ts") && inside(target, PAGE) && !isPure(target)) {
      problems.push(`${relative(root, file)}: an audio processor may import only pure modules, not ${relative(root, target)}`);
    }
  }
}
for (const side of NODE_SIDES) {
  for (const file of sources(side)) {
    for (const target of importsOf(file)) {
      if (inside(target, PAGE) && !isPure(target)) problems.push(`${relative(root, file)}: Node code may import only pure page modules, not ${relative(root, target)}`);
    }
  }
}
if (problems.length > 0) {
  console.error("layers: " + problems.length + " forbidden import(s)\n  " + problems.join("\n  "));
  process.exit(1);
}
console.log("layers: ok");
