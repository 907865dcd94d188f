// Starts the real local server on a free loopback port in a temp folder; after the test it is
// closed first and its folder removed second.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type LocalServer, type ServerOptions } from "../../server/app.ts";

type Hooks = { after(fn: () => void | Promise<void>): void };

export async function startLocalServer(t: Hooks, opts: Partial<ServerOptions> = {}): Promise<LocalServer> {
  const own = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "tavlin-server-"));
  const server = await startServer({ port: 0, quiet: true, ...opts, dataDir });
  t.after(async () => {
    await server.close();
    if (own) rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}
