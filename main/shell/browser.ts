// The window: Debian's Chromium in app mode with a persistent profile, driven over the
// DevTools protocol through a pipe. The layer answers every request to the app origin and to
// "tavlin:" itself (request interception), refuses new windows and navigations away from the
// page, turns a guarded close into a hide, and reports bounds as they change.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { SchemeRequest, SchemeResponse } from "../scheme.ts";
import type { Bounds } from "../settings.ts";
import { connectPipe, type Cdp } from "./cdp.ts";
import { APP_ORIGIN, toSchemeUrl, toShellUrl } from "./address.ts";
import type { BridgeHandler, ShellWindow, WindowState } from "./types.ts";

export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 820;
const BACKGROUND = "#07090c";
const BRIDGE_PREFIX = APP_ORIGIN + "/__bridge/";
// Asked for by the browser itself (the page names no icon); what it gets becomes the window's
// icon in the task bar and the window switcher.
const FAVICON = APP_ORIGIN + "/favicon.ico";
// Window moves raise no protocol event, so bounds are polled; twice a second is enough to
// keep the saved bounds current and costs one small message.
const BOUNDS_POLL_MS = 500;

/** What the page may use (the protocol's permission types), granted to the app origin only. */
export const PAGE_PERMISSIONS = ["audioCapture", "notifications", "clipboardSanitizedWrite", "clipboardReadWrite", "speakerSelection"];
// Refused without asking, for every origin (the web's permission names); the app origin's
// grants above are made afterwards and apply to it alone.
const REFUSED_PERMISSIONS = [
  "microphone", "notifications", "clipboard-read", "clipboard-write", "speaker-selection",
  "geolocation", "camera", "midi", "display-capture", "accelerometer", "gyroscope", "magnetometer", "idle-detection",
  "window-management", "storage-access", "local-fonts", "nfc", "payment-handler", "background-sync",
  "periodic-background-sync", "screen-wake-lock", "system-wake-lock", "persistent-storage",
];

export interface LaunchOptions {
  browserPath: string;
  profileDir: string;
  bounds: Bounds | null;
  maximized: boolean;
  /** Accept certificates that fail verification (a test server's self-signed one). */
  insecure: boolean;
  /** Developer mode keeps Chromium's own developer-tools and reload keys. */
  dev: boolean;
  /** The chat server runs on this machine: the page needs the local-network permission. */
  localNetwork: boolean;
  handleScheme(req: SchemeRequest): Promise<SchemeResponse>;
  /** Which "tavlin://" addresses the window may navigate to. */
  allowNavigation(url: string): boolean;
  /** The window's icon (a PNG): Chromium takes an app window's icon from the page's favicon. */
  iconFile?: string;
  extraArgs?: string[];
}

export interface Shell extends ShellWindow {
  setBridgeHandler(handler: BridgeHandler): void;
  readonly pid: number;
  /** Chromium's version, as "156.0.8078.159". */
  readonly browserVersion: string;
  /** Resolves once the browser has ended. */
  readonly exited: Promise<void>;
}

// Runs in every document of the main frame before the page's own code. The beforeunload
// listener makes every close ask first, and the host answers each dialog: a close while the
// guard is on is refused and becomes a hide. Navigations the page starts itself pass through
// the Navigation API first, so they are not mistaken for a close. Chromium's own text menu
// (spelling, cut, copy, paste, copy link) is kept where there is text or a link to act on;
// elsewhere, and where the page has shown its own menu, there is none. Outside developer
// mode the developer-tools and reload keys are swallowed.
function pageScript(dev: boolean): string {
  return `(() => {
  let leaving = false;
  if (globalThis.navigation) navigation.addEventListener("navigate", (e) => { if (!e.hashChange) { leaving = true; setTimeout(() => { leaving = false; }, 1000); } });
  addEventListener("beforeunload", (e) => { if (!leaving) { e.preventDefault(); e.returnValue = ""; } });
  addEventListener("contextmenu", (e) => {
    if (e.defaultPrevented) return;
    const el = e.target instanceof Element ? e.target : null;
    const editable = !!el && (el.isContentEditable || !!el.closest("textarea, input"));
    const link = el?.closest("a[href]");
    // The page's own addresses are https only here, where they stand in for "tavlin://app/".
    const to = link ? new URL(link.href, location.href) : null;
    const onLink = !!to && /^https?:$/.test(to.protocol) && to.origin !== location.origin;
    if (!editable && !onLink && String(getSelection() ?? "") === "") e.preventDefault();
  });
  ${dev ? "" : `addEventListener("keydown", (e) => { const k = e.key.toUpperCase(); if (k === "F5" || k === "F12" || (e.ctrlKey && k === "R") || (e.ctrlKey && e.shiftKey && (k === "I" || k === "J" || k === "C"))) { e.preventDefault(); e.stopImmediatePropagation(); } }, true);`}
})();`;
}

