// The layer rules, as small trees that must pass or fail.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { RULES, checkLayers, type Rule, type SourceText } from "../../scripts/layers.ts";

/**
 * Shared by the "@/" shorthand and the expected paths further down, so both follow if the modules
 * folder moves. The climbing imports inside the source texts are written out by hand and would
 * need changing too.
 */
const M = "ui/app/modules";

/** A tree from a record of path → text; page paths are written from the modules folder as "@/…". */
function tree(files: Record<string, string>): SourceText[] {
  // Only a leading "@/" in the record's key is expanded; keys such as "server/db.ts" pass through
  // unchanged. Import specifiers inside the texts are not rewritten, so they must be relative to
  // the expanded path: from the net folder it takes four steps up to reach common/.
  return Object.entries(files).map(([path, text]) => ({ path: path.replace(/^@\//, `${M}/`), text }));
}

/**
 * Gives one entry for each problem without removing repeats, so a tree that breaks the same rule
 * twice yields its name twice. Warnings and stale entries are not included.
 */
const rulesBroken = (files: Record<string, string>) => checkLayers(tree(files)).problems.map((p) => p.rule);

// One row per case: the rule, what the case shows, a tree that keeps the rule and one that breaks it once.
const table: [Rule, string, Record<string, string>, Record<string, string>][] = [
  ["page-imports-node", "the page imports common code but nothing of the host or the server",
    { "@/net/client.ts": 'import { encode } from "../../../../common/wire.ts";', "common/wire.ts": "export const encode = 1;" },
    { "@/net/client.ts": 'import { X } from "../../../../server/db.ts";', "server/db.ts": "export const X = 1;" }],
  ["node-imports-page", "the host and the server import pure code: common/ by its folder, a page module by its marker",
    {
      "server/relay.ts": 'import "../common/frame.ts";\nimport { rank } from "../ui/app/modules/palette/rank.ts";',
      "common/frame.ts": "export const TAG_BYTES = 16;",
      "@/palette/rank.ts": "// Scores for the palette.\n// pure: no DOM\nexport const rank = 1;",
    },
    { "main/bridge.ts": 'import { h } from "../ui/app/modules/util/dom.ts";', "@/util/dom.ts": "export const h = 1;" }],
  ["worklet-imports", "an audio processor imports only pure code",
    {
      "@/audio/processors.worklet.ts": 'import { dsp } from "./dsp.ts";\nimport { TAG } from "../../../../common/frame.ts";',
      "@/audio/dsp.ts": "// pure: numbers only\nexport const dsp = 1;",
      "common/frame.ts": "export const TAG = 1;",
    },
    { "@/audio/processors.worklet.ts": 'import { engine } from "./engine.ts";', "@/audio/engine.ts": "export const engine = 1;" }],
  ["common-imports", "common code imports common code",
    { "common/packets.ts": 'import { encode } from "./wire.ts";', "common/wire.ts": "export const encode = 1;" },
    { "common/packets.ts": 'import { User } from "../ui/app/modules/store/types.ts";', "@/store/types.ts": "// pure:\nexport type User = {};" }],
  ["common-imports", "common code imports no Node module either",
    { "common/limits.ts": "export const PASSWORD_MIN = 8;" },
    { "common/wire.ts": 'import { inspect } from "node:util";' }],
  ["common-imports", "common code imports nothing of the host",
    { "common/limits.ts": 'export * from "./labels.ts";', "common/labels.ts": "export const LABEL_MAX = 32;" },
    { "common/limits.ts": 'export * from "../main/limits.ts";', "main/limits.ts": "export const A = 1;" }],
  ["common-global", "common code leans on neither the browser nor Node",
    { "common/wire.ts": "export const utf8 = new TextEncoder();\nexport const at = (page: { location: string }) => page.location;" },
    { "common/wire.ts": "export const debug = process.env.TAVLIN_DEBUG;" }],
  ["view-imports-net", "a view goes through actions and the store",
    { "@/chat/view.ts": 'import { send } from "../actions/messages.ts";\nimport { world } from "../store/index.ts";' },
    { "@/chat/view.ts": 'import { send } from "../actions/messages.ts";\nexport { client } from "../net/client.ts";' }],
  ["view-imports-net", "a view reaches the platform only through actions",
    { "@/settings/sheet.ts": 'import { openExternal } from "../actions/nav.ts";' },
    { "@/settings/sheet.ts": 'import type { Bridge } from "../platform/contract.ts";' }],
  ["view-imports-view", "a view imports its own folder, not another view",
    { "@/chat/view.ts": 'import { line } from "./line.ts";\nimport { panel } from "./chrome/panel.ts";' },
    { "@/chat/view.ts": 'import { line } from "./line.ts";\nimport {\n  openProfile,\n} from "../profile/index.ts";' }],
  ["view-imports-view", "a view opened later by import() is still an import",
    { "@/shell/pane.ts": 'export const load = () => import("./rooms.ts");' },
    { "@/shell/pane.ts": 'export const load = () => import("../dialogs/index.ts");' }],
  ["view-imports-audio", "a view drives the audio engine through actions",
    { "@/voice/room.ts": 'import { join } from "../actions/voice.ts";' },
    { "@/voice/room.ts": 'import { engine } from "../audio/index.ts";' }],
  ["lower-imports-view", "lower layers import no view",
    { "@/actions/messages.ts": 'import { world } from "../store/index.ts";' },
    { "@/store/derived.ts": 'import "../chat/index.ts";' }],
  ["lower-imports-view", "the page context every view is handed names no view",
    { "@/context/index.ts": 'import type { Actions } from "../actions/index.ts";' },
    { "@/context/index.ts": 'import type { PanelPieces } from "../chat/index.ts";' }],
  ["actions-imports-app", "app calls actions, never the other way round",
    { "@/app/main.ts": 'import { go } from "../actions/nav.ts";' },
    { "@/actions/nav.ts": 'import { parseRoute } from "../app/routes.ts";' }],
  ["page-global", "net and store get the page handed in; a property of the same name is fine",
    {
      "@/net/connection.ts": '// document and window are the boot\'s\nexport const where = (page: { location: string }) => page.location + "window";\nconst d = { document: 1 };',
      "@/store/storage.ts": "export const saved = () => localStorage.getItem('k');",
      "@/chat/view.ts": "export const doc = document;",
    },
    { "@/net/connection.ts": "export const visible = () => globalThis.document.visibilityState;" }],
  ["page-global", "only the storage seam reaches local storage",
    { "@/store/storage.ts": "export const saved = () => localStorage.getItem('k');" },
    { "@/store/state.ts": "export const saved = () => self.localStorage.getItem('k');" }],
  ["page-global", "a page global written as a shorthand property is a use",
    { "@/net/hooks.ts": "export const make = (page: { location: string }) => ({ where: page.location, location: 1 });" },
    { "@/net/hooks.ts": "export const make = () => ({ window });" }],
  ["bridge-global", "only platform reads the host's bridge object",
    {
      "@/platform/index.ts": "export const bridge = (globalThis as { tavlinDesktop?: unknown }).tavlinDesktop;",
      "@/store/state.ts": "// the bridge (tavlinDesktop) comes through platform\nexport type Host = { tavlinDesktop?: unknown };",
    },
    { "@/store/state.ts": "export const present = () => (globalThis as { tavlinDesktop?: unknown }).tavlinDesktop !== undefined;" }],
  ["bridge-global", "asking for the bridge by its name as a string is reading it too",
    { "@/platform/index.ts": 'export const present = () => "tavlinDesktop" in globalThis;' },
    { "@/app/boot.ts": 'export const present = () => "tavlinDesktop" in globalThis;' }],
  ["markup-sink", "markup sinks are found in code, not in comments or strings",
    { "@/chat/line.ts": '// never innerHTML\nexport const say = (el: HTMLElement, t: string) => { el.textContent = t; return "no outerHTML"; };' },
    { "@/chat/line.ts": "export const say = (el: HTMLElement, t: string) => { el.innerHTML = t; };" }],
  ["markup-sink", "a sink named by a string key is a sink",
    { "@/util/dom.ts": 'export const keys = ["innerHTML"];' },
    { "@/util/dom.ts": 'export const put = (el: HTMLElement, t: string) => { el["outerHTML"] = t; };' }],
  ["markup-sink", "a regular expression with quotes does not hide the code after it",
    { "@/format/render.ts": "const QUOTE = /[\"'`]/g;\nexport const safe = (s: string) => s.replace(QUOTE, '') + `${s.length} innerHTML`;" },
    { "@/format/render.ts": "const QUOTE = /[\"'`]/g;\nexport const f = (el: Element, s: string) => `${s.replace(QUOTE, '')}${el.insertAdjacentHTML('beforeend', s)}`;" }],
  ["text-handler", "handlers are functions; text that merely names one is fine",
    {
      "@/shell/menus.ts":
        'export const wire = (el: HTMLElement, go: () => void) => { el.onclick = go; el.setAttribute("title", "onclick"); return { online: "yes", onclick: go }; };',
    },
    { "@/shell/menus.ts": 'export const wire = (el: HTMLElement) => el.setAttribute("onclick", "go()");' }],
  ["text-handler", "a handler given as text in props or by assignment",
    { "@/home/pane.ts": 'export const props = { onClick: () => 1, label: "onload" };' },
    { "@/home/pane.ts": 'export const props = { onClick: "go()" };' }],
  ["text-handler", "a handler assigned as a template",
    { "@/voice/room.ts": "export const f = (el: HTMLImageElement) => { el.title = `onload`; };" },
    { "@/voice/room.ts": "export const f = (el: HTMLImageElement) => { el.onload = `go()`; };" }],
  ["text-handler", "a handler set through setAttributeNS",
    { "@/voice/room.ts": 'export const f = (el: Element) => el.setAttributeNS(null, "href", "#");' },
    { "@/voice/room.ts": "export const f = (el: Element) => el.setAttributeNS(null, 'onpointerdown', 'x');" }],
];

describe("checkLayers", () => {
  for (const [rule, what, passes, fails] of table) {
    it(`${rule}: ${what}`, () => {
      // The passing tree must keep all the rules, not just the one its row is about. A new row
      // therefore needs source text that is acceptable to the neighbouring rules as well.
      assert.deepEqual(rulesBroken(passes), []);
      // The one-element list makes this strict: the failing tree must break its own rule exactly
      // once and no other. A view that imported both the net client and another view, for
      // instance, would report two rules and fail here. Imported files need not be in the tree, as
      // in the row where chat reaches profile, unless their text matters, as it does for a "pure:"
      // marker.
      assert.deepEqual(rulesBroken(fails), [rule]);
    });
  }

  it("every rule has a row", () => {
    // Compares the table with the rule set in both directions, so adding a rule to RULES without a
    // row fails here. The Set is needed because several rules have more than one row, and both
    // sides are sorted so that neither the row order nor the key order matters.
    assert.deepEqual([...new Set(table.map(([rule]) => rule))].sort(), Object.keys(RULES).sort());
  });

  it("reports the file, the line and what was reached", () => {
    const [problem] = checkLayers(tree({ "@/hub/view.ts": '// the hub\n\nimport { mountHome } from "../home/index.ts";' })).problems;
    assert.equal(problem.file, `${M}/hub/view.ts`);
    assert.equal(problem.line, 3);
    // The target is the specifier resolved against the importing file's folder: "../home/index.ts"
    // seen from hub becomes the home folder under modules. It is reported although the tree holds
    // no such file.
    assert.equal(problem.target, `${M}/home/index.ts`);
    // The message opens with path, colon, line and colon. The pattern is anchored only at the
    // start, leaving the wording after that free.
    assert.match(problem.message, /^ui\/app\/modules\/hub\/view\.ts:3: /);
  });

  it("ignores files outside the page, the host, the server and common", () => {
    // The text would be a breach inside the page, since it imports the host and writes to
    // innerHTML. Only its place under test/ keeps the result empty.
    assert.deepEqual(rulesBroken({ "test/chat/view.test.ts": 'import "../../main/main.ts";\ndocument.body.innerHTML = "";' }), []);
  });
});

describe("known breaches", () => {
  // The three tests below share this tree. One shell file imports two other views, so without a
  // list it holds two view-imports-view breaches: one of chat, one of profile.
  const files = tree({
    "@/shell/hooks.ts": 'import { openChat } from "../chat/index.ts";\nimport { card } from "../profile/index.ts";',
  });
  // The form of a list entry: importing file, arrow, imported file, both as full paths from the
  // root. It has to name both ends, because the same importer also reaches profile and that breach
  // must not be covered.
  const chat = `${M}/shell/hooks.ts -> ${M}/chat/index.ts`;

  it("reports a listed breach as a warning and any other as a problem", () => {
    // Listing the chat import moves it from problems to warnings, so it stays visible without
    // counting as a problem. The profile import has the same importer and the same rule but no
    // entry, so it remains a problem. The entry matched a real breach, hence nothing is stale.
    const report = checkLayers(files, { "view-imports-view": [chat] });
    assert.deepEqual(report.warnings.map((w) => w.target), [`${M}/chat/index.ts`]);
    assert.deepEqual(report.problems.map((p) => p.target), [`${M}/profile/index.ts`]);
    assert.deepEqual(report.stale, []);
  });

  it("allows a breach only under the rule it is listed for", () => {
    // The pair is real but is listed under another rule, so it excuses nothing: both imports stay
    // problems and there are no warnings.
    const report = checkLayers(files, { "view-imports-net": [chat] });
    assert.equal(report.warnings.length, 0);
    assert.equal(report.problems.length, 2);
    // An entry that matches no breach of its own rule counts as stale, even though the same import
    // breaks a different one. The reported text puts the rule name and a colon before the entry,
    // which tells the maintainer which list to edit.
    assert.deepEqual(report.stale, [`view-imports-net: ${chat}`]);
  });

  it("names a listed breach that is gone, so the list only shrinks", () => {
    // The first entry matches the chat import and is used up as a warning. The second names
    // shell/menus.ts, which is not in the tree, so no breach can match it and it alone comes back
    // as stale.
    const report = checkLayers(files, { "view-imports-view": [chat, `${M}/shell/menus.ts -> ${M}/dialogs/index.ts`] });
    assert.deepEqual(report.stale, [`view-imports-view: ${M}/shell/menus.ts -> ${M}/dialogs/index.ts`]);
  });
});
