// pure: the sizes and qualities pictures are encoded at, tried in order until one fits.
// The protocol carries a chat picture inside the message text, so a chat picture must fit
// in 64 KiB; guild pictures and covers have their own limits.

export const CHAT_MAX_SIDE = 800;
export const CHAT_QUALITIES = [0.75, 0.6, 0.45, 0.3, 0.15] as const;
/** Longer-side limits tried at quality 0.5 when even the lowest quality is too big. */
export const CHAT_FALLBACK_SIDES = [600, 400, 200] as const;
export const CHAT_FALLBACK_QUALITY = 0.5;
export const GUILD_QUALITIES = [0.85, 0.7, 0.55, 0.4, 0.25] as const;
export const AVATAR_SIDE = 128;
export const AVATAR_QUALITIES = [0.75, 0.6] as const;

export interface Step {
  width: number;
  height: number;
  quality: number;
}

/** The factor that fits a picture within a box without ever enlarging it. */
export function scaleWithin(width: number, height: number, maxWidth: number, maxHeight: number): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/** A pixel size as the encoder makes it: rounded, at least 1. */
export function pixels(n: number): number {
  return Math.max(1, Math.round(n));
}

function step(width: number, height: number, scale: number, quality: number): Step {
  return { width: pixels(width * scale), height: pixels(height * scale), quality };
}

/** Every encoding a chat picture may need, in the order they are tried. */
export function chatImageSteps(width: number, height: number): Step[] {
  const first = scaleWithin(width, height, CHAT_MAX_SIDE, CHAT_MAX_SIDE);
  return [
    ...CHAT_QUALITIES.map((q) => step(width, height, first, q)),
    ...CHAT_FALLBACK_SIDES.map((side) => step(width, height, scaleWithin(width, height, side, side), CHAT_FALLBACK_QUALITY)),
  ];
}

/** Every encoding a guild picture or cover may need, in order. */
export function guildPictureSteps(width: number, height: number, maxWidth: number, maxHeight: number): Step[] {
  const scale = scaleWithin(width, height, maxWidth, maxHeight);
  return GUILD_QUALITIES.map((q) => step(width, height, scale, q));
}

/** The largest centred square of a picture. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}
