// The "Keys" page: the shortcuts as a read-only list of key caps.
import { prefs } from "../../store/index.ts";
import { h } from "../../util/index.ts";
import { SHORTCUTS } from "../rules.ts";
import { pageHead } from "../../util/settings-controls.ts";

/**
 * Makes one key cap per space-separated part. The filter drops the empty parts that doubled spaces
 * leave, so "Ctrl", two spaces and "K" still give two caps.
 */
function caps(keys: string): HTMLElement {
  return h("span", { class: "set-keys" }, keys.split(" ").filter(Boolean).map((k) => h("kbd", { class: "set-kbd" }, k)));
}

/**
 * A shortcut listed without keys shows prefs.pttKey, or V if that is empty. It is read while
 * building, so a later change shows at the next build.
 */
export function buildKeysPage(page: HTMLElement): void {
  page.replaceChildren(
    pageHead("Keys", "Shortcuts that work everywhere in Tavlin."),
    h(
      "dl",
      { class: "set-card set-shortcuts" },
      SHORTCUTS.map(([action, keys]) => h("div", { class: "set-shortcut" }, h("dt", {}, action), h("dd", {}, caps(keys ?? String(prefs.pttKey || "V"))))),
    ),
  );
}
