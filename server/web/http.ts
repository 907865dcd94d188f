// Small HTTP helpers shared by the website's routes.
import type { IncomingMessage, ServerResponse } from "node:http";
import { FORM_MAX_BYTES } from "../limits.ts";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a body of at most `max` bytes; a larger one is refused with 413 and the rest is discarded unread. */
export function readBody(req: IncomingMessage, max = FORM_MAX_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      if (size > max) return;
      size += chunk.length;
      if (size > max) {
        chunks.length = 0;
        reject(new HttpError(413, "That request is too large."));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The fields of a URL-encoded form; repeated fields keep their first value. */
export async function readForm(req: IncomingMessage): Promise<Map<string, string>> {
  const body = (await readBody(req)).toString("utf8");
  const out = new Map<string, string>();
  for (const [k, v] of new URLSearchParams(body)) if (!out.has(k)) out.set(k, v);
  return out;
}

const SECURITY_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
} as const;

export function reply(res: ServerResponse, status: number, body: string | Buffer, type: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", ...SECURITY_HEADERS, ...headers });
  res.end(body);
}

export const text = (res: ServerResponse, status: number, body: string) => reply(res, status, body, "text/plain; charset=utf-8");

/** A success body of the account calls: URL-encoded parameters. */
export const params = (res: ServerResponse, fields: Record<string, string>) =>
  reply(res, 200, new URLSearchParams(fields).toString(), "application/x-www-form-urlencoded; charset=utf-8");

export const json = (res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) =>
  reply(res, status, JSON.stringify(value), "application/json; charset=utf-8", headers);

export function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0) out.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return out;
}

/** Text made safe to place into HTML. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
