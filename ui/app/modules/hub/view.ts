// The explore hub: public guilds to search and join, an invite box, and a spotlight. Every
// entry's pictures are generated: its banner a scene seeded by the guild id, its icon the usual
// gradient guild icon.
import type { PageContext } from "../context/index.ts";
import { emit, guild, world, type HubEntry } from "../store/index.ts";
import { guildIcon, h, highlightHits, icon, scene, watch } from "../util/index.ts";
import { emptyState } from "../util/empty-state.ts";
import { artKind, guildCount, shelve, type Listed } from "./order.ts";

const PLACEHOLDER_CARDS = 6;
/**
 * Used for guild names: case is ignored and digit runs compare as numbers, so "Guild 9" comes
 * before "Guild 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** The entry's banner: the same guild always gets the same picture. */
export function hubArt(entry: Pick<HubEntry, "id" | "num">): string {
  // The id seeds the scene and the number picks its kind by remainder of 7: number 9 gives index
  // 2, "dunes". Neither depends on the name, so a renamed guild keeps its banner.
  return scene(entry.id, artKind(entry.num), 960, 360);
}

// Our own generated SVG, percent-encoded, so it cannot break out of the url() it sits in.
const artStyle = (entry: HubEntry) => ({ "--art": `url("${hubArt(entry)}")` });

/**
 * The text comes from the caller because the box is rebuilt on each draw. submitInvite finds the
 * field and the message line by their data-field and class, so those must stay as they are.
 */
function inviteBox(text: string): HTMLElement {
  return h(
    "section",
    { class: "hub-invite", "aria-label": "Got an invite?" },
    h("span", { class: "hub-invite-glyph", "aria-hidden": "true" }, icon("link", 20)),
    h("div", { class: "hub-invite-text" }, h("strong", {}, "Got an invite?"), h("p", { class: "hub-invite-msg", role: "status" }, "Paste a code or a whole invite link.")),
    h(
      "div",
      { class: "hub-invite-form" },
      h("input", { type: "text", class: "hub-invite-field", placeholder: "Invite code or link", "aria-label": "Invite code or link", autocomplete: "off", spellcheck: "false", value: text, dataset: { field: "invite" } }),
      h("button", { type: "button", class: "btn", dataset: { act: "join-invite" } }, "Join"),
      h("button", { type: "button", class: "btn btn-ghost", dataset: { act: "create" } }, icon("plus", 16), "Start a guild"),
    ),
  );
}

/**
 * Its button uses the same "open" action and gid as the cards, so joining from here and from the
 * grid take one path.
 */
function spotlight(l: Listed<HubEntry>): HTMLElement {
  const e = l.entry;
  return h(
    "section",
    { class: "hub-spot", "aria-label": e.name },
    h("div", { class: "hub-spot-art", style: artStyle(e), "aria-hidden": "true" }),
    h(
      "div",
      { class: "hub-spot-info" },
      h("span", { class: "hub-kicker" }, icon("sparkles", 14), "Open to everyone"),
      h("div", { class: "hub-spot-name" }, guildIcon({ id: e.id, name: e.name }, 40), h("h2", {}, e.name)),
      h("p", {}, "A public guild — you can walk right in and look around."),
      h("button", { type: "button", class: "btn btn-accent primary", dataset: { act: "open", gid: e.id } }, "Join guild"),
    ),
  );
}

