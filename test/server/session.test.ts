// The connection's life at the real server over WSS: the token, the unasked guild list,
// liveness, shutdown, and input that must not hurt the server or anyone else.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { P } from "../../common/wire/packets.ts";
import { Writer } from "../../common/wire/codec.ts";
import { MAX_PACKET_BYTES, encodeFrame, CHANNEL_STREAM } from "../../common/wire/frames.ts";
import { startLocalServer } from "../helpers/server.ts";
import { until } from "../helpers/until.ts";
import { CONNECTIONS_PER_ACCOUNT, MAX_CLIENT_PAYLOAD, MAX_MESSAGE_BYTES, PICTURE_MAX, SEND_BUFFER_MAX } from "../../server/limits.ts";
import { TestClient } from "./client.ts";
import { world } from "./fixture.ts";
import { jpegOfSize } from "../helpers/pictures.ts";

describe("AUTH_TOKEN", () => {
  it("accepts a valid token with AUTH_OK, then sends the guild list unasked", async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const c = await TestClient.open(server.url);
    t.after(() => c.close());
    c.send("AUTH_TOKEN", { token: ada.token, version: 13 });
    // The guild list is not requested anywhere in this test, so waiting for two packets is what
    // shows it comes unasked.
    await c.until(() => (c.queue.length >= 2 ? true : undefined), "two packets");
    assert.deepEqual(
      c.queue.slice(0, 2).map((p) => p.name),
      ["AUTH_OK", "GUILD_LIST"],
    );
    assert.deepEqual(c.queue[0].value, { userId: ada.id, uid: ada.uid, nickname: "Ada" });
    // The account is new and belongs to no guild, so the list arrives empty; it is still sent.
    assert.deepEqual(c.queue[1].value, []);
  });

  // Payloads are built from the account's real token, so a row can alter it slightly. The last row
  // swaps the final character for B if it is A and for A otherwise, so the result differs from the
  // real token whatever it ends in.
  const refused: [string, (token: string) => Uint8Array][] = [
    ["an unknown token", () => new Writer().str("not-a-token").i32(13).build()],
    ["a truncated payload", () => new Uint8Array([0, 40, 1])],
    ["a token with one character changed", (tok) => new Writer().str(tok.slice(0, -1) + (tok.endsWith("A") ? "B" : "A")).i32(13).build()],
  ];
  for (const [what, payload] of refused) {
    it(`closes the socket for ${what}`, async (t) => {
      const server = await startLocalServer(t);
      const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
      const c = await TestClient.open(server.url);
      // Sent as a raw frame, because these payloads are deliberately not what a well-formed
      // AUTH_TOKEN holds.
      c.sendFrame(P.AUTH_TOKEN, payload(ada.token));
      await c.closed;
      assert.equal(c.queue.length, 0, "nothing is sent to a refused socket");
    });
  }

  it("serves nothing before the token: other packets are ignored", async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const c = await TestClient.open(server.url);
    t.after(() => c.close());
    c.send("PUBLIC_GUILDS", {});
    c.send("LATENCY_PROBE", { marker: -1, probeId: 1 });
    c.send("AUTH_TOKEN", { token: ada.token, version: 13 });
    await c.next("AUTH_OK");
    await c.sync();
    // An echo counts against the server only with probeId 1, the probe sent before the token.
    // Echoes with other numbers may belong to later probes and are left out.
    assert.ok(!c.queue.some((p) => p.name === "PUBLIC_GUILDS" || (p.name === "LATENCY_ECHO" && (p.value as { probeId: number }).probeId === 1)));
  });

  // Each floods the socket without a token; the close must come from the byte limit, not the
  // deadline that would end it ten seconds later anyway.
  const floods: [string, (c: TestClient) => void][] = [
    ["one 1 MiB message of zeros", (c) => c.sendBytes(new Uint8Array(1024 * 1024))],
    ["empty frames, a few bytes each", (c) => {
      // 40 × 4096 is 160 KiB in total, spread over messages that are small one by one, so the
      // limit has to count across messages.
      for (let i = 0; i < 40; i++) c.sendBytes(new Uint8Array(4096));
    }],
    ["voice datagrams", (c) => {
      // 100 datagrams of 1000 bytes make 100,000 bytes, so voice traffic must count towards the
      // limit as well.
      for (let i = 0; i < 100; i++) c.sendVoice(new Uint8Array(1000));
    }],
  ];
  for (const [what, flood] of floods) {
    it(`closes at the pre-token byte limit for ${what}`, async (t) => {
      const server = await startLocalServer(t);
      const c = await TestClient.open(server.url);
      // Registered before the flood starts, since a close event that fires earlier would be
      // missed. `closed` yields just the code, and the reason text is needed too.
      const reason = new Promise<string>((resolve) => c.ws.on("close", (_code: number, why: Buffer) => resolve(String(why))));
      flood(c);
      assert.equal(await c.closed, 1008);
      // The text tells the byte limit apart from other closes that could share code 1008.
      assert.equal(await reason, "too much before the token");
    });
  }

  it("closes a socket that sends a lot before presenting a token", async (t) => {
    const server = await startLocalServer(t);
    const c = await TestClient.open(server.url);
    // A frame header announcing 1 MiB, then 100 KiB of it: the token never comes.
    const head = new Uint8Array([CHANNEL_STREAM, 1, P.CHAT_MESSAGE, 0, 0x10, 0, 0]);
    // The header's last four bytes are the length, big-endian: 0x00100000 is 1,048,576. Only
    // 102,400 bytes follow, so the frame stays incomplete and the server has to act on bytes
    // received, not on a finished packet.
    c.sendBytes(head);
    c.sendBytes(new Uint8Array(100 * 1024));
    assert.equal(await c.closed, 1008);
  });
});

