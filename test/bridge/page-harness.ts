// A real Chromium page at the app origin with the bridge script placed before the page's
// code, and request interception standing in for the shell layer: every request to the app
// origin under /__bridge/ goes to the bridge's `handle` with the requesting frame's address.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import type { Bridge } from "../../main/bridge.ts";
import { APP_ORIGIN, BRIDGE_PREFIX } from "../../common/bridge-contract.ts";

const PLATFORM = fileURLToPath(new URL("../../ui/app/modules/platform/index.ts", import.meta.url));

let bundled: Promise<string> | null = null;
/** The platform module bundled for the page, exposed as `window.platform`. */
export function platformBundle(): Promise<string> {
  bundled ??= build({
    stdin: { contents: `import * as platform from ${JSON.stringify(PLATFORM)}; window.platform = platform;`, resolveDir: process.cwd(), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
  }).then((r) => r.outputFiles[0].text);
  return bundled;
}

export const PAGE_URL = `${APP_ORIGIN}/webclient`;
export const FOREIGN_ORIGIN = "https://elsewhere.invalid";

export interface Harness {
  context: BrowserContext;
  page: Page;
  /** What the bridge answered to requests from frames other than the app's, in order. */
  foreignAnswers: unknown[];
  /** Replaces the bridge behind the routes, as a restart of the host would. */
  useBridge(b: Bridge): void;
  /** Makes every bridge call fail with this status until cleared with null. */
  failWith(status: number | null): void;
}

/** Opens the app page in a fresh context; `withBridge` false gives a plain browser page. */
export async function openHarness(browser: Browser, bridge: Bridge | null, opts: { html?: string } = {}): Promise<Harness> {
  const context = await browser.newContext();
  let current = bridge;
  let failure: number | null = null;
  const foreignAnswers: unknown[] = [];
  const script = await platformBundle();
  if (bridge) await context.addInitScript({ content: bridge.script });
  // Test functions reach the page compiled by tsx, which names inner functions through a
  // helper the page does not have.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });

  const appRoute = async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    if (url.pathname.startsWith(BRIDGE_PREFIX)) {
      if (!current) return route.fulfill({ status: 404, body: "" });
      if (failure !== null) return route.fulfill({ status: failure, body: "" });
      const senderUrl = req.frame()?.url() ?? "";
      const res = await current.handle({ method: req.method(), path: url.pathname, query: url.search, body: req.postDataBuffer(), senderUrl });
      if (!senderUrl.startsWith(APP_ORIGIN + "/")) foreignAnswers.push(JSON.parse(String(res.body)));
      // Lets a test frame of another origin read what it was answered.
      return route.fulfill({ status: res.status, headers: { ...res.headers, "access-control-allow-origin": "*" }, body: Buffer.from(res.body) });
    }
    if (url.pathname === "/webclient/platform.js") return route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script });
    return route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: opts.html ?? `<!doctype html><meta charset="utf-8"><title>app</title><script src="/webclient/platform.js"></script>`,
    });
  };
  await context.route(`${APP_ORIGIN}/**`, appRoute);
  await context.route(`${FOREIGN_ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>elsewhere</title>" }));

  const page = await context.newPage();
  await page.goto(PAGE_URL);
  return {
    context,
    page,
    foreignAnswers,
    useBridge: (b) => {
      current = b;
    },
    failWith: (status) => {
      failure = status;
    },
  };
}
