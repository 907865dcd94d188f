// The desktop road in the real host window, on a private session bus: the desktop's side is
// played by small services on that bus (a tray watcher, a notification server that records
// what it is asked to show and can report a click as a real one does, a listener for the
// launcher's count). An unread mention raises the launcher count and the tray's unread icon;
// closing hides to the tray and the tray brings the window back; a notification while hidden
// opens its conversation when clicked; a second start with an invite link hands it over and
// the running client joins; start at login follows its tray setting; and the update check
// runs only as its settings say.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { startApp, type App } from "../../main/main.ts";
import { connectSessionBus, serve, call, Variant, type Bus } from "../../main/shell/dbus.ts";
import { LAUNCHER_PATH } from "../../main/shell/launcher.ts";
import { ITEM_PATH, MENU_PATH } from "../../main/shell/tray.ts";
import { decodePng, toArgb } from "../../main/shell/png.ts";
import { autostartFile } from "../../main/autostart.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { privateKeyring } from "../bridge/keyring.ts";
import { notificationServer } from "./notifications.ts";
import { releaseFeed } from "../helpers/release-feed.ts";
import { TestClient } from "../server/client.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const hasXdotool = existsSync("/usr/bin/xdotool");
const skip = !process.env.DISPLAY ? "needs a display (npm test starts Xvfb)" : !hasXdotool ? "needs xdotool" : false;
const SNI = "org.kde.StatusNotifierItem";

/** The desktop's tray host: records who registered an item. */
async function trayWatcher(bus: Bus): Promise<{ items: string[] }> {
  const items: string[] = [];
  serve(bus, "/StatusNotifierWatcher", {
    "org.kde.StatusNotifierWatcher": {
      methods: { RegisterStatusNotifierItem: (body, msg) => void items.push(`${msg.sender}|${body[0] as string}`) },
      properties: () => ({ IsStatusNotifierHostRegistered: ["b", true], ProtocolVersion: ["i", 0], RegisteredStatusNotifierItems: ["as", items] }),
    },
  });
  await bus.requestName("org.kde.StatusNotifierWatcher", 0);
  return { items };
}

/** Every launcher count signalled on the bus, in order. */
async function launcherCounts(bus: Bus): Promise<Array<{ count: number; visible: boolean }>> {
  const got: Array<{ count: number; visible: boolean }> = [];
  await call(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [`type='signal',interface='com.canonical.Unity.LauncherEntry',path='${LAUNCHER_PATH}'`]);
  bus.on("message", (msg) => {
    if (msg.member !== "Update") return;
    const [, props] = msg.body as [string, Record<string, { value: unknown }>];
    got.push({ count: Number(props.count.value), visible: props["count-visible"].value === true });
  });
  return got;
}

const unwrap = (v: unknown): unknown => (v && typeof v === "object" && "value" in v ? (v as { value: unknown }).value : v);

async function trayProperty(bus: Bus, sender: string, name: string): Promise<unknown> {
  const [v] = await call(bus, sender, ITEM_PATH, "org.freedesktop.DBus.Properties", "Get", "ss", [SNI, name]);
  return unwrap(v);
}

/** The tray icon's pixels, as the pixmap list the item hands out, compared by bytes. */
const pixelsOf = (pixmaps: unknown): string => (pixmaps as Array<[number, number, Buffer]>).map(([w, h, b]) => `${w}x${h}:${Buffer.from(b).toString("hex")}`).join("|");
const fileIcon = (name: string): string => {
  const img = decodePng(readFileSync(join(ROOT, "build", name)));
  return `${img.width}x${img.height}:${toArgb(img).toString("hex")}`;
};

const visibleWindows = (browserPid: number): string[] => {
  try {
    return execFileSync("xdotool", ["search", "--onlyvisible", "--pid", String(browserPid), "--class", "Tavlin"], { encoding: "utf8" }).trim().split("\n").filter(Boolean);
  } catch {
    return [];
  }
};

