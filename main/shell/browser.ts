// The window: Debian's Chromium in app mode with a persistent profile, driven over the
// DevTools protocol through a pipe. This file launches the browser and puts the parts
// together: request interception (intercept.ts) answers the app origin and "tavlin:" and
// refuses navigations away from the page; the window's state and its bounds poll live in
// window.ts; the page's lifecycle (its load, a guarded close turned into a hide, new windows
// refused) is handled here.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { logged } from "../../common/best-effort.ts";
import { createEmitter, type Emitter } from "../../common/emitter.ts";
import { builtScript } from "./built-script.ts";
import { connectPipe, type Cdp } from "./cdp.ts";
import { APP_ORIGIN } from "../../common/bridge-contract.ts";
import { toSchemeUrl, toShellUrl } from "./address.ts";
import { interceptRequests, type Interception, type PageSession } from "./intercept.ts";
import type { Bounds, BridgeHandler, SchemeRequest, SchemeResponse, ShellWindow, WindowState } from "./types.ts";
import { controlWindow, pollBounds } from "./window.ts";
import { trackGestures, type Gestures } from "./gestures.ts";

export { MIN_HEIGHT, MIN_WIDTH } from "./window.ts";
export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 820;
const BACKGROUND = "#07090c";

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
  /** Started hidden (at login): the window stays minimised until the host shows it. */
  hidden: boolean;
  /**
   * Base64 SHA-256 hashes of public keys accepted although no authority vouches for them (the
   * local server's self-signed certificate); every other certificate is checked as usual.
   */
  trustedKeys: string[];
  /** Developer mode keeps Chromium's own developer-tools and reload keys. */
  dev: boolean;
  /** The chat server runs on this machine: the page needs the local-network permission. */
  localNetwork: boolean;
  handleScheme(req: SchemeRequest): Promise<SchemeResponse>;
  /** Which "tavlin://" addresses the window may navigate to. */
  allowNavigation(url: string): boolean;
  /** The window's icon (a PNG): Chromium takes an app window's icon from the page's favicon. */
  iconFile?: string;
  /**
   * Scripts run in every document before the page's own code (the bridge). Given here, they go
   * out with the page session's first commands, so the first navigation waits for no call of its own.
   */
  pageScripts?: string[];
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

/** The window script (window-script.ts), built into dist/; `devMode` says whether the developer keys stay. */
function windowScript(dev: boolean): string {
  return `((devMode) => {\n${builtScript("window-script.js", "shell")}\n})(${dev ? "true" : "false"});`;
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
    // Chromium's spare renderer stays on although it holds some 20 MB: the page's navigation
    // takes it over, and a start without it was 120-160 ms slower.
    // DeferRendererTasksAfterInput holds the page's posted tasks and timers after each key until
    // that key's frame is shown. While someone types in a busy room the keys come faster than
    // frames are shown, so incoming messages and everything else waited 30-50 ms behind every
    // key; without it they run at once, and the key's character is painted no later.
    "--disable-features=Translate,MediaRouter,OptimizationHints,DeferRendererTasksAfterInput",
    // The network service as a thread of the browser process rather than a process of its own:
    // the same service and the same requests, some 15 MB less memory.
    "--enable-features=NetworkServiceInProcess2",
    // The page's 20 ms voice work must stay on time behind other windows.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    `--window-size=${b?.width ?? DEFAULT_WIDTH},${b?.height ?? DEFAULT_HEIGHT}`,
  ];
  if (b) args.push(`--window-position=${b.x},${b.y}`);
  // Chromium honours the key list only with a profile folder of its own, which we always give.
  if (opts.trustedKeys.length > 0) args.push(`--ignore-certificate-errors-spki-list=${opts.trustedKeys.join(",")}`);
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

const listeners = <A extends unknown[] = []>(): Emitter<A> => createEmitter<A>(logged("shell", "listener"));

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

interface LifecycleEvents {
  ready: Emitter<[]>;
  closeRequested: Emitter<[]>;
  leave: Emitter<[string]>;
}

interface Lifecycle {
  /** While on, a close of the window is refused and reported instead. */
  guard: boolean;
  /** Runs a navigation the host itself makes: its unload question is answered yes. */
  hostNavigation(fn: () => Promise<unknown>): Promise<void>;
}

