// The guild's "People": everyone in it with their role, found by a fuzzy search, each with an
// options menu for moderator rights, removal and bans.
import type { PageContext } from "../../context/index.ts";
import { openMenu, type MenuItem } from "../../overlays/index.ts";
import { ME_ID, effectiveStatus, emit, guild, isOwner, roleOf, user } from "../../store/index.ts";
import { STATUS_LABEL, avatar, firstWord, fuzzy, h, highlightHits, icon, watch } from "../../util/index.ts";
import { pageHead } from "../../util/settings-controls.ts";

/**
 * Plain members give null, so their row simply carries no chip.
 */
function roleChip(gid: string, uid: string): HTMLElement | null {
  const role = roleOf(gid, uid);
  if (role === "owner") return h("span", { class: "set-role host" }, h("span", { class: "set-role-dot" }), "Host");
  if (role === "mod") return h("span", { class: "set-role mod" }, h("span", { class: "set-role-dot" }), "Moderator");
  return null;
}

export function buildPeoplePage(ctx: PageContext, page: HTMLElement, gid: string): () => void {
  const { toggleMod } = ctx.actions;
  const search = h("input", { type: "search", class: "set-input set-search", placeholder: "Find someone", "aria-label": "Find someone" });
  const count = h("p", { class: "set-lead" });
  const list = h("ul", { class: "set-card set-people", "aria-label": "People" });

  // Rebuilds all rows from the store. The search box sits outside the list, so its text and focus
  // survive a redraw and the current query is applied again each time.
  const draw = () => {
    const g = guild(gid);
    const members = g?.members ?? [];
    count.textContent = members.length + " people in " + (g?.name ?? "") + ".";
    const q = search.value.trim();
    // An empty query, or one of spaces only, lists everyone in the guild's own order with nothing
    // highlighted. Any other query starts from an empty array that the loop below fills with
    // matches.
    const shown = q === "" ? members.map((uid) => ({ uid, hits: [] as number[], score: 0 })) : [];
    if (q !== "") {
      for (const uid of members) {
        // A member without a match is left out; hits is kept so that the row can mark the matched
        // letters in the name.
        const m = fuzzy(q, user(uid).name);
        if (m) shown.push({ uid, hits: m.hits, score: m.score });
      }
      // Best match first. The sort is stable, so equal scores keep the guild's order: scores 3, 7,
      // 3 come out as 7, then the two 3s as they stood.
      shown.sort((a, b) => b.score - a.score);
    }
    const rows = shown.map(({ uid, hits }) => {
      const u = user(uid);
      const status = effectiveStatus(uid);
      // Nobody gets options on their own row or on the owner's, so neither can be demoted, removed
      // or banned from here.
      const locked = uid === ME_ID || roleOf(gid, uid) === "owner";
      return h(
        "li",
        { class: "set-person" },
        avatar(u, 34, { status }),
        h("span", { class: "set-person-text" }, h("span", { class: "set-person-name" }, highlightHits(u.name, hits)), h("span", { class: "set-person-status" }, STATUS_LABEL[status] ?? status)),
        roleChip(gid, uid),
        h("button", { type: "button", class: "btn-icon set-person-options", "aria-label": "Options", "data-tip": "Options", disabled: locked, dataset: { options: uid } }, icon("ellipsis", 18)),
      );
    });
    list.replaceChildren(...(rows.length > 0 ? rows : [h("li", { class: "set-empty" }, "Nobody by that name.")]));
  };

  // Listens on the list and not on each button, because draw replaces the rows while the list
  // element stays.
  const listOnClick = (e: MouseEvent) => {
    const button = (e.target as Element).closest<HTMLButtonElement>("[data-options]");
    if (!button || button.disabled || !list.contains(button)) return;
    const uid = button.dataset.options!;
    const g = guild(gid);
    const first = firstWord(user(uid).name);
    // Decided when the menu opens; it only picks the wording, as the same toggle serves both
    // directions. A guild that is gone counts as no moderator.
    const isMod = g?.mods.includes(uid) ?? false;
    // For anyone but the owner the first entry is false instead of an item. Remove and Ban only
    // emit the same event with a different ban flag; nothing is carried out here.
    const items: MenuItem[] = [
      isOwner(gid) && { label: isMod ? "Remove moderator" : "Make moderator", icon: "shield", onClick: () => (toggleMod(gid, uid), draw()) },
      { label: "Remove " + first, icon: "user-x", danger: true, onClick: () => emit("open:kick", { gid, uid, ban: false }) },
      { label: "Ban " + first, icon: "hammer", danger: true, onClick: () => emit("open:kick", { gid, uid, ban: true }) },
    ];
    openMenu(button, items, { placement: "bottom-end" });
  };
  list.addEventListener("click", listOnClick);
  search.addEventListener("input", draw);
  draw();
  page.replaceChildren(pageHead("People", null), count, search, list);
  // Roles, names and statuses can change while the page is open, so any of these three topics
  // triggers a full redraw.
  const off = watch(["members", "guilds", "presence"], draw);
  return () => {
    off();
  };
}