describe("liveness", () => {
  it("pings every interval and closes a connection that stays silent", async (t) => {
    // Short times keep the test quick. The silence limit is ten ping intervals, so an answering
    // client has several chances before it would be cut off.
    const server = await startLocalServer(t, { pingIntervalMs: 40, silenceLimitMs: 400 });
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const silent = await TestClient.login(server.url, ada.token);
    const talker = await TestClient.login(server.url, ada.token);
    t.after(() => talker.close());
    let pongs = 0;
    // In a stream message byte 0 is the channel and byte 2 the packet type. This client must
    // answer by hand; the silent one has no such listener and therefore never sends a PONG.
    talker.ws.on("message", (d: Buffer) => {
      if (d[0] === CHANNEL_STREAM && d[2] === P.PING) {
        talker.send("PONG", {});
        pongs++;
      }
    });
    // Seeing a PING first shows that the silent connection was asked before it was closed.
    await silent.next("PING");
    await silent.closed;
    // The one that answers outlives the silence limit several times over.
    await talker.until(() => (pongs >= 30 ? true : undefined), "30 pings");
    // Thirty pings 40 ms apart take about 1200 ms, three times the limit of 400 ms. A null close
    // code means the connection is still open.
    assert.equal(talker.closeCode, null);
  });

  it("asks everyone to reconnect when it shuts down", async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const c = await TestClient.login(server.url, ada.token);
    await c.sync();
    await server.close();
    await c.closed;
    // The queue is read after the close, so the packet can be there only if the server sent it
    // before closing the socket.
    const rr = c.queue.find((p) => p.name === "REQUEST_RECONNECT")?.value as { reason: string; delay: number } | undefined;
    assert.ok(rr, "REQUEST_RECONNECT arrived before the close");
    // The same packet can carry other reasons; a shutdown must not present itself as a change of
    // voice route.
    assert.notEqual(rr.reason, "voice_route");
  });
});

