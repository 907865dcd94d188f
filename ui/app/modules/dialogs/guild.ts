// Starting or joining a guild, and deleting one.
import type { PageContext } from "../context/index.ts";
import { isDesktop } from "../actions/index.ts";
import { guild, me } from "../store/index.ts";
import { openModal } from "../overlays/index.ts";
import { firstWord, followInAppLink, gradientFor, guildIcon, h, icon, inAppLink } from "../util/index.ts";
import { exampleInvite } from "./rules.ts";
import { decor } from "../util/decorative.ts";

/**
 * Limits the name field of the "new" side, through its maxlength.
 */
const NAME_MAX = 60;

/**
 * Gives the host for the example invite in the join field's placeholder, with the port if the
 * address names an unusual one.
 */
function websiteHost(page: PageContext): string {
  try {
    return new URL(page.actions.websiteAddress()).host;
  } catch {
    // The URL constructor throws on text that is not an absolute address. The fixed host then
    // keeps the join side drawable, since only the example depends on it.
    return "tavlin.app";
  }
}


/** The start-or-join dialog, on its "new" or its "join" side. */
export function openCreateGuild(page: PageContext, first: "new" | "join" = "new"): void {
  const { createGuild, joinByInvite, navigate } = page.actions;
  let tab = first;
  // Kept outside the panes because each switch of sides builds its pane anew. The start field
  // writes every edit here, so a name survives a visit to the join side; a half-typed invite does
  // not.
  let name = firstWord(me.name) + "'s guild";
  const body = h("div", { class: "dlg-cg" });
  const tabs = h("div", { class: "dlg-switch", role: "tablist", "aria-label": "Start or join" });
  /** The field of the side on show, which takes the focus once the side is in the dialog. */
  let paneField: HTMLInputElement | null = null;
  const entry = openModal({
    title: "Your next guild",
    subtitle: "Start one for your people, or join with an invite.",
    size: "lg",
    className: "dlg-create-guild",
    body: [tabs, body],
  });

  // Rebuilds both buttons from `tab`. The "on" class is more than a look: the arrow-key listener
  // finds the button to focus by it.
  function drawTabs(): void {
    tabs.replaceChildren(
      ...(
        [
          ["new", "sparkles", "Start new"],
          ["join", "link", "Join with invite"],
        ] as const
      ).map(([id, glyph, label]) =>
        h("button", { type: "button", class: ["dlg-switch-btn", tab === id && "on"], role: "tab", "aria-selected": String(tab === id), tabindex: tab === id ? "0" : "-1", dataset: { tab: id } }, icon(glyph, 16), label),
      ),
    );
  }

  // Draws the guild to be, once as a small tab and once as a cover, from the current `name`. It
  // runs when the start side is built and again after each edit.
  function preview(into: HTMLElement): void {
    // The label falls back for a blank name, the colours only for an empty one. With two spaces
    // typed, the label reads "New guild" while the gradient is still worked out from the spaces.
    const shown = name.trim() === "" ? "New guild" : name;
    const colors = gradientFor(name === "" ? "x" : name);
    const g = { id: "preview", name: shown, colors };
    into.replaceChildren(
      h("span", { class: "dlg-tab-look" }, decor(guildIcon(g, 22)), h("span", {}, shown)),
      h(
        "div",
        { class: "dlg-cover", style: { "--g1": colors[0], "--g2": colors[1] } },
        decor(guildIcon(g, 42)),
        h("div", { class: "dlg-cover-text" }, h("strong", {}, shown), h("span", {}, "Just you · 1 member")),
      ),
    );
  }

  // Builds the start side with new elements and listeners on each call, and leaves its field in
  // `paneField` for draw to focus.
  function startPane(): HTMLElement {
    const look = h("div", { class: "dlg-preview-box" });
    const field = h("input", { type: "text", class: "dlg-field", id: "dlg-guild-name", maxlength: String(NAME_MAX), value: name, autocomplete: "off" });
    const submit = () => {
      const n = field.value.trim();
      // A blank name keeps the dialog open and marks the field until the next edit. The focus is
      // sent back because a press on the button may have taken it away.
      if (n === "") {
        field.setAttribute("aria-invalid", "true");
        field.focus();
        return;
      }
      entry.close();
      // Receives the trimmed text, so "  Book club " becomes "Book club", while the preview shows
      // the name as typed.
      createGuild(n);
    };
    field.addEventListener("input", () => {
      name = field.value;
      field.removeAttribute("aria-invalid");
      preview(look);
    });
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        submit();
      }
    });
    // The input listener runs only on edits, so the first preview has to be drawn here.
    preview(look);
    paneField = field;
    const hint = (glyph: string, text: string) => h("li", {}, icon(glyph, 16), text);
    return h(
      "div",
      { class: "dlg-start", role: "tabpanel" },
      h("section", { class: "dlg-preview", "aria-label": "Preview" }, h("span", { class: "dlg-kicker" }, "Preview"), look),
      h(
        "div",
        { class: "dlg-form" },
        h("label", { class: "dlg-label", for: "dlg-guild-name" }, "Name"),
        field,
        h(
          "ul",
          { class: "dlg-hints" },
          hint("image", "Add an icon and a cover in Guild settings once it's open."),
          hint("message-circle", "Make channels and voice channels from the side pane."),
          hint("user-plus", "Then share an invite so people can find the door."),
        ),
        h(
          "div",
          { class: "dlg-row-end" },
          h("span", { class: "dlg-foot-note" }, "You can rename everything later."),
          h("button", { type: "button", class: "primary", onclick: submit }, icon("sparkles", 16), "Open the doors"),
        ),
      ),
    );
  }

  // Builds the join side the same way, with an empty field each time. The error paragraph is there
  // from the start and is only filled or emptied, which lets its alert role announce new text.
  function joinPane(): HTMLElement {
    const field = h("input", {
      type: "text",
      class: "dlg-field dlg-mono",
      id: "dlg-invite",
      "aria-label": "Invite link or code",
      placeholder: exampleInvite(websiteHost(page)),
      autocomplete: "off",
      spellcheck: "false",
    });
    const error = h("p", { class: "dlg-error", role: "alert" });
    const submit = () => {
      // The text goes over as typed, and the answer comes back at once. A refusal shows its own
      // message and leaves the dialog open for another try; only an accepted invite closes it.
      const answer = joinByInvite(field.value);
      if (!answer.ok) {
        error.textContent = answer.error;
        field.setAttribute("aria-invalid", "true");
        return;
      }
      entry.close();
    };
    // The message was about the earlier text, so the first edit takes it away along with the
    // invalid mark.
    field.addEventListener("input", () => {
      error.textContent = "";
      field.removeAttribute("aria-invalid");
    });
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        submit();
      }
    });
    paneField = field;
    return h(
      "div",
      { class: "dlg-join", role: "tabpanel" },
      h("div", { class: "dlg-join-side" }, h("span", { class: "dlg-join-glyph", "aria-hidden": "true" }, icon("link", 22)), h("strong", {}, "Got an invite?"), h("p", {}, "Paste the whole link or just the 8-character code at the end.")),
      h(
        "div",
        { class: "dlg-form" },
        h("label", { class: "dlg-label", for: "dlg-invite" }, "Invite"),
        field,
        error,
        h("div", { class: "dlg-row-end" }, h("button", { type: "button", class: "primary", onclick: submit }, icon("log-in", 16), "Join")),
        h(
          "a",
          {
            ...inAppLink("#/hub", isDesktop),
            class: "dlg-link",
            onkeydown: followInAppLink,
            // Keeps the browser from following the link itself; the dialog closes before the page
            // moves to the hub beneath it.
            onclick: (e: MouseEvent) => {
              e.preventDefault();
              entry.close();
              navigate({ type: "hub" });
            },
          },
          "No invite? Browse public guilds in Explore →",
        ),
      ),
    );
  }

  // Redraws the tabs and replaces the side on show. Building the side is also what sets
  // `paneField`, so the focus steps have to come after it.
  function draw(): void {
    drawTabs();
    body.replaceChildren(tab === "new" ? startPane() : joinPane());
    // A side switched to from the tabs by keyboard leaves the focus on the tabs.
    if (tabs.contains(document.activeElement)) return;
    paneField?.focus();
    // Selecting the name lets the first key replace it. The invite field starts empty and has
    // nothing to select.
    if (tab === "new") paneField?.select();
  }

  // The two sides are one Tab stop; the arrow keys switch between them.
  tabs.addEventListener("keydown", (e) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    e.preventDefault();
    // With two sides, either arrow leads to the other one, so the direction does not matter.
    tab = tab === "new" ? "join" : "new";
    draw();
    // The redraw threw away the button that had the focus. Giving it to the new selected tab keeps
    // further arrow presses coming to this listener.
    tabs.querySelector<HTMLElement>(".on")?.focus();
  });
  tabs.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-tab]");
    // A press on the side already shown is ignored; a redraw would empty an invite being typed.
    if (!b || b.dataset.tab === tab) return;
    tab = b.dataset.tab === "join" ? "join" : "new";
    // A click lets the side put the caret in its field.
    draw();
  });
  // The first drawing waits until openModal has been given `tabs` and `body`, since a field
  // outside the document cannot take the focus.
  draw();
}

