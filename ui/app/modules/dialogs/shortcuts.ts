// The keyboard shortcuts, as a table to look things up in.
import { openModal } from "../overlays/index.ts";
import { h } from "../util/index.ts";

/**
 * Holds the shortcut list as plain display data and turns it into a modal, one labelled section
 * per entry with its rows as a definition list. The table only describes keys: editing a row
 * changes what the dialog shows and binds nothing.
 */
export const SHORTCUTS: readonly { section: string; rows: readonly [string, readonly string[]][] }[] = [
  {
    section: "Getting around",
    rows: [
      ["Jump anywhere", ["Ctrl", "K"]],
      ["Channel above / below", ["Alt", "↑ / ↓"]],
      ["Next unread anywhere", ["Alt", "Shift", "↑ / ↓"]],
      ["DMs", ["Ctrl", "Alt", "H"]],
      ["Preferences", ["Ctrl", ","]],
      ["This list", ["Ctrl", "/"]],
    ],
  },
  {
    section: "Writing",
    rows: [
      ["Send", ["Enter"]],
      ["New line", ["Shift", "Enter"]],
      ["Bold · italic · code", ["Ctrl", "B · I · E"]],
      ["Catch up and go to the latest", ["Esc"]],
      ["Start typing from anywhere", ["any letter"]],
    ],
  },
  {
    section: "In a voice channel",
    rows: [
      ["Mic on / off", ["Ctrl", "Shift", "M"]],
      ["Sound on / off", ["Ctrl", "Shift", "D"]],
    ],
  },
];

/** The shortcuts dialog. */
export function openShortcuts(): void {
  // Each string in a row's key array becomes its own key cap, so "Ctrl", "Shift", "M" draws three,
  // while "↑ / ↓" stays one cap because it is a single string.
  openModal({
    title: "Shortcuts",
    subtitle: "Tavlin works great from the keyboard.",
    size: "md",
    className: "dlg-shortcuts",
    body: SHORTCUTS.map((s) =>
      h(
        "section",
        { class: "dlg-keys", "aria-label": s.section },
        h("h3", { class: "dlg-section" }, s.section),
        h(
          "dl",
          {},
          s.rows.map(([action, keys]) => h("div", { class: "dlg-key-row" }, h("dt", {}, action), h("dd", {}, keys.map((k) => h("kbd", { class: "dlg-kbd" }, k))))),
        ),
      ),
    ),
  });
}
