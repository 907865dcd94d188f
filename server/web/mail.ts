// The outbox: every e-mail the website would send, one JSON object a line in outbox.jsonl,
// and a line on the console. It is the only place a code appears in the clear, as in a
// real mailbox; the database keeps codes only as hashes.
import { appendFileSync, openSync, closeSync } from "node:fs";
import { join } from "node:path";

export interface Mail {
  to: string;
  subject: string;
  /** Six digits, or empty for a mail that only tells something. */
  code: string;
  at: number;
  text?: string;
}

export interface Mailer {
  send(to: string, subject: string, code: string, text?: string): void;
}

export function createMailer(dataDir: string, now: () => number, print: (line: string) => void): Mailer {
  const path = join(dataDir, "outbox.jsonl");
  // Created private to the user: it holds live codes.
  closeSync(openSync(path, "a", 0o600));
  return {
    send(to, subject, code, text) {
      const mail: Mail = { to, subject, code, at: now(), ...(text ? { text } : {}) };
      appendFileSync(path, JSON.stringify(mail) + "\n");
      print(`mail: to ${to}: ${subject}${code ? ` (code ${code})` : ""}`);
    },
  };
}
