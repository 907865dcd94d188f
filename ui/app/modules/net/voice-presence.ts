// Who is in which voice channel, moving me in and out of voice, and the meeting point with the
// voice engine: its hooks, its key, the speaking set it feeds and the call-quality probes.
import type { Client } from "./client.ts";
import { handleAll, type Incoming } from "./dispatch.ts";
import type { VoiceHooks } from "./hooks.ts";
import { PROBE_MARKER } from "../../../../common/wire/codes.ts";
import { sendPacket } from "./session.ts";
import { knownUid, placeholderUid, uidForUserId } from "./users.ts";
import { ME_ID, channel, cidOf, emit, gidOf, me, ui, world } from "../store/index.ts";

export const SPEAKING_TICK_MS = 120;
/** A speaking signal holds for this long; the engine repeats it while the person talks. */
export const SPEAKING_HOLD_MS = 300;
export const QUALITY_TICK_MS = 1000;

/** Records my voice channel; -1 and -1 when not in voice. */
function setMyVoice(client: Client, guild: number, channel: number): void {
  client.voice.guild = guild;
  client.voice.channel = channel;
}

function startAudio(client: Client): void {
  // Audio may only start during a user action; if the browser still says no, voice goes on
  // without sound rather than refusing the move.
  try {
    client.engine.unlock().catch(() => {});
  } catch {}
}

/** Moves me into a voice channel; false for an unknown channel. */
export function joinVoice(client: Client, cid: string): boolean {
  const ch = channel(cid);
  if (!ch) return false;
  startAudio(client);
  const mine = client.voice;
  if (mine.guild === ch.gnum && mine.channel === ch.num) return true;
  if (mine.channel !== -1) {
    // The old room is left first, so the server never holds me in two rooms at once.
    sendPacket(client, "MOVE_VOICE", { guild: mine.guild, channel: -1 });
    client.engine.stop();
  }
  sendPacket(client, "MOVE_VOICE", { guild: ch.gnum, channel: ch.num });
  setMyVoice(client, ch.gnum, ch.num);
  return true;
}

/** Takes me out of voice; nothing when I am in no voice channel. */
export function leaveVoice(client: Client): void {
  const mine = client.voice;
  if (mine.channel === -1) return;
  sendPacket(client, "MOVE_VOICE", { guild: mine.guild, channel: -1 });
  setMyVoice(client, -1, -1);
  client.engine.stop();
}

/**
 * Leaves my voice room without telling the server (it already knows: the guild is gone, or it
 * reported me out). Returns whether a room was left. `always` also stops the engine and announces
 * the leave when only a move was under way, for a guild that vanished before it confirmed me.
 */
export function leaveRoomLocally(client: Client, always = false): boolean {
  const moving = client.voice.channel !== -1;
  setMyVoice(client, -1, -1);
  if (!ui.voice && !(always && moving)) return false;
  ui.voice = null;
  client.engine.stop();
  emit("voice", { left: true });
  return true;
}

/** The microphone level in dBFS; silence reads -180. */
export function micLevelDb(client: Client): number {
  return 20 * Math.log10(Math.max(client.engine.micLevel(), 1e-9));
}

function onVoiceState(client: Client, v: Incoming<"VOICE_STATE">): void {
  const uid = uidForUserId(client, v.userId, v.nickname);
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
      if (leaveRoomLocally(client)) return;
    } else {
      setMyVoice(client, v.guild, v.channel);
      const cid = cidOf(v.guild, v.channel);
      if (ui.voice?.cid !== cid) ui.voice = { cid, gid: gidOf(v.guild), since: client.clock.now() };
    }
  }
  emit("voice", {});
}

function onVoiceKey(client: Client, v: Incoming<"VOICE_KEY">): void {
  client.engine.setKey(v.key, v.nonce).catch((err: unknown) => console.warn("voice: key not taken:", (err as Error)?.message));
}

function onLatencyEcho(client: Client, v: Incoming<"LATENCY_ECHO">): void {
  if (v.marker !== PROBE_MARKER) return;
  client.quality.onEcho(v.probeId, v.serverClock);
}

