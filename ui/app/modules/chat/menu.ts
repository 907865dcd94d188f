// The message menu and the actions a line offers: mention the author, copy the text,
// open the picture, read from here later, copy the id, and send a failed one again.
import { ME_ID, prefs, user, type Message } from "../store/index.ts";
import { plainPreview } from "../format/index.ts";
import { markUnreadFrom } from "../actions/index.ts";
import { openLightbox, toast } from "../overlays/index.ts";
import { copyText } from "../util/index.ts";
import { pictureSource } from "./pictures.ts";
import { mentionText } from "./line.ts";

export interface LineActions {
  /** Puts text into this conversation's composer. */
  insert(text: string): void;
  /** The "New" marker moved to this message: the stream renders again. */
  readFromHere(m: Message): void;
  /** Sends a failed message of mine again. */
  resend(m: Message): void;
}

/** Copies the message as plain text (code blocks as "[code]", no marks) and says so. */
export async function copyMessage(m: Message): Promise<void> {
  if (await copyText(plainPreview(m, 4000))) toast({ title: "Copied", icon: "copy" });
}

export function openPicture(m: Message, index: number, title?: string): void {
  const att = m.attachments[index];
  const src = att ? pictureSource(att.src) : null;
  if (src) openLightbox(src, title ?? att.name);
}

export interface MenuItem {
  label: string;
  icon: string;
  onClick(): void;
}

/** The message menu's entries, in order; those whose condition fails are left out. */
export function messageMenu(m: Message, actions: LineActions): MenuItem[] {
  const items: MenuItem[] = [];
  const mine = ME_ID !== null && m.author === ME_ID;
  if (m.failed) items.push({ label: "Send again", icon: "rotate-ccw", onClick: () => actions.resend(m) });
  if (!mine) items.push({ label: "Mention " + user(m.author).name, icon: "at-sign", onClick: () => actions.insert(mentionText(m)) });
  items.push({ label: "Copy text", icon: "copy", onClick: () => void copyMessage(m) });
  if (m.attachments[0]?.type === "image") items.push({ label: "Open picture", icon: "image", onClick: () => openPicture(m, 0, "Picture") });
  items.push({
    label: "Read from here later",
    icon: "bookmark",
    onClick: () => {
      markUnreadFrom(m);
      actions.readFromHere(m);
    },
  });
  if (prefs.devMode) {
    items.push({
      label: "Copy message ID",
      icon: "code",
      onClick: () => {
        void copyText(m.id);
      },
    });
  }
  return items;
}
