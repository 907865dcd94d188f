// Who may import whom, and what page code may touch. The folder says where code runs:
//   common/         no DOM, no Node API      every side may import it; it imports only common/
//   ui/app/modules  the page (browser)       may not import main/ or server/
//   main/, server/  Node processes           may import common/, never a page module
//   audio processors (*.worklet.ts)          may import only common/ and pure page modules
// A page module is pure when its first lines carry the marker comment "// pure:".
// Within the page:
//   net/, store/    no document, window, location, page storage or frame timers: the boot hands
//                   them what they need of the page (store/storage.ts alone reaches local storage,
//                   behind its memory fallback)
//   view folders    never import net/ or platform/; they go through actions and the store
//   lower layers    (net, store, actions, util, overlays, format, emoji) never import a view folder
//   all page code   no innerHTML, outerHTML, insertAdjacentHTML or event handlers given as text
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PAGE = join(root, "ui/app/modules");
const NODE_SIDES = [join(root, "main"), join(root, "server")];
const COMMON = join(root, "common");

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

const VIEWS = ["chat", "shell", "home", "dialogs", "hub", "profile", "members", "voice", "settings", "palette", "auth"];
const LOWER = ["net", "store", "actions", "util", "overlays", "format", "emoji"];
const NO_PAGE = ["net", "store"];
const PAGE_GLOBALS = ["document", "window", "location", "localStorage", "sessionStorage", "requestAnimationFrame", "cancelAnimationFrame"];
const STORAGE_SEAM = join(PAGE, "store/storage.ts");
/**
 * View imports of net/ or platform/ that were there before the rule, reported as warnings until
 * they go through actions: "view file -> imported file". Remove an entry once it is moved; a new
 * one is an error like any other.
 */
const KNOWN_VIEW_IMPORTS = new Set<string>([]);
const warnings: string[] = [];

/** The page folder a file belongs to ("net" for ui/app/modules/net/…), or "" for a file at the top. */
function folderOf(file: string): string {
  const rel = relative(PAGE, file).split(/[\\/]/);
  return rel.length > 1 ? rel[0] : "";
}

/**
 * The source with comments blanked and, unless `keepStrings`, the text of string and template
 * literals blanked too (a template's ${…} parts stay code). Line breaks are kept, so positions
 * still give line numbers. Regular expression literals are told from division by what precedes them.
 */
function codeOf(text: string, keepStrings = false): string {
  const out = text.split("");
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== "\n") out[k] = " ";
  };
  const templates: number[] = []; // brace depth at which each open template's ${ began
  let depth = 0;
  let i = 0;
  let prev = ""; // last significant character of code
  const readString = (quote: string) => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== quote && text[i] !== "\n") i += text[i] === "\\" ? 2 : 1;
    i++;
    if (!keepStrings) blank(start + 1, Math.min(i - 1, text.length));
    prev = "a";
  };
  const readTemplate = () => {
    // i is just past the opening backtick or the closing brace of a ${…}
    const start = i;
    while (i < text.length) {
      if (text[i] === "\\") i += 2;
      else if (text[i] === "`") {
        if (!keepStrings) blank(start, i);
        i++;
        prev = "a";
        return;
      } else if (text[i] === "$" && text[i + 1] === "{") {
        if (!keepStrings) blank(start, i);
        i += 2;
        templates.push(depth);
        depth++;
        prev = "(";
        return;
      } else i++;
    }
  };
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      const end = text.indexOf("\n", i);
      const stop = end < 0 ? text.length : end;
      blank(i, stop);
      i = stop;
    } else if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end < 0 ? text.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (c === '"' || c === "'") readString(c);
    else if (c === "`") {
      i++;
      readTemplate();
    } else if (c === "/" && (prev === "" || "(,=:[!&|?{};+-*%<>~^".includes(prev) || /\b(?:return|typeof|case|of|in)$/.test(text.slice(Math.max(0, i - 7), i).trimEnd()))) {
      // a regular expression literal: skip to its unescaped closing slash outside a class
      const start = i;
      i++;
      let inClass = false;
      while (i < text.length && text[i] !== "\n") {
        if (text[i] === "\\") i += 2;
        else if (text[i] === "/" && !inClass) break;
        else {
          if (text[i] === "[") inClass = true;
          else if (text[i] === "]") inClass = false;
          i++;
        }
      }
      i++;
      if (!keepStrings) blank(start + 1, i - 1);
      prev = "a";
    } else {
      if (c === "{") depth++;
      else if (c === "}") {
        depth--;
        if (templates.length > 0 && templates[templates.length - 1] === depth) {
          templates.pop();
          i++;
          readTemplate();
          continue;
        }
      }
      if (!/\s/.test(c)) prev = c;
      i++;
    }
  }
  return out.join("");
}

