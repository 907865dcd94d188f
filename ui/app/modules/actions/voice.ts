// Joining and leaving voice, and muting and deafening myself. Mute and deafen are local: the
// engine reads them through its hooks, and the output volume follows deafen.
import { notify, type ActionContext } from "./context.ts";
import { joinVoice as moveIntoVoice, leaveVoice as moveOutOfVoice } from "../net/index.ts";
import { ME_ID, channel, emit, ui } from "../store/index.ts";

export const NO_VOICE_MS = 7000;

function stopSpeaking(): void {
  if (ME_ID !== null) ui.speaking.delete(ME_ID);
}

/** Joins a voice channel (or moves there from the room I am in). */
export function joinVoice(c: ActionContext, cid: string): void {
  const ch = channel(cid);
  if (!ch || ui.voice?.cid === cid) return;
  if (!c.voice.supported()) {
    notify("Voice needs a newer browser", {
      body: "Try a current Chrome, Edge or Firefox: they have the audio codecs voice uses.",
      icon: "mic-off",
      tone: "danger",
      timeout: NO_VOICE_MS,
    });
    return;
  }
  const { client } = c;
  const switching = ui.voice !== null;
  moveIntoVoice(client, cid);
  ui.voice = { cid, gid: ch.gid, since: client.clock.now() };
  c.sound("join");
  emit("voice", { joined: cid, switching });
}

/** Leaves the voice room I am in. */
export function leaveVoice(c: ActionContext): void {
  if (!ui.voice) return;
  moveOutOfVoice(c.client);
  ui.voice = null;
  stopSpeaking();
  c.sound("leave");
  emit("voice", { left: true });
}

/** Flips my microphone; while deafened and muted it turns both off. */
export function toggleMute(c: ActionContext): void {
  const controls = c.voice;
  if (ui.micMissing && !ui.selfDeafened) {
    // The microphone shows off because none could be opened: turning it on tries again, and a
    // second failure says so again.
    ui.selfMuted = false;
    controls.retryMic?.();
    emit("voice", {});
    return;
  }
  if (ui.selfDeafened && ui.selfMuted) {
    ui.selfDeafened = false;
    ui.selfMuted = false;
    // This is an undeafen too: what queued while deafened is stale.
    controls.resetPlayback();
    c.sound("undeafen");
  } else {
    ui.selfMuted = !ui.selfMuted;
    c.sound(ui.selfMuted ? "mute" : "unmute");
  }
  if (ui.selfMuted) stopSpeaking();
  controls.applyOutputVolume();
  emit("voice", {});
}

/** Flips my sound; deafening mutes me too, and undeafening gives back the mute I had. */
export function toggleDeafen(c: ActionContext): void {
  const controls = c.voice;
  if (!ui.selfDeafened) {
    ui.mutedBeforeDeafen = ui.selfMuted;
    ui.selfDeafened = true;
    ui.selfMuted = true;
    stopSpeaking();
  } else {
    ui.selfDeafened = false;
    ui.selfMuted = ui.mutedBeforeDeafen ?? false;
  }
  controls.resetPlayback();
  controls.applyOutputVolume();
  c.sound(ui.selfDeafened ? "deafen" : "undeafen");
  emit("voice", {});
}
