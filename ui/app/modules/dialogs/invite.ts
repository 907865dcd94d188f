// Sharing an invite: a fresh code, its link to copy, and friends to send it to.
import type { PageContext } from "../context/index.ts";
import { canManage, dmCid, effectiveStatus, guild, user, world } from "../store/index.ts";
import { openModal, toast, topModal } from "../overlays/index.ts";
import { avatar, copyText, fuzzy, guildIcon, h, highlightHits, icon } from "../util/index.ts";
import { decor } from "../util/decorative.ts";

/** How long the invite's "Copy link" button reads "Copied". */
const LINK_COPIED_MS = 1500;

/** The link without its leading web scheme. */
export function bareLink(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

/** Friends who are not members of the guild, in the friends list's order, filtered by a search. */
export function inviteCandidates(gid: string, search: string): { uid: string; hits: number[] }[] {
  // An unknown guild gives an empty set, so no friend is filtered out as a member.
  const members = new Set(guild(gid)?.members ?? []);
  const out: { uid: string; hits: number[] }[] = [];
  for (const uid of world.friends) {
    if (members.has(uid)) continue;
    const m = fuzzy(search.trim(), user(uid).name);
    if (m) out.push({ uid, hits: m.hits });
  }
  return out;
}

/** The invite dialog for a guild; only owners and moderators may make invites. */
export function openInvite(page: PageContext, gid: string): void {
  const { createInvite, sendMessage } = page.actions;
  const g = guild(gid);
  if (!g) return;
  // A guild whose owner is null skips the permission check, so its invite dialog opens without
  // asking canManage.
  if (g.owner !== null && !canManage(gid)) {
    toast({ title: "Only the host or a moderator can make invites", body: "Ask them for a link.", icon: "shield-alert", tone: "danger" });
    return;
  }
  let code: string | null = null;
  let url = "";
  let failure: string | null = null;
  // Number of the latest request for a code; ask() compares against it to drop answers that have
  // been overtaken.
  let asking = 0;
  let search = "";
  let wantFocus = false;
  // Lives as long as this dialog, so the "Sent" marks survive redraws and new codes but start
  // empty when the dialog is opened again.
  const sent = new Set<string>();

  const block = h("div", { class: "dlg-code", "aria-live": "polite" });
  const copyBtn = h("button", { type: "button", class: "primary dlg-copy", disabled: true, dataset: { autofocus: "" } }, icon("copy", 16), "Copy link");
  const newBtn = h("button", { type: "button", class: "dlg-new-code" }, icon("refresh-cw", 16), "New code");
  const field = h("input", { type: "search", class: "dlg-field", placeholder: "Find friends to send it to", "aria-label": "Find friends", autocomplete: "off" });
  const list = h("ul", { class: "dlg-friends" });
  const entry = openModal({
    title: "Bring people to " + g.name,
    size: "md",
    headIcon: guildIcon(g, 36),
    className: "dlg-invite",
    body: [
      block,
      h("div", { class: "dlg-code-btns" }, copyBtn, newBtn),
      h("section", { class: "dlg-send", "aria-label": "Or send it straight to a friend" }, h("h3", { class: "dlg-section" }, "Or send it straight to a friend"), field, list),
    ],
  });

  // Draws one of three states from code and failure: waiting (both null) shows a placeholder bar,
  // success shows the code and its link, and failure leaves the code out and shows the message.
  function drawBlock(): void {
    const shown = code ? h("strong", { class: "dlg-code-text" }, code) : h("span", { class: "dlg-code-bar", "aria-hidden": "true" });
    let line: HTMLElement;
    if (failure !== null) line = h("span", { class: "dlg-code-line dlg-error" }, h("strong", {}, "No code this time"), " ", failure);
    else line = h("span", { class: "dlg-code-line" }, code ? bareLink(url) : "Asking the server for a fresh code…");
    block.replaceChildren(h("span", { class: "dlg-kicker" }, "Invite code"), ...(failure !== null ? [] : [shown]), line);
    copyBtn.disabled = code === null;
  }

  function drawList(): void {
    const rows = inviteCandidates(gid, search);
    if (rows.length === 0) {
      list.replaceChildren(h("li", { class: "dlg-none" }, search.trim() !== "" ? "No friends match that." : "Every friend of yours is already here."));
      return;
    }
    list.replaceChildren(
      ...rows.map(({ uid, hits }) => {
        const u = user(uid);
        const done = sent.has(uid);
        // The button is disabled for a friend already sent to, and for the whole list while there
        // is no code, which is why ask() redraws the list both before and after its request.
        return h(
          "li",
          { class: "dlg-friend" },
          decor(avatar(u, 32, { status: effectiveStatus(uid) })),
          h("span", { class: "dlg-friend-name" }, highlightHits(u.name, hits)),
          h(
            "button",
            { type: "button", class: ["dlg-send-btn", done && "sent"], disabled: done || code === null, "aria-label": (done ? "Sent to " : "Send to ") + u.name, dataset: { uid } },
            done ? [icon("check", 14), "Sent"] : "Send",
          ),
        );
      }),
    );
  }

  async function ask(): Promise<void> {
    // Each call takes the next number. If "New code" is clicked while request 1 is open, asking
    // becomes 2; when answer 1 arrives, its mine of 1 no longer matches and it is dropped, so a
    // slow old answer can't replace the newer code.
    const mine = ++asking;
    // Clearing the code before drawing disables copying and sending during the wait. The old url
    // stays in place, but it is read only where code is set.
    code = null;
    failure = null;
    drawBlock();
    drawList();
    try {
      const invite = await createInvite(gid);
      if (mine !== asking) return;
      code = invite.code;
      url = invite.url;
    } catch (err) {
      // An overtaken request that fails must stay silent too, or its error would cover the newer
      // request's state.
      if (mine !== asking) return;
      failure = (err as Error).message || "The server didn't answer.";
    }
    drawBlock();
    drawList();
    // Focus moves only if this dialog is still on top and nothing inside it has been focused, so
    // someone already typing in the search field is not interrupted. The wish is dropped after the
    // first settled answer, so later codes don't pull the focus.
    if (wantFocus && code && topModal() === entry && (document.activeElement === entry.el || document.activeElement === document.body)) copyBtn.focus();
    wantFocus = false;
  }

  let copiedTimer: ReturnType<typeof setTimeout> | undefined;
  copyBtn.addEventListener("click", () => {
    if (!code) return;
    void copyText(url).then(() => {
      copyBtn.replaceChildren(icon("check", 16), "Copied");
      // Without this, a second click 1000 ms after the first would lose its "Copied" label after
      // 500 ms, when the first timer ran out.
      if (copiedTimer !== undefined) clearTimeout(copiedTimer);
      copiedTimer = setTimeout(() => copyBtn.replaceChildren(icon("copy", 16), "Copy link"), LINK_COPIED_MS);
    });
  });
  newBtn.addEventListener("click", () => void ask());
  field.addEventListener("input", () => {
    search = field.value;
    drawList();
  });
  // One listener on the list serves all rows, because drawList replaces the buttons on each
  // keystroke and would lose listeners set on them.
  list.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>("button[data-uid]");
    if (!b || b.disabled || !code) return;
    const uid = b.dataset.uid ?? "";
    // Marked and redrawn within the same click, so a second click meets a disabled button and
    // sends nothing.
    sent.add(uid);
    void sendMessage(dmCid(uid), "Come join us in " + g.name + ": " + url);
    drawList();
  });
  // ask() runs up to its await before returning, so the waiting state is already drawn and the
  // copy button is still disabled when the focus is decided below.
  void ask();
  // The code may still be on its way: the button takes the focus as soon as it can be used.
  if (!copyBtn.disabled) copyBtn.focus();
  else wantFocus = true;
}
