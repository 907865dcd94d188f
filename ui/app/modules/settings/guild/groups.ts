// The guild's "Groups": what the side pane calls each kind of channel. Empty means the usual name.
import type { PageContext } from "../../context/index.ts";
import { toast } from "../../overlays/index.ts";
import { guild, guildChannels, groupKind, on, ui, type ChannelKind } from "../../store/index.ts";
import { h, icon, uid } from "../../util/index.ts";
import { LABEL_MAX } from "../../../../../common/limits.ts";
import { GROUPS, cleanGroupName } from "../rules.ts";
import { pageHead } from "../../util/settings-controls.ts";
import { saveBar } from "./savebar.ts";

/**
 * Reads the stored name at the moment of the call, so every comparison is against the store and
 * not against a copy taken when the page was built. An unknown guild, missing labels or a value
 * that isn't a string all come back as "", the same as a kind left at its usual name.
 */
function ownName(gid: string, kind: ChannelKind): string {
  const own = guild(gid)?.labels?.[kind];
  return typeof own === "string" ? own : "";
}

export function buildGroupsPage(ctx: PageContext, page: HTMLElement, gid: string): () => void {
  const { setGroupLabels } = ctx.actions;
  const fields = new Map<ChannelKind, HTMLInputElement>();
  // Compares the raw text of each box with the store, so typing a change and taking it back by
  // hand makes the page clean again. The non-null assertion relies on the row loop below having
  // filled the map for every entry of GROUPS before this first runs.
  const dirty = () => GROUPS.some((grp) => fields.get(grp.kind)!.value !== ownName(gid, grp.kind));
  const bar = saveBar(
    () => {
      // Setting a value from code fires no input event, so the refresh that hides the bar has to
      // be called by hand.
      for (const grp of GROUPS) fields.get(grp.kind)!.value = ownName(gid, grp.kind);
      refresh();
    },
    () => save(),
  );
  const refresh = () => bar.show(dirty());

  const save = () => {
    // The empty names only give the object its shape; the loop overwrites the entry for each kind
    // in GROUPS.
    const labels = { text: "", voice: "", hybrid: "" };
    for (const grp of GROUPS) {
      const input = fields.get(grp.kind)!;
      labels[grp.kind] = cleanGroupName(input.value);
      // The box must hold exactly what is sent. If cleaning changed the text and the box kept the
      // old one, it would still differ from the confirmed name and the bar would stay up.
      input.value = labels[grp.kind];
    }
    // Read before the action runs, so the toast goes by the connection as it was when Save was
    // pressed.
    const online = ui.connection === "online";
    setGroupLabels(gid, labels);
    refresh();
    // Offline, the action says so itself; claiming the names were saved would be wrong.
    if (online) toast({ title: "Group names saved", body: "Everyone in the guild sees them.", icon: "layers", tone: "success" });
  };

  const channels = guildChannels(gid);
  const rows = GROUPS.map((grp) => {
    const id = uid("grpname");
    // Counted once while the page is built; refresh only touches the save bar, so this number
    // stays until the page is built again.
    const count = channels.filter((c) => groupKind(c) === grp.kind).length;
    const input = h("input", { id, type: "text", class: "set-input", maxlength: LABEL_MAX, placeholder: grp.usual, value: ownName(gid, grp.kind), dataset: { group: grp.kind } });
    fields.set(grp.kind, input);
    return h(
      "div",
      { class: "set-group-row" },
      h("span", { class: "set-group-icon" }, icon(grp.icon, 18)),
      h(
        "div",
        { class: "set-group-main" },
        h("label", { class: "set-field-label", for: id }, grp.title + " · " + count + " now"),
        input,
        h(
          "p",
          { class: "set-note" },
          grp.hint + " Ideas:",
          grp.ideas.map((idea) => h("button", { type: "button", class: "set-chip", dataset: { idea, for: grp.kind } }, idea)),
        ),
      ),
    );
  });

  // One listener on the page serves all idea chips: data-for picks the box and data-idea holds the
  // text. A chip only fills the box, and nothing is sent before Save.
  const pageOnClick = (e: MouseEvent) => {
    const chip = (e.target as Element).closest<HTMLElement>("[data-idea]");
    if (!chip || !page.contains(chip)) return;
    const input = fields.get(chip.dataset.for as ChannelKind);
    if (!input) return;
    input.value = chip.dataset.idea!;
    input.focus();
    refresh();
  };
  page.addEventListener("click", pageOnClick);
  page.addEventListener("input", refresh);
  page.replaceChildren(
    pageHead("Groups", "What the side pane calls each kind of channel. Leave a box empty to use the usual name."),
    h("div", { class: "set-card set-groups" }, rows),
    bar.el,
  );
  // The bar goes once the server's guild list confirms the saved names.
  const off = on("guilds", refresh);
  // The page element belongs to the caller and can outlive this content, so its two listeners are
  // taken off along with the store subscription.
  return () => {
    off();
    page.removeEventListener("click", pageOnClick);
    page.removeEventListener("input", refresh);
  };
}
