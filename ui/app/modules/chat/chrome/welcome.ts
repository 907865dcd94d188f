// The top of a conversation: the welcome cover once its history is here, and the shimmering
// placeholders while it is on its way.
import { canManage, channel, dmUser, effectiveStatus, emit, guild, isDm, sharedGuilds, user, world } from "../../store/index.ts";
import { avatar, channelHue, channelSwatch, firstWord, guildIcon, h, icon } from "../../util/index.ts";

const TIE_ICONS = 3;

function heading(hue: number, mark: Node, name: string): HTMLElement {
  return h(
    "div",
    { class: "wc-heading", style: { "--hue": hue } },
    h("span", { class: "wc-rule", "aria-hidden": "true" }),
    h("h2", { class: "wc-title" }, mark, h("span", {}, name)),
    h("span", { class: "wc-rule", "aria-hidden": "true" }),
  );
}

function action(act: string, glyph: string, label: string): HTMLElement {
  return h("button", { type: "button", class: "wc-action", dataset: { act } }, icon(glyph, 16), label);
}

/** "Friends" and the shared guilds' count, led by up to three of their icons; none without ties. */
export function tiesLine(uid: string): HTMLElement | null {
  const friend = world.friends.includes(uid);
  const shared = sharedGuilds(uid);
  const parts: string[] = [];
  if (friend) parts.push("Friends");
  if (shared.length > 0) parts.push(`${shared.length} ${shared.length === 1 ? "shared guild" : "shared guilds"}`);
  if (parts.length === 0) return null;
  return h(
    "p",
    { class: "wc-ties" },
    shared.length > 0 ? h("span", { class: "wc-tie-icons", "aria-hidden": "true" }, shared.slice(0, TIE_ICONS).map((g) => guildIcon(g, 16))) : null,
    h("span", {}, parts.join(" · ")),
  );
}

function dmCover(cid: string): HTMLElement {
  const uid = dmUser(cid);
  const u = user(uid);
  return h(
    "div",
    { class: "welcome wc-dm" },
    heading(channelHue(uid), avatar(u, 26, { status: effectiveStatus(uid) }), u.name),
    h("p", { class: "wc-line" }, "The first page of your conversation with ", h("b", {}, firstWord(u.name)), ". Only the two of you can see it."),
    h("div", { class: "wc-ties-slot" }, tiesLine(uid)),
    h("div", { class: "wc-actions" }, action("profile", "user", "View profile")),
  );
}

function channelCover(cid: string, gid: string): HTMLElement {
  const ch = channel(cid);
  const g = guild(gid || ch?.gid);
  const name = ch?.name ?? cid;
  return h(
    "div",
    { class: "welcome wc-channel" },
    heading(channelHue(cid), channelSwatch(ch ?? { id: cid, type: "text" }, 18), name),
    h("p", { class: "wc-line" }, "The first page of ", h("b", {}, name), g ? [" in ", h("bdi", {}, g.name)] : null, "."),
    h("div", { class: "wc-actions" }, g ? action("invite", "user-plus", "Invite people") : null, g && canManage(g.id) ? action("edit", "pencil", "Edit channel") : null),
  );
}

/** Draws a conversation cover's ties again: friendships and shared guilds change while it shows. */
export function redrawTies(root: ParentNode, uid: string): void {
  const line = tiesLine(uid);
  root.querySelector(".wc-dm .wc-ties-slot")?.replaceChildren(...(line ? [line] : []));
}

/** The welcome cover at the top of a conversation whose history has arrived. */
export function welcomeCover(cid: string, gid: string): HTMLElement {
  const el = isDm(cid) ? dmCover(cid) : channelCover(cid, gid);
  el.addEventListener("click", (e) => {
    const button = (e.target as Element).closest<HTMLElement>("[data-act]");
    if (!button || !el.contains(button)) return;
    const g = gid || channel(cid)?.gid || "";
    if (button.dataset.act === "invite") emit("open:dialog", { kind: "invite", gid: g });
    else if (button.dataset.act === "edit") emit("open:dialog", { kind: "edit-channel", cid });
    else if (button.dataset.act === "profile") emit("open:profile", { uid: dmUser(cid), anchor: button, placement: "bottom-start" });
  });
  return el;
}

/** The widths of placeholder i's name bar and text bars, in pixels. */
export function skeletonWidths(i: number): [number, number, number] {
  return [70 + ((37 * i) % 60), 160 + ((53 * i) % 160), 90 + ((31 * i) % 90)];
}

/** n placeholder turns, alternating a turn with an avatar and two lines and a shorter one. */
export function skeletons(n: number): HTMLElement {
  const turns: HTMLElement[] = [];
  for (let i = 0; i < n; i++) {
    const [name, first, second] = skeletonWidths(i);
    const bar = (cls: string, w: number) => h("span", { class: ["sk-bar", cls], style: { width: `${w}px` } });
    turns.push(
      i % 2 === 0
        ? h("div", { class: "sk-turn sk-left" }, h("span", { class: "sk-av" }), h("div", { class: "sk-lines" }, bar("sk-name", name), bar("sk-text", first), bar("sk-text", second)))
        : h("div", { class: "sk-turn sk-right" }, h("div", { class: "sk-lines" }, bar("sk-name", name), bar("sk-text", first))),
    );
  }
  return h("div", { class: "skeletons", role: "status", "aria-label": "Loading older messages" }, turns);
}

