// The scripts the host injects into its window as text (the bridge script, the window script),
// which the build bundles into dist/. Read once each, when first asked for.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const texts = new Map<string, string>();

/** Where the build writes `name`: the same dist/ folder seen from this source file and from the host bundle in dist/. */
export function builtScriptFile(name: string): string {
  return fileURLToPath(new URL(`${import.meta.url.endsWith(".ts") ? "../../dist/" : "../dist/"}${name}`, import.meta.url));
}

/** The text of a built script; without it the window would lack what it injects, so its absence is fatal. */
export function builtScript(name: string, tag: string): string {
  const known = texts.get(name);
  if (known !== undefined) return known;
  const file = builtScriptFile(name);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    throw new Error(`${tag}: the ${name.replace(/\.js$/, "").replace("-", " ")} ${file} is missing (${(err as NodeJS.ErrnoException).code ?? "unreadable"}); run the build (npm run build)`, { cause: err });
  }
  texts.set(name, text);
  return text;
}