/** Alt+F4 through the window manager, as a click on the window's close button asks. */
function closeByWindowManager(id: string): boolean {
  try {
    execFileSync("xdotool", ["windowactivate", id], { stdio: "ignore" });
    execFileSync("xdotool", ["key", "--clearmodifiers", "alt+F4"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** True once no window is on screen; until then asks the one there to close (a close may land before the window takes the keys). */
function closedToTray(browserPid: number): boolean {
  const [id] = visibleWindows(browserPid);
  if (!id) return true;
  closeByWindowManager(id);
  return false;
}

const inPage = (app: App, expression: string) => app.shell.evaluate(expression);
const title = async (app: App) => String(await inPage(app, "document.title"));

describe("the desktop road in the host window", { skip }, () => {
  it("badge and tray icon on a mention, hide to the tray and back, a clicked notification, a second start's invite, start at login and the update check", async (t) => {
    await privateKeyring(t);
    const bus = await connectSessionBus();
    assert.ok(bus, "the private session bus");
    t.after(() => bus.disconnect());
    const watcher = await trayWatcher(bus);
    const notices = await notificationServer(bus);
    const counts = await launcherCounts(bus);

    // The update feed would announce a newer version to any build that asks.
    const feed = await releaseFeed(t);

    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "correct horse 1", nickname: "Ada" });
    const bob = await server.createUser({ email: "bob@example.com", password: "correct horse 2", nickname: "Bob" });
    const { guilds } = server.stores;
    const harbour = guilds.createGuild(bob.id, "Harbour");
    guilds.addMember(harbour, ada.id);
    const general = guilds.channels(harbour).find((c) => c.name === "general")!.id;
    const userData = tempDir(t, "tavlin-road-");
    const env = {
      TAVLIN_USER_DATA: userData,
      TAVLIN_HOST: "127.0.0.1",
      TAVLIN_WS_PORT: String(server.port),
      TAVLIN_WEB: server.url,
      TAVLIN_INSECURE: "1",
      TAVLIN_UPDATE_FEED: feed.url,
    };
    const app = await startApp({ env: { ...process.env, ...env }, args: [], onExit: () => {} });
    assert.ok(app, "the host took the lock");
    t.after(() => app.host.quit());
    const item = await until("the tray item registered", () => watcher.items.find((i) => i.endsWith(`-${process.pid}-1`)));
    const tray = item.split("|")[0];
    const plainIcon = pixelsOf(await trayProperty(bus, tray, "IconPixmap"));
    assert.equal(plainIcon.split("|")[0], fileIcon("tray.png"), "the plain tray icon to begin with");

    await until("the login view", async () => (await inPage(app, "document.querySelector('h1')?.textContent ?? ''")) === "Good to see you.");
    await inPage(app, `(() => { const f = document.querySelector('form'); f.email.value = 'ada@example.com'; f.password.value = 'correct horse 1'; f.requestSubmit(); })()`);
    await until("the home of the signed-in frame", async () => (await title(app)) === "DMs — Tavlin");
    const browserPid = app.shell.pid;
    await until("the window on screen", () => {
      const list = visibleWindows(browserPid);
      return list.length > 0 ? list : null;
    });

    // A mention while the channel is not in view: the count on the launcher, the unread tray icon and its tooltip.
    const bobPeer = await TestClient.login(server.url, bob.token);
    t.after(() => bobPeer.close());
    bobPeer.send("CHAT_MESSAGE", { guild: harbour, channel: general, message: "@Ada the ferry leaves at six" });
    let seen = "";
    await until("the mention counted in the title", async () => (seen = await title(app)) === "(1) DMs — Tavlin").catch((err: Error) => {
      throw new Error(`${err.message}; the title is "${seen}"`);
    });
    await until("the launcher count", () => counts.some((c) => c.count === 1 && c.visible));
    await until("the unread tray icon", async () => pixelsOf(await trayProperty(bus, tray, "IconPixmap")).split("|")[0] === fileIcon("tray-unread.png"));
    const tip = (await trayProperty(bus, tray, "ToolTip")) as [string, unknown, string, string];
    assert.match(tip[2], /^Tavlin — \d+ unread$/);

    // Closing hides to the tray; the tray brings it back.
    await until("the window hidden by a close", () => closedToTray(browserPid), { everyMs: 500 });
    assert.equal(await inPage(app, "document.visibilityState"), "hidden", "the page knows it is hidden");
    await call(bus, tray, ITEM_PATH, SNI, "Activate", "ii", [0, 0]);
    await until("the window back from the tray", () => visibleWindows(browserPid).length > 0);
    await until("the page shown again", async () => (await inPage(app, "document.visibilityState")) === "visible");

    // A second start with an invite link hands it to this client, which joins the guild.
    bobPeer.send("CREATE_SERVER", { name: "Lighthouse" });
    const { guild: lighthouse } = await bobPeer.next("CREATE_SERVER_OK");
    bobPeer.send("CREATE_INVITE", { guild: lighthouse });
    const { code } = await bobPeer.next("INVITE_CREATED");
    const second = spawn(process.execPath, ["--import", "tsx", join(ROOT, "main/main.ts"), `tavlin://invite/${code}`], { cwd: ROOT, env: { ...process.env, ...env }, stdio: "ignore" });
    const secondExit = await new Promise<number | null>((r) => second.once("exit", (c) => r(c)));
    assert.equal(secondExit, 0, "the second start hands over and ends");
    await until("the joined guild on screen", async () => (await title(app)).endsWith("· Lighthouse — Tavlin"));
    assert.ok(guilds.member(lighthouse, ada.id), "the server has Ada in the guild");

    // Start at login follows the tray's check box, which shows the setting. The entry goes to the
    // home folder as the host reads it when the box is clicked: a temporary one here, set only
    // now so that the browser keeps the real one (its sound service looks there).
    const home = tempDir(t, "tavlin-road-home-");
    const previousHome = process.env.HOME;
    process.env.HOME = home;
    t.after(() => void (process.env.HOME = previousHome));
    const entry = autostartFile(home);
    assert.equal(existsSync(entry), false, "off by default");
    const autostartId = async (): Promise<{ id: number; checked: boolean }> => {
      const [, layout] = await call(bus, tray, MENU_PATH, "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []]);
      const children = (layout as [number, Record<string, unknown>, unknown[]])[2].map((c) => unwrap(c) as [number, Record<string, unknown>]);
      const found = children.find(([, props]) => unwrap(props.label) === "Start with the computer");
      assert.ok(found, "the tray menu offers start at login");
      return { id: found[0], checked: unwrap(found[1]["toggle-state"]) === 1 };
    };
    assert.equal((await autostartId()).checked, false);
    const click = async () => call(bus, tray, MENU_PATH, "com.canonical.dbusmenu", "Event", "isvu", [(await autostartId()).id, "clicked", new Variant("s", ""), 0]);
    await click();
    await until("the autostart entry", () => existsSync(entry));
    assert.match(readFileSync(entry, "utf8"), /^Exec=.* --hidden$/m);
    assert.equal(JSON.parse(readFileSync(join(userData, "settings.json"), "utf8")).autostart, true);
    assert.equal((await autostartId()).checked, true);
    await click();
    await until("the autostart entry removed", () => !existsSync(entry));

    // A build run from the source tree never asks the feed; no update notice was shown.
    assert.equal(feed.asked(), 0);
    assert.equal(notices.shown.filter((n) => n.title === "Tavlin update").length, 0);
    // Hidden again, a mention becomes a system notification; its click opens the conversation and the window.
    await until("the window hidden by a second close", () => closedToTray(browserPid), { everyMs: 500 });
    assert.notEqual(await title(app), "(1) general · Harbour — Tavlin");
    bobPeer.send("CHAT_MESSAGE", { guild: harbour, channel: general, message: "@Ada are you coming?" });
    const note = await until("the system notification", () => notices.shown.find((n) => n.title.startsWith("Bob in "))).catch(async (err: Error) => {
      throw new Error(`${err.message}; shown ${JSON.stringify(notices.shown)}; page ${JSON.stringify(await inPage(app, "[Notification.permission, document.visibilityState, document.title]"))}`);
    });
    // The channel's name is known once its guild has been opened; until then the guild names the place.
    assert.equal(note.title, "Bob in Harbour");
    // Chromium puts the page's origin above the body.
    assert.match(note.body, /(^|\n)@Ada are you coming\?$/);
    assert.ok(note.actions.includes("default"), `a clickable notification (actions ${JSON.stringify(note.actions)})`);
    notices.click(note.id);
    await until("the window shown by the click", () => visibleWindows(browserPid).length > 0);
    // With the conversation in view its mentions are read, so the title has no count left.
    let shownTitle = "";
    await until("the conversation opened by the click", async () => (shownTitle = await title(app)) === "general · Harbour — Tavlin").catch((err: Error) => {
      throw new Error(`${err.message}; the title is "${shownTitle}"`);
    });
  });
});