function card(l: Listed<HubEntry>): HTMLElement {
  const e = l.entry;
  // One lookup decides the whole card: its class, the icon's source, the subtitle and the button.
  // For a guild the user is in, the icon is drawn from the store's own record; for others just the
  // id and name of the hub entry are at hand.
  const mine = guild(e.id);
  return h(
    "article",
    { class: ["hub-card", mine && "joined"], tabindex: "0", "aria-label": e.name, dataset: { act: "open", gid: e.id } },
    h("div", { class: "hub-card-art", style: artStyle(e), "aria-hidden": "true" }),
    h(
      "div",
      { class: "hub-card-top" },
      guildIcon(mine ?? { id: e.id, name: e.name }, 36),
      h("div", { class: "hub-card-names" }, h("h3", { class: "hub-card-name" }, highlightHits(e.name, l.hits)), h("span", { class: "hub-card-sub" }, mine ? "You're a member" : "Public guild")),
    ),
    h(
      "div",
      { class: "hub-card-foot" },
      h("span", { class: "hub-door" }, icon("globe", 14), "Open door"),
      mine
        ? h("button", { type: "button", class: "btn btn-small btn-joined", dataset: { act: "open", gid: e.id } }, icon("check", 14), "Open")
        : h("button", { type: "button", class: "btn btn-small", dataset: { act: "open", gid: e.id } }, "Join"),
    ),
  );
}

