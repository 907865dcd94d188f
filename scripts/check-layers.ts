// Checks the tree against the layer rules of ./layers.ts and exits non-zero on a problem.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { COMMON, NODE_SIDES, PAGE, RULES, checkLayers, type KnownBreaches, type SourceText } from "./layers.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The TypeScript sources under a folder of the repository, with paths from its root. */
function sources(dir: string, out: SourceText[] = []): SourceText[] {
  let entries: string[];
  try {
    entries = readdirSync(join(root, dir));
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(root, dir, e);
    if (statSync(p).isDirectory()) sources(relative(root, p), out);
    else if (/\.(ts|mts)$/.test(e) && !e.endsWith(".d.ts")) out.push({ path: relative(root, p).split(sep).join("/"), text: readFileSync(p, "utf8") });
  }
  return out;
}

/**
 * Breaches that were in the tree before their rule, reported as warnings until they are moved:
 * "file -> imported file" (or "-> the global's name"). Take an entry off once it is gone; a new
 * breach is an error like any other.
 */
const KNOWN_BREACHES: KnownBreaches = {};

const report = checkLayers([PAGE, COMMON, ...NODE_SIDES].flatMap((dir) => sources(dir)), KNOWN_BREACHES);
const warnings = [
  ...report.warnings.map((w) => w.message),
  ...report.stale.map((key) => `${key}: gone, so take it off the known breaches`),
];
if (warnings.length > 0) {
  const counts = Object.keys(RULES)
    .map((rule) => [rule, report.warnings.filter((w) => w.rule === rule).length] as const)
    .filter(([, n]) => n > 0)
    .map(([rule, n]) => `${rule} ${n}`);
  console.warn(`layers: ${report.warnings.length} known breach(es) still to move (${counts.join(", ")})\n  ${warnings.join("\n  ")}`);
}
if (report.problems.length > 0) {
  console.error(`layers: ${report.problems.length} problem(s)\n  ${report.problems.map((p) => p.message).join("\n  ")}`);
  process.exit(1);
}
console.log("layers: ok");
