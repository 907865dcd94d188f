// The web client in the other engines people browse with: Firefox ESR driven over WebDriver
// BiDi (puppeteer-core) and WebKitGTK's MiniBrowser driven over W3C WebDriver (WebKitWebDriver,
// spoken here over plain HTTP). Both are Debian's own packages; nothing is downloaded.
//
// One small page record serves both, so a road is written once. Page scripts are passed as text
// (a function body that sees `args` and may await): the test runner's compiler adds helpers to
// functions that the page lacks, and both protocols run such text outside the page's CSP.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { until } from "./until.ts";

export type EngineName = "firefox" | "webkit";

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `body` in the page as an async function of `args` and returns what it returns (JSON). */
  run<T = unknown>(body: string, ...args: unknown[]): Promise<T>;
  /** Waits until `body` (as for `run`) returns a truthy value, and returns it. */
  until<T = unknown>(body: string, ...args: unknown[]): Promise<NonNullable<T>>;
  /** A real pointer click in the middle of the first element that matches. */
  click(selector: string): Promise<void>;
  /** The pointer moved over the middle of the first element that matches. */
  hover(selector: string): Promise<void>;
  /** Real key presses into the first element that matches (it takes the focus first). */
  type(selector: string, text: string): Promise<void>;
  /** One key, with modifiers held ("Enter", "Escape", "Control+k"). */
  press(chord: string): Promise<void>;
  /** Chooses a file on disk in the file input that matches, as the file chooser would. */
  upload(selector: string, path: string): Promise<void>;
  /** The page errors and console errors seen since the last call (emptied by reading). */
  problems(): Promise<string[]>;
  setSize(width: number, height: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const FIREFOX = "/usr/bin/firefox-esr";
export const WEBKIT_DRIVER = "/usr/bin/WebKitWebDriver";
export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** Why an engine cannot run here, or null when it can. */
export function engineMissing(engine: EngineName): string | null {
  if (engine === "firefox") return existsSync(FIREFOX) ? null : `${FIREFOX} not found: install Debian's firefox-esr`;
  if (!existsSync(WEBKIT_DRIVER) || !existsSync(MINIBROWSER)) return "WebKitWebDriver or MiniBrowser not found: install Debian's webkit2gtk-driver";
  if (!process.env.DISPLAY) return "WebKitGTK's MiniBrowser needs a display";
  return null;
}

const wrap = (body: string, args: unknown[]) => `(async (args) => { ${body} })(${JSON.stringify(args)})`;

/** Waits for a page condition the way a person would wait for what it shows. */
const waitIn = <T>(run: <U>(body: string, ...args: unknown[]) => Promise<U>, body: string, args: unknown[]) =>
  until(`the page to answer: ${body.replace(/\s+/g, " ").slice(0, 120)}`, () => run<T>(body, ...args));

// ---- Firefox ----

export interface FirefoxOptions {
  /** A fake microphone playing a tone (Firefox's fake stream, WebKit's mock device); Firefox answers getUserMedia without asking. */
  fakeMedia?: boolean;
  width?: number;
  height?: number;
  /** More environment for the browser's process (a sound server to play into). */
  env?: Record<string, string>;
  /** Firefox's profile folder, kept after close, so a later browser starts with what this one stored. */
  profile?: string;
}

/** Firefox ESR, headless, with the local server's self-signed certificate accepted for this run. */
export async function openFirefox(opts: FirefoxOptions = {}): Promise<EnginePage> {
  const prefs: Record<string, unknown> = {
    // No calls home: this machine has no network and refuses them.
    "app.update.enabled": false,
    "browser.safebrowsing.malware.enabled": false,
    "browser.safebrowsing.phishing.enabled": false,
    "network.captive-portal-service.enabled": false,
    "network.connectivity-service.enabled": false,
    "datareporting.policy.dataSubmissionEnabled": false,
    "media.autoplay.default": 0,
    // Headless, Firefox knows of no mouse and answers (hover: none) like a touch screen; the page
    // is looked at as on a desktop with one: a fine pointer that can hover (bits 2 and 4).
    "ui.primaryPointerCapabilities": 6,
    "ui.allPointerCapabilities": 6,
  };
  if (opts.fakeMedia) Object.assign(prefs, { "media.navigator.streams.fake": true, "media.navigator.permission.disabled": true });
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    acceptInsecureCerts: true,
    extraPrefsFirefox: prefs,
    defaultViewport: { width: opts.width ?? 1280, height: opts.height ?? 820 },
    ...(opts.env ? { env: { ...process.env, ...opts.env } } : {}),
    ...(opts.profile ? { userDataDir: opts.profile } : {}),
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  // The default viewport reaches new pages only, not the tab Firefox starts with.
  await page.setViewport({ width: opts.width ?? 1280, height: opts.height ?? 820 });
  // BiDi reports every error of every document from its first script on.
  const seen: string[] = [];
  page.on("pageerror", (err) => seen.push(`page error: ${(err as Error).message ?? String(err)}`));
  page.on("console", (m) => void (m.type() === "error" && seen.push(`console error: ${m.text()}`)));
  const run = <T>(body: string, ...args: unknown[]) => page.evaluate(wrap(body, args)) as Promise<T>;
  return {
    engine: "firefox",
    goto: async (url) => void (await page.goto(url)),
    run,
    until: <T>(body: string, ...args: unknown[]) => waitIn<T>(run, body, args),
    click: (selector) => page.click(selector),
    hover: (selector) => page.hover(selector),
    type: async (selector, text) => {
      await page.focus(selector);
      await page.keyboard.type(text);
    },
    press: async (chord) => {
      const keys = chord.split("+") as Parameters<typeof page.keyboard.press>[0][];
      const key = keys.pop()!;
      for (const k of keys) await page.keyboard.down(k);
      await page.keyboard.press(key);
      for (const k of keys.reverse()) await page.keyboard.up(k);
    },
    upload: async (selector, path) => {
      const input = await page.$(selector);
      if (!input) throw new Error(`no ${selector} in the page`);
      await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
    },
    problems: async () => seen.splice(0),
    setSize: (width, height) => page.setViewport({ width, height }),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: () => browser.close(),
  };
}

// ---- WebKitGTK over W3C WebDriver ----

/** The key under which W3C WebDriver names an element. */
const W3C_ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
/** WebDriver's key code points for the keys a road presses. */
const KEY_POINTS: Record<string, string> = {
  Enter: "\uE007", Escape: "\uE00C", Tab: "\uE004", Backspace: "\uE003", ArrowUp: "\uE013", ArrowDown: "\uE015",
  ArrowLeft: "\uE012", ArrowRight: "\uE014", Control: "\uE009", Shift: "\uE008", Alt: "\uE00A", Meta: "\uE03D",
};
const keyPoint = (key: string) => KEY_POINTS[key] ?? key;

/** Page text: keeps the document's errors and console errors, and hands over those kept so far. */
const RECORDER = `() => {
  let rec = window.__engineProblems;
  if (!rec) {
    rec = window.__engineProblems = [];
    // WebKit's stacks leave out the message, so an error is said with both.
    const text = (v) => (v instanceof Error ? String(v) + (v.stack ? "\\n" + v.stack : "") : typeof v === "string" ? v : JSON.stringify(v) ?? String(v));
    addEventListener("error", (e) => rec.push("page error: " + text(e.error ?? e.message)));
    addEventListener("unhandledrejection", (e) => rec.push("page error: unhandled rejection: " + text(e.reason)));
    const error = console.error;
    console.error = function (...parts) {
      rec.push("console error: " + parts.map(text).join(" "));
      return error.apply(this, parts);
    };
  }
  return rec.splice(0);
}`;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** WebKitGTK's mock capture devices: a microphone that plays a tone. */
const MOCK_MEDIA = ["--enable-media-stream=true", "--enable-mock-capture-devices=true"];

/** WebKitGTK's MiniBrowser in a window on the current display, driven through WebKitWebDriver. */
export async function openWebKit(opts: FirefoxOptions = {}): Promise<EnginePage> {
  const port = await freePort();
  // The driver starts the browser, which inherits its environment.
  const driver: ChildProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`, "--host=127.0.0.1"], { stdio: "ignore", env: { ...process.env, ...opts.env } });
  const base = `http://127.0.0.1:${port}`;
  // Every answer is `{ value }`; a failure's value names the error.
  const call = async <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(base + path, { method, headers: { "content-type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
    const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error}: ${answer.value?.message}`);
    return answer.value;
  };
  // The driver listens once it is up; a refused connection means not yet.
  await until("WebKitWebDriver to listen", () => fetch(base + "/status").then((r) => r.ok, () => false));
  const session = await call<{ sessionId: string }>("POST", "/session", {
    capabilities: {
      alwaysMatch: {
        browserName: "MiniBrowser",
        acceptInsecureCerts: true,
        "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation", "--autoplay-policy=allow", ...(opts.fakeMedia ? MOCK_MEDIA : [])] },
      },
    },
  });
  const s = `/session/${session.sessionId}`;
  const element = async (selector: string) =>
    (await call<Record<string, string>>("POST", `${s}/element`, { using: "css selector", value: selector }))[W3C_ELEMENT];
  // Classic WebDriver has no error events and no scripts before the page's own, so every call
  // first puts a recorder into the document when it has none (a load since the last call) and
  // takes what it recorded. An error in the page's first moments after a load is not seen here;
  // Firefox sees those, and the roads check what the page shows after each load.
  const seen: string[] = [];
  const run = async <T>(body: string, ...args: unknown[]): Promise<T> => {
    // An async script answers through its callback; a thrown error comes back as text.
    const script = `const done = arguments[arguments.length - 1];
      const problems = (${RECORDER})();
      ${wrap(body, args)}.then((value) => done({ value, problems }), (err) => done({ error: String(err && err.stack || err), problems }));`;
    const answer = await call<{ value?: T; error?: string; problems: string[] }>("POST", `${s}/execute/async`, { script, args: [] });
    seen.push(...answer.problems);
    if (answer.error) throw new Error(`page script failed: ${answer.error}`);
    return answer.value as T;
  };
  const page: EnginePage = {
    engine: "webkit",
    goto: async (url) => void (await call("POST", `${s}/url`, { url })),
    run,
    until: <T>(body: string, ...args: unknown[]) => waitIn<T>(run, body, args),
    click: async (selector) => void (await call("POST", `${s}/element/${await element(selector)}/click`, {})),
    hover: async (selector) => {
      const origin = { [W3C_ELEMENT]: await element(selector) };
      await call("POST", `${s}/actions`, { actions: [{ type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions: [{ type: "pointerMove", duration: 0, origin, x: 0, y: 0 }] }] });
    },
    type: async (selector, text) => void (await call("POST", `${s}/element/${await element(selector)}/value`, { text })),
    press: async (chord) => {
      const keys = chord.split("+").map(keyPoint);
      const actions = [...keys.map((value) => ({ type: "keyDown", value })), ...[...keys].reverse().map((value) => ({ type: "keyUp", value }))];
      await call("POST", `${s}/actions`, { actions: [{ type: "key", id: "keyboard", actions }] });
      await call("DELETE", `${s}/actions`);
    },
    // A file input takes the file's path as its typed text.
    upload: async (selector, path) => void (await call("POST", `${s}/element/${await element(selector)}/value`, { text: path })),
    problems: async () => {
      await run("");
      return seen.splice(0);
    },
    setSize: async (width, height) => {
      // The size asked for is the page's, as in Firefox; the window's bars take the difference.
      await call("POST", `${s}/window/rect`, { width, height });
      const [w, h] = await run<[number, number]>("return [innerWidth, innerHeight];");
      if (w !== width || h !== height) await call("POST", `${s}/window/rect`, { width: 2 * width - w, height: 2 * height - h });
    },
    screenshot: async (path) => writeFileSync(path, Buffer.from(await call<string>("GET", `${s}/screenshot`), "base64")),
    close: async () => {
      await call("DELETE", s).catch(() => {});
      driver.kill();
    },
  };
  await page.setSize(opts.width ?? 1280, opts.height ?? 820);
  return page;
}

export const openEngine = (engine: EngineName, opts: FirefoxOptions = {}): Promise<EnginePage> =>
  engine === "firefox" ? openFirefox(opts) : openWebKit(opts);
