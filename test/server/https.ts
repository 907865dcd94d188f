// A small HTTPS client for the website tests (the server's certificate is self-signed).
import { request } from "node:https";
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import type { Mail } from "../../server/web/mail.ts";

/**
 * Sends single HTTPS requests to the test server and collects each answer whole, with account
 * calls built on top. Mail does not come over the network here: it is read from a file in the
 * server's data directory, from which a test takes the code it needs to go on.
 */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface CallOptions {
  method?: string;
  form?: Record<string, string>;
  cookie?: string;
  /** The local address to call from: any of 127.0.0.0/8 is this machine, and the server sees it as another client. */
  from?: string;
}

export function call(base: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/x-www-form-urlencoded";
  if (opts.cookie) headers.Cookie = opts.cookie;
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method: opts.method ?? (body !== undefined ? "POST" : "GET"), headers, rejectUnauthorized: false, localAddress: opts.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** Posts an account call and parses a 200 answer's URL-encoded body. */
export async function account(base: string, name: string, form: Record<string, string>, from?: string): Promise<{ status: number; body: string; fields: Record<string, string> }> {
  const a = await call(base, `/api/auth/${name}`, { form, from });
  return { status: a.status, body: a.body, fields: a.status === 200 ? Object.fromEntries(new URLSearchParams(a.body)) : {} };
}

/**
 * A missing file means no mail yet. Each line is one JSON object, and the filter drops the empty
 * piece after the last line break.
 */
export function outbox(dataDir: string): Mail[] {
  const path = join(dataDir, "outbox.jsonl");
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Mail);
}

/** The code of the newest mail to `to`. */
export function lastCode(dataDir: string, to: string): string {
  const mail = outbox(dataDir).filter((m) => m.to === to).at(-1);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail.code;
}
