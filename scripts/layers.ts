// Who may import whom, and what page code may touch, read with the compiler's own parser so that
// comments, strings, templates and regular expressions are never mistaken for code.
// The folder says where code runs:
//   ui/app/modules  the page (browser)       may not import main/ or server/
//   main/, server/  Node processes           may import only pure code of the page
//   common/         code every side runs     imports only common/; no page or Node globals
//   audio processors (*.worklet.ts)          may import only pure code of the page
// Pure code is everything in common/, and a page module whose first lines carry the older marker
// comment "// pure:" (accepted until such modules have moved to common/).
// Within the page:
//   net/, store/    no document, window, location, page storage or frame timers: the boot hands
//                   them what they need of the page (store/storage.ts alone reaches local storage,
//                   behind its memory fallback)
//   view folders    never import net/ or platform/ (they go through actions and the store), the
//                   audio engine (actions drive it), or another view (views open each other
//                   through intents); only their mounter imports them
//   lower layers    (net, store, actions, context, util, overlays, format, emoji) never import a view
//                   folder; context/ is the page context's type, which every view and app/ name
//   actions/        never import app/, which mounts the page and calls them
//   platform/       alone reads the host's bridge object, tavlinDesktop
//   all page code   no innerHTML, outerHTML, insertAdjacentHTML or event handlers given as text
import ts from "typescript";
import { posix } from "node:path";

/** A source file of the tree: its path from the repository root with "/" separators, and its text. */
export interface SourceText {
  path: string;
  text: string;
}

/** The rules, by the stable code a problem carries. */
export const RULES = {
  "page-imports-node": "the page imports nothing of main/ or server/",
  "node-imports-page": "main/ and server/ import only pure code",
  "worklet-imports": "an audio processor imports only pure code",
  "common-imports": "common/ imports only common/",
  "common-global": "common/ uses no page or Node globals",
  "view-imports-net": "a view imports neither net/ nor platform/",
  "view-imports-view": "a view imports no other view",
  "view-imports-audio": "a view does not import the audio engine",
  "lower-imports-view": "net, store, actions, context, util, overlays, format and emoji import no view",
  "actions-imports-app": "actions/ does not import app/",
  "page-global": "net/ and store/ use no page globals",
  "bridge-global": "only platform/ reads tavlinDesktop",
  "markup-sink": "no markup sinks in page code",
  "text-handler": "no event handlers given as text",
} as const;

export type Rule = keyof typeof RULES;

export interface Problem {
  rule: Rule;
  /** The file that breaks the rule. */
  file: string;
  line: number;
  /** What it reaches: the imported file, the bare module name or the global's name. */
  target: string;
  message: string;
}

/**
 * Breaches the tree had before their rule, per rule, as "file -> target" (target as in Problem).
 * A listed breach is reported as a warning instead of a problem.
 */
export type KnownBreaches = Partial<Record<Rule, readonly string[]>>;

export interface LayerReport {
  problems: Problem[];
  /** Breaches found that are on the known list. */
  warnings: Problem[];
  /** Known breaches that were not found any more, as "rule: file -> target": take them off. */
  stale: string[];
}

export const PAGE = "ui/app/modules";
export const COMMON = "common";
export const NODE_SIDES = ["main", "server"] as const;

const VIEWS = ["chat", "shell", "home", "dialogs", "hub", "profile", "members", "voice", "settings", "palette", "auth"];
const LOWER = ["net", "store", "actions", "context", "util", "overlays", "format", "emoji"];
const NO_PAGE = ["net", "store"];
const PAGE_GLOBALS = ["document", "window", "location", "localStorage", "sessionStorage", "requestAnimationFrame", "cancelAnimationFrame"];
// Code that every side runs may lean on neither the browser nor Node.
const COMMON_GLOBALS = [...PAGE_GLOBALS, "navigator", "process", "Buffer", "require", "__dirname", "__filename", "global"];
const STORAGE_SEAM = `${PAGE}/store/storage.ts`;
const BRIDGE = "tavlinDesktop";
const SINKS = ["innerHTML", "outerHTML", "insertAdjacentHTML"];
// Names through which a global is reached as a property: `globalThis.document` is `document`.
const GLOBAL_OBJECTS = ["globalThis", "self"];

