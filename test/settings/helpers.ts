// The style sheets the settings pages are drawn with, added to a test page.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { bundleEntry, serveWorklets } from "../helpers/page.ts";

export const SHEETS = ["themes.css", "base.css", "toolkit.css", "overlays.css", "chat.css", "frame.css", "shell.css", "dialogs.css", "profile.css", "voice.css", "settings.css"];

export async function addSheets(page: Page): Promise<void> {
  for (const name of SHEETS) await page.addStyleTag({ content: readFileSync(`ui/app/styles/${name}`, "utf8") });
}

/**
 * The settings test page with a desktop bridge placed before anything loads, as the host does:
 * a stand-in for the host's history cache that counts its clears.
 */
export function fakeDesktopBridge(): void {
  const figures = { messages: 12345, conversations: 7, images: 42, bytes: 3 * 1048576 };
  const w = window as unknown as { tavlinDesktop: unknown; cacheClears: number };
  w.cacheClears = 0;
  w.tavlinDesktop = {
    appVersion: "1.0.0",
    os: "Linux",
    shellVersion: "1",
    engineVersion: "1",
    cache: {
      setAccount: () => {},
      load: async () => null,
      saveHistory: () => {},
      append: () => {},
      search: async () => [],
      stats: async () => ({ ...figures }),
      clear: async () => {
        w.cacheClears++;
        figures.messages = 0;
        figures.conversations = 0;
        figures.images = 0;
        figures.bytes = 0;
        return null;
      },
    },
    setBadge: () => {},
    focus: () => {},
  };
}

/** The settings test page at `<origin>/__settings/`, with `init` run before the page's own code. */
export async function openSettingsPage(browser: Browser, origin: string, init?: () => void): Promise<Page> {
  const url = new URL(origin);
  const script = await bundleEntry("test/settings/settings-page.ts");
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  // The function's text may name the bundler's naming helper, which the page lacks.
  if (init) await page.addInitScript({ content: `var __name = (f) => f; (${init.toString()})();` });
  const base = `${url.origin}/__settings/`;
  const body = `data-ws-host="${url.hostname}" data-ws-port="${url.port}"`;
  await page.route(base, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: `<!doctype html><html><body ${body}><div id="root"></div><script type="module" src="entry.js"></script></body></html>` }),
  );
  await page.route(`${base}entry.js`, (route) => route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script }));
  await serveWorklets(context, page, base);
  await page.goto(base);
  await addSheets(page);
  return page;
}
