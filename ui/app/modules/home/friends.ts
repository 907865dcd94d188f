// The home view: the overview board or the friends grid, chosen by the friends tab.
import type { PageContext } from "../context/index.ts";
import { effectiveStatus, emit, me, ui, user, world, type FriendsTab } from "../store/index.ts";
import { firstName, h, icon, watch } from "../util/index.ts";
import { openAddFriend } from "./addfriend.ts";
import { face, friendCard, friendCardsOnClick, requestsList } from "./friend-cards.ts";
import { emptyState } from "../util/empty-state.ts";

/**
 * Ignores case, so "anna" and "Anna" tie, and compares digit runs as numbers, so "Guest 2" sorts
 * before "Guest 10". The undefined locale means the runtime's default one.
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });
/**
 * Takes uids, not names: both names are looked up in the store on every comparison, so a sort uses
 * the names held at that moment.
 */
const byName = (a: string, b: string) => collator.compare(user(a).name, user(b).name);

/** Friends not offline, those online first, otherwise in the friends list's order. */
export function peopleAround(): string[] {
  // Anything other than "offline" counts as around. The two filters on the next line each keep the
  // order of their input, so with a offline, b in some other status, c online and d online the
  // result is c, d, b.
  const around = world.friends.filter((uid) => effectiveStatus(uid) !== "offline");
  return [...around.filter((uid) => effectiveStatus(uid) === "online"), ...around.filter((uid) => effectiveStatus(uid) !== "online")];
}

/** Offline friends by name. */
export function peopleOffline(): string[] {
  // filter builds a new array, so the in-place sort leaves the order of world.friends untouched;
  // peopleAround relies on that order.
  return world.friends.filter((uid) => effectiveStatus(uid) === "offline").sort(byName);
}

/** The hero's line for the number of friends around. */
export function aroundLine(n: number): string {
  if (n === 0) return "It's a calm one — nobody's online yet.";
  if (n === 1) return "1 friend is online right now.";
  return `${n} friends are online right now.`;
}

/** The friends the grid shows for a tab and a search text. */
export function gridFriends(tab: FriendsTab, search: string): string[] {
  // A search of nothing but spaces becomes "" and filters nothing out. Otherwise the match is a
  // case-insensitive substring, so "an" finds both "Anna" and "Johan".
  const q = search.trim().toLowerCase();
  let list = world.friends.filter((uid) => q === "" || user(uid).name.toLowerCase().includes(q));
  // Only "all" keeps offline friends; each other tab value drops them. The "pending" tab doesn't
  // get this far, because grid answers it first.
  if (tab !== "all") list = list.filter((uid) => effectiveStatus(uid) !== "offline");
  const off = (uid: string) => (effectiveStatus(uid) === "offline" ? 1 : 0);
  // The offline rank decides first and the name only breaks ties: with Bo online, Adam offline and
  // Cleo online, the order is Bo, Cleo, Adam. The list is already a filtered copy here, so sorting
  // it in place doesn't reorder the store.
  return list.sort((a, b) => off(a) - off(b) || byName(a, b));
}

/**
 * Conversation ids, not uids, in the order of world.dms. A conversation with no entry in the
 * unread map counts as read.
 */
function unreadChats(): string[] {
  return world.dms.filter((d) => (world.unread.get(d.id) ?? 0) > 0).map((d) => d.id);
}

/**
 * The back button carries no behaviour of its own; like the buttons passed in as actions, it is
 * handled through its data-act by the view's one click listener.
 */
function header(title: string, subtitle: string, actions: HTMLElement[]): HTMLElement {
  return h(
    "header",
    { class: "hm-head" },
    h("button", { type: "button", class: "btn-icon hm-back", "aria-label": "Back", dataset: { act: "back" } }, icon("arrow-left", 18)),
    h("div", { class: "hm-titles" }, h("h1", {}, title), h("p", {}, subtitle)),
    h("div", { class: "hm-actions" }, actions),
  );
}

const addFriendButton = () => h("button", { type: "button", class: "hm-btn hm-accent", dataset: { act: "add-friend" } }, icon("user-plus", 16), "Add a friend");

/**
 * A counter can be clicked only when it has both an action and something to show. With n 0 it is
 * disabled even if act is set, so "first-unread" can't be asked for from here when no chat is
 * unread.
 */
function counter(glyph: string, n: number, label: string, act: string | null): HTMLElement {
  return h(
    "button",
    { type: "button", class: ["hm-counter", n === 0 && "zero"], disabled: n === 0 || act === null, dataset: { act: act ?? "" } },
    icon(glyph, 18),
    h("strong", {}, String(n)),
    h("span", {}, label),
  );
}

/**
 * The title is used twice, as the visible heading and as the section's accessible name. A null
 * badge leaves the badge out altogether, which is how callers avoid showing a zero.
 */