/** Mounts the hub into `root`; the returned function (which also carries the view's element) unmounts it. */
export function mountHub(root: HTMLElement, page: PageContext): (() => void) & { el: HTMLElement } {
  const { joinByInvite, joinHubGuild, navigate } = page.actions;
  let query = "";
  // The invite field is drawn anew with the view; what was typed there is carried over.
  let inviteText = "";

  // Created once and kept in the head, outside the part that draw replaces, so typing a search
  // doesn't lose focus or caret although each keystroke redraws the results.
  const search = h("input", { type: "search", class: "hub-search", placeholder: "Search public guilds", "aria-label": "Search public guilds", autocomplete: "off", dataset: { field: "search" } });
  const head = h(
    "header",
    { class: "hub-head" },
    h("div", { class: "hub-titles" }, h("h1", {}, "Explore"), h("p", {}, "Public guilds you can join right away.")),
    h(
      "div",
      { class: "hub-tools" },
      search,
      h("button", { type: "button", class: "btn-icon btn-round", "aria-label": "Refresh", dataset: { act: "refresh", tip: "Refresh", tipPos: "bottom" } }, icon("refresh-cw", 18)),
    ),
  );
  const body = h("div", { class: "hub-body" });
  const view = h("div", { class: "hub" }, head, body);

  function draw(): void {
    // Read before the body is replaced, since the old invite field goes away with it. The focus is
    // then given to the new field, with preventScroll so that a store update doesn't make the page
    // jump.
    const hadInviteFocus = document.activeElement instanceof HTMLElement && document.activeElement.dataset.field === "invite" && body.contains(document.activeElement);
    const parts: HTMLElement[] = [inviteBox(inviteText)];
    const list = world.hub;
    // null means the list hasn't arrived and shows the placeholder cards; an empty array means
    // there are no public guilds. The two must stay apart, or loading would look like an empty
    // hub.
    if (list === null) {
      parts.push(h("div", { class: "hub-grid", "aria-busy": "true", "aria-label": "Loading public guilds" }, Array.from({ length: PLACEHOLDER_CARDS }, () => h("div", { class: "hub-card hub-card-ghost", "aria-hidden": "true" }))));
    } else if (list.length === 0) {
      parts.push(emptyState("compass", "No public guilds yet", "When guilds open their doors to everyone, they show up here. Start your own and make it public?"));
    } else {
      const q = query.trim();
      // compare can be handed over without its collator because Intl.Collator's compare is a bound
      // function. Membership is checked anew on each draw, so a guild just joined moves behind the
      // unjoined ones and gives up the spotlight.
      const { listed, spotlight: spot } = shelve(list, q, (e) => guild(e.id) !== null, collator.compare);
      if (spot) parts.push(spotlight(spot));
      parts.push(
        h(
          "div",
          { class: "hub-shelf" },
          h("h2", { class: "hub-shelf-title" }, icon("compass", 16), q ? `Matches for “${q}”` : "Public guilds"),
          h("span", { class: "hub-count" }, guildCount(listed.length)),
        ),
      );
      // Compares by identity, which works because shelve returns the spotlight as one of the
      // listed objects. With a query spot is null and every match stays in the grid.
      const cards = listed.filter((l) => l !== spot);
      // The emptiness test looks at listed, not cards: with a single unjoined guild the spotlight
      // takes it, cards is empty, and neither an empty grid nor "Nothing matched" is shown. The
      // count above still says "1 guild".
      if (listed.length === 0) parts.push(emptyState("search", "Nothing matched", "Try a shorter word."));
      else if (cards.length > 0) parts.push(h("div", { class: "hub-grid" }, cards.map(card)));
    }
    body.replaceChildren(...parts);
    if (hadInviteFocus) body.querySelector<HTMLInputElement>('[data-field="invite"]')?.focus({ preventScroll: true });
  }

  function openEntry(gid: string): void {
    // The hub's entry is preferred. A guild that is no longer listed but is in the store is opened
    // directly, and a gid found in neither place does nothing.
    const entry = world.hub?.find((e) => e.id === gid);
    if (entry) joinHubGuild(entry);
    else if (guild(gid)) navigate({ type: "guild", gid });
  }

  // Reached from the Join button and from Enter in the field. Both elements are looked up on each
  // call because draw replaces them.
  function submitInvite(): void {
    const field = body.querySelector<HTMLInputElement>('[data-field="invite"]');
    const msg = body.querySelector<HTMLElement>(".hub-invite-msg");
    if (!field || !msg) return;
    // The answer only tells whether the request could be made: ok leads to a waiting message, and
    // a failure shows the given error and leaves the typed text in place to be corrected.
    const answer = joinByInvite(field.value);
    if (answer.ok) {
      msg.textContent = "Knocking on the door…";
      msg.classList.remove("error");
      field.value = "";
      // Setting the field's value from code fires no input event, so the carried text has to be
      // cleared by hand or the next draw would bring the used code back.
      inviteText = "";
    } else {
      msg.textContent = answer.error;
      msg.classList.add("error");
    }
  }

  const hubOnClick = (e: MouseEvent) => {
    const el = (e.target as Element).closest<HTMLElement>("[data-act]");
    if (!el || !view.contains(el)) return;
    const act = el.dataset.act;
    if (act === "refresh") navigate({ type: "hub" }, true);
    else if (act === "join-invite") submitInvite();
    else if (act === "create") emit("open:dialog", { kind: "create-guild", tab: "new" });
    else if (act === "open" && el.dataset.gid) openEntry(el.dataset.gid);
  };
  const hubOnKeydown = (e: KeyboardEvent) => {
    // While an input method is composing text, Enter confirms the composition and must not send
    // the invite.
    if (e.key !== "Enter" || e.isComposing) return;
    const target = e.target as HTMLElement;
    if (target.dataset.field === "invite") {
      e.preventDefault();
      submitInvite();
    } else if (target.classList.contains("hub-card") && target.dataset.gid) {
      // Only the focused card itself: Enter on its button is the button's own click.
      e.preventDefault();
      openEntry(target.dataset.gid);
    }
  };
  const hubOnInput = (e: Event) => {
    const target = e.target as HTMLInputElement;
    if (target.dataset.field === "search") {
      // The query is stored before drawing, because draw reads it from there. Typing in the invite
      // field only records the text and redraws nothing.
      query = target.value;
      draw();
    } else if (target.dataset.field === "invite") inviteText = target.value;
  };
  // The listeners are on the outer element, which draw doesn't replace, so they cover the head and
  // each newly drawn body alike.
  view.addEventListener("click", hubOnClick);
  view.addEventListener("keydown", hubOnKeydown);
  view.addEventListener("input", hubOnInput);

  draw();
  root.replaceChildren(view);
  // Watches the user's own guilds as well as the hub list, because the cards and the spotlight
  // depend on membership.
  const unwatch = watch(["hub", "guilds"], draw);
  // Ends the redraws and the event handling but leaves the view's element where it is in root.
  const destroy = () => {
    unwatch();
    view.removeEventListener("click", hubOnClick);
    view.removeEventListener("keydown", hubOnKeydown);
    view.removeEventListener("input", hubOnInput);
  };
  return Object.assign(destroy, { el: view });
}