// Event handler attributes and properties by the events the page could meet; "online" is a word.
const EVENTS = "(?:click|dblclick|auxclick|contextmenu|mouse\\w+|pointer\\w+|touch\\w+|key\\w+|drag\\w*|drop|wheel|scroll|input|change|submit|reset|focus\\w*|blur|load\\w*|error|abort|paste|copy|cut|select\\w*|animation\\w+|transition\\w+|message\\w*|beforeunload|unload|pagehide|pageshow|resize|toggle|invalid|play\\w*|pause|ended)";
const HANDLER_NAME = new RegExp(`^on${EVENTS}$`, "i");

const inside = (path: string, dir: string) => path.startsWith(dir + "/");
const isPageFile = (path: string) => inside(path, PAGE);

/** The page folder a file belongs to ("net" for ui/app/modules/net/…), or "" for a file at the top. */
function folderOf(path: string): string {
  const rel = path.slice(PAGE.length + 1).split("/");
  return rel.length > 1 ? rel[0] : "";
}

const PURE_MARKER = /^(\s*\/\/[^\n]*\n)*?\s*\/\/ pure:/;

interface ImportLine {
  /** The resolved path for a relative specifier, else the specifier as written. */
  target: string;
  relative: boolean;
  line: number;
}

/** The string of a literal node, when it is one written without substitutions. */
function literalText(node: ts.Node | undefined): string | undefined {
  return node && ts.isStringLiteralLike(node) ? node.text : undefined;
}

/** The name of a property, method or accessor as written, when it is a plain name or string. */
function keyText(name: ts.PropertyName | undefined): string | undefined {
  if (!name) return undefined;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name)) return name.text;
  if (ts.isComputedPropertyName(name)) return literalText(name.expression);
  return undefined;
}

/** A type annotation or type expression: it describes values and never runs. */
const isTypeOnly = (node: ts.Node) =>
  (ts.isTypeNode(node) && !ts.isExpressionWithTypeArguments(node)) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node);

/** Whether an identifier is the key of a member or of a destructuring, not a name read from scope. */
function isMemberKey(id: ts.Identifier): boolean {
  const p = id.parent;
  if (
    (ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p) || ts.isMethodDeclaration(p) || ts.isPropertySignature(p) ||
      ts.isMethodSignature(p) || ts.isGetAccessorDeclaration(p) || ts.isSetAccessorDeclaration(p) || ts.isEnumMember(p)) &&
    p.name === id
  ) return true;
  if (ts.isBindingElement(p) && p.propertyName === id) return true;
  if ((ts.isImportSpecifier(p) || ts.isExportSpecifier(p)) && p.propertyName === id) return true;
  return ts.isQualifiedName(p) && p.right === id;
}

/**
 * The global an identifier or element access reaches, if it names one of `names`: a free name,
 * or one reached through globalThis/self; a property of something else is fine. A local of the
 * same name counts too: where it is declared, a reader can no longer tell the two apart.
 */
function globalReached(node: ts.Node, names: readonly string[]): string | undefined {
  const viaGlobalObject = (e: ts.Expression) => ts.isIdentifier(e) && GLOBAL_OBJECTS.includes(e.text);
  if (ts.isIdentifier(node)) {
    if (!names.includes(node.text) || isMemberKey(node)) return undefined;
    const p = node.parent;
    if (ts.isPropertyAccessExpression(p) && p.name === node && !viaGlobalObject(p.expression)) return undefined;
    return node.text;
  }
  if (ts.isElementAccessExpression(node) && viaGlobalObject(node.expression)) {
    const name = literalText(node.argumentExpression);
    return name !== undefined && names.includes(name) ? name : undefined;
  }
  return undefined;
}

