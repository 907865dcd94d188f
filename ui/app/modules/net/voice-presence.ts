// Who is in which voice channel, moving me in and out of voice, and the meeting point with the
// voice engine: its hooks, its key, the speaking set it feeds and the call-quality probes.
import { netEnv } from "./connection.ts";
import { handle } from "./dispatch.ts";
import { hooks, voice } from "./hooks.ts";
import { PROBE_MARKER } from "./packets.ts";
import { sendPacket, session } from "./session.ts";
import { placeholderUid, uidForUserId } from "./users.ts";
import { ME_ID, channel, cidOf, emit, gidOf, me, ui, world } from "../store/index.ts";

export const SPEAKING_TICK_MS = 120;
/** A speaking signal holds for this long; the engine repeats it while the person talks. */
export const SPEAKING_HOLD_MS = 300;
export const QUALITY_TICK_MS = 1000;

/** Numeric user id → time until which that person counts as speaking. */
const speakingUntil = new Map<number, number>();

hooks.sendVoice = (datagram) => session.conn?.sendVoice(datagram);
hooks.myUserId = () => me.userId;
hooks.inVoice = () => session.voice.channel !== -1;
hooks.muted = () => ui.selfMuted || ui.selfDeafened;
hooks.deafened = () => ui.selfDeafened;
hooks.pttHeld = () => ui.pttHeld;
hooks.onSpeaking = (userId) => {
  speakingUntil.set(userId, netEnv.now() + SPEAKING_HOLD_MS);
};
hooks.onError = (title, body) => emit("notice", { title, body, icon: "mic-off", tone: "danger" });

function startAudio(): void {
  // Audio may only start during a user action; if the browser still says no, voice goes on
  // without sound rather than refusing the move.
  try {
    voice.engine.unlock().catch(() => {});
  } catch {}
}

/** Moves me into a voice channel; false for an unknown channel. */
export function joinVoice(cid: string): boolean {
  const ch = channel(cid);
  if (!ch) return false;
  startAudio();
  const mine = session.voice;
  if (mine.guild === ch.gnum && mine.channel === ch.num) return true;
  if (mine.channel !== -1) {
    // The old room is left first, so the server never holds me in two rooms at once.
    sendPacket("MOVE_VOICE", { guild: mine.guild, channel: -1 });
    voice.engine.stop();
  }
  sendPacket("MOVE_VOICE", { guild: ch.gnum, channel: ch.num });
  session.voice = { guild: ch.gnum, channel: ch.num };
  return true;
}

/** Takes me out of voice; nothing when I am in no voice channel. */
export function leaveVoice(): void {
  const mine = session.voice;
  if (mine.channel === -1) return;
  sendPacket("MOVE_VOICE", { guild: mine.guild, channel: -1 });
  session.voice = { guild: -1, channel: -1 };
  voice.engine.stop();
}

/**
 * Leaves my voice room without telling the server (it already knows: the guild is gone, or it
 * reported me out). Returns whether a room was left. `always` also stops the engine and announces
 * the leave when only a move was under way, for a guild that vanished before it confirmed me.
 */
export function leaveRoomLocally(always = false): boolean {
  const moving = session.voice.channel !== -1;
  session.voice = { guild: -1, channel: -1 };
  if (!ui.voice && !(always && moving)) return false;
  ui.voice = null;
  voice.engine.stop();
  emit("voice", { left: true });
  return true;
}

/** My uid for my id, the mapped uid otherwise, or none. */
export function uidOfVoiceUser(userId: number): string | null {
  if (ME_ID !== null && userId === me.userId) return ME_ID;
  return session.byUserId.get(userId) ?? null;
}

/** The microphone level in dBFS; silence reads -180. */
export function micLevelDb(): number {
  return 20 * Math.log10(Math.max(voice.engine.micLevel(), 1e-9));
}

handle("VOICE_STATE", (v) => {
  const uid = uidForUserId(v.userId, v.nickname);
  const placeholder = placeholderUid(v.userId);
  for (const [cid, list] of world.voice) {
    if (!list.includes(uid) && !list.includes(placeholder)) continue;
    const rest = list.filter((u) => u !== uid && u !== placeholder);
    if (rest.length > 0) world.voice.set(cid, rest);
    else world.voice.delete(cid);
  }
  if (v.channel !== -1) {
    const cid = cidOf(v.guild, v.channel);
    const list = world.voice.get(cid);
    if (list) list.push(uid);
    else world.voice.set(cid, [uid]);
  }
  if (ME_ID !== null && v.userId === me.userId) {
    if (v.channel === -1) {
      if (leaveRoomLocally()) return;
    } else {
      session.voice = { guild: v.guild, channel: v.channel };
      const cid = cidOf(v.guild, v.channel);
      if (ui.voice?.cid !== cid) ui.voice = { cid, gid: gidOf(v.guild), since: netEnv.now() };
    }
  }
  emit("voice", {});
});

handle("VOICE_KEY", (v) => {
  voice.engine.setKey(v.key, v.nonce).catch((err: unknown) => console.warn("voice: key not taken:", (err as Error)?.message));
});

handle("LATENCY_ECHO", (v) => {
  if (v.marker !== PROBE_MARKER) return;
  voice.quality.onEcho(v.probeId, v.serverClock);
});

/** Rebuilds the speaking set from the deadlines; announces it only when it changed. */
export function speakingTick(): void {
  const now = netEnv.now();
  const next = new Set<string>();
  for (const [userId, until] of speakingUntil) {
    if (until <= now) {
      speakingUntil.delete(userId);
      continue;
    }
    next.add(uidOfVoiceUser(userId) ?? placeholderUid(userId));
  }
  const same = next.size === ui.speaking.size && [...next].every((u) => ui.speaking.has(u));
  if (same) return;
  ui.speaking.clear();
  for (const u of next) ui.speaking.add(u);
  emit("speaking");
}

let voiceTicks = 0;

/** Once a second: a probe every other tick in voice, and fresh call-quality figures. */
export function qualityTick(): void {
  const q = voice.quality;
  if (!session.authed || session.voice.channel === -1) {
    if (q.hasSummary()) {
      q.resetVoice();
      emit("link");
    }
    return;
  }
  voiceTicks += 1;
  // Probes go out on the 1st, 3rd, 5th … tick in voice: every 2 s on a 1 s tick.
  if (voiceTicks % 2 === 1) {
    const id = q.nextProbe();
    if (id !== -1) sendPacket("LATENCY_PROBE", { marker: PROBE_MARKER, probeId: id });
  }
  const latency = voice.engine.latency();
  q.update(latency.outputMs, latency.captureMs);
}

/** Starts the speaking and call-quality timers; the boot calls it once. Returns the undo. */
export function startVoiceTimers(): () => void {
  let stopped = false;
  let speakingTimer: unknown = null;
  let qualityTimer: unknown = null;
  const every = (ms: number, fn: () => void, set: (t: unknown) => void) => {
    const run = () => {
      if (stopped) return;
      set(netEnv.setTimeout(run, ms));
      try {
        fn();
      } catch (err) {
        console.warn("voice: timer failed:", (err as Error)?.message);
      }
    };
    set(netEnv.setTimeout(run, ms));
  };
  every(SPEAKING_TICK_MS, speakingTick, (t) => (speakingTimer = t));
  every(QUALITY_TICK_MS, qualityTick, (t) => (qualityTimer = t));
  return () => {
    stopped = true;
    netEnv.clearTimeout(speakingTimer);
    netEnv.clearTimeout(qualityTimer);
  };
}
