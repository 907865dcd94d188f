// A release feed on loopback that names a version newer than any build, counting who asks.
import { createServer } from "node:http";

type Hooks = { after(fn: () => void | Promise<void>): void };

export async function releaseFeed(t: Hooks, version = "99.0.0"): Promise<{ url: string; asked(): number }> {
  let asked = 0;
  const feed = createServer((_req, res) => {
    asked++;
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ version, url: "https://example.invalid/tavlin" }));
  });
  await new Promise<void>((r) => feed.listen(0, "127.0.0.1", () => r()));
  t.after(() => new Promise<void>((r) => feed.close(() => r())));
  return { url: `http://127.0.0.1:${(feed.address() as { port: number }).port}/feed.json`, asked: () => asked };
}