/** What one file imports and what it touches, in one walk of its syntax tree. */
interface FileFacts {
  imports: ImportLine[];
  /** Each use of a global of `globalNames`, with its line. */
  globals: { name: string; line: number }[];
  bridge: number[];
  sinks: { name: string; line: number }[];
  handlers: number[];
}

function factsOf(file: SourceText, globalNames: readonly string[]): FileFacts {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const facts: FileFacts = { imports: [], globals: [], bridge: [], sinks: [], handlers: [] };
  const addImport = (spec: string | undefined, at: ts.Node) => {
    if (spec === undefined) return;
    const relative = spec.startsWith(".");
    facts.imports.push({ target: relative ? posix.join(posix.dirname(file.path), spec) : spec, relative, line: lineOf(at) });
  };
  const visit = (node: ts.Node, inType: boolean): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) addImport(literalText(node.moduleSpecifier), node);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      addImport(literalText(node.moduleReference.expression), node);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      addImport(literalText(node.arguments[0]), node);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      addImport(literalText(node.argument.literal), node);
    }
    inType ||= isTypeOnly(node);
    if (!inType) {
      const global = globalReached(node, globalNames);
      if (global !== undefined) facts.globals.push({ name: global, line: lineOf(node) });
      if ((ts.isIdentifier(node) && node.text === BRIDGE) || literalText(node) === BRIDGE) facts.bridge.push(lineOf(node));
      if (isSinkUse(node)) facts.sinks.push({ name: ts.isIdentifier(node) ? node.text : literalText(node) ?? "", line: lineOf(node) });
      if (isTextHandler(node)) facts.handlers.push(lineOf(node));
    }
    ts.forEachChild(node, (child) => visit(child, inType));
  };
  visit(source, false);
  return facts;
}

/** A markup sink named in code: as a name anywhere, or as a string that is a key or an element access. */
function isSinkUse(node: ts.Node): boolean {
  if (ts.isIdentifier(node)) return SINKS.includes(node.text);
  const text = literalText(node);
  if (text === undefined || !SINKS.includes(text)) return false;
  const p = node.parent;
  return (ts.isElementAccessExpression(p) && p.argumentExpression === node) || ts.isComputedPropertyName(p) ||
    (ts.isPropertyAssignment(p) && p.name === node);
}

const isText = (node: ts.Node | undefined) => node !== undefined && (ts.isStringLiteralLike(node) || ts.isTemplateExpression(node));

/**
 * An event handler given as text, which the page would run as script: setAttribute("onclick", …),
 * setAttributeNS(ns, "onclick", …), `el.onclick = "…"` and `{ onclick: "…" }` (as for h's props).
 */
function isTextHandler(node: ts.Node): boolean {
  const handlerName = (text: string | undefined) => text !== undefined && HANDLER_NAME.test(text);
  if (ts.isCallExpression(node)) {
    const callee = node.expression;
    const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : "";
    if (name === "setAttribute") return handlerName(literalText(node.arguments[0]));
    if (name === "setAttributeNS") return handlerName(literalText(node.arguments[1]));
    return false;
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken && isText(node.right)) {
    const left = node.left;
    if (ts.isPropertyAccessExpression(left)) return handlerName(left.name.text);
    if (ts.isElementAccessExpression(left)) return handlerName(literalText(left.argumentExpression));
    return false;
  }
  if (ts.isPropertyAssignment(node)) return handlerName(keyText(node.name)) && isText(node.initializer);
  return false;
}

