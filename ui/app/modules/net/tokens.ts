// pure: pictures carried inside message text. Senders (and other clients before them) wrote
// pictures inline in a dozen spellings; we take them out of the text, but only when the value
// passes `safeImageSource`, so a message can never make the page load a script address, a
// vector drawing (which may carry script) or a picture from a scheme we do not serve.
import { safeImageSource } from "../../../../common/pictures.ts";

export { safeImageSource };

export interface Picture {
  type: "image";
  src: string;
  name: string;
  w: number;
  h: number;
}

const B64 = "A-Za-z0-9+/=";
/** Base64 letters that may be broken over lines. */
const B64_LINES = `[${B64}\\r\\n]`;
const DATA_ADDRESS = `data:image\\/[a-z0-9.+-]+;base64,${B64_LINES}+`;

// One alternation in priority order: a global regular expression finds the leftmost place where
// any form matches, and at that place tries the forms in the order written, which is exactly
// "leftmost token wins, earlier form wins at the same place". Each form has one capture group
// holding the value, except the attachment form, whose quote is matched without capturing.
const FORMS = [
  `\\$image:\\{\\s*(${B64_LINES}+)\\s*\\}`,
  `\\$image:\\s*(${DATA_ADDRESS})`,
  `\\$image:\\s*(https?:\\/\\/\\S*)`,
  `\\$image:\\s*(${B64_LINES}{80,})`,
  `\\[img\\]([\\s\\S]+?)\\[\\/img\\]`,
  `\\[image\\]([\\s\\S]*?)\\[\\/image\\]`,
  `\\{img\\}([\\s\\S]*?)\\{\\/img\\}`,
  `\\{image\\}([\\s\\S]*?)\\{\\/image\\}`,
  `<attachment\\s+url=["']([^"']*)["']\\s*\\/?>`,
  `(?:quarvimg|image|img):\\s*(https?:\\/\\/\\S*)`,
  `(${DATA_ADDRESS})`,
  `\\$image:(tavlin:\\/\\/img\\/[0-9a-f]{64})`,
];
const TOKEN = new RegExp(FORMS.join("|"), "gi");

function picture(src: string): Picture {
  return { type: "image", src, name: "image", w: 0, h: 0 };
}

// A lone address of a picture file: at the start or after white space, and followed by white
// space or the end. Addresses glued to other text are links someone wrote, not pictures.
const STANDALONE = /(?<=^|\s)https?:\/\/\S+?\.(?:png|jpe?g|gif|webp|bmp)(?:\?\S*)?(?=\s|$)/gi;

/**
 * Takes the picture tokens out of a message text. Accepted tokens become pictures and leave the
 * text; refused ones stay in it as they were written. Lone picture addresses add a picture too but
 * stay in the text, where they read as links.
 */
export function extractPictures(text: string, desktop: boolean): { text: string; attachments: Picture[] } {
  const attachments: Picture[] = [];
  const rest = text.replace(TOKEN, (match: string, ...groups: unknown[]) => {
    let value: string | undefined;
    for (let i = 0; i < FORMS.length; i++) {
      if (typeof groups[i] === "string") {
        value = groups[i] as string;
        break;
      }
    }
    const src = value === undefined ? null : safeImageSource(value, desktop);
    if (src === null) return match;
    attachments.push(picture(src));
    return "";
  });
  const trimmed = rest.trim();
  for (const m of trimmed.matchAll(STANDALONE)) attachments.push(picture(m[0]));
  return { text: trimmed, attachments };
}