function tile(title: string, glyph: string, badge: string | null, content: HTMLElement, cls: string): HTMLElement {
  return h(
    "section",
    { class: ["hm-tile", cls], "aria-label": title },
    h("h2", { class: "hm-tile-title" }, icon(glyph, 16), title, badge ? h("span", { class: "sh-badge" }, badge) : null),
    content,
  );
}

/**
 * The lists are worked out once per draw and reused, so the hero line, the counters, the tile
 * badges and the faces agree with each other.
 */
function board(): HTMLElement {
  const around = peopleAround();
  const offline = peopleOffline();
  const chats = unreadChats();
  const incoming = world.pendingIn.length;
  return h(
    "div",
    { class: "hm-board" },
    header("Overview", "Your friends and requests.", [
      h("button", { type: "button", class: "hm-btn", dataset: { act: "new-chat" } }, icon("message-square-plus", 16), "New chat"),
      addFriendButton(),
    ]),
    h(
      "div",
      { class: "hm-tiles" },
      h(
        "section",
        { class: "hm-tile hm-hero", "aria-label": "Welcome" },
        h("h2", { class: "hm-hero-title" }, "Welcome back, " + firstName(me.name) + "."),
        h("p", { class: "hm-hero-line" }, aroundLine(around.length)),
        h(
          "div",
          { class: "hm-counters" },
          counter("users", around.length, "online", null),
          counter("message-circle", chats.length, "unread chats", "first-unread"),
          counter("mail", incoming, "requests", "pending"),
        ),
      ),
      tile(
        "Online",
        "users",
        around.length > 0 ? String(around.length) : null,
        around.length > 0 ? h("div", { class: "hm-faces" }, around.map(face)) : h("p", { class: "hm-none" }, "Nobody's online right now. They'll show up here when they are."),
        "hm-online",
      ),
      tile(
        "Offline",
        "moon",
        offline.length > 0 ? String(offline.length) : null,
        offline.length > 0
          ? h("div", { class: "hm-faces" }, offline.map(face))
          : h("p", { class: "hm-none" }, world.friends.length > 0 ? "Everyone's online." : "Add friends and they'll show up here."),
        "hm-offline",
      ),
      tile("Requests", "mail", incoming > 0 ? `${incoming} new` : null, requestsList(false), "hm-requests"),
    ),
  );
}

const CHIPS: { tab: FriendsTab; label: string }[] = [
  { tab: "online", label: "Around" },
  { tab: "all", label: "Everyone" },
  { tab: "pending", label: "Requests" },
];

/**
 * The requests tab ignores the search text: it shows the full requests list whatever was typed.
 * For the others, an empty result is worded by its cause, a search without a match or nobody to
 * show.
 */
function grid(tab: FriendsTab, search: string): HTMLElement {
  if (tab === "pending") return h("div", { class: "hm-grid" }, h("section", { class: "hm-tile hm-requests-full", "aria-label": "Requests" }, requestsList(true)));
  const list = gridFriends(tab, search);
  if (list.length === 0) {
    return h(
      "div",
      { class: "hm-grid empty" },
      search.trim() !== ""
        ? emptyState("search", "No match", `No friend matches "${search}".`)
        : emptyState("moon", "Nobody around", "Your friends will pop up here when they're online."),
    );
  }
  return h("div", { class: "hm-grid" }, list.map(friendCard));
}

