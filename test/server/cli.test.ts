// The command line as the desktop start script uses it: one "listening" line, the demo
// login on the first demo start only, and demo data a client can sign in to and read.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { once } from "node:events";
import { tempDir } from "../helpers/tmp.ts";
import { TestClient } from "./client.ts";
import { account } from "./https.ts";

/**
 * Starts the real entry point on port 0, which lets the system pick a free port, and reads its
 * output until the listening line gives the address. `lines` holds the output up to and including
 * that line. If the process ends earlier, the loop ends too and `listening` and `url` are empty.
 */
async function runServer(dataDir: string, extra: string[] = []) {
  const proc = spawn(process.execPath, ["--import", "tsx", "server/index.ts", "--port", "0", "--data", dataDir, ...extra], { stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  const rl = createInterface({ input: proc.stdout! });
  let listening = "";
  for await (const line of rl) {
    lines.push(line);
    if (line.startsWith("server: listening on ")) {
      listening = line;
      // Leaving the loop closes the line reader, so later output is not recorded.
      break;
    }
  }
  // Waits for the exit and not just the signal, so the next server does not overlap with this one
  // on the same data directory.
  const stop = async () => {
    proc.kill("SIGTERM");
    if (proc.exitCode === null) await once(proc, "exit");
  };
  return { proc, lines, listening, url: listening.slice("server: listening on ".length), stop };
}

describe("server command line", () => {
  it("prints --help and refuses a bad port", async () => {
    const help = spawn(process.execPath, ["--import", "tsx", "server/index.ts", "--help"]);
    let out = "";
    help.stdout.on("data", (d) => (out += d));
    assert.equal((await once(help, "exit"))[0], 0);
    assert.match(out, /--port P[\s\S]*--data DIR[\s\S]*--demo/);
    const bad = spawn(process.execPath, ["--import", "tsx", "server/index.ts", "--port", "seventy"]);
    // `exit` delivers the code first and the signal second.
    assert.equal((await once(bad, "exit"))[0], 2);
  });

  it("seeds the demo once, prints its login, and serves it to a client", async (t) => {
    const dataDir = tempDir(t, "tavlin-cli-");
    const first = await runServer(dataDir, ["--demo"]);
    t.after(first.stop);
    assert.match(first.listening, /^server: listening on https:\/\/127\.0\.0\.1:\d+$/);
    const demoLine = first.lines.find((l) => l.includes("demo login"));
    // A missing line becomes an empty string, which fails to match and is reported by the
    // assertion below.
    const m = /demo login (\S+) with password (\S+)/.exec(demoLine ?? "");
    assert.ok(m, "the demo login is printed");
    const login = await account(first.url, "login", { email: m[1], password: m[2] });
    assert.equal(login.status, 200);

    const c = await TestClient.login(first.url, login.fields.token);
    const guilds = await c.next("GUILD_LIST");
    assert.equal(guilds.length, 2);
    const types = new Set<number>();
    let sawPicture = false;
    for (const { guild } of guilds) {
      c.send("JOIN_GUILD", { guild });
      const channels = await c.next("CHANNEL_LIST");
      for (const ch of channels) {
        // Recorded before the skip below, so voice channels count here even though no history is
        // requested for them.
        types.add(ch.type);
        if (ch.type === 0) continue;
        c.send("CHAT_HISTORY_REQ", { guild, channel: ch.channel });
        const h = await c.next("CHAT_HISTORY");
        // Needs at least 16 base64 characters between the braces, so an empty marker does not
        // pass. Once true, the flag stays true.
        sawPicture ||= h.messages.some((msg) => /\$image:\{[A-Za-z0-9+/=]{16,}\}/.test(msg.message));
      }
    }
    assert.deepEqual([...types].sort(), [0, 1, 2], "text, voice and hybrid channels");
    assert.ok(sawPicture, "a message carries a picture");
    c.send("FRIEND_LIST_REQ", {});
    c.send("FRIEND_REQUESTS_REQ", {});
    // Both requests are already out; `next` picks by name, so the order of the answers does not
    // matter.
    assert.equal((await c.next("FRIEND_LIST")).length, 4);
    assert.equal((await c.next("FRIEND_REQUESTS")).length, 2);
    c.close();
    await first.stop();

    // Same directory and same flag, so the demo data is already there.
    const second = await runServer(dataDir, ["--demo"]);
    t.after(second.stop);
    assert.ok(!second.lines.some((l) => l.includes("with password")), "the password is shown only when it was made");
    // The first run's password still works, so the second start did not replace the account.
    assert.equal((await account(second.url, "login", { email: m[1], password: m[2] })).status, 200);
  });
});
