// Creating, renaming and deleting channels.
import type { PageContext } from "../context/index.ts";
import { channel, guild, type ChannelKind } from "../store/index.ts";
import { confirmDialog, openModal } from "../overlays/index.ts";
import { channelSwatch, h, icon, uid } from "../util/index.ts";
import { createdChannelName, renamedChannelName, typedChannelName } from "./rules.ts";
import { radioKeys } from "./keys.ts";

/**
 * Goes to the name fields of both dialogs as their maxlength. The browser holds typing and pasting
 * to it, but a value assigned from script is not cut.
 */
const NAME_MAX = 100;

/**
 * The new-channel dialog draws one card for each entry, in this order. The `kind` also goes into
 * the card's data-kind, from which a click reads the choice back.
 */
export const KINDS: readonly { kind: ChannelKind; glyph: string; label: string; desc: string }[] = [
  { kind: "text", glyph: "message-circle", label: "Text", desc: "Messages, pictures and links." },
  { kind: "voice", glyph: "audio-lines", label: "Voice", desc: "A voice channel people drop into. No calling needed." },
  { kind: "hybrid", glyph: "layers", label: "Text + voice", desc: "A text channel with its own voice attached." },
];

/** The new-channel dialog for a guild. */
export function openCreateChannel(page: PageContext, gid: string): void {
  const { createChannel } = page.actions;
  const g = guild(gid);
  if (!g) return;
  // Shared by drawCards, applyRule and submit. Nothing watches it, so a change has to be followed
  // by drawCards and applyRule, as the click listener below does.
  let kind: ChannelKind = "text";
  const id = uid("dlg-ch");
  const field = h("input", { type: "text", class: "dlg-field", id, placeholder: "e.g. weekend-plans", maxlength: String(NAME_MAX), "aria-label": "Channel name", autocomplete: "off", spellcheck: "false" });
  const mark = h("span", { class: "dlg-ch-mark" });
  const cards = h("div", { class: "dlg-kinds", role: "radiogroup", "aria-label": "Kind" });
  const cancel = h("button", { type: "button" }, "Cancel");
  const create = h("button", { type: "button", class: "primary", disabled: true }, "Create");
  const entry = openModal({
    title: "New channel",
    subtitle: "in " + g.name,
    size: "md",
    className: "dlg-new-channel",
    body: [cards, h("label", { class: "dlg-label", for: id }, "Name"), h("div", { class: "dlg-ch-field" }, mark, field)],
    footer: [cancel, create],
  });

  // Brings the field, the mark and the Create button in line with the text and the kind. Text and
  // hybrid names pass through typedChannelName while they are typed; a voice name stays as it was
  // entered.
  function applyRule(): void {
    if (kind !== "voice") {
      const caret = field.selectionStart ?? field.value.length;
      const next = typedChannelName(field.value, caret);
      // Assigning a value moves the caret to the end, so it is done only when the rule changed
      // something, and the caret then goes to the place the rule worked out. An assignment fires
      // no input event, so this does not call itself again.
      if (next.text !== field.value) {
        field.value = next.text;
        field.setSelectionRange(next.caret, next.caret);
      }
    }
    // The channel has no id yet, so its typed name serves as one for the swatch, and "new" while
    // the field is empty.
    mark.replaceChildren(channelSwatch({ id: field.value === "" ? "new" : field.value, type: kind }, 14));
    // Spaces alone count as no name: a voice name of three spaces trims to nothing and Create
    // stays disabled.
    create.disabled = field.value.trim() === "";
  }

  // Rebuilds the cards from `kind`. The chosen card alone gets tabindex 0, which makes the group a
  // single Tab stop.
  function drawCards(): void {
    cards.replaceChildren(
      ...KINDS.map((k) =>
        h(
          "button",
          { type: "button", class: ["dlg-kind", kind === k.kind && "on"], role: "radio", "aria-checked": String(kind === k.kind), tabindex: kind === k.kind ? "0" : "-1", dataset: { kind: k.kind } },
          icon(k.glyph, 20),
          h("strong", {}, k.label),
          h("span", {}, k.desc),
        ),
      ),
    );
  }

  // Enter in the field calls this without regard to the disabled button, so the finished name is
  // checked here too; an empty one leaves the dialog open.
  function submit(): void {
    const name = createdChannelName(field.value);
    if (name === "") return;
    entry.close();
    createChannel(gid, name, kind);
  }

  radioKeys(cards);
  // Listens on the container because drawCards replaces the buttons, and a listener on a button
  // would go with it.
  cards.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-kind]");
    if (!b) return;
    kind = b.dataset.kind as ChannelKind;
    drawCards();
    // The card that was pressed no longer exists after the redraw, so the focus goes to its
    // replacement.
    cards.querySelector<HTMLElement>(`[data-kind="${kind}"]`)?.focus();
    // Going from voice to another kind puts the text already entered through the typing rule;
    // going to voice leaves it alone.
    applyRule();
  });
  field.addEventListener("input", applyRule);
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      submit();
    }
  });
  cancel.addEventListener("click", () => entry.close());
  create.addEventListener("click", submit);
  drawCards();
  applyRule();
  field.focus();
}

/** The rename dialog of a channel. */
export function openEditChannel(page: PageContext, cid: string): void {
  const { updateChannel } = page.actions;
  const ch = channel(cid);
  if (!ch) return;
  // Picks the title and the naming rule used on saving. A hybrid channel falls on the text side.
  const voice = ch.type === "voice";
  const id = uid("dlg-ren");
  const field = h("input", { type: "text", class: "dlg-field", id, maxlength: String(NAME_MAX), value: ch.name, autocomplete: "off", spellcheck: "false" });
  const remove = h("button", { type: "button", class: "danger dlg-left" }, icon("trash-2", 16), "Delete");
  const cancel = h("button", { type: "button" }, "Cancel");
  const save = h("button", { type: "button", class: "primary" }, "Save");
  const entry = openModal({
    title: voice ? "Rename voice channel" : "Rename channel",
    size: "sm",
    headIcon: channelSwatch(ch, 18),
    body: [h("label", { class: "dlg-label", for: id }, "Name"), field],
    footer: [remove, cancel, save],
  });
  // The field has no input listener here, so the naming rule is applied only at this point, to the
  // whole text at once. An empty result keeps the dialog open and changes nothing.
  const submit = () => {
    const name = renamedChannelName(field.value, voice);
    if (name === "") return;
    updateChannel(cid, { name });
    entry.close();
  };
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      submit();
    }
  });
  // The rename dialog closes first, so the question does not open on top of it. Text typed but not
  // saved is dropped.
  remove.addEventListener("click", () => {
    entry.close();
    confirmDeleteChannel(page, cid);
  });
  cancel.addEventListener("click", () => entry.close());
  save.addEventListener("click", submit);
  field.focus();
  field.select();
}

/** Asks before deleting a channel with everything in it. */
export function confirmDeleteChannel(page: PageContext, cid: string): void {
  const { deleteChannel } = page.actions;
  // Looked up again by id, so the question names the channel as the store has it, not as the
  // rename field reads.
  const ch = channel(cid);
  if (!ch) return;
  confirmDialog({
    title: "Delete " + ch.name + "?",
    body: h("p", { class: "confirm-text" }, "Everything posted in ", h("strong", {}, ch.name), " goes with it. There is no undo."),
    confirmLabel: "Delete",
    danger: true,
    onConfirm: () => deleteChannel(cid),
  });
}
