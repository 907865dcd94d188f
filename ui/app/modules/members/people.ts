// The member list: who belongs to a guild, as seats grouped by presence with the owner and the
// moderators marked. Drawn whole into the element each time; one listener pair per element.
import { effectiveStatus, emit, guild, roleOf, ui, user } from "../store/index.ts";
import { STATUS_LABEL, avatar, firstWord, h, icon, statusDot } from "../util/index.ts";
import { OFFLINE_LABEL, PRESENCE_GROUPS, byName, offlineKey, type Person } from "./rules.ts";
import { WHOLE_UP_TO, dropLongList, drawLongList, type GroupSpec } from "./seats.ts";

/**
 * Numbers inside names sort by value, so "Sam 2" comes before "Sam 10", and case and accents do
 * not affect the order.
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
/** The guild each list element shows, which also tells that its listeners are attached. */
const shownGuild = new WeakMap<HTMLElement, string>();


function seat(p: Person, gid: string): HTMLElement {
  const u = user(p.uid);
  const status = effectiveStatus(p.uid);
  const tip = `${u.name} · ${STATUS_LABEL[status] ?? ""}`;
  const badge =
    p.role === "owner"
      ? h("span", { class: "seat-badge seat-host", role: "img", "aria-label": "Host", "data-tip": "Host" }, icon("crown", 12))
      : p.role === "mod"
        ? h("span", { class: "seat-badge seat-mod", role: "img", "aria-label": "Moderator", "data-tip": "Moderator" }, icon("shield", 12))
        : null;
  return h(
    "button",
    {
      type: "button",
      class: ["seat", status === "offline" && "seat-off"],
      // The name holds what the seat shows (the first name, within the full one); presence and
      // role are read after it as the description, as sighted users read the ring and the badge.
      "aria-label": u.name,
      "aria-description": p.role ? `${STATUS_LABEL[status] ?? ""}, ${p.role === "owner" ? "Host" : "Moderator"}` : (STATUS_LABEL[status] ?? ""),
      "data-tip": tip,
      dataset: { seat: p.uid, gid },
    },
    h("span", { class: "seat-face" }, h("span", { class: "seat-av", "aria-hidden": "true" }, avatar(u, 34, { status })), badge),
    h("span", { class: "seat-name" }, firstWord(u.name)),
  );
}

/** A seat as a long list takes it: keyed by everything it shows. */
function seatSpec(p: Person, gid: string, status: string) {
  const u = user(p.uid);
  return { uid: p.uid, key: `${gid}\n${u.name}\n${status}\n${p.role ?? ""}\n${u.avatar ?? ""}`, draw: () => seat(p, gid) };
}

/** The last name order per guild, with the names and roles it was made from. */
const sortedFor = new Map<string, { members: readonly string[]; people: Person[] }>();

/**
 * The guild's members in name order. Presence changes far more often than names, roles or
 * membership, and sorting thousands of names by the locale's rules takes a while; the order is
 * made again only when one of those changed.
 */
function byNameOnce(members: readonly string[], gid: string): Person[] {
  const people: Person[] = [...new Set(members)].map((uid) => ({ uid, name: user(uid).name, role: roleOf(gid, uid) }));
  const last = sortedFor.get(gid);
  if (last && last.members === members && last.people.length === people.length) {
    const was = new Map(last.people.map((p) => [p.uid, p]));
    if (people.every((p) => was.get(p.uid)?.name === p.name && was.get(p.uid)?.role === p.role)) return last.people;
  }
  const sorted = people.sort(byName(collator));
  sortedFor.set(gid, { members, people: sorted });
  return sorted;
}

const ROLE_RANK = { owner: 0, mod: 1 } as const;
const byRole = (a: Person, b: Person) => (a.role ? ROLE_RANK[a.role] : 2) - (b.role ? ROLE_RANK[b.role] : 2);

function groupHead(status: string, label: string, count: number): HTMLElement {
  return h("h3", { class: "mem-head" }, statusDot(status), h("span", { class: "mem-label" }, label), h("span", { class: "mem-count" }, String(count)));
}

