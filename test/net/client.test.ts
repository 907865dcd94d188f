// The client record and its installation: fresh per createClient, every handler registered by
// install and removed by its undo.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createClient, installClient, installGuilds } from "../../ui/app/modules/net/index.ts";
import { setCallQuality, setVoiceEngine } from "../../ui/app/modules/net/hooks.ts";
import { P } from "../../common/wire/packets.ts";

// The two records of a client that tests usually fill are collections, and a default shared at
// module level would leak between clients. After a is changed in three places, b still has sizes
// of 0 and a voice guild of -1, the value for no guild.
describe("createClient", () => {
  it("gives each client records of its own", () => {
    const a = createClient();
    const b = createClient();
    a.guilds.mediaRequested.add("x");
    a.dm.pending.set("u1", ["hi"]);
    a.voice.guild = 5;
    assert.deepEqual([b.guilds.mediaRequested.size, b.dm.pending.size, b.voice.guild, b.handlers.size], [0, 0, -1, 0]);
  });
});

describe("installClient", () => {
  it("registers the packet handlers and the voice hooks, and its undo removes them all", () => {
    const c = createClient();
    const undo = installClient(c);
    for (const name of ["AUTH_OK", "PING", "GUILD_LIST", "CHAT_MESSAGE", "FRIEND_LIST", "VOICE_STATE", "AVATAR_DATA"] as const) {
      assert.ok(c.handlers.has(P[name]), `${name} handled`);
    }
    // The channel is set straight on the record, with no packet involved, to show that the hook
    // reads c.voice when it is called. The test never clears it, and inVoice must still answer
    // false after undo.
    c.voice.channel = 3;
    assert.equal(c.hooks.inVoice(), true, "the hooks read this client");
    undo();
    assert.deepEqual([c.handlers.size, c.hooks.inVoice()], [0, false]);
  });

  it("each client has its own voice hooks, engine and call quality", () => {
    const [a, b] = [createClient(), createClient()];
    const undos = [installClient(a), installClient(b)];
    a.voice.channel = 3;
    const stops: string[] = [];
    setVoiceEngine(a, { ...a.engine, stop: () => void stops.push("a") });
    setCallQuality(b, { ...b.quality, hasSummary: () => true });
    b.engine.stop();
    // b.engine.stop() has already run here, so the empty stops list shows that replacing a's
    // engine left b's alone. The call on a below then shows that the replacement is really
    // reached.
    assert.deepEqual([a.hooks.inVoice(), b.hooks.inVoice(), stops, a.quality.hasSummary(), b.quality.hasSummary()], [true, false, [], false, true]);
    a.engine.stop();
    assert.deepEqual(stops, ["a"]);
    for (const undo of undos) undo();
  });

  it("refuses a second installation on the same client and keeps the first whole", () => {
    const c = createClient();
    // Installing the guild handlers first occupies GUILD_LIST, so the full installation collides
    // part of the way. An unchanged handler count means that whatever it had registered before the
    // collision was taken back.
    const undoGuilds = installGuilds(c);
    const before = c.handlers.size;
    assert.throws(() => installClient(c), /a handler for GUILD_LIST is already registered/);
    assert.equal(c.handlers.size, before, "nothing of the refused installation stays");
    undoGuilds();
    assert.equal(c.handlers.size, 0);
  });
});
