// The state of one composer, as one record: its elements, the suggestion list and its lifetime.
// The draft and the pending pictures are not here: they live in the interface state per
// conversation, so they outlive the composer and come back with the conversation.
import type { Lifetime } from "../../util/index.ts";
import type { Suggest } from "../suggest.ts";
import type { PageContext } from "../../context/index.ts";
import type { FloatingEntry } from "../../overlays/index.ts";

export interface ComposerState {
  readonly page: PageContext;
  readonly cid: string;
  readonly life: Lifetime;
  readonly text: HTMLTextAreaElement;
  readonly counter: HTMLElement;
  readonly fileInput: HTMLInputElement;
  readonly tray: HTMLElement;
  readonly emojiBtn: HTMLElement;
  /** The box around the tray and the row of controls. */
  readonly box: HTMLElement;
  /** The box with the suggestion list over it, laid out on its own. */
  readonly island: HTMLElement;
  /** The dock the conversation places at its foot. */
  readonly el: HTMLElement;
  suggest: Suggest;
  /** The emoji picker last opened from this box; it follows the box when the box grows. */
  picker: FloatingEntry | null;
  /** Runs after each send. */
  readonly onSent?: () => void;
}