function refusedOutside(what: "window" | "navigation"): void {
  console.warn(`shell: a ${what} outside the page without a person's click or key of its own was refused`);
}

/**
 * The page's life in the window: its loads, the close question its beforeunload guard raises,
 * and the windows it tries to open.
 */
function watchLifecycle(cdp: Cdp, page: PageSession, mainFrameUrl: () => string, gestures: Gestures, events: LifecycleEvents): Lifecycle {
  // Set while the host itself reloads or navigates, so that the unload question is answered yes.
  let hostNavigating = false;
  const life: Lifecycle = {
    guard: false,
    async hostNavigation(fn) {
      hostNavigating = true;
      try {
        await fn();
      } finally {
        hostNavigating = false;
      }
    },
  };
  page.on("Page.loadEventFired", () => {
    if (!mainFrameUrl().startsWith(APP_ORIGIN + "/")) return;
    // Behind the first page lies the blank start document, which no interception guards: Back
    // (Alt+Left, the mouse's back button) would leave an empty window without the bridge.
    void page.send("Page.resetNavigationHistory").catch(logged("shell", "history reset"));
    void gestures.documentLoaded();
    // A close is only asked about on a page the user has used; the window is the user's own.
    // That gesture is the host's, not a person's, and opens nothing outside (gestures.ts).
    void page.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(logged("shell", "load gesture"));
    events.ready.emit();
  });
  page.on("Page.javascriptDialogOpening", (p) => {
    if (p.type !== "beforeunload") return;
    const stay = life.guard && !hostNavigating;
    void page.send("Page.handleJavaScriptDialog", { accept: !stay }).catch(logged("shell", "close question"));
    if (stay) events.closeRequested.emit();
  });
  // Chromium says whether an activation stood behind the open (and spends it on the first open
  // of a click); the gesture count says whether that activation was a person's.
  page.on("Page.windowOpen", (p) => {
    const url = toSchemeUrl(String(p.url ?? ""));
    if (p.userGesture !== true) return refusedOutside("window");
    void gestures.take().then((ok) => (ok ? events.leave.emit(url) : refusedOutside("window")));
  });
  cdp.on("Target.targetCreated", (p) => {
    const info = p.targetInfo as { targetId: string; type: string; url: string };
    // Every other window the page tries to open is closed at once; developer tools stay.
    if (info.type === "page" && info.targetId !== page.targetId && !info.url.startsWith("devtools://")) {
      void cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(logged("shell", "closing another window"));
    }
  });
  return life;
}

