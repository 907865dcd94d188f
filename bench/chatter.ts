// What the conversation benches fill a conversation with: five people talking in runs of four
// lines, ten minutes between runs, lines of 4 to 15 words with a few marks, like a real chat.
import type { Message } from "../ui/app/modules/store/index.ts";

const WORDS = "the quick brown fox jumps over a lazy dog while **bold** words and `code` pass by at noon".split(" ");

/** A line of such talk, the `i`th of its conversation. */
const chatLine = (i: number) => Array.from({ length: 4 + (i % 12) }, (_, w) => WORDS[(i + w * 3) % WORDS.length]).join(" ");

/**
 * `n` messages ending about now, by `people[1]` to `people[5]`, each with the id `idOf(i)`;
 * numbered lines start with their place, so a bench can tell the first message when it shows.
 */
export function chatter(cid: string, people: readonly string[], n: number, idOf: (i: number) => string, numbered = false): Message[] {
  const list: Message[] = [];
  let ts = Date.now() - n * 90_000;
  let author = 1;
  for (let i = 0; i < n; i++) {
    if (i % 4 === 0) author = 1 + ((i * 7) % 5);
    ts += i % 4 === 0 ? 600_000 : 20_000;
    const text = numbered ? `${i}: ${chatLine(i)}` : chatLine(i);
    list.push({ id: idOf(i), cid, author: people[author], ts, text, reactions: [], attachments: [] });
  }
  return list;
}
