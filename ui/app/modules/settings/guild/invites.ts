// The guild's "Invites": the way to the invite dialog and a word on bans.
import { emit } from "../../store/index.ts";
import { h, icon } from "../../util/index.ts";
import { pageHead } from "../../util/settings-controls.ts";

export function buildInvitesPage(page: HTMLElement, gid: string): void {
  page.replaceChildren(
    pageHead("Invites", "An invite is a code or a link. Anyone who has it can walk in."),
    h(
      "div",
      { class: "set-card set-invites" },
      h("button", { type: "button", class: "primary", onclick: () => emit("open:dialog", { kind: "invite", gid }) }, icon("link", 16), " Make an invite"),
      h("p", { class: "set-note" }, "Banned people can't use invites. To keep someone out, ban them from the People tab."),
    ),
  );
}