function peopleOnClick(e: MouseEvent): void {
  const el = e.currentTarget as HTMLElement;
  const gid = shownGuild.get(el);
  if (!gid) return;
  const target = e.target as Element;
  const toggle = target.closest<HTMLElement>("[data-act=offline]");
  if (toggle && el.contains(toggle)) {
    const key = offlineKey(gid);
    if (ui.collapsed.has(key)) ui.collapsed.delete(key);
    else ui.collapsed.add(key);
    renderPeople(el, gid);
    el.querySelector<HTMLElement>("[data-act=offline]")?.focus({ preventScroll: true });
    return;
  }
  const s = target.closest<HTMLElement>("[data-seat]");
  if (s && el.contains(s)) emit("open:profile", { uid: s.dataset.seat ?? "", anchor: s, gid, placement: "left-start" });
}

function peopleOnContextMenu(e: MouseEvent): void {
  const el = e.currentTarget as HTMLElement;
  const gid = shownGuild.get(el);
  const s = (e.target as Element).closest<HTMLElement>("[data-seat]");
  if (!gid || !s || !el.contains(s)) return;
  emit("open:person-menu", { at: e, uid: s.dataset.seat ?? "", gid });
}

/** Draws the guild's member list into the element, replacing what it held. */
export function renderPeople(el: HTMLElement, gid: string): void {
  const g = guild(gid);
  if (!g) return;
  if (!shownGuild.has(el)) {
    el.addEventListener("click", peopleOnClick);
    el.addEventListener("contextmenu", peopleOnContextMenu);
  }
  shownGuild.set(el, gid);
  if (g.members.length === 0) {
    dropLongList(el);
    el.replaceChildren(h("div", { class: "mem-empty" }, icon("users", 22), h("p", {}, "Finding out who's here…")));
    return;
  }
  const people = byNameOnce(g.members, gid);
  const status = new Map(people.map((p) => [p.uid, effectiveStatus(p.uid)]));
  const groups: { status: string; label: string; members: Person[] }[] = [];
  for (const group of PRESENCE_GROUPS) {
    // Already in name order, so a stable sort by role alone gives role, then name.
    const members = people.filter((p) => status.get(p.uid) === group.status).sort(byRole);
    if (members.length > 0) groups.push({ status: group.status, label: group.label, members });
  }
  const offline = people.filter((p) => status.get(p.uid) === "offline");
  const open = ui.collapsed.has(offlineKey(gid));
  const offlineHead = () =>
    h(
      "button",
      { type: "button", class: "mem-head mem-toggle", "aria-expanded": String(open), dataset: { act: "offline" } },
      statusDot("offline"),
      h("span", { class: "mem-label" }, OFFLINE_LABEL),
      h("span", { class: "mem-count" }, String(offline.length)),
      icon(open ? "chevron-down" : "chevron-right", 14, "mem-chev"),
    );
  const shown = groups.reduce((n, g) => n + g.members.length, 0) + (open ? offline.length : 0);
  if (shown > WHOLE_UP_TO) {
    const specs: GroupSpec[] = groups.map((g) => ({
      key: g.status,
      draw: () => h("section", { class: "mem-group", "aria-label": g.label }),
      head: () => groupHead(g.status, g.label, g.members.length),
      seats: g.members.map((p) => seatSpec(p, gid, g.status)),
    }));
    if (offline.length > 0) {
      specs.push({
        key: "offline",
        draw: () => h("section", { class: "mem-group mem-offline", "aria-label": OFFLINE_LABEL }),
        head: offlineHead,
        seats: open ? offline.map((p) => seatSpec(p, gid, "offline")) : null,
      });
    }
    drawLongList(el, specs);
    return;
  }
  dropLongList(el);
  const parts: HTMLElement[] = groups.map((g) =>
    h("section", { class: "mem-group", "aria-label": g.label }, groupHead(g.status, g.label, g.members.length), h("div", { class: "mem-seats" }, g.members.map((p) => seat(p, gid)))),
  );
  if (offline.length > 0) {
    parts.push(h("section", { class: "mem-group mem-offline", "aria-label": OFFLINE_LABEL }, offlineHead(), open ? h("div", { class: "mem-seats" }, offline.map((p) => seat(p, gid))) : null));
  }
  el.replaceChildren(h("div", { class: "mem-list" }, parts));
}
