// The "Look" page: a live preview of three turns, the themes with drawn previews, the accents,
// the guild pane's layout, the messages' layout and the text size and spacing.
import { ME_ID, me, on, prefs, setPref, user } from "../../store/index.ts";
import { avatar, fmtTime, h } from "../../util/index.ts";
import { ACCENTS, THEME_CHOICES } from "../rules.ts";
import { choiceTiles, field, group, pageHead, redrawPage, segmented, slider, toggleRow } from "../../util/settings-controls.ts";

const MINUTE = 60_000;

/**
 * The author is a user id, not a name; sampleTurn looks the name up.
 */
interface SampleTurn {
  author: string;
  text: string;
  /**
   * In minutes before now, so the sample times stay recent whenever the preview is drawn.
   */
  ago: number;
}

/** One turn as the conversation draws it, with nothing in it to press. */
function sampleTurn(t: SampleTurn, cards: boolean): HTMLElement {
  // The same "me" fallback is used where the samples are made, so the user's own turn is still
  // recognised when ME_ID isn't set.
  const own = t.author === (ME_ID ?? "me");
  const u = own ? { id: t.author, name: me.name || "You", avatar: me.avatar } : user(t.author);
  // With ago at 4 this is 240,000 ms before now.
  const ts = Date.now() - t.ago * MINUTE;
  const author = h("span", { class: "turn-author" }, own && cards ? "You" : u.name);
  const time = h("time", { class: "turn-time", datetime: new Date(ts).toISOString() }, fmtTime(ts));
  // Cards put the name before the time; the transcript puts the time first and a colon after the
  // name.
  const head = cards ? h("div", { class: "turn-head" }, author, time) : h("div", { class: "turn-head" }, time, author, h("span", { class: "turn-colon" }, ":"));
  const card = h("div", { class: "turn-card" }, h("div", { class: "line" }, h("div", { class: "line-text" }, t.text)));
  const body = h("div", { class: "turn-body" }, head, card);
  // The "own" class and the avatar belong to cards only: own turns get the class, other people's
  // get the picture. The transcript has neither.
  return h(
    "div",
    { class: ["turn", cards ? "cards" : "transcript", own && cards && "own"] },
    cards && !own ? h("span", { class: "turn-avatar" }, avatar(u, 32)) : null,
    body,
  );
}

/** The three sample turns; the two others are nobody the world model knows. */
export function lookPreview(): HTMLElement {
  // Anything but "compact" is drawn as cards, an unset preference included.
  const cards = prefs.density !== "compact";
  const turns: SampleTurn[] = [
    { author: "preview:oven", text: "The oven timer just went off 🍞", ago: 4 },
    { author: ME_ID ?? "me", text: "Save me the corner piece!", ago: 3 },
    { author: "preview:script", text: "Transcript mode makes this read like a script.", ago: 1 },
  ];
  const el = h("div", { class: "set-preview chat-stream", "aria-label": "Preview", role: "img" }, turns.map((t) => sampleTurn(t, cards)));
  // Keeps the sample out of the tab order and deaf to clicks, though it is built with the
  // conversation's own classes.
  el.inert = true;
  return el;
}

/** A small drawing of a theme: its background, a card, a line of text and the accent. */
function themeSwatch(id: string): HTMLElement {
  // The theme id goes on the miniature itself, so several themes can be drawn side by side
  // whatever theme the app is in.
  const inner = (theme: string) =>
    h(
      "span",
      { class: "set-theme-mini", "data-theme-preview": theme },
      h("span", { class: "mini-side" }),
      h("span", { class: "mini-main" }, h("span", { class: "mini-line" }), h("span", { class: "mini-line short" }), h("span", { class: "mini-card" })),
    );
  // "system" has no look of its own, so its tile shows two miniatures, light and classic.
  if (id === "system") return h("span", { class: "set-theme-split" }, inner("light"), inner("classic"));
  return inner(id);
}

