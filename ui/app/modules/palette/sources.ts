// The palette's entries, collected afresh at every opening from the world model: channels,
// people, guilds, then the fixed actions.
import type { PageContext } from "../context/index.ts";
import { ME_ID, dmCid, effectiveStatus, emit, guild, prefs, setPref, ui, unreadInfo, world } from "../store/index.ts";
import { avatar, channelSwatch, guildIcon, icon } from "../util/index.ts";
import type { EntryKind, Rankable } from "./rank.ts";

/**
 * What compute and the palette's rows need for one entry. Only the label is searched; sub is
 * merely shown. The weight is added to the fuzzy score, or ranks alone when there is no query. The
 * palette calls run shortly after it has closed.
 */
export interface PaletteEntry extends Rankable {
  kind: EntryKind;
  label: string;
  sub?: string;
  lead: Element;
  badge?: number;
  unread?: boolean;
  kbd?: string;
  run: () => void;
  weight: number;
}

function channelEntries(page: PageContext): PaletteEntry[] {
  const { joinVoice, navigate } = page.actions;
  const out: PaletteEntry[] = [];
  for (const c of world.channels.values()) {
    const g = guild(c.gid);
    // A channel whose guild is not found has no name to show beside it, so it is left out.
    if (!g) continue;
    const open = () => navigate({ type: "guild", gid: c.gid, cid: c.id });
    if (c.type === "voice") {
      out.push({
        kind: "voice",
        label: c.name,
        sub: g.name,
        lead: icon("volume-2", 16),
        weight: 0,
        // Choosing a voice channel both joins it and shows it, whereas a text channel is only
        // opened.
        run: () => {
          joinVoice(c.id);
          open();
        },
      });
      continue;
    }
    // Three signals come from one lookup: the badge counts mentions alone, the unread mark also
    // needs an unmuted guild, and the weight looks at the count alone. With 3 unread messages, no
    // mentions and a muted guild, the row has no badge and no mark but still weighs 4.
    const info = unreadInfo(c.id);
    out.push({
      kind: "text",
      label: c.name,
      sub: g.name,
      lead: channelSwatch(c, 12),
      badge: info.mentions > 0 ? info.mentions : undefined,
      unread: info.count > 0 && !g.muted,
      weight: info.count > 0 ? 4 : 0,
      run: open,
    });
  }
  return out;
}

/**
 * Ignores case and surrounding spaces, so "Chiara " and "chiara" count as the same name.
 */
function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

function peopleEntries(page: PageContext): PaletteEntry[] {
  const { openDm } = page.actions;
  // Both lists become sets because each known user is looked up in them.
  const friends = new Set(world.friends);
  const withDm = new Set(world.dms.map((d) => d.uid));
  const out: PaletteEntry[] = [];
  for (const u of world.users.values()) {
    // Placeholders ("#" and a number) cannot be written to; I am not a conversation of my own.
    if (u.id === ME_ID || u.id.startsWith("#")) continue;
    const hasDm = withDm.has(u.id);
    // Other users the world knows, such as mere fellow members of a guild, are not offered: a
    // person must be a friend or have a conversation already.
    if (!friends.has(u.id) && !hasDm) continue;
    const unread = hasDm ? (world.unread.get(dmCid(u.id)) ?? 0) : 0;
    // A friend without a conversation weighs 0, a read conversation 3 and an unread one 3 + 5 = 8,
    // which outranks an unread text channel at 4. With an empty search box these weights also
    // decide which entries survive the cut to MAX_RESULTS.
    out.push({
      kind: "users",
      label: u.name,
      // A user name that only repeats the display name ("Chiara", "chiara") adds nothing to read.
      sub: sameName(u.name, u.username) ? undefined : u.username,
      lead: avatar(u, 22, { status: effectiveStatus(u.id) }),
      badge: unread > 0 ? unread : undefined,
      weight: (hasDm ? 3 : 0) + (unread > 0 ? 5 : 0),
      run: () => openDm(u.id),
    });
  }
  return out;
}

function guildEntries(page: PageContext): PaletteEntry[] {
  const { navigate } = page.actions;
  // Weight 1 puts a guild ahead of a read channel or an action whose label scores the same.
  return world.guilds.map((g) => ({
    kind: "guilds" as const,
    label: g.name,
    sub: `${g.members.length} members`,
    lead: guildIcon(g, 22),
    weight: 1,
    run: () => navigate({ type: "guild", gid: g.id }),
  }));
}

/**
 * All actions weigh 0, so under a bare ">" they appear in the order they are written below. The
 * kbd text is only a hint on the row; it binds no key here.
 */
function action(label: string, glyph: string, run: () => void, kbd?: string): PaletteEntry {
  return { kind: "actions", label, lead: icon(glyph, 16), kbd, weight: 0, run };
}

/**
 * Labels follow the state at opening: each switch is offered under the name of what it would do
 * next, and leaving voice appears only while in voice. The null that stands in for it otherwise is
 * filtered out at the end.
 */
function actionEntries(page: PageContext): PaletteEntry[] {
  const { leaveVoice, navigate, toggleDeafen, toggleMute } = page.actions;
  const light = prefs.theme === "light";
  return [
    action("Preferences", "sliders", () => emit("open:settings", undefined), "Ctrl ,"),
    light ? action("Espresso (dark) theme", "moon", () => setPref("theme", "dark")) : action("Oat milk (light) theme", "sun", () => setPref("theme", "light")),
    ui.selfMuted ? action("Mic on", "mic", toggleMute, "Ctrl Shift M") : action("Mic off", "mic-off", toggleMute, "Ctrl Shift M"),
    action(ui.selfDeafened ? "Sound on" : "Sound off", "headphones", toggleDeafen, "Ctrl Shift D"),
    ui.voice ? action("Leave voice", "log-out", leaveVoice) : null,
    action("Start a guild", "sparkles", () => emit("open:dialog", { kind: "create-guild", tab: "new" })),
    action("Join with an invite", "link", () => emit("open:dialog", { kind: "create-guild", tab: "join" })),
    action("Explore public guilds", "compass", () => navigate({ type: "hub" })),
    action("Find friends", "user-plus", () => {
      ui.friendsTab = "online";
      navigate({ type: "home" });
      emit("home:tab");
    }),
    action("Status note", "smile-plus", () => emit("open:status")),
    action("Shortcuts", "keyboard", () => emit("open:dialog", { kind: "shortcuts" }), "Ctrl /"),
  ].filter((e): e is PaletteEntry => e !== null);
}

/** Every entry the palette can offer right now, in source order. */
export function sources(page: PageContext): PaletteEntry[] {
  // This order breaks ties in compute: a read channel and a friend without a conversation both
  // weigh 0, so at equal fuzzy scores the channel comes first.
  return [...channelEntries(page), ...peopleEntries(page), ...guildEntries(page), ...actionEntries(page)];
}
