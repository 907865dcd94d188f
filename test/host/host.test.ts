// The host's window, tray and badge rules over a fake shell layer; the real layer is driven
// in shell.test.ts.
import { describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { startHost, badgeCount, type HostDeps } from "../../main/host.ts";
import { DEFAULT_SETTINGS, type Settings } from "../../main/settings.ts";
import type { Bounds } from "../../main/shell/types.ts";
import type { ShellWindow, Tray, TrayItem, WindowState } from "../../main/shell/types.ts";
import { socketPath, takeLock } from "../../main/shell/instance.ts";
import { connect, createServer } from "node:net";
import { existsSync } from "node:fs";
import { tempDir } from "../helpers/tmp.ts";

/**
 * Adding a listener returns the function that removes it. An emit walks a copy of the set, so a
 * listener that adds or removes others does not disturb the round in progress. What listeners
 * return is dropped, promises included, so a test has to wait by itself for their asynchronous
 * work.
 */
function emitter<A extends unknown[]>() {
  const set = new Set<(...a: A) => void>();
  return { add: (fn: (...a: A) => void) => (set.add(fn), () => void set.delete(fn)), emit: (...a: A) => [...set].forEach((fn) => fn(...a)) };
}

/**
 * Two views of one state: the host gets `win`, the test keeps `w`. A test may also set `w.visible`
 * or `w.focused` directly to stand for something the user or desktop did, without a call appearing
 * in `calls`.
 */
function fakeWindow() {
  const ready = emitter<[]>(), closeReq = emitter<[]>(), closed = emitter<[]>(), bounds = emitter<[Bounds, WindowState]>(), leave = emitter<[string]>();
  const w = {
    visible: false,
    focused: false,
    guard: false,
    closedForReal: false,
    calls: [] as string[],
    ready, closeReq, closed, bounds, leave,
  };
  const win: ShellWindow = {
    // Showing also gives focus, so a tray click right after it meets a window that is both visible
    // and focused.
    show: async () => void ((w.visible = true), (w.focused = true), w.calls.push("show")),
    hide: async () => void ((w.visible = false), (w.focused = false), w.calls.push("hide")),
    maximize: async () => void w.calls.push("maximize"),
    isVisible: () => w.visible,
    isFocused: async () => w.focused,
    navigate: async () => {},
    reload: async () => {},
    evaluate: async () => undefined,
    addInitScript: async () => {},
    // The guard is only recorded. Nothing here turns a close into a request, so each test emits
    // `closeReq` or `closed` itself, whichever a real window would report with that guard.
    setCloseGuard: async (on) => void (w.guard = on),
    // No `closed` event follows, so an exit counted after this call comes from the host's own
    // quitting.
    close: async () => void (w.closedForReal = true),
    onReady: ready.add,
    onCloseRequested: closeReq.add,
    onClosed: closed.add,
    onBounds: bounds.add,
    onLeave: leave.add,
  };
  return { w, win };
}

function fakeTray() {
  const click = emitter<[]>(), menu = emitter<[string]>();
  const t = { icon: "", tooltip: "", items: [] as TrayItem[], destroyed: false, click, menu };
  const tray: Tray = {
    setIcon: (f) => void (t.icon = f),
    setTooltip: (s) => void (t.tooltip = s),
    setMenu: (items) => void (t.items = items),
    onClick: click.add,
    onMenu: menu.add,
    destroy: () => void (t.destroyed = true),
  };
  return { t, tray };
}

/**
 * Pending promise callbacks run before a `setImmediate` callback, so one tick lets the host work
 * through a chain of awaits on the fakes, which resolve at once.
 */
const tick = () => new Promise((r) => setImmediate(r));

function setup(opts: { tray?: boolean; hidden?: boolean; settings?: Partial<Settings> } = {}) {
  const { w, win } = fakeWindow();
  const { t, tray } = fakeTray();
  const saved: Settings[] = [];
  const autostart: boolean[] = [];
  const links: string[] = [];
  const counts: number[] = [];
  let exits = 0;
  // A fresh object for each host, handed over by reference: the host's changes show up in the
  // returned `settings` and leave the top level of the shared defaults alone.
  const settings: Settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const deps: HostDeps = {
    window: win,
    tray: opts.tray === false ? null : tray,
    launcher: { setCount: (n) => void counts.push(n) },
    settings,
    // The host changes one settings object in place, so each save is copied. Without the clone
    // every entry in `saved` would show the latest values.
    saveSettings: (s) => void saved.push(structuredClone(s)),
    writeAutostart: (on) => void autostart.push(on),
    iconDir: "/icons",
    hidden: opts.hidden ?? false,
    sendDeepLink: (url) => void links.push(url),
    exit: () => void exits++,
  };
  const host = startHost(deps);
  // `exits` is returned as a function because a plain number would be copied here and stay 0.
  return { host, w, t, saved, autostart, links, counts, settings, exits: () => exits };
}

describe("window and close", () => {
  it("shows the window when the page is ready, unless started hidden", async () => {
    const a = setup();
    a.w.ready.emit();
    await tick();
    assert.equal(a.w.visible, true);
    const b = setup({ hidden: true });
    b.w.ready.emit();
    await tick();
    assert.equal(b.w.visible, false);
    await b.host.secondInstance([]);
    assert.equal(b.w.visible, true);
  });

  it("shows the window as soon as the page starts loading, and a window hidden before the load stays hidden", async () => {
    for (const hidden of [false, true]) {
      const a = setup({ hidden });
      a.host.pageStarted();
      await tick();
      assert.equal(a.w.visible, !hidden, `started ${hidden ? "hidden" : "shown"}: at the start`);
      // Only the window that started shown has something to hide. Closing it between the start of
      // the page and its load checks that the later ready event does not bring it back.
      if (!hidden) {
        a.w.closeReq.emit();
        await tick();
        assert.equal(a.w.visible, false, "hidden to the tray before the load");
      }
      a.w.ready.emit();
      await tick();
      assert.equal(a.w.visible, false, `started ${hidden ? "hidden" : "shown"}: after the load`);
    }
  });

  it("leaves a window hidden to the tray hidden when the page reloads itself", async () => {
    for (const hidden of [false, true]) {
      const a = setup({ hidden });
      a.w.ready.emit();
      await tick();
      // A hidden start ignores the first ready event, so this window has to be opened explicitly
      // before it can be closed to the tray.
      if (hidden) await a.host.showWindow();
      a.w.visible = true;
      a.w.closeReq.emit();
      await tick();
      // The second ready event stands for the reload. The first may show the window, but this one
      // must respect that the user has since hidden it.
      a.w.ready.emit();
      await tick();
      assert.equal(a.w.visible, false, `started ${hidden ? "hidden" : "shown"}`);
    }
  });

  it("hides on close with close-to-tray and a tray; quits without a tray or with it off", async () => {
    const a = setup();
    await tick();
    assert.equal(a.w.guard, true);
    a.w.visible = true;
    a.w.closeReq.emit();
    await tick();
    assert.deepEqual([a.w.visible, a.exits()], [false, 0]);

    const b = setup({ tray: false });
    await tick();
    assert.equal(b.w.guard, false);
    // With the guard off the window really goes away, so the test reports `closed` instead of a
    // close request, and the host must exit.
    b.w.closed.emit();
    await tick();
    assert.equal(b.exits(), 1);

    const c = setup();
    // The setting is switched while running: the live settings, the window's guard and the saved
    // copy all have to follow, and the menu is set again with its box cleared. Index 2 is that
    // box, after the open entry and a separator.
    c.t.menu.emit("closeToTray");
    await tick();
    assert.deepEqual([c.settings.closeToTray, c.w.guard, c.saved.at(-1)?.closeToTray], [false, false, false]);
    assert.equal((c.t.items[2] as { checked: boolean }).checked, false);
    c.w.closed.emit();
    await tick();
    assert.equal(c.exits(), 1);
  });

  it("quits from the tray menu: guard off, window closed for real, tray removed, once", async () => {
    const a = setup();
    a.t.menu.emit("quit");
    // The second click comes before the first quit has had a tick to finish, and must not lead to
    // a second exit.
    a.t.menu.emit("quit");
    await tick();
    assert.deepEqual([a.host.quitting, a.w.guard, a.w.closedForReal, a.t.destroyed, a.exits()], [true, false, true, true, 1]);
  });

  it("saves normal bounds and the maximised state, keeping both while minimised", () => {
    const a = setup();
    const b1 = { x: 1, y: 2, width: 1000, height: 700 };
    a.w.bounds.emit(b1, "normal");
    a.w.bounds.emit({ x: 0, y: 0, width: 1920, height: 1080 }, "maximized");
    // Only normal bounds are stored. Maximising keeps b1 and sets the flag; minimising changes
    // neither, so the 1920 by 1080 size never reaches the settings and the window can later return
    // to 1000 by 700.
    a.w.bounds.emit({ x: 0, y: 0, width: 1920, height: 1080 }, "minimized");
    assert.deepEqual(a.saved.map((s) => [s.bounds, s.maximized]), [[b1, false], [b1, true], [b1, true]]);
  });

  it("toggles from a tray click: hides when visible and focused, shows otherwise", async () => {
    const a = setup();
    a.t.click.emit();
    await tick();
    assert.equal(a.w.visible, true);
    a.t.click.emit();
    await tick();
    assert.equal(a.w.visible, false);
    // Visible without focus, as when another window covers it. A click must then raise it, and
    // since `visible` is already true, the last recorded call is what proves that.
    a.w.visible = true;
    a.w.focused = false;
    a.t.click.emit();
    await tick();
    assert.deepEqual([a.w.visible, a.w.calls.at(-1)], [true, "show"]);
  });
});

describe("tray menu, badge and second starts", () => {
  it("offers the menu with check boxes showing the settings", () => {
    const a = setup({ settings: { autostart: true } });
    assert.deepEqual(
      a.t.items.map((i) => (i.kind === "separator" ? "-" : i.kind === "check" ? `${i.label} [${i.checked ? "x" : " "}]` : i.label)),
      ["Open Tavlin", "-", "Keep running when the window closes [x]", "Start with the computer [x]", "-", "Quit Tavlin"],
    );
  });

  it("switches start at login, writing the settings first", () => {
    const a = setup();
    a.t.menu.emit("autostart");
    // No tick in between: the setting, its save and the autostart write are all done by the time
    // the emit returns.
    assert.deepEqual([a.settings.autostart, a.saved.at(-1)?.autostart, a.autostart], [true, true, [true]]);
    a.t.menu.emit("autostart");
    assert.deepEqual(a.autostart, [true, false]);
  });

  it("sets the badge as a whole number of at least 0, on the launcher and the tray", () => {
    const a = setup();
    // Input, count, icon, tooltip. Fractions are cut (2.9 gives 2), while negatives and
    // non-numbers give 0. One host takes all the rows in turn, so going from 7 to -3 also checks
    // that the unread icon and tooltip are taken back.
    const cases: Array<[unknown, number, string, string]> = [
      [7, 7, "/icons/tray-unread.png", "Tavlin — 7 unread"],
      [-3, 0, "/icons/tray.png", "Tavlin"],
      [2.9, 2, "/icons/tray-unread.png", "Tavlin — 2 unread"],
      ["x", 0, "/icons/tray.png", "Tavlin"],
      [0, 0, "/icons/tray.png", "Tavlin"],
    ];
    for (const [input, count, icon, tooltip] of cases) {
      a.host.setBadge(input);
      assert.deepEqual([a.host.badge, a.counts.at(-1), a.t.icon, a.t.tooltip], [count, count, icon, tooltip], String(input));
    }
    assert.equal(badgeCount(Number.POSITIVE_INFINITY), 0);
  });

  it("shows the window on a second start and hands its deep link over whole", async () => {
    const a = setup({ hidden: true });
    a.w.ready.emit();
    await a.host.secondInstance(["--hidden"]);
    assert.deepEqual([a.w.visible, a.links], [true, []]);
    await a.host.secondInstance(["tavlin://invite/Ab1?x"]);
    assert.deepEqual(a.links, ["tavlin://invite/Ab1?x"]);
  });

  it("keeps the links of second starts made before the page loaded until it has", async () => {
    const a = setup({ hidden: true });
    await a.host.secondInstance(["tavlin://invite/one"]);
    await a.host.secondInstance(["tavlin://invite/two"]);
    assert.deepEqual([a.w.visible, a.links], [true, []]);
    a.w.ready.emit();
    // A second ready event must not deliver again: the waiting links are handed over once and in
    // order, giving two entries and not four.
    a.w.ready.emit();
    assert.deepEqual(a.links, ["tavlin://invite/one", "tavlin://invite/two"]);
  });
});

/** A first start holding the lock in a fresh folder, released when the test ends. */
async function firstStart(t: TestContext) {
  const dir = tempDir(t);
  const first = await takeLock(dir, []);
  // Besides stopping the test early, the throw narrows the result's type, so `release` and
  // `onSecondInstance` can be used below.
  if (!first.primary) throw new Error("the first start did not get the lock");
  t.after(() => first.release());
  return { dir, first };
}

describe("single-instance lock", () => {
  it("hands a second start's arguments to the first, also when it came before anyone listened", async (t) => {
    const { dir, first } = await firstStart(t);
    // Nobody listens yet, still the second start is told it is not primary. Its arguments wait in
    // the first until a listener is registered.
    assert.deepEqual(await takeLock(dir, ["tavlin://invite/early"]), { primary: false });
    const got: string[][] = [];
    first.onSecondInstance((args) => void got.push(args));
    await tick();
    assert.deepEqual(got, [["tavlin://invite/early"]]);
    assert.deepEqual(await takeLock(dir, ["--hidden", "tavlin://invite/late"]), { primary: false });
    // The first serves a hand-over before it answers, so the second has been heard by now.
    assert.deepEqual(got[1], ["--hidden", "tavlin://invite/late"]);
  });

  it("keeps the lock through a deep link too long to hand over whole: cut to its start, delivered, and said so", async (t) => {
    const { dir, first } = await firstStart(t);
    const got: string[][] = [];
    first.onSecondInstance((args) => void got.push(args));
    // Replaced to keep the output quiet and to record the warning checked below; the mock ends
    // with the test.
    const warned = t.mock.method(console, "warn", () => {});
    // 27 characters of link plus 71,680 of padding, 71,707 in all.
    const long = "tavlin://invite/abc123?pad=" + "x".repeat(70 * 1024);
    assert.deepEqual(await takeLock(dir, [long]), { primary: false });
    assert.equal(got.length, 1);
    assert.ok(long.startsWith(got[0][0]) && got[0][0].length < long.length, "the link's start, cut");
    assert.ok(
      warned.mock.calls.some((c) => /cut/.test(String(c.arguments[0]))),
      "the second start says what it cut",
    );
    // Whoever starts next still reaches the first.
    assert.deepEqual(await takeLock(dir, ["tavlin://invite/next"]), { primary: false });
    assert.deepEqual(got[1], ["tavlin://invite/next"]);
  });

  it("answers a hand-over over the limit with \"too long\" and keeps serving later ones", async (t) => {
    const { dir, first } = await firstStart(t);
    const got: string[][] = [];
    first.onSecondInstance((args) => void got.push(args));
    // Sent raw, as a second start of another build might, past the cap the second start keeps.
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(socketPath(dir));
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (c: string) => void (text += c));
      // A connection broken off while the long line is still being written would raise an
      // unhandled error. `close` follows an error too, so the promise still settles with whatever
      // text arrived.
      socket.on("error", () => {});
      socket.on("close", () => resolve(text));
      socket.on("connect", () => socket.end(JSON.stringify({ args: ["tavlin://invite/" + "y".repeat(200 * 1024)] }) + "\n"));
    });
    assert.equal(answer, "too long\n");
    assert.deepEqual(got, []);
    assert.deepEqual(await takeLock(dir, ["tavlin://invite/after"]), { primary: false });
    assert.deepEqual(got, [["tavlin://invite/after"]]);
  });

  it("never removes a socket that took the connection, even when nothing answers on it", async (t) => {
    const dir = tempDir(t);
    const path = socketPath(dir);
    // A holder that accepts and hangs up without a word, as the lock's owner did with a long line.
    let accepted = 0;
    const holder = createServer((socket) => {
      accepted += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => holder.listen(path, resolve));
    t.after(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    t.mock.method(console, "warn", () => {});
    const second = await takeLock(dir, ["tavlin://invite/lost"]);
    // If the lock was wrongly taken, it is released before the assertions can throw, so a failing
    // run leaves nothing listening.
    if (second.primary) second.release();
    assert.equal(second.primary, false);
    assert.equal(existsSync(path), true);
    // One accepted connection is enough to show that the socket has a living owner, so the second
    // start gives up without trying again.
    assert.equal(accepted, 1);
  });
});
