// Runs every bench/*.bench.ts (or the ones named on the command line) and prints each
// figure beside its reference, then a summary table.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { fmt, ratio, type Bench, type Figure } from "./lib.ts";

const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Names match by prefix, so `voice` picks `voice-e2e.bench.ts`. Sorting fixes the run order
 * whatever order the directory lists.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();
if (files.length === 0) {
  console.error(`bench: nothing matches ${wanted.join(" ")}`);
  process.exit(2);
}

const all: Array<Figure & { bench: string }> = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  console.log(`\n== ${name}`);
  // `import()` needs a file URL here, because an absolute Windows path would be read as a URL with
  // the drive letter as its scheme. Awaiting inside the loop keeps one bench from starting while
  // another is measuring.
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
  try {
    for (const f of await mod.default()) {
      all.push({ ...f, bench: name });
      const r = ratio(f);
      // A missed goal is only printed; it leaves the exit code alone.
      console.log(`  ${f.name}: ${fmt(f.ours)} ${f.unit}` + (f.ref !== undefined ? `  (reference ${fmt(f.ref)} ${f.unit}, ratio ${fmt(r)})` : "") + (f.goal ? `  goal ${f.goal}: ${f.met ? "met" : "NOT met"}` : ""));
    }
  } catch (err) {
    console.error(`  failed: ${(err as Error).stack ?? err}`);
    // Setting `exitCode` instead of calling `exit()` lets the remaining benches and the summary
    // run, and the process still ends with 1.
    process.exitCode = 1;
  }
}

console.log("\nsummary");
const rows = all.map((f) => [f.bench, f.name, `${fmt(f.ours)} ${f.unit}`, f.ref !== undefined ? `${fmt(f.ref)} ${f.unit}` : "-", fmt(ratio(f)), f.goal ? `${f.goal} ${f.met ? "✓" : "✗"}` : ""]);
const head = ["bench", "figure", "ours", "reference", "ratio", "goal"];
/**
 * The header length is the minimum, so the table still lines up when `rows` is empty.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => "  " + r.map((c, i) => c.padEnd(widths[i])).join("  ");
console.log(line(head));
console.log("  " + widths.map((w) => "-".repeat(w)).join("  "));
rows.forEach((r) => console.log(line(r)));
