// Opening the sign-in screen in a fresh browser context on the local server's origin, and
// reading the codes the server "e-mails" from its outbox.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { bundleEntry } from "../helpers/page.ts";
import { until } from "../helpers/until.ts";

export interface AuthPageOptions {
  /** Runs in the page before the screen starts (storage flags, a message). */
  init?: () => void;
  /** A context to reuse (cookies of a website session, storage of an earlier page). */
  context?: BrowserContext;
  /** Installs Playwright's fake clock before anything runs. */
  clock?: boolean;
}

/** The screen from test/auth/entry.ts at `<origin>/__auth/`. */
export async function openAuthPage(browser: Browser, origin: string, opts: AuthPageOptions = {}): Promise<Page> {
  const script = await bundleEntry("test/auth/entry.ts");
  const context = opts.context ?? (await browser.newContext({ ignoreHTTPSErrors: true }));
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  if (opts.clock) await page.clock.install();
  if (opts.init) await page.addInitScript(opts.init);
  const base = `${origin}/__auth/`;
  await page.route(base, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: `<!doctype html><html lang="en"><head><title>Tavlin</title></head><body><div id="root"></div><script type="module" src="entry.js"></script></body></html>` }),
  );
  await page.route(`${base}entry.js`, (route) => route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script }));
  await page.goto(base);
  return page;
}

interface Mail {
  to: string;
  subject: string;
  code: string;
}

/** The mails in the server's outbox for an address, oldest first. */
export function mailsTo(dataDir: string, to: string): Mail[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, "outbox.jsonl"), "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Mail)
    .filter((m) => m.to === to);
}

/** Waits for the `n`-th mail to an address and gives its code. */
export async function codeFor(dataDir: string, to: string, n = 1): Promise<string> {
  const mails = await until(`mail ${n} to ${to}`, () => {
    const list = mailsTo(dataDir, to);
    return list.length >= n ? list : null;
  });
  return mails[n - 1].code;
}

export const loginsOf = (page: Page) => page.evaluate(() => (window as unknown as { logins: Array<{ token: string; uid: string | null; email: string }> }).logins);
