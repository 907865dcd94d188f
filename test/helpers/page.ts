// Runs page modules in a real Chromium page on the local server's origin, so the page's
// own net code talks to the real server over wss. A test entry module is bundled with
// esbuild and served, with the body attributes the host would fill in, from a route.
import { build } from "esbuild";
import { workletFiles } from "../../scripts/worklet-plugin.ts";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { until } from "./until.ts";

const bundles = new Map<string, Promise<string>>();
/** Worklet scripts the bundles import, by file name; the page loads them beside its entry. */
const worklets = new Map<string, string>();

/** Bundles an entry module (and everything it imports) into one ES module text. */
export function bundleEntry(entry: string): Promise<string> {
  const path = resolve(entry);
  let text = bundles.get(path);
  if (!text) {
    text = build({ entryPoints: [path], bundle: true, write: false, format: "esm", target: "chrome120", sourcemap: "inline", plugins: [workletFiles({ emit: (name, text) => void worklets.set(name, text) })] }).then(
      (out) => out.outputFiles[0].text,
    );
    bundles.set(path, text);
  }
  return text;
}

/**
 * Serves the bundles' worklet scripts beside the entry at `base`. A driver's route does not see
 * a worklet's requests, so they are answered at the DevTools level, as the desktop host does.
 */
export async function serveWorklets(context: BrowserContext, page: Page, base: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  cdp.on("Fetch.requestPaused", (e: { requestId: string; request: { url: string } }) => {
    const text = worklets.get(e.request.url.slice(base.length));
    const answer = text === undefined
      ? { requestId: e.requestId, responseCode: 404, responseHeaders: [], body: "" }
      : { requestId: e.requestId, responseCode: 200, responseHeaders: [{ name: "Content-Type", value: "text/javascript; charset=utf-8" }], body: Buffer.from(text).toString("base64") };
    void cdp.send("Fetch.fulfillRequest", answer).catch(() => {});
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: `${base}*.worklet.js` }] });
}

export interface ClientPageOptions {
  /** The local server's https origin, e.g. "https://127.0.0.1:4567". */
  origin: string;
  /** Test entry module to bundle and run in the page. */
  entry: string;
  /** Extra attributes for the body (the desktop host fills data-ws-host and data-ws-port). */
  body?: Record<string, string>;
  /** Script text run in the page before any of its scripts (a stand-in for the desktop host's bridge). */
  init?: string;
}

/** Opens a fresh context and page at `<origin>/__test/` running the bundled entry. */
export async function openClientPage(browser: Browser, opts: ClientPageOptions): Promise<Page> {
  const url = new URL(opts.origin);
  const script = await bundleEntry(opts.entry);
  const attrs = { "data-ws-host": url.hostname, "data-ws-port": url.port, ...(opts.body ?? {}) };
  const body = Object.entries(attrs).map(([k, v]) => `${k}="${v.replace(/[&"<]/g, (c) => `&#${c.charCodeAt(0)};`)}"`).join(" ");
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  if (opts.init) await context.addInitScript({ content: opts.init });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  const testUrl = `${url.origin}/__test/`;
  await page.route(testUrl, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: `<!doctype html><html><body ${body}><div id="root"></div></body></html>` }),
  );
  await page.route(`${testUrl}entry.js`, (route) => route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script }));
  await serveWorklets(context, page, testUrl);
  await page.goto(testUrl);
  await page.addScriptTag({ url: `${testUrl}entry.js`, type: "module" });
  return page;
}

/**
 * Polls a page expression (given `arg`) until it is truthy; fails naming what it waited for and
 * the last value after `tries` polls of 50 ms.
 */
export async function waitInPage<R, A = undefined>(page: Page, fn: (arg: A) => R | Promise<R>, what: string, tries = 200, arg?: A): Promise<NonNullable<R>> {
  return until(what, () => page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown) as Promise<R>, tries);
}

/**
 * Waits until `target` holds the keyboard focus, itself or inside it: what a person waits for
 * before the next key. A control can be visible (it has a box, even at opacity 0) before it
 * takes the focus, so a key sent on visibility alone may go elsewhere.
 */
export async function untilFocused(target: Locator, what: string): Promise<void> {
  await until(`the focus in ${what}`, () => target.evaluate((el) => el.contains(document.activeElement)));
}

let interfaceSheets: string | null = null;

/** Every sheet the interface's entry sheet imports, in its order, as one text (read once). */
export function interfaceStyles(): string {
  if (interfaceSheets !== null) return interfaceSheets;
  const dir = resolve(import.meta.dirname, "../../ui/app/styles");
  const names = [...readFileSync(resolve(dir, "app.css"), "utf8").matchAll(/@import\s+"([^"]+)"/g)].map((m) => m[1]);
  interfaceSheets = names
    .map((n) => {
      try {
        return readFileSync(resolve(dir, n), "utf8");
      } catch {
        return "";
      }
    })
    .join("\n");
  return interfaceSheets;
}
