// Pictures as message text and as stored bytes: the base64 both alphabets are read in, the
// picture type told from the first bytes or the first letters, and which sources may be loaded.

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = "";
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    line += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    if (line.length >= 8192) {
      parts.push(line);
      line = "";
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    line += B64[n >> 18] + B64[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    line += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
  }
  parts.push(line);
  return parts.join("");
}

const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;
B64_VALUE["-".charCodeAt(0)] = 62;
B64_VALUE["_".charCodeAt(0)] = 63;

/** Lenient base64 decoding: characters outside either alphabet (white space, padding) are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_VALUE[c] : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}

/** Picture type from its first bytes; anything unrecognised is taken as JPEG. */
export function sniffImageMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return "image/gif";
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return "image/webp";
  return "image/jpeg";
}

/** Picture type of bare base64 text from its first letters. */
export function base64Mime(text: string): string {
  if (text.startsWith("iVBOR")) return "image/png";
  if (text.startsWith("R0lG")) return "image/gif";
  if (text.startsWith("UklGR")) return "image/webp";
  return "image/jpeg";
}

// The one check every picture source passes before the page loads it, whether it came in a
// message (the protocol client) or is drawn by a view.
/** The base64 letters as a character-class body, padding included. */
const B64_CLASS = "A-Za-z0-9+/=";
const WEB = /^https?:\/\//i;
const CACHE_ADDRESS = /^tavlin:\/\/img\/[0-9a-f]{64}$/;
const SAFE_DATA = new RegExp(`^data:image\\/(?:png|jpeg|jpg|gif|webp|bmp);base64,[${B64_CLASS}]+$`, "i");
const BARE_B64 = new RegExp(`^[${B64_CLASS}]{16,}$`);

/**
 * The picture source a value may become, or null when it is refused. `desktop` says whether we
 * run inside the desktop host, the only place where cache addresses can be served.
 */
export function safeImageSource(value: string, desktop: boolean): string | null {
  const v = value.trim();
  if (WEB.test(v)) return v;
  if (desktop && CACHE_ADDRESS.test(v)) return v;
  const compact = v.replace(/\s+/g, "");
  if (SAFE_DATA.test(compact)) return compact;
  if (BARE_B64.test(compact)) return `data:${base64Mime(compact)};base64,${compact}`;
  return null;
}