/** Mounts the home view; the returned function unmounts it. */
export function mountFriends(root: HTMLElement, page: PageContext): (() => void) & { el: HTMLElement } {
  const { openDm } = page.actions;
  // Kept outside the drawn elements, because each full draw builds a new search field and has to
  // fill it in again. It also survives a change of tab.
  let search = "";
  const el = h("div", { class: "hm-view" });
  // The part of the current friends view that typing replaces. It is set by friendsView on each
  // draw and stays null until the friends tab has been shown once.
  let gridSlot: HTMLElement | null = null;

  // Any stored value that isn't one of the three friends tabs, an empty string included, falls
  // back to the board, so draw has something to show in each case.
  function tabNow(): FriendsTab {
    const t = ui.friendsTab as string;
    return t === "online" || t === "all" || t === "pending" ? t : "board";
  }

  function friendsView(): HTMLElement {
    const tab = tabNow();
    const incoming = world.pendingIn.length;
    const field = h("input", { type: "search", class: "hm-search", placeholder: "Find a friend", "aria-label": "Find a friend", autocomplete: "off", value: search, dataset: { field: "find" } });
    gridSlot = h("div", { class: "hm-grid-slot" }, grid(tab, search));
    return h(
      "div",
      { class: "hm-friends" },
      header("Friends", `${world.friends.length} friends · ${incoming} waiting`, [addFriendButton()]),
      h(
        "div",
        { class: "hm-bar" },
        h(
          "div",
          { class: "hm-chips", role: "group", "aria-label": "Show" },
          CHIPS.map((c) =>
            h(
              "button",
              { type: "button", class: ["hm-chip", tab === c.tab && "on"], "aria-pressed": String(tab === c.tab), dataset: { act: "chip", tab: c.tab } },
              c.label,
              c.tab === "pending" && incoming > 0 ? h("span", { class: "sh-badge" }, String(incoming)) : null,
            ),
          ),
        ),
        field,
      ),
      gridSlot,
    );
  }

  // Rebuilds the whole view, which destroys the focused element. Focus and caret of the search
  // field are therefore read before the replacement and put back on the new field; otherwise a
  // presence change in the middle of typing would throw the user out of it. A selected range comes
  // back as a caret at its start.
  function draw(): void {
    const active = document.activeElement as HTMLElement | null;
    const hadSearch = active?.dataset?.field === "find" && el.contains(active);
    const caret = hadSearch ? (active as HTMLInputElement).selectionStart : null;
    el.replaceChildren(tabNow() === "board" ? board() : friendsView());
    if (hadSearch) {
      const f = el.querySelector<HTMLInputElement>("[data-field=find]");
      f?.focus();
      if (f && caret !== null) f.setSelectionRange(caret, caret);
    }
  }

  // The tab is stored before draw, since draw reads it through tabNow. The event tells the other
  // watchers of the tab.
  function setTab(tab: FriendsTab): void {
    ui.friendsTab = tab;
    draw();
    emit("home:tab");
  }

  function viewOnClick(e: MouseEvent): void {
    // A click may land on an icon or a text inside a button, so the nearest ancestor with an
    // action is looked up. The contains check ignores an action element that lies outside this
    // view.
    const target = (e.target as Element).closest<HTMLElement>("[data-act]");
    if (!target || !el.contains(target)) return;
    const act = target.dataset.act;
    // "accept" and "dm" are dealt with here and don't reach the switch below.
    if (friendCardsOnClick(page, target)) return;
    switch (act) {
      case "back":
        return emit("mobile:back");
      case "add-friend":
        return void openAddFriend(page, target);
      case "new-chat":
        return emit("open:dialog", { kind: "new-dm", anchor: target });
      case "first-unread": {
        const first = unreadChats()[0];
        // Conversation ids are "dm:" followed by the uid, and openDm takes the uid: "dm:42" gives
        // "42".
        if (first) openDm(first.slice(3));
        return;
      }
      case "pending":
        return setTab("pending");
      case "chip":
        return setTab((target.dataset.tab as FriendsTab) ?? "online");
      case "their-card": {
        // The button's own action is "their-card", so the search climbs to the card around it, and
        // the profile is anchored to the whole card instead of the small button.
        const card = target.closest<HTMLElement>("[data-act=card]");
        return emit("open:profile", { uid: target.dataset.uid ?? "", anchor: card ?? target, placement: "bottom-start" });
      }
      case "card":
        return emit("open:profile", { uid: target.dataset.uid ?? "", anchor: target.closest(".hm-card") ?? target, placement: "right-start" });
    }
  }

  function viewOnKeydown(e: KeyboardEvent): void {
    const target = e.target as HTMLElement;
    // The card's main area is a div with role button, which gets no click from the keyboard by
    // itself. Only an element whose own action is "card" matches, so Enter on the Chat button
    // stays that button's click. preventDefault keeps Space from scrolling the page.
    if ((e.key === "Enter" || e.key === " ") && target.dataset?.act === "card") {
      e.preventDefault();
      emit("open:profile", { uid: target.dataset.uid ?? "", anchor: target.closest(".hm-card") ?? target, placement: "right-start" });
    }
  }

  function viewOnInput(e: Event): void {
    const target = e.target as HTMLInputElement;
    if (target.dataset.field !== "find") return;
    search = target.value;
    // Only the results are swapped. The field being typed in stays in the document and keeps its
    // focus and caret, which a full draw would have to restore.
    gridSlot?.replaceChildren(grid(tabNow(), search));
  }

  function viewOnContextmenu(e: MouseEvent): void {
    const target = (e.target as Element).closest<HTMLElement>("[data-uid]");
    // The accept button also carries a uid but keeps the browser's own menu, as does anything
    // outside an element with a uid.
    if (!target || target.dataset.act === "accept") return;
    e.preventDefault();
    emit("open:person-menu", { at: e, uid: target.dataset.uid ?? "" });
  }

  // The listeners sit on the element that outlives each draw, so redrawn buttons need no listeners
  // of their own.
  el.addEventListener("click", viewOnClick);
  el.addEventListener("keydown", viewOnKeydown);
  el.addEventListener("input", viewOnInput);
  el.addEventListener("contextmenu", viewOnContextmenu);
  draw();
  root.replaceChildren(el);
  const undo = watch(["friends", "presence", "home:tab"], draw);
  return Object.assign(
    () => {
      undo();
      // The watch is undone as well as the element removed; otherwise store changes would go on
      // redrawing a detached view.
      el.remove();
    },
    { el },
  );
}
