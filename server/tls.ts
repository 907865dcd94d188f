// The TLS certificate: given files, or a self-signed one made at first start and kept in the
// data folder (its key readable by the owner only) so clients that trusted it keep doing so.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsFiles {
  cert: string;
  key: string;
}

export async function loadTls(dataDir: string, certPath?: string, keyPath?: string): Promise<TlsFiles> {
  if (certPath || keyPath) {
    if (!certPath || !keyPath) throw new Error("--cert and --key go together: give both files or neither");
    return { cert: readFileSync(certPath, "utf8"), key: readFileSync(keyPath, "utf8") };
  }
  const cert = join(dataDir, "cert.pem");
  const key = join(dataDir, "key.pem");
  if (existsSync(cert) && existsSync(key)) return { cert: readFileSync(cert, "utf8"), key: readFileSync(key, "utf8") };
  const notAfter = new Date(Date.now() + 3 * 365 * 86400_000);
  const made = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }, { type: 7, ip: "127.0.0.1" }, { type: 7, ip: "::1" }] },
    ],
  });
  writeFileSync(key, made.private, { mode: 0o600 });
  writeFileSync(cert, made.cert);
  return { cert: made.cert, key: made.private };
}