/** Takes the one window the browser opened and puts interception, state and lifecycle together. */
async function drive(cdp: Cdp, proc: ChildProcess, exited: Promise<void>, opts: LaunchOptions): Promise<Shell> {
  const ready = listeners();
  const closeRequested = listeners();
  const closed = listeners();
  const boundsChanged = listeners<[Bounds, WindowState]>();
  const leave = listeners<[string]>();

  // Every command is queued behind the browser's start and answered in order, so each stage
  // sends its commands together and waits once.
  const [version, , { targetInfos }] = await Promise.all([
    cdp.send<{ product: string }>("Browser.getVersion"),
    cdp.send("Target.setDiscoverTargets", { discover: true }),
    cdp.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>("Target.getTargets"),
  ]);
  const target = targetInfos.find((t) => t.type === "page");
  if (!target) throw new Error("shell: the browser opened no window");
  const targetId = target.targetId;

  const attachPage = async (): Promise<{ page: PageSession; intercept: Interception; life: Lifecycle }> => {
    const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    const page: PageSession = {
      targetId,
      send: (method, params = {}) => cdp.send(method, params, sessionId),
      on: (method, listener) =>
        cdp.on(method, (p, sid) => {
          if (sid === sessionId) listener(p);
        }),
    };
    const gestures = trackGestures(page);
    const intercept = interceptRequests(page, {
      handleScheme: opts.handleScheme,
      allowNavigation: opts.allowNavigation,
      iconFile: opts.iconFile,
      // A navigation away goes outside only on a person's gesture, one per gesture, as new windows do.
      onLeave: (url) => void gestures.take().then((ok) => (ok ? leave.emit(url) : refusedOutside("navigation"))),
    });
    const life = watchLifecycle(cdp, page, intercept.mainFrameUrl, gestures, { ready, closeRequested, leave });
    const scripts = [windowScript(opts.dev), ...(opts.pageScripts ?? [])];
    await Promise.all([page.send("Page.enable"), intercept.enable(), ...scripts.map((source) => page.send("Page.addScriptToEvaluateOnNewDocument", { source }))]);
    return { page, intercept, life };
  };
  const [win, { page, intercept, life }] = await Promise.all([
    // Hidden at first: the window is minimised at once, at its saved (or default) size.
    controlWindow(cdp, targetId, { bounds: opts.bounds, maximized: opts.maximized, hidden: opts.hidden }, (b, state) => boundsChanged.emit(b, state)),
    attachPage(),
    grantPermissions(cdp, opts.localNetwork),
  ]);
  const stopPoll = pollBounds(win);

  let gone = false;
  const finish = (): void => {
    if (gone) return;
    gone = true;
    stopPoll();
    closed.emit();
  };
  void exited.then(finish);
  void cdp.closed.then(finish);
  cdp.on("Target.targetDestroyed", (p) => {
    if (p.targetId === targetId) finish();
  });

  return {
    pid: proc.pid ?? 0,
    browserVersion: version.product.replace(/^[^/]*\//, ""),
    exited,
    setBridgeHandler: (handler) => intercept.setBridgeHandler(handler),
    async show() {
      await win.show();
      await page.send("Page.bringToFront").catch(logged("shell", "bring to front"));
      await cdp.send("Target.activateTarget", { targetId }).catch(logged("shell", "activate"));
    },
    hide: () => win.hide(),
    maximize: () => win.maximize(),
    isVisible: () => win.isVisible(),
    async isFocused() {
      const r = await page.send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression: "document.hasFocus()", returnByValue: true });
      return r.result.value === true;
    },
    navigate: (url) => life.hostNavigation(() => page.send("Page.navigate", { url: toShellUrl(url) })),
    reload: () => life.hostNavigation(() => page.send("Page.reload")),
    async evaluate(expression) {
      const r = await page.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>("Runtime.evaluate", {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    async addInitScript(source) {
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    },
    async setCloseGuard(on) {
      life.guard = on;
    },
    async close() {
      life.guard = false;
      // A browser that ends before it answers has done what was asked.
      if (!gone) await cdp.send("Browser.close").catch(() => {});
      // The pipe closes before the browser has finished writing its profile; wait for the end.
      await exited;
    },
    onReady: (fn) => ready.on(fn),
    onCloseRequested: (fn) => closeRequested.on(fn),
    onClosed: (fn) => closed.on(fn),
    onBounds: (fn) => boundsChanged.on(fn),
    onLeave: (fn) => leave.on(fn),
  };
}

/** Grants are not kept by the browser, so they are made at every start. */
async function grantPermissions(cdp: Cdp, localNetwork: boolean): Promise<void> {
  // Chromium names the permission for a page reaching this machine differently across
  // versions (one name, later split into local and loopback); grant each name it knows.
  const wanted = localNetwork ? [...PAGE_PERMISSIONS, "localNetworkAccess", "localNetwork", "loopbackNetwork"] : PAGE_PERMISSIONS;
  // The call refuses the whole list for one name this build does not know, so each name is
  // tried alone first; every call replaces the origin's grants, so the last one holds them all.
  // The whole list goes out right behind the single tries (the browser answers in order): where
  // this build knows every name it is the last grant, and the start waits for no second call.
  // A name this build does not know is refused already, by not existing.
  const denied = Promise.all(REFUSED_PERMISSIONS.map((name) => cdp.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => {})));
  const tried = Promise.all(
    wanted.map((name) =>
      cdp.send("Browser.grantPermissions", { origin: APP_ORIGIN, permissions: [name] }).then(
        () => name,
        (err: Error) => {
          console.warn(`shell: permission ${name} not granted: ${err.message}`);
          return null;
        },
      ),
    ),
  );
  const whole = cdp.send("Browser.grantPermissions", { origin: APP_ORIGIN, permissions: wanted }).then(
    () => true,
    () => false,
  );
  await denied;
  if (await whole) return;
  const granted = (await tried).filter((name): name is string => name !== null);
  if (granted.length > 0) await cdp.send("Browser.grantPermissions", { origin: APP_ORIGIN, permissions: granted });
}