/** Checks the tree's sources against the layer rules; breaches on `known` become warnings. */
export function checkLayers(files: readonly SourceText[], known: KnownBreaches = {}): LayerReport {
  const texts = new Map(files.map((f) => [f.path, f.text]));
  const isPure = (path: string) => inside(path, COMMON) || (isPageFile(path) && PURE_MARKER.test((texts.get(path) ?? "").slice(0, 600)));
  const found: Problem[] = [];
  const report = (rule: Rule, file: string, line: number, target: string, message: string) =>
    found.push({ rule, file, line, target, message: `${file}:${line}: ${message}` });

  for (const file of files) {
    const page = isPageFile(file.path);
    const common = inside(file.path, COMMON);
    const node = NODE_SIDES.some((side) => inside(file.path, side));
    if (!page && !common && !node) continue;
    const folder = page ? folderOf(file.path) : "";
    const globalNames = common ? COMMON_GLOBALS : NO_PAGE.includes(folder) ? PAGE_GLOBALS : [];
    const facts = factsOf(file, globalNames);

    for (const { target, relative, line } of facts.imports) {
      if (common) {
        if (!relative || !inside(target, COMMON)) report("common-imports", file.path, line, target, `common code imports only common code, not ${target}`);
        continue;
      }
      if (!relative) continue;
      if (node) {
        if (isPageFile(target) && !isPure(target)) report("node-imports-page", file.path, line, target, `Node code may import only pure modules, not ${target}`);
        continue;
      }
      if (NODE_SIDES.some((side) => inside(target, side))) report("page-imports-node", file.path, line, target, `the page may not import ${target}`);
      if (file.path.endsWith(".worklet.ts") && isPageFile(target) && !isPure(target)) {
        report("worklet-imports", file.path, line, target, `an audio processor may import only pure modules, not ${target}`);
      }
      if (!isPageFile(target)) continue;
      const to = folderOf(target);
      const view = VIEWS.includes(folder);
      if (view && (to === "net" || to === "platform")) {
        report("view-imports-net", file.path, line, target, `a view reaches ${to}/ only through actions and the store, not by importing ${target}`);
      }
      if (view && VIEWS.includes(to) && to !== folder) {
        report("view-imports-view", file.path, line, target, `a view opens another through an intent and shares pieces through the toolkit, not by importing ${target}`);
      }
      if (view && to === "audio") report("view-imports-audio", file.path, line, target, `a view drives the audio engine through actions, not by importing ${target}`);
      if (LOWER.includes(folder) && VIEWS.includes(to)) report("lower-imports-view", file.path, line, target, `${folder}/ may not import the view ${target}`);
      if (folder === "actions" && to === "app") report("actions-imports-app", file.path, line, target, `actions are called by app/, so they may not import ${target}`);
    }

    for (const { name, line } of facts.globals) {
      if (name === "localStorage" && file.path === STORAGE_SEAM) continue;
      if (common) report("common-global", file.path, line, name, `common code runs on every side, so it may not use ${name}`);
      else report("page-global", file.path, line, name, `${folder}/ may not use ${name}; the boot hands in what it needs of the page`);
    }
    if (!page && !common) continue;
    if (folder !== "platform") {
      for (const line of facts.bridge) report("bridge-global", file.path, line, BRIDGE, `only platform/ reads ${BRIDGE}; go through its calls`);
    }
    for (const { name, line } of facts.sinks) report("markup-sink", file.path, line, name, `${name} reads text as markup; build nodes with h and text nodes`);
    for (const line of facts.handlers) report("text-handler", file.path, line, "handler", "an event handler given as text runs as script; pass a function");
  }

  const allowed = new Set(Object.entries(known).flatMap(([rule, pairs]) => (pairs ?? []).map((pair) => `${rule}: ${pair}`)));
  const seen = new Set<string>();
  const result: LayerReport = { problems: [], warnings: [], stale: [] };
  for (const problem of found) {
    const key = `${problem.rule}: ${problem.file} -> ${problem.target}`;
    if (allowed.has(key)) {
      result.warnings.push(problem);
      seen.add(key);
    } else result.problems.push(problem);
  }
  result.stale = [...allowed].filter((key) => !seen.has(key));
  return result;
}