export function buildLookPage(page: HTMLElement): () => void {
  // Held outside draw, because each draw makes a new slot and the prefs listener below has to
  // reach the current one.
  let previewSlot: HTMLElement | null = null;

  // Rebuilds the whole page from the preferences. It is called again only after choices that
  // change other parts of the page; the sliders and the message layout just write their
  // preference.
  const draw = () => {
    previewSlot = h("div", { class: "set-preview-slot" }, lookPreview());
    // Decides whether the row size field is there at all; with cards its place is null.
    const list = prefs.paneLayout === "list";
    redrawPage(page, [
      pageHead("Look", "Colours, layout and text size."),
      previewSlot,
      group(
        "Theme",
        choiceTiles(
          THEME_CHOICES.map((t) => ({ id: t.id, label: t.label, preview: themeSwatch(t.id) })),
          String(prefs.theme),
          (id) => {
            setPref("theme", id);
            // This theme brings its own accent along. The redraw is needed because the accent
            // buttons lie outside the theme tiles and would still mark the old one. Picking
            // another theme leaves the accent as it is.
            if (id === "desert") {
              setPref("accent", "desert");
              draw();
            }
          },
          "Theme",
        ),
      ),
      group(
        "Accent",
        h(
          "div",
          { class: "set-accents", role: "radiogroup", "aria-label": "Accent" },
          ACCENTS.map((a) =>
            h(
              "button",
              { type: "button", class: ["set-accent", prefs.accent === a.id && "on"], role: "radio", "aria-checked": String(prefs.accent === a.id), dataset: { accent: a.id } },
              h("span", { class: "set-accent-dot", "data-accent-dot": a.id }),
              a.label,
            ),
          ),
        ),
      ),
      group(
        "Guild pane",
        choiceTiles(
          [
            { id: "cards", label: "Cards", description: "Channels as chips, voice channels as tiles. Short and roomy.", icon: "layout-grid" },
            { id: "list", label: "List", description: "One row per channel, top to bottom.", icon: "list" },
          ],
          String(prefs.paneLayout),
          (id) => {
            setPref("paneLayout", id);
            // Redrawn so that the row size field appears with the list and goes with the cards.
            draw();
          },
          "Guild pane",
        ),
        list
          ? field(
              "Row size",
              segmented(
                "listSize",
                [
                  ["standard", "Standard"],
                  ["big", "Big"],
                  ["compact", "Super compact"],
                ],
                "Row size",
              ),
            )
          : null,
      ),
      group(
        "Messages",
        choiceTiles(
          [
            { id: "cozy", label: "Cards", description: "Each turn in its own card. Yours on the right.", icon: "message-square" },
            { id: "compact", label: "Transcript", description: "One line per message, like a script.", icon: "text" },
          ],
          String(prefs.density),
          (id) => setPref("density", id),
          "Messages",
        ),
        toggleRow("Link previews", "Show a card with the title and picture for shared links.", "showEmbeds"),
      ),
      group(
        "Text size",
        slider({ label: "Text size", min: 12, max: 20, value: Number(prefs.chatFont), format: (n) => n + "px", marks: [12, 14, 16, 18, 20], onInput: (n) => setPref("chatFont", n) }),
      ),
      group(
        "Space between messages",
        slider({ label: "Space between messages", min: 0, max: 24, step: 4, value: Number(prefs.groupSpacing), format: (n) => n + "px", onInput: (n) => setPref("groupSpacing", n) }),
      ),
    ]);
  };
  draw();

  // On the page and not on the buttons, because each draw replaces those. The accent buttons are
  // plain ones built here, so the redraw at the end is what moves the mark and aria-checked to the
  // new choice.
  const pageOnClick = (e: MouseEvent) => {
    const swatch = (e.target as Element).closest<HTMLElement>("[data-accent]");
    if (!swatch || !page.contains(swatch)) return;
    setPref("accent", swatch.dataset.accent!);
    draw();
  };
  page.addEventListener("click", pageOnClick);
  // The preview follows every look preference, whichever page or key changed it.
  const off = on("prefs", (key) => {
    // Of the look preferences, only the density changes the preview's markup. Just the slot's
    // content is swapped, so the tiles and sliders around it aren't rebuilt while in use.
    if (key === "density" && previewSlot) previewSlot.replaceChildren(lookPreview());
  });
  // The page element is passed in by the caller, so a click listener left on it would go on
  // answering after this content is gone.
  return () => {
    off();
    page.removeEventListener("click", pageOnClick);
  };
}
