// Which certificates the host and its browser accept for the configured server, beyond the
// system's authorities:
//   TAVLIN_CA=<file>   exactly that certificate (the local server's own, as `npm start` hands
//                      it over): the host's requests to the server verify against it, and the
//                      browser is told to accept that one key and no other.
//   TAVLIN_INSECURE=1  whatever certificate the configured server presents: the host's
//                      requests to that server skip verification, and the browser accepts the
//                      key the server showed when the host started. Other hosts are checked
//                      as usual either way.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { connect } from "node:tls";

export interface Trust {
  /** fetch for the host's own requests: to the server's origins with the extra trust, elsewhere plain. */
  fetch: typeof fetch;
  /** Base64 SHA-256 hashes of the public keys the browser accepts despite their issuer. */
  browserKeys: string[];
}

/** The base64 SHA-256 of a certificate's SubjectPublicKeyInfo, as Chromium's key list wants it. */
export function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

/** The certificate a TLS server presents, as PEM; null when it cannot be reached. */
export function presentedCertificate(host: string, port: number, timeoutMs = 3000): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, servername: /^[\d.:]+$/.test(host) ? undefined : host, rejectUnauthorized: false });
    const done = (pem: string | null) => {
      socket.destroy();
      resolve(pem);
    };
    socket.setTimeout(timeoutMs, () => done(null));
    socket.once("error", () => done(null));
    socket.once("secureConnect", () => {
      const raw = socket.getPeerCertificate()?.raw;
      done(raw ? new X509Certificate(raw).toString() : null);
    });
  });
}

/**
 * A fetch that sends requests for `origins` through node:https with `tls` options, and every
 * other request through the global fetch. Only what the host's forwarding and update check
 * use is carried: method, headers, a body, and manual redirects.
 */
export function fetchWithTrust(origins: Set<string>, tls: { ca?: string; rejectUnauthorized?: boolean }): typeof fetch {
  return async (input, init = {}) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    if (!origins.has(url.origin) || url.protocol !== "https:") return fetch(input, init);
    const headers = new Headers(init.headers);
    const body = init.body === undefined || init.body === null ? undefined : Buffer.from(await new Response(init.body).arrayBuffer());
    if (body) headers.set("content-length", String(body.length));
    return new Promise<Response>((resolve, reject) => {
      // A connection of its own per call: the calls are few (signing in, codes), and a pooled
      // socket could outlive the server it was verified against.
      const req = request(url, { method: init.method ?? "GET", headers: Object.fromEntries(headers), agent: false, ...tls }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(", ") : v);
          const status = res.statusCode ?? 502;
          // A Response cannot carry a body with these statuses.
          const empty = status === 204 || status === 304 || (status >= 100 && status < 200);
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: out }));
        });
      });
      // Shaped like global fetch's failures, so callers read the reason from `cause`.
      req.on("error", (err) => reject(Object.assign(new TypeError("fetch failed"), { cause: err })));
      init.signal?.addEventListener("abort", () => req.destroy(new Error("aborted")));
      req.end(body);
    });
  };
}

/** The trust for the configured server: the host's web base and its chat host and port. */
export async function serverTrust(opts: { caFile: string | null; insecure: boolean; web: string; host: string; wsPort: string }): Promise<Trust> {
  const origins = new Set<string>();
  try {
    origins.add(new URL(opts.web).origin);
  } catch {
    // An unusable website address reaches nothing anyway.
  }
  origins.add(new URL(`https://${opts.host.includes(":") && !opts.host.startsWith("[") ? `[${opts.host}]` : opts.host}:${opts.wsPort}`).origin);
  if (opts.caFile) {
    // A file that cannot be read is a set-up fault worth stopping for, not a reason to trust more.
    const ca = readFileSync(opts.caFile, "utf8");
    return { fetch: fetchWithTrust(origins, { ca }), browserKeys: [spkiHash(ca)] };
  }
  if (opts.insecure) {
    const pem = await presentedCertificate(opts.host, Number(opts.wsPort));
    if (!pem) console.warn(`trust: ${opts.host}:${opts.wsPort} did not answer; its certificate is checked as usual this run`);
    return { fetch: fetchWithTrust(origins, { rejectUnauthorized: false }), browserKeys: pem ? [spkiHash(pem)] : [] };
  }
  return { fetch, browserKeys: [] };
}
