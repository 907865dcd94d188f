// pure: the emoji module's public face (catalogue, lookup, search, short codes).
export { EMOJI, EMOJI_CATEGORIES, POPULAR, emojiByName, replaceShortcodes, searchEmoji } from "./catalogue.ts";
export type { EmojiCategory, EmojiEntry } from "./catalogue.ts";