function launchArgs(opts: LaunchOptions): string[] {
  const b = opts.bounds;
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${opts.profileDir}`,
    `--app=data:text/html,<body style="background:${encodeURIComponent(BACKGROUND)}"></body>`,
    "--class=Tavlin",
    "--test-type",
    "--no-first-run",
    "--no-default-browser-check",
    "--password-store=basic",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    // The page's 20 ms voice work must stay on time behind other windows.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    `--window-size=${b?.width ?? DEFAULT_WIDTH},${b?.height ?? DEFAULT_HEIGHT}`,
  ];
  if (b) args.push(`--window-position=${b.x},${b.y}`);
  if (opts.insecure) args.push("--ignore-certificate-errors");
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return [...args, ...(opts.extraArgs ?? [])];
}

/** Spell checking on and the password manager off in the profile before the browser reads it. */
function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, "Default");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "Preferences");
  let prefs: Record<string, Record<string, unknown>> = {};
  try {
    if (existsSync(file)) prefs = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    prefs = {};
  }
  prefs.browser = { ...(prefs.browser ?? {}), enable_spellchecking: true };
  prefs.spellcheck = { ...(prefs.spellcheck ?? {}), dictionaries: ["en-US"], use_spelling_service: false };
  // The login belongs to the host's secret store, not to the browser's password manager.
  prefs.credentials_enable_service = false as unknown as Record<string, unknown>;
  prefs.profile = { ...(prefs.profile ?? {}), password_manager_enabled: false };
  try {
    writeFileSync(file, JSON.stringify(prefs));
  } catch (err) {
    console.warn(`shell: profile preferences not written: ${(err as Error).message}`);
  }
}

async function iconAnswer(file: string): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array | string }> {
  try {
    return { status: 200, headers: { "Content-Type": "image/png", "Cache-Control": "no-cache" }, body: await readFile(file) };
  } catch (err) {
    console.warn(`shell: window icon unreadable: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    return { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "not found" };
  }
}

function headersOf(list: Record<string, string>): Array<{ name: string; value: string }> {
  return Object.entries(list).map(([name, value]) => ({ name, value }));
}

function encodeBody(body: Uint8Array | string): string {
  return (typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body.buffer, body.byteOffset, body.byteLength)).toString("base64");
}

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; hasPostData?: boolean; postDataEntries?: Array<{ bytes?: string }> };
}

function requestBody(req: PausedRequest["request"]): Uint8Array | null {
  if (req.postDataEntries && req.postDataEntries.length > 0) {
    return Buffer.concat(req.postDataEntries.map((e) => Buffer.from(e.bytes ?? "", "base64")));
  }
  if (req.postData !== undefined) return Buffer.from(req.postData, "utf8");
  return null;
}

class Listeners<A extends unknown[]> {
  private set = new Set<(...args: A) => void>();
  add(fn: (...args: A) => void): () => void {
    this.set.add(fn);
    return () => void this.set.delete(fn);
  }
  emit(...args: A): void {
    for (const fn of [...this.set]) {
      try {
        fn(...args);
      } catch (err) {
        console.warn(`shell: listener failed: ${(err as Error).message}`);
      }
    }
  }
}