describe("bad input", () => {
  it("closes the connection for a frame announcing more than MAX_PACKET_BYTES", async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const c = await TestClient.login(server.url, ada.token);
    const head = new Uint8Array(7);
    head[0] = CHANNEL_STREAM;
    head[1] = 1;
    head[2] = P.CHAT_MESSAGE;
    // setInt32 writes big-endian by default, the order the frame header uses. The value is one
    // above the limit and no payload follows, so the close must come from the announced length
    // alone.
    new DataView(head.buffer).setInt32(3, MAX_PACKET_BYTES + 1);
    c.sendBytes(head);
    // 1009 is WebSocket's code for a message too big, as distinct from the 1008 used before the
    // token.
    assert.equal(await c.closed, 1009);
  });

  it("answers malformed payloads with ERROR and keeps serving this and other connections", async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const bob = await server.createUser({ email: "bob@example.com", password: "secret-1", nickname: "Bob" });
    const a = await TestClient.login(server.url, ada.token);
    const b = await TestClient.login(server.url, bob.token);
    t.after(() => (a.close(), b.close()));
    // Each payload breaks while being decoded: it is too short, or it has a length that is
    // negative or runs past the end. In the second row the announced text length is 1 << 30, or
    // 1,073,741,824, with no text behind it.
    const bad: [string, number, Uint8Array][] = [
      ["empty CHAT_MESSAGE", P.CHAT_MESSAGE, new Uint8Array(0)],
      ["CHAT_MESSAGE whose text length runs past the end", P.CHAT_MESSAGE, new Writer().i32(1).i32(1).i32(1 << 30).build()],
      ["CREATE_SERVER with a negative-looking string length", P.CREATE_SERVER, new Uint8Array([0xff, 0xff, 65])],
      ["SET_GUILD_PICTURE with a negative blob length", P.SET_GUILD_PICTURE, new Writer().i32(1).i32(-5).build()],
      ["USER_SEARCH_REQ cut after the query", P.USER_SEARCH_REQ, new Writer().i32(1).str("a").build()],
      ["MOVE_VOICE with three bytes", P.MOVE_VOICE, new Uint8Array([1, 2, 3])],
    ];
    for (const [, type, payload] of bad) a.sendFrame(type, payload);
    // Unknown packet numbers are ignored without an answer.
    a.sendFrame(250, new Uint8Array([1, 2, 3]));
    // A packet type the protocol does have, yet it must get no ERROR from the server here either.
    // If this frame or the one before it were answered, the count below would exceed the six
    // malformed payloads.
    a.sendFrame(P.CHANNEL_JOINED, new Uint8Array(0));
    const errors = await a.sync("ERROR");
    assert.equal(errors.length, bad.length, "one readable ERROR per malformed packet");
    assert.ok(errors.every((e) => e.message.length > 0));
    // A frame split across messages at odd places still reassembles.
    const frame = encodeFrame(P.CREATE_SERVER, new Writer().str("Split").build(), CHANNEL_STREAM);
    // The header is 7 bytes long, so this cut falls after the first of the four length bytes. The
    // second piece brings the other three and two payload bytes, and the third brings the rest.
    // The first piece already starts with the channel byte; the later two need one put in front,
    // because each WebSocket message must name its channel.
    a.sendBytes(frame.subarray(0, 4));
    a.sendBytes(new Uint8Array([CHANNEL_STREAM, ...frame.subarray(4, 9)]));
    a.sendBytes(new Uint8Array([CHANNEL_STREAM, ...frame.subarray(9)]));
    assert.equal((await a.next("CREATE_SERVER_OK")).name, "Split");
    // The other connection was open the whole time, so its normal answer shows that the damage
    // stayed with the sender.
    b.send("CREATE_SERVER", { name: "Still fine" });
    assert.equal((await b.next("CREATE_SERVER_OK")).name, "Still fine");
  });
});

