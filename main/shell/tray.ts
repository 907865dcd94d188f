// The tray icon: a freedesktop StatusNotifierItem with a dbusmenu, on the session bus. It
// exists only when a StatusNotifierWatcher (the panel's tray host) accepts it; otherwise the
// program runs without a tray.
import { readFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { logged } from "../../common/best-effort.ts";
import { createEmitter } from "../../common/emitter.ts";
import { call, serve, signal, Variant, type Bus } from "./dbus.ts";
import { decodePng, toArgb } from "./png.ts";
import type { Tray, TrayItem } from "./types.ts";

/**
 * The item's Menu property hands MENU_PATH to the panel, which then asks for the menu there; both
 * objects are served on the same connection.
 */
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";
const SNI = "org.kde.StatusNotifierItem";
const MENU = "com.canonical.dbusmenu";

/**
 * Width, height and ARGB bytes, in the order of the "(iiay)" struct that IconPixmap is sent as.
 */
type Pixmap = [number, number, Buffer];

/** The icon and its double-resolution variant ("name@2x.png") as ARGB pixmaps. */
function pixmaps(file: string): Pixmap[] {
  const out: Pixmap[] = [];
  const double = join(dirname(file), `${basename(file, extname(file))}@2x${extname(file)}`);
  for (const path of [file, double]) {
    try {
      const img = decodePng(readFileSync(path));
      out.push([img.width, img.height, toArgb(img)]);
    } catch (err) {
      // Only the base file is worth a warning, since the double-size one is optional. With neither
      // readable the list stays empty and the tray is still offered, without a picture.
      if (path === file) console.warn(`tray: icon unreadable: ${(err as Error).message}`);
    }
  }
  return out;
}

/** Creates the tray; none when there is no watcher or it refuses the item. */
export async function createTray(bus: Bus, iconFile: string): Promise<Tray | null> {
  // The handlers below read icon, tooltip, items and revision when they are called, so the setters
  // only replace these values and send a signal.
  let icon = pixmaps(iconFile);
  let tooltip = "Tavlin";
  let items: TrayItem[] = [];
  let revision = 1;
  const clicks = createEmitter(logged("tray", "listener"));
  const menus = createEmitter<[string]>(logged("tray", "listener"));

  // Menu entries are numbered from 1 in their order; 0 is the root.
  const entry = (item: TrayItem, index: number): [number, Record<string, InstanceType<typeof Variant>>, unknown[]] => {
    const props: Record<string, InstanceType<typeof Variant>> = { visible: new Variant("b", true), enabled: new Variant("b", true) };
    if (item.kind === "separator") props.type = new Variant("s", "separator");
    else props.label = new Variant("s", item.label);
    if (item.kind === "check") {
      props["toggle-type"] = new Variant("s", "checkmark");
      props["toggle-state"] = new Variant("i", item.checked ? 1 : 0);
    }
    // Separators take a number too, so an id maps straight back to its place: the third entry has
    // id 3 and is items[2].
    return [index + 1, props, []];
  };
  const layout = (): unknown => [0, { "children-display": new Variant("s", "submenu") }, items.map((it, i) => new Variant("(ia{sv}av)", entry(it, i)))];

  // Both objects are served before the name is registered, so a panel that reads them as soon as
  // it accepts the item finds them there.
  const undoItem = serve(bus, ITEM_PATH, {
    [SNI]: {
      methods: {
        Activate: () => clicks.emit(),
        SecondaryActivate: () => clicks.emit(),
        ContextMenu: () => undefined,
        Scroll: () => undefined,
      },
      properties: () => ({
        Category: ["s", "ApplicationStatus"],
        Id: ["s", "tavlin"],
        Title: ["s", "Tavlin"],
        Status: ["s", "Active"],
        WindowId: ["i", 0],
        IconName: ["s", ""],
        IconPixmap: ["a(iiay)", icon],
        OverlayIconName: ["s", ""],
        OverlayIconPixmap: ["a(iiay)", []],
        AttentionIconName: ["s", ""],
        AttentionIconPixmap: ["a(iiay)", []],
        AttentionMovieName: ["s", ""],
        ToolTip: ["(sa(iiay)ss)", ["", [], tooltip, ""]],
        ItemIsMenu: ["b", false],
        Menu: ["o", MENU_PATH],
      }),
    },
  });
  const undoMenu = serve(bus, MENU_PATH, {
    [MENU]: {
      methods: {
        GetLayout: () => ({ signature: "u(ia{sv}av)", body: [revision, layout()] }),
        GetGroupProperties: (body) => {
          const ids = body[0] as number[];
          // An empty id list asks for every entry. Numbering comes before the filter, so the
          // entries that remain keep their ids.
          const all = items.map((it, i) => entry(it, i)).filter(([id]) => ids.length === 0 || ids.includes(id));
          return { signature: "a(ia{sv})", body: [all.map(([id, props]) => [id, props])] };
        },
        GetProperty: (body) => {
          const found = items.map((it, i) => entry(it, i)).find(([id]) => id === body[0]);
          const value = found?.[1][body[1] as string];
          // Reached for an unknown id as well as for a property the entry lacks, such as
          // "toggle-state" on a plain item.
          if (!value) throw new Error("no such property");
          return { signature: "v", body: [value] };
        },
        Event: (body) => {
          const [id, eventId] = body as [number, string];
          // Id 1 is items[0]. The root's 0 and an id left over from a longer menu give undefined,
          // and the click is ignored.
          const item = items[id - 1];
          if (eventId === "clicked" && item && item.kind !== "separator") menus.emit(item.id);
        },
        EventGroup: (body) => {
          for (const [id, eventId] of body[0] as Array<[number, string]>) {
            const item = items[id - 1];
            if (eventId === "clicked" && item && item.kind !== "separator") menus.emit(item.id);
          }
          return { signature: "ai", body: [[]] };
        },
        // False tells the panel it need not fetch the layout again before opening; setMenu
        // announces changes itself.
        AboutToShow: () => ({ signature: "b", body: [false] }),
        AboutToShowGroup: () => ({ signature: "aiai", body: [[], []] }),
      },
      properties: () => ({ Version: ["u", 3], TextDirection: ["s", "ltr"], Status: ["s", "normal"], IconThemePath: ["as", []] }),
    },
  });

  // The process id keeps the names of two running instances apart.
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  try {
    // The name comes first because the watcher is given it as the item's address.
    await bus.requestName(name, 0);
    await call(bus, "org.kde.StatusNotifierWatcher", "/StatusNotifierWatcher", "org.kde.StatusNotifierWatcher", "RegisterStatusNotifierItem", "s", [name]);
  } catch (err) {
    console.warn(`tray: no tray on this desktop: ${(err as Error).message}`);
    undoItem();
    undoMenu();
    // The name may never have been granted.
    await bus.releaseName(name).catch(() => {});
    return null;
  }

  return {
    setIcon(file) {
      // Set before the signal, which carries no picture: the panel reads IconPixmap back and must
      // find the new one.
      icon = pixmaps(file);
      signal(bus, ITEM_PATH, SNI, "NewIcon");
    },
    setTooltip(text) {
      tooltip = text;
      signal(bus, ITEM_PATH, SNI, "NewToolTip");
    },
    setMenu(next) {
      // The array is kept, not copied, so changing it afterwards alters the menu and what its ids
      // point at without any signal.
      items = next;
      // Raised before the signal so that it matches what GetLayout then answers: the first setMenu
      // goes from 1 to 2 and sends [2, 0], where 0 is the root, meaning the whole menu changed.
      revision++;
      signal(bus, MENU_PATH, MENU, "LayoutUpdated", "ui", [revision, 0]);
    },
    onClick: (fn) => clicks.on(fn),
    onMenu: (fn) => menus.on(fn),
    destroy() {
      undoItem();
      undoMenu();
      // Not waited for: destroy returns while the release is still under way, and a failure is
      // only logged.
      void bus.releaseName(name).catch(logged("tray", "name release"));
    },
  };
}
