// The person's ID card: presence, what I share with them, a private note and a quick message.
// The same body fills the popover, the conversation's side panel and the settings' preview.
import { ME_ID, effectiveStatus, emit, guild, roleOf, sharedGuilds, user, world } from "../store/index.ts";
import type { PageContext } from "../context/index.ts";
import { openPopover, type Anchor, type FloatingEntry } from "../overlays/index.ts";
import { STATUS_LABEL, avatar, firstWord, gradientFor, guildIcon, h, icon, statusDot } from "../util/index.ts";
import { noteFor, saveNote } from "./notes.ts";

export interface ProfileOptions {
  /** The guild the card is seen from, for its membership and role facts. */
  gid?: string | null;
  /** Runs before a button of the card acts (the popover closes itself with it). */
  onAction?: () => void;
}

const SHARED_ICONS = 4;

function fact(glyph: string, ...content: (Node | string)[]): HTMLElement {
  return h("li", { class: "pc-fact" }, icon(glyph, 14, "pc-fact-ico"), h("span", { class: "pc-fact-text" }, content));
}

function facts(uid: string, gid: string | null): HTMLElement | null {
  const items: HTMLElement[] = [];
  const g = gid ? guild(gid) : null;
  if (g && g.members.includes(uid)) items.push(fact("coffee", "In ", h("b", {}, g.name)));
  if (world.friends.includes(uid)) items.push(fact("users", h("b", {}, "Friends")));
  const role = g ? roleOf(g.id, uid) : null;
  if (role) {
    items.push(fact("shield", h("span", { class: ["pc-role", `pc-role-${role}`] }, h("span", { class: "pc-diamond", "aria-hidden": "true" }), role === "owner" ? "Host" : "Moderator")));
  }
  const shared = sharedGuilds(uid);
  if (shared.length > 0) {
    const icons = shared.slice(0, SHARED_ICONS).map((s) => h("span", { class: "pc-guild", "data-tip": s.name, "aria-label": s.name, role: "img" }, guildIcon(s, 20)));
    items.push(fact("users", h("span", { class: "pc-guilds" }, icons), `${shared.length} shared`));
  }
  return items.length ? h("ul", { class: "pc-facts" }, items) : null;
}

/** The quick-message box: Enter or the button opens the chat, then sends what was typed. */
function messageBox(uid: string, name: string): HTMLElement {
  return h(
    "div",
    { class: "pc-message" },
    h("input", {
      type: "text",
      class: "pc-message-input",
      placeholder: `Quick message to ${firstWord(name)}…`,
      "aria-label": `Message ${name}`,
      maxlength: "2000",
      dataset: { field: "message" },
    }),
    h("button", { type: "button", class: "pc-send", "aria-label": "Open chat", "data-tip": "Open chat", dataset: { act: "chat" } }, icon("send-horizontal", 16)),
  );
}

function growNote(field: HTMLTextAreaElement): void {
  field.style.height = "auto";
  field.style.height = `${field.scrollHeight}px`;
}

/** The ID card of a person. */
export function profileBody(page: PageContext, uid: string, options: ProfileOptions = {}): HTMLElement {
  const { openDm, sendMessage } = page.actions;
  const u = user(uid);
  const mine = ME_ID !== null && uid === ME_ID;
  const status = effectiveStatus(uid);
  const [a1, a2] = gradientFor(uid + "aura");
  const gid = options.gid || null;
  const note = mine
    ? null
    : h("textarea", {
        class: "pc-note",
        rows: "1",
        placeholder: "Private note — only you see this, on this browser",
        "aria-label": "Private note",
        value: noteFor(uid),
        dataset: { field: "note" },
      });
  const el = h(
    "section",
    { class: "pc", "aria-label": `${u.name}'s card`, dataset: { uid } },
    h("div", { class: "pc-aura", "aria-hidden": "true", style: { "--a1": a1, "--a2": a2 } }),
    h("div", { class: "pc-face" }, avatar(u, 88, { status })),
    h("h3", { class: "pc-name" }, u.name),
    h("p", { class: "pc-presence" }, statusDot(status), h("span", {}, STATUS_LABEL[status] ?? "")),
    facts(uid, gid),
    note,
    mine ? null : messageBox(uid, u.name),
    mine ? h("button", { type: "button", class: "pc-edit", dataset: { act: "edit" } }, icon("pencil", 16), "Edit profile") : null,
  );

  function send(): void {
    const field = el.querySelector<HTMLInputElement>("[data-field=message]");
    const text = field?.value.trim() ?? "";
    openDm(uid);
    if (text !== "") void sendMessage(`dm:${uid}`, text);
    if (field) field.value = "";
    options.onAction?.();
  }

  const cardOnClick = (e: MouseEvent) => {
    const button = (e.target as Element).closest<HTMLElement>("[data-act]");
    if (!button || !el.contains(button)) return;
    if (button.dataset.act === "chat") send();
    else if (button.dataset.act === "edit") {
      options.onAction?.();
      emit("open:settings", "profile");
    }
  };
  const cardOnKeydown = (e: KeyboardEvent) => {
    const field = e.target as HTMLElement;
    if (field.dataset?.field === "message" && e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      send();
    }
  };
  const cardOnInput = (e: Event) => {
    const field = e.target as HTMLTextAreaElement;
    if (field.dataset?.field !== "note") return;
    saveNote(uid, field.value);
    growNote(field);
  };
  el.addEventListener("click", cardOnClick);
  el.addEventListener("keydown", cardOnKeydown);
  el.addEventListener("input", cardOnInput);
  if (note) requestAnimationFrame(() => note.isConnected && growNote(note));
  return el;
}

export interface CardOptions {
  gid?: string | null;
  /** Where the card stands beside the anchor; right of it, aligned to its top, unless told. */
  placement?: string;
}

/** Opens the ID card as a popover beside the anchor; its buttons close it. */
export function openProfileCard(page: PageContext, uid: string, anchor: Anchor, options: CardOptions = {}): FloatingEntry | null {
  let entry: FloatingEntry | null = null;
  const body = profileBody(page, uid, { gid: options.gid, onAction: () => entry?.close() });
  entry = openPopover(anchor, body, { placement: options.placement ?? "right-start", offset: 12, className: "pc-pop" });
  return entry;
}

/** What a person is doing, for lists that could show it; user records carry no such data. */
export function activityLine(_user: unknown): null {
  return null;
}
