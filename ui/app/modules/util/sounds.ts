// Short synthesised interface sounds. Browsers keep audio silent until a user gesture, so the
// first pointer press unlocks the output; sounds raised before that are dropped, not queued.

import { logged } from "../../../../common/best-effort.ts";

/** Each sound: notes of (frequency in Hz, start offset in seconds). */
export const SOUNDS: Readonly<Record<string, readonly (readonly [number, number])[]>> = {
  join: [[523.25, 0], [659.25, 0.07], [783.99, 0.14]],
  leave: [[783.99, 0], [659.25, 0.07], [523.25, 0.14]],
  message: [[880, 0], [1174.66, 0.05]],
  mention: [[987.77, 0], [1318.5, 0.06], [987.77, 0.14]],
  mute: [[440, 0], [330, 0.05]],
  unmute: [[330, 0], [440, 0.05]],
  deafen: [[392, 0], [262, 0.07]],
  undeafen: [[262, 0], [392, 0.07]],
};

let soundsEnabled = true;
let context: AudioContext | null = null;
let contextFailed = false;

export function setSoundsEnabled(on: boolean): void {
  soundsEnabled = Boolean(on);
}

function audioContext(): AudioContext | null {
  if (context || contextFailed) return context;
  try {
    context = new AudioContext();
  } catch {
    contextFailed = true;
  }
  return context;
}

/** Plays a named sound; nothing when sounds are off, the name is unknown or audio is not allowed yet. */
export function playSound(name: string, volume = 0.12): void {
  if (!soundsEnabled) return;
  const notes = Object.prototype.hasOwnProperty.call(SOUNDS, name) ? SOUNDS[name] : undefined;
  if (!notes) return;
  const ctx = audioContext();
  if (!ctx) return;
  // Refused until the person has touched the page; the unlock below resumes it then.
  if (ctx.state === "suspended") ctx.resume().catch(() => {});
  if (ctx.state !== "running") return;
  try {
    const now = ctx.currentTime;
    for (const [f, offset] of notes) {
      const t = now + offset;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "sine";
      osc.frequency.value = f;
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(volume, t + 0.012);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.22);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.25);
    }
  } catch (err) {
    logged("sounds", `${name} sound`)(err);
  }
}

/** Whether the output has been allowed to play (for tests and the settings' test sound). */
export function soundsUnlocked(): boolean {
  return context?.state === "running";
}

/**
 * Unlocks audio at the first pointer press anywhere in the window, caught before any view sees
 * it. Returns the undo; the listener also removes itself after that first press.
 */
export function installSoundUnlock(target: Window = window): () => void {
  const windowOnPointerdown = () => {
    undo();
    const ctx = audioContext();
    // Still refused: the next sound asks again.
    if (ctx && ctx.state === "suspended") ctx.resume().catch(() => {});
  };
  const undo = () => target.removeEventListener("pointerdown", windowOnPointerdown, true);
  target.addEventListener("pointerdown", windowOnPointerdown, true);
  return undo;
}
