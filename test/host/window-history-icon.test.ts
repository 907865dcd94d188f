// The shell layer's window for real, for what the other window tests leave out: its history
// and its icon.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromiumPath } from "../helpers/browser.ts";
import { until } from "../helpers/until.ts";
import { launchShell, type Shell } from "../../main/shell/browser.ts";

const skip = !process.env.DISPLAY ? "needs a display (npm test starts Xvfb)" : false;
/**
 * Each element is one case for the menu test: plain text, a text field, an editable block, a web
 * link, a link within the page, and a paragraph whose own listener cancels the menu.
 */
const PAGE = `<!doctype html><title>Tavlin</title><p id="plain">page text</p><textarea id="field">a word</textarea>
<div id="editable" contenteditable="true">notes</div><a id="web" href="https://example.invalid/x">web</a><a id="local" href="#top">here</a>
<p id="own">has its own menu</p><script>document.getElementById("own").addEventListener("contextmenu", (e) => e.preventDefault());</script>`;
const ICON = resolve(import.meta.dirname, "../../build/icon.png");

/** A shell on a fresh profile with its page loaded; `asked` lists what reached the scheme. */
async function loadedShell(t: { after(fn: () => void | Promise<void>): void }): Promise<{ shell: Shell; asked: string[]; loads: () => number }> {
  const dir = mkdtempSync(join(tmpdir(), "tavlin-audit-"));
  const asked: string[] = [];
  const shell = await launchShell({
    browserPath: chromiumPath(),
    profileDir: join(dir, "browser"),
    bounds: null,
    maximized: false,
    hidden: true,
    trustedKeys: [],
    dev: true,
    localNetwork: false,
    iconFile: ICON,
    allowNavigation: (url) => url.startsWith("tavlin://app/webclient"),
    // Every request is recorded before it is answered, so `asked` also holds the ones that end in
    // a 404.
    handleScheme: async (req) => {
      asked.push(req.url);
      return req.url.startsWith("tavlin://app/webclient")
        ? { status: 200, headers: { "Content-Type": "text/html; charset=utf-8" }, body: PAGE }
        : { status: 404, headers: { "Content-Type": "text/plain" }, body: "not found" };
    },
  });
  // The shell is closed before its directory goes, because a running browser still uses the
  // profile inside it.
  t.after(async () => {
    await shell.close();
    rmSync(dir, { recursive: true, force: true });
  });
  let loads = 0;
  // Registered before navigate so the first load can't be missed. It counts loads instead of
  // setting a flag, which lets a test wait for its second or third one.
  shell.onReady(() => void loads++);
  await shell.navigate("tavlin://app/webclient");
  await until("page loaded", () => loads === 1);
  return { shell, asked, loads: () => loads };
}

describe("shell window", { skip }, () => {
  it("has no way back from the page to the blank start document", async (t) => {
    const { shell, loads } = await loadedShell(t);
    // Only the page itself is left in the window's history: Back has nowhere to go.
    assert.equal(await shell.evaluate("history.length"), 1);
    // A reload and an in-page address change keep that true.
    await shell.evaluate("location.reload(); 1");
    await until("reloaded", () => loads() === 2);
    // Changing the query loads the document again, which is why the count goes to 3. A plain
    // assign to a new address would normally add a history entry and make the length 2; here it
    // has to stay 1.
    await shell.evaluate("location.assign('/webclient?invite=abc'); 1");
    await until("moved within the page", () => loads() === 3);
    assert.deepEqual(await shell.evaluate("[location.href, history.length]"), ["https://app.tavlin.invalid/webclient?invite=abc", 1]);
  });

  it("offers the browser's text menu only over text to edit, selected text or a web link", async (t) => {
    const { shell } = await loadedShell(t);
    // dispatchEvent answers false when a listener refused the browser's own menu.
    const menuShown = (id: string, select = false) =>
      shell.evaluate(`(() => {
        const el = document.getElementById(${JSON.stringify(id)});
        getSelection().removeAllRanges();
        if (${select}) getSelection().selectAllChildren(el);
        return el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      })()`);
    // Columns: element id, whether its contents are selected first, whether the browser's menu may
    // show. The two "plain" rows differ only in the selection, so that alone turns the menu on.
    // For "own" the page's refusal wins even with text selected.
    const cases: Array<[string, boolean, boolean]> = [
      ["plain", false, false],
      ["plain", true, true],
      ["field", false, true],
      ["editable", false, true],
      ["web", false, true],
      ["local", false, false],
      ["own", false, false],
      ["own", true, false],
    ];
    for (const [id, select, shown] of cases) assert.equal(await menuShown(id, select), shown, `${id}${select ? " selected" : ""}`);
  });

  it("answers the browser's icon request with the window icon, past the scheme", async (t) => {
    const { shell, asked } = await loadedShell(t);
    // The bytes are hashed inside the page and come back as hex, so a short string can be compared
    // with the hash of the icon file on disk.
    const digest = await shell.evaluate(`fetch("/favicon.ico").then(async (r) => [r.status, r.headers.get("content-type"),
      [...new Uint8Array(await crypto.subtle.digest("SHA-256", await r.arrayBuffer()))].map((b) => b.toString(16).padStart(2, "0")).join("")])`);
    assert.deepEqual(digest, [200, "image/png", createHash("sha256").update(readFileSync(ICON)).digest("hex")]);
    // The scheme handler would have answered this address with a 404 and listed it in `asked`; an
    // empty match shows that the request never got there.
    assert.equal(asked.filter((u) => u.endsWith("/favicon.ico")).length, 0);
  });
});