// Event handler attributes and properties by the events the page could meet; "online" is a word.
const EVENTS = "(?:click|dblclick|auxclick|contextmenu|mouse\\w+|pointer\\w+|touch\\w+|key\\w+|drag\\w*|drop|wheel|scroll|input|change|submit|reset|focus\\w*|blur|load\\w*|error|abort|paste|copy|cut|select\\w*|animation\\w+|transition\\w+|message\\w*|beforeunload|unload|pagehide|pageshow|resize|toggle|invalid|play\\w*|pause|ended)";
const TEXT_HANDLER = new RegExp(
  `\\bsetAttribute\\(\\s*["'\`]on${EVENTS}["'\`]|\\bsetAttributeNS\\(\\s*[^,()]+,\\s*["'\`]on${EVENTS}["'\`]|\\.on${EVENTS}\\s*=\\s*["'\`]|\\bon${EVENTS}\\s*:\\s*["'\`]`,
  "gi",
);

const lineAt = (text: string, index: number) => text.slice(0, index).split("\n").length;

for (const file of sources(PAGE)) {
  const where = relative(root, file);
  const folder = folderOf(file);
  for (const target of importsOf(file)) {
    if (NODE_SIDES.some((d) => inside(target, d))) problems.push(`${where}: the page may not import ${relative(root, target)}`);
    if (file.endsWith(".worklet.ts") && inside(target, PAGE) && !isPure(target)) {
      problems.push(`${where}: an audio processor may import only pure modules, not ${relative(root, target)}`);
    }
    if (!inside(target, PAGE)) continue;
    const to = folderOf(target);
    if (VIEWS.includes(folder) && (to === "net" || to === "platform")) {
      const text = `${where}: a view reaches ${to}/ only through actions and the store, not by importing ${relative(root, target)}`;
      const pair = `${where} -> ${relative(root, target)}`;
      if (KNOWN_VIEW_IMPORTS.has(pair)) {
        warnings.push(text);
        KNOWN_VIEW_IMPORTS.delete(pair);
      }
      else problems.push(text);
    }
    if (LOWER.includes(folder) && VIEWS.includes(to)) {
      problems.push(`${where}: ${folder}/ may not import the view ${relative(root, target)}`);
    }
  }
  const text = readFileSync(file, "utf8");
  const code = codeOf(text);
  if (NO_PAGE.includes(folder)) {
    for (const name of PAGE_GLOBALS) {
      if (name === "localStorage" && file === STORAGE_SEAM) continue;
      // A free name, or one reached through globalThis/self; a property of something else is fine.
      const use = new RegExp(`(?:^|[^.\\w$]|\\b(?:globalThis|self)\\.)${name}\\b`, "g");
      for (const m of code.matchAll(use)) {
        problems.push(`${where}:${lineAt(code, m.index + m[0].length - name.length)}: ${folder}/ may not use ${name}; the boot hands in what it needs of the page`);
      }
    }
  }
  for (const m of code.matchAll(/\b(innerHTML|outerHTML|insertAdjacentHTML)\b/g)) {
    problems.push(`${where}:${lineAt(code, m.index)}: ${m[1]} reads text as markup; build nodes with h and text nodes`);
  }
  const withStrings = codeOf(text, true);
  for (const m of withStrings.matchAll(TEXT_HANDLER)) {
    problems.push(`${where}:${lineAt(withStrings, m.index)}: an event handler given as text runs as script; pass a function`);
  }
}
for (const side of NODE_SIDES) {
  for (const file of sources(side)) {
    for (const target of importsOf(file)) {
      if (inside(target, PAGE)) problems.push(`${relative(root, file)}: Node code may import common/ but no page module, not ${relative(root, target)}`);
    }
  }
}
for (const file of sources(COMMON)) {
  for (const m of readFileSync(file, "utf8").matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith(".") || !inside(resolve(dirname(file), spec), COMMON)) problems.push(`${relative(root, file)}: common/ may import only common/, not ${spec}`);
  }
}
for (const pair of KNOWN_VIEW_IMPORTS) warnings.push(`${pair}: moved, so take it off the known view imports`);
if (warnings.length > 0) console.warn("layers: " + warnings.length + " known view import(s) still to move behind actions\n  " + warnings.join("\n  "));
if (problems.length > 0) {
  console.error("layers: " + problems.length + " problem(s)\n  " + problems.join("\n  "));
  process.exit(1);
}
console.log("layers: ok");