describe("what one connection can make the server hold", () => {
  it("cuts off a connection that stops reading once its unread answers pass the bound, and serves everyone else", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Heavy", [bob]);
    ada.send("JOIN_GUILD", { guild: g });
    const ch = (await ada.next("CHANNEL_LIST")).find((c) => c.type === 1)!.channel;
    // "é" takes two bytes in UTF-8, so half as many characters fill a message to its byte limit.
    // Writing straight to the store avoids sending 205 large messages through a connection, and
    // 1000 + i gives them rising times.
    for (let i = 0; i < 205; i++) w.server.stores.guilds.addMessage(ch, bob.me.userId, "é".repeat(MAX_MESSAGE_BYTES / 2), 1000 + i);
    // Ada's side stops reading; every answer she asks for piles up at the server.
    (ada.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Counts an answer as about 4 MiB and asks for twice the bound, plus four to spare. A bound of
    // 16 MiB, for example, would give 32 / 4 + 4 = 12 requests.
    const requests = Math.ceil((2 * SEND_BUFFER_MAX) / (4 * 1024 * 1024)) + 4;
    for (let i = 0; i < requests; i++) ada.send("CHAT_HISTORY_REQ", { guild: g, channel: ch });
    // Looked up afresh on each call, and a missing entry counts as no connections, so it works
    // whether the hub empties the user's set or removes it.
    const conns = () => [...(w.server.stores.hub.byUser.get(ada.me.userId) ?? [])];
    // Watched from the server's side, because a client whose socket is paused does not read the
    // close either.
    await until("the server to let go of the connection that does not read", () => conns().length === 0);
    // Bob asks for the same heavy history, so this shows that the size of the answer alone is no
    // reason to be cut off; not reading it is.
    bob.send("CHAT_HISTORY_REQ", { guild: g, channel: ch });
    assert.ok((await bob.next("CHAT_HISTORY")).messages.length > 0);
  });

  // A whole picture of the size: the one at the limit must pass the server's picture check.
  const cover = (bytes: number) => new Uint8Array(jpegOfSize(bytes));
  // In the first row the guild number and the picture's length take 4 bytes each, so a picture of
  // MAX_CLIENT_PAYLOAD - 8 fills the largest packet exactly and the extra byte puts it one over.
  // The last row sends a header alone, so its announced length must be enough for the close.
  const oversized: [string, (c: TestClient, guild: number) => void][] = [
    ["the largest packet and a byte, in one message", (c, guild) => c.send("SET_GUILD_BANNER", { guild, picture: cover(MAX_CLIENT_PAYLOAD - 8 + 1) })],
    ["a 60 MB upload in one message", (c, guild) => c.send("SET_GUILD_BANNER", { guild, picture: cover(60_000_000) })],
    ["a frame announcing more than the largest packet, sent in pieces", (c) => {
      const head = new Uint8Array(7);
      head[0] = CHANNEL_STREAM;
      head[2] = P.SET_GUILD_BANNER;
      new DataView(head.buffer).setInt32(3, MAX_CLIENT_PAYLOAD + 1);
      c.sendBytes(head);
    }],
  ];
  for (const [what, sendIt] of oversized) {
    it(`closes the connection for ${what}; a cover at the limit still goes through`, async (t) => {
      const w = await world(t);
      const ada = await w.login("Ada");
      const guild = await w.guild(ada, "Covers");
      // The largest allowed cover goes first on the same connection. This shows that the limit
      // does not cut into valid uploads, and that the close afterwards is due to the oversized
      // one.
      ada.send("SET_GUILD_BANNER", { guild, picture: cover(PICTURE_MAX.cover) });
      assert.equal((await ada.next("SET_GUILD_BANNER")).status, "OK");
      sendIt(ada, guild);
      assert.equal(await ada.closed, 1009);
    });
  }

  it(`takes at most ${CONNECTIONS_PER_ACCOUNT} connections per account and says why it turns the next one away`, async (t) => {
    const server = await startLocalServer(t);
    const ada = await server.createUser({ email: "ada@example.com", password: "secret-1", nickname: "Ada" });
    const open: TestClient[] = [];
    // The list is read when the test ends, so clients added to it later are closed too.
    t.after(() => open.forEach((c) => c.close()));
    for (let i = 0; i < CONNECTIONS_PER_ACCOUNT; i++) open.push(await TestClient.login(server.url, ada.token));
    // Opened without logging in, so the test sends the token itself and can look at each packet of
    // the refusal.
    const extra = await TestClient.open(server.url);
    open.push(extra);
    extra.send("AUTH_TOKEN", { token: ada.token, version: 13 });
    assert.match((await extra.next("ERROR")).message, new RegExp(`${CONNECTIONS_PER_ACCOUNT} windows`));
    // Asked to come back later rather than refused like a bad token, which would sign the person out.
    assert.equal((await extra.next("REQUEST_RECONNECT")).reason, "too_many_connections");
    assert.equal(await extra.closed, 1008);
    // The explanation must come instead of a login, not after one: AUTH_OK must not appear among
    // the packets received.
    assert.equal(extra.log.includes("AUTH_OK"), false);
    // Once a window closes, the next one gets in.
    open[0].close();
    await open[0].closed;
    // The client sees its socket closed before the server has necessarily taken it off the
    // account's set. Logging in at once could still be counted as one connection too many, so the
    // test waits for the server's own count.
    await until("the server to count the closed connection out", () => server.stores.hub.byUser.get(ada.id)!.size < CONNECTIONS_PER_ACCOUNT);
    open.push(await TestClient.login(server.url, ada.token));
  });
});