/** Asks for the guild's exact name before deleting it for everyone. */
export function confirmDeleteGuild(page: PageContext, gid: string): void {
  // Deleting has no action of its own here: it is leaveGuild, called with true as its second
  // argument.
  const { leaveGuild } = page.actions;
  const g = guild(gid);
  if (!g) return;
  const field = h("input", { type: "text", class: "dlg-field", id: "dlg-del-name", "aria-label": "Type the guild name", placeholder: g.name, autocomplete: "off", spellcheck: "false" });
  const remove = h("button", { type: "button", class: "danger", disabled: true }, "Delete for everyone");
  const keep = h("button", { type: "button" }, "Keep it");
  const entry = openModal({
    title: "Delete " + g.name + "?",
    size: "sm",
    body: [
      h("div", { class: "dlg-warn" }, icon("shield-alert", 18), h("p", {}, "Every channel, message and member list in ", h("strong", {}, g.name), " is removed for good.")),
      h("label", { class: "dlg-label", for: "dlg-del-name" }, "Type the name to confirm"),
      field,
    ],
    footer: [keep, remove],
  });
  // Outer spaces in the typed text are forgiven, letter case is not: for "Book Club", " Book Club
  // " matches and "book club" does not.
  const matches = () => field.value.trim() === g.name;
  field.addEventListener("input", () => {
    remove.disabled = !matches();
  });
  field.addEventListener("keydown", (e) => {
    // Enter goes through the button's own click, so both ways of confirming share one handler.
    if (e.key === "Enter" && matches()) remove.click();
  });
  keep.addEventListener("click", () => entry.close());
  remove.addEventListener("click", () => {
    // Tested once more at the moment of deleting, so the step rests on the field's text and not
    // only on the button's disabled state.
    if (!matches()) return;
    entry.close();
    leaveGuild(gid, true);
  });
}