/** Rebuilds the speaking set from the deadlines; announces it only when it changed. */
export function speakingTick(client: Client): void {
  const now = client.clock.now();
  const next = new Set<string>();
  for (const [userId, until] of client.voice.speakingUntil) {
    if (until <= now) {
      client.voice.speakingUntil.delete(userId);
      continue;
    }
    next.add(knownUid(client, userId) ?? placeholderUid(userId));
  }
  const same = next.size === ui.speaking.size && [...next].every((u) => ui.speaking.has(u));
  if (same) return;
  ui.speaking.clear();
  for (const u of next) ui.speaking.add(u);
  emit("speaking");
}

/** Once a second: a probe every other tick in voice, and fresh call-quality figures. */
export function qualityTick(client: Client): void {
  const q = client.quality;
  if (!client.session.authed || client.voice.channel === -1) {
    if (q.hasSummary()) {
      q.resetVoice();
      emit("link");
    }
    return;
  }
  client.voice.ticks += 1;
  // Probes go out on the 1st, 3rd, 5th … tick in voice: every 2 s on a 1 s tick.
  if (client.voice.ticks % 2 === 1) {
    const id = q.nextProbe();
    if (id !== -1) sendPacket(client, "LATENCY_PROBE", { marker: PROBE_MARKER, probeId: id });
  }
  const latency = client.engine.latency();
  q.update(latency.outputMs, latency.captureMs);
}

/** Starts the speaking and call-quality timers; the boot calls it once. Returns the undo. */
export function startVoiceTimers(client: Client): () => void {
  let stopped = false;
  let speakingTimer: unknown = null;
  let qualityTimer: unknown = null;
  const every = (ms: number, fn: () => void, set: (t: unknown) => void) => {
    const run = () => {
      if (stopped) return;
      set(client.clock.setTimeout(run, ms));
      try {
        fn();
      } catch (err) {
        console.warn("voice: timer failed:", (err as Error)?.message);
      }
    };
    set(client.clock.setTimeout(run, ms));
  };
  every(SPEAKING_TICK_MS, () => speakingTick(client), (t) => (speakingTimer = t));
  every(QUALITY_TICK_MS, () => qualityTick(client), (t) => (qualityTimer = t));
  return () => {
    stopped = true;
    client.clock.clearTimeout(speakingTimer);
    client.clock.clearTimeout(qualityTimer);
  };
}

/** Registers this module's packet handlers; returns the undo. */
export function installVoicePresence(client: Client): () => void {
  const hooks = client.hooks;
  const before = { ...hooks };
  Object.assign(hooks, {
    sendVoice: (datagram: Uint8Array) => client.session.conn?.sendVoice(datagram),
    myUserId: () => me.userId,
    inVoice: () => client.voice.channel !== -1,
    muted: () => ui.selfMuted || ui.selfDeafened,
    deafened: () => ui.selfDeafened,
    silenced: () => {
      const ids: number[] = [];
      for (const uid of ui.localMute) {
        const id = world.users.get(uid)?.userId ?? (uid.startsWith("#") ? Number(uid.slice(1)) : -1);
        if (Number.isInteger(id) && id >= 0) ids.push(id);
      }
      return ids;
    },
    pttHeld: () => ui.pttHeld,
    onSpeaking: (userId: number) => {
      client.voice.speakingUntil.set(userId, client.clock.now() + SPEAKING_HOLD_MS);
    },
    onError: (title: string, body: string) => emit("notice", { title, body, icon: "mic-off", tone: "danger" }),
    onMicMissing: (missing: boolean) => {
      if (ui.micMissing === missing) return;
      ui.micMissing = missing;
      emit("voice", {});
    },
  } satisfies VoiceHooks);
  const undo = handleAll(client, {
    VOICE_STATE: (v) => onVoiceState(client, v),
    VOICE_KEY: (v) => onVoiceKey(client, v),
    LATENCY_ECHO: (v) => onLatencyEcho(client, v),
  });
  return () => {
    undo();
    Object.assign(hooks, before);
  };
}
