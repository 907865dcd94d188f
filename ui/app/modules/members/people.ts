// The member list: who belongs to a guild, as seats grouped by presence with the owner and the
// moderators marked. Drawn whole into the element each time; one listener pair per element.
import { effectiveStatus, emit, guild, roleOf, ui, user } from "../store/index.ts";
import { STATUS_LABEL, avatar, firstWord, h, icon, statusDot } from "../util/index.ts";
import { OFFLINE_LABEL, PRESENCE_GROUPS, byName, byRoleThenName, offlineKey, type Person } from "./rules.ts";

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
    el.replaceChildren(h("div", { class: "mem-empty" }, icon("users", 22), h("p", {}, "Finding out who's here…")));
    return;
  }
  const people: Person[] = [...new Set(g.members)].map((uid) => ({ uid, name: user(uid).name, role: roleOf(gid, uid) }));
  const status = new Map(people.map((p) => [p.uid, effectiveStatus(p.uid)]));
  const parts: HTMLElement[] = [];
  for (const group of PRESENCE_GROUPS) {
    const members = people.filter((p) => status.get(p.uid) === group.status).sort(byRoleThenName(collator));
    if (members.length === 0) continue;
    parts.push(
      h("section", { class: "mem-group", "aria-label": group.label }, groupHead(group.status, group.label, members.length), h("div", { class: "mem-seats" }, members.map((p) => seat(p, gid)))),
    );
  }
  const offline = people.filter((p) => status.get(p.uid) === "offline").sort(byName(collator));
  if (offline.length > 0) {
    const open = ui.collapsed.has(offlineKey(gid));
    parts.push(
      h(
        "section",
        { class: "mem-group mem-offline", "aria-label": OFFLINE_LABEL },
        h(
          "button",
          { type: "button", class: "mem-head mem-toggle", "aria-expanded": String(open), dataset: { act: "offline" } },
          statusDot("offline"),
          h("span", { class: "mem-label" }, OFFLINE_LABEL),
          h("span", { class: "mem-count" }, String(offline.length)),
          icon(open ? "chevron-down" : "chevron-right", 14, "mem-chev"),
        ),
        open ? h("div", { class: "mem-seats" }, offline.map((p) => seat(p, gid))) : null,
      ),
    );
  }
  el.replaceChildren(h("div", { class: "mem-list" }, parts));
}
