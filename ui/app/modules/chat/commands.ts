// pure: the composer's text rules: quick commands and their outputs, the trigger
// that opens suggestions, insertion at the caret, wrapping a selection in marks, and
// the character counter.

/** The longest message that may be sent, in UTF-16 code units. */
export const MAX_LEN = 2000;
/** The box takes more, so an over-long text can be typed and then shortened. */
export const INPUT_MAX = MAX_LEN + 500;
/** The counter shows above this many characters. */
export const COUNTER_FROM = MAX_LEN - 200;

/** Shown as ¯\_(ツ)_/¯ once the formatter has read its escapes. */
export const SHRUG = "¯\\\\\\_(ツ)\\_/¯";

export interface SlashCommand {
  name: string;
  args: string;
  desc: string;
  /** The text sent for the trimmed rest; empty sends nothing. */
  run(rest: string, random: () => number): string;
}

export const SLASH: readonly SlashCommand[] = [
  { name: "me", args: "<action>", desc: "Say it as an action", run: (rest) => (rest ? `*${rest}*` : "") },
  { name: "shrug", args: "[message]", desc: "Add a shrug ¯\\_(ツ)_/¯", run: (rest) => `${rest} ${SHRUG}`.trim() },
  { name: "hide", args: "<message>", desc: "Hide it until someone taps", run: (rest) => (rest ? `||${rest}||` : "") },
  {
    name: "roll",
    args: "[sides]",
    desc: "Roll a die (6 sides unless you say)",
    run: (rest, random) => {
      const sides = dieSides(rest);
      return `🎲 rolled **${1 + Math.floor(random() * sides)}** (d${sides})`;
    },
  },
  { name: "flip", args: "", desc: "Flip a coin", run: (_rest, random) => `🪙 **${random() < 0.5 ? "Heads" : "Tails"}**` },
  { name: "fika", args: "[when]", desc: "Call a fika break", run: (rest) => `☕ **Fika ${rest || "now"}?** Who's in?` },
];

/** The sides of a die from the start of a `/roll` argument: 6 when none or 0, kept within 2 to 1000. */
export function dieSides(rest: string): number {
  const lead = /^[+-]?\d+/.exec(rest);
  let n = lead ? Number(lead[0]) : 0;
  if (n === 0) n = 6;
  return Math.min(1000, Math.max(2, n));
}

const COMMAND = /^\/([\p{L}\p{N}_]+)\s*([\s\S]*)$/u;

/**
 * The text a quick command turns into, or null when the text is no command (it is
 * then sent as typed). An empty result means: clear the box and send nothing.
 */
export function runSlash(text: string, random: () => number = Math.random): string | null {
  const match = COMMAND.exec(text);
  if (!match) return null;
  const command = SLASH.find((c) => c.name === match[1].toLowerCase());
  return command ? command.run(match[2].trim(), random) : null;
}

export type TriggerKind = "@" | "#" | ":" | "/";

export interface Trigger {
  kind: TriggerKind;
  query: string;
  /** Where the text a pick replaces begins; it ends at the caret. */
  start: number;
}

/** What the text before the caret asks suggestions for, or null for nothing. */
export function findTrigger(before: string): Trigger | null {
  const command = /^\/([\p{L}\p{N}_]*)$/u.exec(before);
  if (command) return { kind: "/", query: command[1], start: 0 };
  const mark = /(^|\s)([@#:])([^\s@#:]*)$/.exec(before);
  if (!mark) return null;
  return { kind: mark[2] as TriggerKind, query: mark[3], start: mark.index + mark[1].length };
}

export interface Edit {
  value: string;
  selStart: number;
  selEnd: number;
}

/** Replaces the range with the text, a space first when it would touch a word; the caret goes after it. */
export function insertAt(value: string, start: number, end: number, text: string): Edit {
  const before = value.slice(0, start);
  const lead = before !== "" && !/\s$/.test(before) ? " " : "";
  const next = before + lead + text + value.slice(end);
  const caret = start + lead.length + text.length;
  return { value: next, selStart: caret, selEnd: caret };
}

/** Puts the mark on both sides of a selection, which stays selected; null without a selection. */
export function wrapRange(value: string, start: number, end: number, mark: string): Edit | null {
  if (start === end) return null;
  const next = value.slice(0, start) + mark + value.slice(start, end) + mark + value.slice(end);
  return { value: next, selStart: start + mark.length, selEnd: end + mark.length };
}

/** The counter's text: empty up to 1800 characters, then what is left (negative when over). */
export function counterText(length: number): string {
  return length > COUNTER_FROM ? String(MAX_LEN - length) : "";
}
