// Search in one conversation (with a "from:" filter), and in the desktop host also in
// the local history of every conversation, shown in one popover under the search box.
import { channel, convoLabel, dmUser, guild, isDm, msgs, user, world, type Message } from "../store/index.ts";
import { plainPreview } from "../format/index.ts";
import { isDesktop } from "../actions/index.ts";
import type { PageContext } from "../context/index.ts";
import { emit } from "../store/index.ts";
import { closeFloating, openPopover } from "../overlays/index.ts";
import { avatar, fmtStamp, h, icon } from "../util/index.ts";
import { SEARCH_ROWS, convoResults, parseConvoQuery, snippetParts, splitAtMatch } from "./search-rules.ts";

/** Hits asked of the history cache. */
const EVERYWHERE_LIMIT = 40;

function marked(text: string, needle: string): HTMLElement {
  const [before, match, after] = splitAtMatch(text, needle);
  return h("span", { class: "search-text" }, before, match && h("mark", null, match), after);
}

function messageRow(m: Message, needle: string): HTMLElement {
  const u = user(m.author);
  return h(
    "button",
    { type: "button", class: "search-row", dataset: { mid: m.id } },
    avatar(u, 30),
    h(
      "span",
      { class: "search-main" },
      h("span", { class: "search-meta" }, h("span", { class: "search-name" }, u.name), h("span", { class: "search-stamp" }, fmtStamp(m.ts))),
      marked(plainPreview(m, 220), needle),
    ),
  );
}

/** Where a cached hit was said. */
function whereOf(cid: string): { text: string; known: boolean } {
  if (isDm(cid)) return { text: "chat with " + user(dmUser(cid)).name, known: true };
  const ch = channel(cid);
  if (ch) return { text: `${ch.name} · ${guild(ch.gid)?.name ?? ""}`, known: true };
  return { text: "a channel you haven't opened yet", known: false };
}

/**
 * Runs the conversation search for the text in `input` and shows the results under it.
 * `jump` scrolls the view to a message of this conversation.
 */
export function searchConvo(page: PageContext, input: HTMLInputElement, cid: string, jump: (id: string) => void): void {
  const query = input.value.trim();
  if (query === "") return;
  const q = parseConvoQuery(query, world.users.values());
  const found = convoResults(msgs(cid), q, (m) => plainPreview(m, 5000));
  const head = h("div", { class: "search-head" }, (found.length > 0 ? `${found.length} found` : "Nothing found") + " in " + convoLabel(cid));
  const rows = found.slice(0, SEARCH_ROWS).map((m) => messageRow(m, q.text));
  const content = h(
    "div",
    { class: "search-pop", role: "dialog", "aria-label": "Search results" },
    head,
    rows.length > 0
      ? h("div", { class: "search-rows" }, rows)
      : h("div", { class: "search-empty" }, icon("search", 20), h("span", null, "Try another word, or from:username.")),
  );
  // Each Enter shows fresh results: without this the popover's toggle rule would close them.
  closeFloating();
  let open = true;
  const entry = openPopover(input, content, { placement: "bottom-end", onClose: () => (open = false) });
  if (!entry) return;
  content.addEventListener("click", (e) => {
    const row = (e.target as Element).closest<HTMLElement>(".search-row");
    if (!row) return;
    closeFloating();
    if (row.dataset.mid) jump(row.dataset.mid);
    else if (row.dataset.cid) openHit(page, row.dataset.cid, Number(row.dataset.ts));
  });
  if (isDesktop && q.text !== "") void searchEverywhere(page, q.text, cid, content, () => open, () => entry.reposition?.());
}

function openHit(page: PageContext, cid: string, ts: number): void {
  const { navigate } = page.actions;
  if (isDm(cid)) navigate({ type: "dm", uid: dmUser(cid), cid });
  else {
    const ch = channel(cid);
    if (!ch) return;
    navigate({ type: "guild", gid: ch.gid, cid });
  }
  emit("jump", { cid, ts });
}

/** Appends the hits of other conversations from the local history, while the popover is open. */
export async function searchEverywhere(page: PageContext, text: string, cid: string, content: HTMLElement, isOpen: () => boolean, reposition: () => void): Promise<void> {
  const hits = (await page.searchHistory(text, EVERYWHERE_LIMIT)).filter((hit) => hit.cid !== cid);
  if (hits.length === 0 || !isOpen()) return;
  const rows = hits.map((hit) => {
    // An unknown sender is drawn from the hit itself, so their face is the same everywhere.
    const face = world.users.get(hit.senderUid) ?? { id: hit.senderUid, name: hit.senderName, avatar: null };
    const where = whereOf(hit.cid);
    return h(
      "button",
      { type: "button", class: ["search-row", "everywhere", !where.known && "unknown"], dataset: where.known ? { cid: hit.cid, ts: hit.ts } : { gone: "1" } },
      avatar(face, 30),
      h(
        "span",
        { class: "search-main" },
        h("span", { class: "search-meta" }, h("span", { class: "search-name" }, hit.senderName), h("span", { class: "search-stamp" }, `${where.text} · ${fmtStamp(hit.ts)}`)),
        h("span", { class: "search-text" }, snippetParts(hit.snippet).map(([part, isMatch]) => (isMatch ? h("mark", null, part) : part))),
      ),
    );
  });
  content.append(h("div", { class: "search-head everywhere" }, `Everywhere · ${hits.length} on this computer`), h("div", { class: "search-rows" }, rows));
  reposition();
}
