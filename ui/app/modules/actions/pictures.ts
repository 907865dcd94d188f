// Pictures the user chose, re-encoded as JPEG at the sizes the protocol accepts. The only DOM
// the actions use: decoding, a canvas and the JPEG encoder.
import { NOT_CONNECTED, type ActionContext } from "./context.ts";
import { ui } from "../store/index.ts";
import { uploadAvatar as sendAvatar } from "../net/index.ts";
import { MAX_IMAGE_BYTES } from "../../../../common/limits.ts";
import {
  AVATAR_QUALITIES, AVATAR_SIDE, centredSquare, chatImageSteps, guildPictureSteps, type Step,
} from "./ladder.ts";

export const UNREADABLE = "Couldn't read that picture";
export const TOO_BIG = "That picture is too big.";
export const TOO_DETAILED = "That picture is too detailed even after shrinking it.";

/** A failure whose message is the text to show the user. */
export class PictureError extends Error {
  constructor(
    message: string,
    readonly code: "ERR_PICTURE_UNREADABLE" | "ERR_PICTURE_TOO_BIG" | "ERR_PICTURE_TOO_DETAILED",
  ) {
    super(message);
  }
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new PictureError(UNREADABLE, "ERR_PICTURE_UNREADABLE");
  }
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

async function jpegBlob(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new PictureError(UNREADABLE, "ERR_PICTURE_UNREADABLE"))), "image/jpeg", quality),
  );
}

/**
 * Encodes a picture as JPEG at a size (each side rounded, at least 1 pixel) and quality. The
 * canvas is filled black first and the source drawn scaled over it, so transparency becomes black
 * rather than whatever the encoder would make of it.
 */
export async function canvasJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Uint8Array> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const canvas = canvasOf(w, h);
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new PictureError(UNREADABLE, "ERR_PICTURE_UNREADABLE");
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(source, 0, 0, w, h);
  return new Uint8Array(await (await jpegBlob(canvas, quality)).arrayBuffer());
}

/** Encodes step after step until one fits; the last encoding when none does. */
async function firstFit(source: CanvasImageSource, steps: Step[], maxBytes: number): Promise<{ bytes: Uint8Array; fits: boolean }> {
  let bytes: Uint8Array = new Uint8Array(0);
  for (const s of steps) {
    bytes = await canvasJpeg(source, s.width, s.height, s.quality);
    if (bytes.length <= maxBytes) return { bytes, fits: true };
  }
  return { bytes, fits: false };
}

/**
 * A picture for a chat message: at most 800 pixels on its longer side, never enlarged, at the
 * best quality that fits in 64 KiB, smaller sizes after that. The last try is the result even
 * when it is still too large.
 */
export async function processChatImage(file: Blob): Promise<Uint8Array> {
  const bitmap = await decode(file);
  try {
    return (await firstFit(bitmap, chatImageSteps(bitmap.width, bitmap.height), MAX_IMAGE_BYTES)).bytes;
  } finally {
    bitmap.close();
  }
}

/** A guild picture or cover within a size and a byte limit; fails with "That picture is too big.". */
export async function jpegFromFile(file: Blob, maxWidth: number, maxHeight: number, maxBytes: number): Promise<Uint8Array> {
  const bitmap = await decode(file);
  try {
    const { bytes, fits } = await firstFit(bitmap, guildPictureSteps(bitmap.width, bitmap.height, maxWidth, maxHeight), maxBytes);
    if (!fits) throw new PictureError(TOO_BIG, "ERR_PICTURE_TOO_BIG");
    return bytes;
  } finally {
    bitmap.close();
  }
}

/** The avatar JPEG: the largest centred square, 128 × 128, within 64 KiB. */
export async function avatarJpeg(file: Blob): Promise<Uint8Array> {
  const bitmap = await decode(file);
  let square: ImageBitmap | null = null;
  try {
    const { x, y, side } = centredSquare(bitmap.width, bitmap.height);
    square = await createImageBitmap(bitmap, x, y, side, side);
    const steps = AVATAR_QUALITIES.map((quality) => ({ width: AVATAR_SIDE, height: AVATAR_SIDE, quality }));
    const { bytes, fits } = await firstFit(square, steps, MAX_IMAGE_BYTES);
    if (!fits) throw new PictureError(TOO_DETAILED, "ERR_PICTURE_TOO_DETAILED");
    return bytes;
  } finally {
    square?.close();
    bitmap.close();
  }
}

export type Outcome = { ok: true } | { ok: false; error: string };

/** Makes a picture my avatar, shown at once; a failure answers the text the settings page shows. */
export async function uploadAvatar(c: ActionContext, file: Blob): Promise<Outcome> {
  // Shown at once but never sent, the new picture would vanish at the next start.
  if (ui.connection !== "online") return { ok: false, error: NOT_CONNECTED };
  try {
    const jpeg = await avatarJpeg(file);
    if (ui.connection !== "online") return { ok: false, error: NOT_CONNECTED };
    sendAvatar(c.client, jpeg);
    return { ok: true };
  } catch (err) {
    if (err instanceof PictureError) return { ok: false, error: err.message };
    throw err;
  }
}