export async function launchShell(opts: LaunchOptions): Promise<Shell> {
  prepareProfile(opts.profileDir);
  const proc: ChildProcess = spawn(opts.browserPath, launchArgs(opts), { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const exited = new Promise<void>((resolve) => {
    proc.once("exit", () => resolve());
    proc.once("error", (err) => {
      console.warn(`shell: browser failed to start: ${err.message}`);
      resolve();
    });
  });
  const cdp: Cdp = connectPipe(proc.stdio[4] as Readable, proc.stdio[3] as Writable);
  try {
    return await drive(cdp, proc, exited, opts);
  } catch (err) {
    proc.kill();
    throw err;
  }
}

async function drive(cdp: Cdp, proc: ChildProcess, exited: Promise<void>, opts: LaunchOptions): Promise<Shell> {
  const ready = new Listeners<[]>();
  const closeRequested = new Listeners<[]>();
  const closed = new Listeners<[]>();
  const boundsChanged = new Listeners<[Bounds, WindowState]>();
  const leave = new Listeners<[string]>();
  let bridge: BridgeHandler | null = null;
  let guard = false;
  // Set while the host itself reloads or navigates, so that the unload question is answered yes.
  let hostNavigating = false;
  const frames = new Map<string, string>();

  const version = await cdp.send<{ product: string }>("Browser.getVersion");
  await cdp.send("Target.setDiscoverTargets", { discover: true });
  const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>("Target.getTargets");
  const target = targetInfos.find((t) => t.type === "page");
  if (!target) throw new Error("shell: the browser opened no window");
  const targetId = target.targetId;
  const { windowId } = await cdp.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId });
  const setBounds = (bounds: Record<string, unknown>): Promise<unknown> => cdp.send("Browser.setWindowBounds", { windowId, bounds });

  // Hidden at first: the window is minimised at once, at its saved (or default) size.
  if (opts.bounds) await setBounds({ left: opts.bounds.x, top: opts.bounds.y, width: opts.bounds.width, height: opts.bounds.height }).catch(() => {});
  let state: WindowState = "minimized";
  let stateBeforeHide: WindowState = opts.maximized ? "maximized" : "normal";
  await setBounds({ windowState: "minimized" });

  const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
  const send = <T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> => cdp.send<T>(method, params, sessionId);

  cdp.on("Page.frameNavigated", (p, sid) => {
    if (sid !== sessionId) return;
    const frame = p.frame as { id: string; url: string; urlFragment?: string };
    frames.set(frame.id, frame.url);
  });
  cdp.on("Page.frameDetached", (p, sid) => {
    if (sid === sessionId) frames.delete(p.frameId as string);
  });
  cdp.on("Page.loadEventFired", (_p, sid) => {
    if (sid !== sessionId || !(frames.get(targetId) ?? "").startsWith(APP_ORIGIN + "/")) return;
    // Behind the first page lies the blank start document, which no interception guards: Back
    // (Alt+Left, the mouse's back button) would leave an empty window without the bridge.
    void send("Page.resetNavigationHistory").catch(() => {});
    // A close is only asked about on a page the user has used; the window is the user's own.
    void send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => {});
    ready.emit();
  });
  cdp.on("Page.javascriptDialogOpening", (p, sid) => {
    if (sid !== sessionId) return;
    if (p.type !== "beforeunload") return;
    const stay = guard && !hostNavigating;
    void send("Page.handleJavaScriptDialog", { accept: !stay }).catch(() => {});
    if (stay) closeRequested.emit();
  });
  cdp.on("Page.windowOpen", (p, sid) => {
    if (sid === sessionId) leave.emit(toSchemeUrl(p.url as string));
  });
  cdp.on("Target.targetCreated", (p) => {
    const info = p.targetInfo as { targetId: string; type: string; url: string };
    // Every other window the page tries to open is closed at once; developer tools stay.
    if (info.type === "page" && info.targetId !== targetId && !info.url.startsWith("devtools://")) {
      void cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
    }
  });
  cdp.on("Fetch.requestPaused", (p, sid) => {
    if (sid !== sessionId) return;
    void answer(p as unknown as PausedRequest);
  });

  async function fulfil(id: string, res: { status: number; headers: Record<string, string>; body: Uint8Array | string }): Promise<void> {
    await send("Fetch.fulfillRequest", { requestId: id, responseCode: res.status, responseHeaders: headersOf(res.headers), body: encodeBody(res.body) });
  }

  async function answer(p: PausedRequest): Promise<void> {
    const url = p.request.url;
    try {
      const mainDocument = p.resourceType === "Document" && (p.frameId ?? targetId) === targetId;
      if (mainDocument && !(url.startsWith(APP_ORIGIN + "/") && opts.allowNavigation(toSchemeUrl(url)))) {
        if (!url.startsWith("data:") && !url.startsWith("devtools:")) {
          await send("Fetch.failRequest", { requestId: p.requestId, errorReason: "Aborted" });
          leave.emit(toSchemeUrl(url));
          return;
        }
      }
      if (url === FAVICON && opts.iconFile) {
        await fulfil(p.requestId, await iconAnswer(opts.iconFile));
        return;
      }
      if (url.startsWith(BRIDGE_PREFIX)) {
        const parsed = new URL(url);
        const senderUrl = toSchemeUrl(frames.get(p.frameId ?? "") ?? "");
        const handler = bridge;
        const res = handler
          ? await handler({ method: p.request.method, path: parsed.pathname, query: parsed.search, body: requestBody(p.request), senderUrl })
          : { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "not found" };
        await fulfil(p.requestId, res);
        return;
      }
      if (url.startsWith(APP_ORIGIN + "/") || url.startsWith("tavlin:")) {
        const res = await opts.handleScheme({ method: p.request.method, url: toSchemeUrl(url), headers: p.request.headers, body: requestBody(p.request) });
        await fulfil(p.requestId, res);
        return;
      }
      await send("Fetch.continueRequest", { requestId: p.requestId });
    } catch (err) {
      console.warn(`scheme: request failed: ${(err as Error).message}`);
      await fulfil(p.requestId, { status: 500, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "internal error" }).catch(() => {});
    }
  }

  await send("Page.enable");
  await send("Fetch.enable", {
    patterns: [{ urlPattern: APP_ORIGIN + "/*" }, { urlPattern: "tavlin:*" }, { urlPattern: "*", resourceType: "Document" }],
  });
  await send("Page.addScriptToEvaluateOnNewDocument", { source: pageScript(opts.dev) });
  const tree = await send<{ frameTree: { frame: { id: string; url: string } } }>("Page.getFrameTree");
  frames.set(tree.frameTree.frame.id, tree.frameTree.frame.url);
  await grantPermissions(cdp, opts.localNetwork);

  // Bounds: polled, reported on change, and held at the minimum size.
  let last = "";
  // Bumped by every state change the host makes: a poll answer asked for before it is stale
  // and must not overwrite the state just set (a hidden window read back as "normal").
  let changes = 0;
  const poll = setInterval(() => {
    const asked = changes;
    cdp
      .send<{ bounds: { left: number; top: number; width: number; height: number; windowState: WindowState } }>("Browser.getWindowForTarget", { targetId })
      .then(({ bounds: b }) => {
        if (asked !== changes) return;
        state = b.windowState;
        if (state === "normal" && (b.width < MIN_WIDTH || b.height < MIN_HEIGHT)) {
          void setBounds({ width: Math.max(b.width, MIN_WIDTH), height: Math.max(b.height, MIN_HEIGHT) }).catch(() => {});
          return;
        }
        const key = `${b.left},${b.top},${b.width},${b.height},${b.windowState}`;
        if (key === last) return;
        last = key;
        boundsChanged.emit({ x: b.left, y: b.top, width: b.width, height: b.height }, b.windowState);
      })
      .catch(() => {});
  }, BOUNDS_POLL_MS);
  poll.unref();

  let gone = false;
  const finish = (): void => {
    if (gone) return;
    gone = true;
    clearInterval(poll);
    closed.emit();
  };
  void exited.then(finish);
  void cdp.closed.then(finish);
  cdp.on("Target.targetDestroyed", (p) => {
    if (p.targetId === targetId) finish();
  });

  const shell: Shell = {
    pid: proc.pid ?? 0,
    browserVersion: version.product.replace(/^[^/]*\//, ""),
    exited,
    setBridgeHandler(handler) {
      bridge = handler;
    },
    async show() {
      changes++;
      // Ask the window itself: the window manager may have minimised it behind our back.
      const real = await cdp
        .send<{ bounds: { windowState: WindowState } }>("Browser.getWindowForTarget", { targetId })
        .then((r) => r.bounds.windowState)
        .catch(() => state);
      if (real === "minimized" || state === "minimized") {
        // Chromium maximises only from the normal state, so a hidden maximised window is
        // restored first; it keeps its normal bounds for a later un-maximise.
        await setBounds({ windowState: "normal" });
        state = "normal";
        if (stateBeforeHide === "maximized" || stateBeforeHide === "fullscreen") {
          await setBounds({ windowState: stateBeforeHide });
          state = stateBeforeHide;
        }
      }
      await send("Page.bringToFront").catch(() => {});
      await cdp.send("Target.activateTarget", { targetId }).catch(() => {});
    },
    async hide() {
      if (state === "minimized") return;
      changes++;
      stateBeforeHide = state;
      state = "minimized";
      await setBounds({ windowState: "minimized" });
    },
    async maximize() {
      changes++;
      await setBounds({ windowState: "maximized" });
      state = "maximized";
    },
    isVisible: () => state !== "minimized",
    async isFocused() {
      const r = await send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression: "document.hasFocus()", returnByValue: true });
      return r.result.value === true;
    },
    async navigate(url) {
      hostNavigating = true;
      try {
        await send("Page.navigate", { url: toShellUrl(url) });
      } finally {
        hostNavigating = false;
      }
    },
    async reload() {
      hostNavigating = true;
      try {
        await send("Page.reload");
      } finally {
        hostNavigating = false;
      }
    },
    async evaluate(expression) {
      const r = await send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>("Runtime.evaluate", {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    async addInitScript(source) {
      await send("Page.addScriptToEvaluateOnNewDocument", { source });
    },
    async setCloseGuard(on) {
      guard = on;
    },
    async close() {
      guard = false;
      if (!gone) await cdp.send("Browser.close").catch(() => {});
      // The pipe closes before the browser has finished writing its profile; wait for the end.
      await exited;
    },
    onReady: (fn) => ready.add(fn),
    onCloseRequested: (fn) => closeRequested.add(fn),
    onClosed: (fn) => closed.add(fn),
    onBounds: (fn) => boundsChanged.add(fn),
    onLeave: (fn) => leave.add(fn),
  };
  return shell;
}

/** Grants are not kept by the browser, so they are made at every start. */
async function grantPermissions(cdp: Cdp, localNetwork: boolean): Promise<void> {
  for (const name of REFUSED_PERMISSIONS) {
    await cdp.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => {});
  }
  // Chromium names the permission for a page reaching this machine differently across
  // versions (one name, later split into local and loopback); grant each name it knows.
  const wanted = localNetwork ? [...PAGE_PERMISSIONS, "localNetworkAccess", "localNetwork", "loopbackNetwork"] : PAGE_PERMISSIONS;
  const granted: string[] = [];
  // One at a time: the call refuses the whole list for one name this build does not know.
  for (const name of wanted) {
    try {
      await cdp.send("Browser.grantPermissions", { origin: APP_ORIGIN, permissions: [...granted, name] });
      granted.push(name);
    } catch (err) {
      console.warn(`shell: permission ${name} not granted: ${(err as Error).message}`);
    }
  }
  if (granted.length > 0) await cdp.send("Browser.grantPermissions", { origin: APP_ORIGIN, permissions: granted });
}
