// The voice strip above a hybrid channel's stream: who is talking there, and join or leave.
import { ME_ID, ui, user, voiceMembers, type Channel } from "../../store/index.ts";
import type { PageContext } from "../../context/index.ts";
import { avatar, h, icon } from "../../util/index.ts";

const FACES = 6;

/** The strip's headline and line for the room as it stands. */
export function stripTexts(count: number, connected: boolean): { headline: string; line: string } {
  const others = connected ? count - 1 : count;
  const headline = connected ? "You're talking in this channel" : others > 0 ? `${count} talking right now` : "This channel has voice";
  return { headline, line: connected ? "Everyone in the voice channel hears you while you chat." : "Join to talk while you type." };
}

/** The voice strip of a hybrid channel. */
export function hybridStrip(page: PageContext, ch: Channel): HTMLElement {
  const { joinVoice, leaveVoice } = page.actions;
  const members = voiceMembers(ch.id);
  const connected = ui.voice?.cid === ch.id;
  const { headline, line } = stripTexts(members.length, connected);
  const faces = members.slice(0, FACES).map((uid) => {
    const u = user(uid);
    const face = avatar(u, 26, { speaking: ui.speaking.has(uid) });
    // The speaking painter finds the avatar by this mark and toggles its speaking look.
    face.dataset.speakingUid = uid;
    return h("span", { class: "hs-face", "data-tip": u.name }, face);
  });
  const el = h(
    "div",
    { class: ["hybrid-strip", members.length > 0 && "live", connected && "connected"], role: "region", "aria-label": "Voice in this channel", "data-voice-room": ch.id },
    h("span", { class: "hs-wave", "aria-hidden": "true" }, h("span"), h("span"), h("span"), h("span")),
    h("div", { class: "hs-texts" }, h("p", { class: "hs-headline" }, headline), h("p", { class: "hs-line" }, line)),
    h("div", { class: "hs-faces" }, faces),
    connected
      ? h("button", { type: "button", class: "danger hs-btn", dataset: { act: "leave" } }, icon("log-out", 16), "Leave")
      : h("button", { type: "button", class: "primary hs-btn", dataset: { act: "join" }, disabled: ME_ID === null }, icon("audio", 16), "Talk here"),
  );
  el.addEventListener("click", (e) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "leave") leaveVoice();
    else if (act === "join") joinVoice(ch.id);
  });
  return el;
}
