/*
 * Runs the session code against a fake clock and scripted sockets, from the first connection
 * through drops, retries and the end of the session. freshPage builds a new client and starts it,
 * which creates a socket; a test then opens, feeds or closes that socket and advances the clock.
 * The outcome is read from ui.connection, the recorded events and the number of sockets made,
 * since each connection attempt adds one. The last group covers how the server's address is chosen
 * and written.
 */
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { createFakeClock } from "../helpers/fake-clock.ts";
import { FakeSocket } from "../helpers/fake-socket.ts";
import { Writer } from "../../common/wire/codec.ts";
import { encodeFrame } from "../../common/wire/frames.ts";
import { decode, encode } from "../../common/wire/layout.ts";
import { P, toClient, toServer } from "../../common/wire/packets.ts";
import {
  createClient, endpointFrom, installSession, serverName, startSession, stopSession, reconnectNow, sendPacket, onVisibility, onUnload, type Client,
} from "../../ui/app/modules/net/index.ts";
import { on, ui } from "../../ui/app/modules/store/index.ts";
import * as platform from "../../ui/app/modules/platform/index.ts";

// ---- a fake clock and a scripted server socket ------------------------------------------

const clock = createFakeClock();
const advance = (ms: number) => clock.advance(ms);

/**
 * Sockets in the order the client made them, so the length counts connection attempts and the last
 * entry is the current line.
 */
let sockets: FakeSocket[] = [];
const last = () => sockets[sockets.length - 1];

/**
 * The listeners are registered once for the whole run. freshPage therefore deletes the recorded
 * lists, and an event that has not fired reads as undefined, not as an empty list.
 */
const seen: Record<string, unknown[]> = {};
for (const ev of ["ready", "auth:rejected", "connect:failed", "connection"] as const) {
  on(ev, (data: unknown) => (seen[ev] ??= []).push(data));
}
let resyncs = 0;
let viewedReads = 0;

let client: Client = createClient({ platform, clock });

/** Starts a fresh session as the first one of a new page: every test gets a fresh client. */
function freshPage(): void {
  // The old client is stopped and its timers cleared before a new one is made. All clients here
  // share one clock, so a leftover retry could otherwise fire in the middle of the next test.
  stopSession(client);
  clock.clear();
  sockets = [];
  client = createClient({
    platform,
    clock,
    page: { endpoint: { host: "chat.example", port: "4000" } },
    socket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
  installSession(client);
  // Counters take the place of both duties, so these tests see when the view would be reloaded or
  // marked read without needing any messages.
  client.duties.resyncView = () => resyncs++;
  client.duties.markViewedRead = () => viewedReads++;
  for (const k of Object.keys(seen)) delete seen[k];
  resyncs = 0;
  viewedReads = 0;
  startSession(client, { token: "secret-token", email: "ada@example.com" });
}

function accept(s: FakeSocket, userId = 7, uid = "u7", nickname = "Ada"): void {
  s.serverSends("AUTH_OK", { userId, uid, nickname });
}

function acceptedSession(): FakeSocket {
  freshPage();
  last().open();
  accept(last());
  return last();
}

describe("startSession", () => {
  beforeEach(freshPage);

  it("opens wss to the endpoint and sends the token first, nothing else before acceptance", () => {
    const s = last();
    assert.equal(s.url, "wss://chat.example:4000/webclient/ws");
    s.open();
    assert.deepEqual(s.names(), ["AUTH_TOKEN"]);
    assert.deepEqual(decode(toServer.AUTH_TOKEN, s.sent[0].payload), { token: "secret-token", version: 13 });
    // Before acceptance sendPacket returns false and the packet does not reach the socket. The
    // PING after it is still answered, so the names end up as the token and one PONG.
    assert.equal(sendPacket(client, "CHAT_MESSAGE", { guild: 1, channel: 2, message: "hi" }), false);
    s.packet(P.PING);
    assert.deepEqual(s.names(), ["AUTH_TOKEN", "PONG"]);
  });

  it("on acceptance declares itself, asks for the lists in order and emits ready once", () => {
    const s = last();
    s.open();
    accept(s);
    assert.deepEqual(s.names().slice(1, 6), ["VERSION_DECLARATION", "NICK_REQ", "PM_LIST_REQ", "FRIEND_LIST_REQ", "FRIEND_REQUESTS_REQ"]);
    assert.equal(ui.connection, "online");
    assert.equal(seen.ready?.length, 1);
    assert.equal(sendPacket(client, "CHAT_MESSAGE", { guild: 1, channel: 2, message: "hi" }), true);
  });

  it("tells a rejected token from an unreachable server", () => {
    // The difference is whether the socket had opened. Opened and then closed without acceptance
    // counts as a rejected token; closed before opening counts as unreachable, and a first
    // connection that fails this way starts no retry schedule.
    last().open();
    last().close();
    assert.deepEqual(seen["auth:rejected"], ["Your session has expired or was signed in elsewhere. Please sign in again."]);
    freshPage();
    last().close();
    assert.match(String(seen["connect:failed"]?.[0]), /^Could not reach the Tavlin server at chat\.example:4000\. /);
    assert.equal(client.session.reconnect, null);
  });

  it("takes a socket the browser refuses to try (an error with no close) for an unreachable server", () => {
    last().refuse();
    assert.match(String(seen["connect:failed"]?.[0]), /^Could not reach the Tavlin server at chat\.example:4000\. /);
  });

  it("closes the connection after an oversized frame and keeps the stream in step after a malformed one", () => {
    const s = last();
    s.open();
    const bad = encodeFrame(P.AUTH_OK, new Writer().i32(1).build()); // truncated AUTH_OK
    const good = encodeFrame(P.AUTH_OK, encode(toClient.AUTH_OK, { userId: 7, uid: "u7", nickname: "Ada" }));
    // Both frames arrive in one chunk, so the good AUTH_OK is found only if exactly the malformed
    // frame's length was skipped. Going online proves it.
    const both = new Uint8Array(bad.length + good.length);
    both.set(bad);
    both.set(good, bad.length);
    const warn = console.warn;
    console.warn = () => {};
    try {
      s.deliver(both);
      assert.equal(ui.connection, "online");
      const header = new Uint8Array(6);
      header[1] = P.PING;
      // 67108865 is 64 * 1024 * 1024 + 1. The length in the header is enough to close the line;
      // unlike the malformed frame, it is not skipped.
      new DataView(header.buffer).setInt32(2, 67108865);
      s.deliver(header);
    } finally {
      console.warn = warn;
    }
    // 3 is CLOSED in the WebSocket standard.
    assert.equal(s.readyState, 3);
    assert.equal(ui.connection, "reconnecting");
  });
});

describe("reconnect schedule", () => {
  it("retries 2 s after a drop, then 7, 8, 9, 9 s apart while the server stays away", () => {
    acceptedSession().close();
    const start = clock.now();
    const times: number[] = [];
    // Sixty seconds in steps of 100 ms. Attempts come at 2000, 9000, 17000, 26000 and so on, each
    // closed before it opens. The first gap is measured from the drop and the others from the
    // attempt before.
    for (let i = 0; i < 60_000 / 100; i++) {
      const before = sockets.length;
      advance(100);
      if (sockets.length > before) {
        times.push(clock.now() - start);
        last().close(); // the attempt fails early
      }
    }
    const gaps = times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]));
    assert.deepEqual(gaps.slice(0, 6), [2000, 7000, 8000, 9000, 9000, 9000]);
    assert.equal(ui.connection, "reconnecting");
  });

  it("closes a silent line between 15 and 20 s after the last PING", () => {
    const s = acceptedSession();
    s.packet(P.PING);
    const pingAt = clock.now();
    // The 30 s limit ends the loop if the line is not closed, so the test fails on its assertion
    // instead of hanging.
    while (s.readyState !== 3 && clock.now() - pingAt < 30_000) advance(100);
    assert.ok(clock.now() - pingAt > 15_000 && clock.now() - pingAt <= 20_000, `closed after ${clock.now() - pingAt} ms`);
    assert.equal(ui.connection, "reconnecting");
  });

  it("tries at once on Try now, and starts a fresh schedule with an immediate attempt after 8 s", () => {
    acceptedSession().close();
    advance(2000);
    last().close();
    const before = sockets.length;
    // This adds one socket at once, which is then left neither opened nor closed. Nothing more
    // happens for 7999 ms; at 8000 ms the fresh schedule makes its own attempt, counted as number
    // 1.
    reconnectNow(client);
    assert.equal(sockets.length, before + 1);
    advance(7999);
    assert.equal(sockets.length, before + 1);
    advance(1);
    assert.equal(sockets.length, before + 2, "fresh schedule attempts immediately");
    assert.equal(client.session.reconnect?.attempt, 1);
  });

  it("follows REQUEST_RECONNECT after max(500, delay) and ignores voice routing", () => {
    const reconnect = (reason: string, delay: number, resume = "") =>
      encode(toClient.REQUEST_RECONNECT, { host: "", port: 0, reason, delay, resume });
    const s = acceptedSession();
    // Either mark is enough to have the request ignored: the reason voice_route, or a resume of
    // move_voice with an ordinary reason. The third request has neither and is followed. Its delay
    // of 0 is raised to 500, so there is no socket at 499 ms and one at 500.
    s.packet(P.REQUEST_RECONNECT, reconnect("voice_route", 0));
    s.packet(P.REQUEST_RECONNECT, reconnect("maintenance", 0, "move_voice"));
    assert.equal(ui.connection, "online");
    s.packet(P.REQUEST_RECONNECT, reconnect("maintenance", 0));
    assert.equal(ui.connection, "reconnecting");
    const before = sockets.length;
    advance(499);
    assert.equal(sockets.length, before);
    advance(1);
    assert.equal(sockets.length, before + 1);
  });

  it("after a later acceptance reloads the view instead of emitting ready again", () => {
    acceptedSession().close();
    advance(2000);
    last().open();
    accept(last());
    // The ready event still counts 1 from the first acceptance; the second acceptance shows up as
    // one resync instead.
    assert.equal(seen.ready?.length, 1);
    assert.equal(resyncs, 1);
    assert.equal(ui.connection, "online");
    assert.equal(client.session.reconnect, null);
  });

  it("starts no reconnect after stopSession or page unload", () => {
    acceptedSession();
    stopSession(client);
    advance(60_000);
    assert.equal(sockets.length, 1);
    assert.equal(client.session.reconnect, null);
    // A new page empties the socket list, so the count below starts again and a length of 1 means
    // no retry was made.
    acceptedSession();
    onUnload(client);
    last().close();
    advance(60_000);
    assert.equal(sockets.length, 1);
  });
  it("makes no further attempt and leaves no schedule when the session ends while reconnecting", () => {
    const ends: Array<[string, () => void]> = [
      ["stopSession", () => stopSession(client)],
      ["page unload", () => onUnload(client)],
    ];
    // Two ways to end, each with and without Try now, make four runs. They differ in which timer
    // is still waiting when the session ends: the retry after 7 s, or the fresh schedule that
    // follows Try now.
    for (const [name, end] of ends) {
      for (const afterTryNow of [false, true]) {
        acceptedSession().close();
        advance(2000);
        last().close(); // the first attempt fails, the 7 s wait runs
        if (afterTryNow) reconnectNow(client);
        const before = sockets.length;
        end();
        advance(60_000);
        assert.equal(sockets.length, before, `${name}${afterTryNow ? " after Try now" : ""}: no new socket`);
        assert.equal(client.session.reconnect, null, `${name}${afterTryNow ? " after Try now" : ""}: no schedule left`);
      }
    }
  });
});

describe("window visibility", () => {
  it("marks the open conversation read on return and reloads it only after more than 60 s", () => {
    const s = acceptedSession();
    const hiddenFor = (ms: number) => {
      onVisibility(client, true);
      for (let t = 0; t < ms; t += 1000) {
        // A PING each second keeps the line alive. Without it, the silence check would close the
        // socket after 15 to 20 s, and the reconnect would blur what is measured here.
        s.packet(P.PING);
        advance(1000);
      }
      onVisibility(client, false);
    };
    hiddenFor(59_000);
    // The read mark is made on each return, the reload only after the longer absence: 59 s gives
    // no reload, 61 s gives one.
    assert.deepEqual([resyncs, viewedReads], [0, 1]);
    hiddenFor(61_000);
    assert.deepEqual([resyncs, viewedReads], [1, 2]);
  });
});


describe("endpointFrom", () => {
  // Columns are the configured host, the configured port and the page's own host. Template marks
  // left unfilled count as missing, just like null, so the page's host and port 4000 are used.
  // With the page host empty too, the result is localhost.
  const cases: Array<[wsHost: string | null, wsPort: string | null, pageHost: string, expected: { host: string; port: string }]> = [
    ["chat.example", "4443", "app.tavlin.invalid", { host: "chat.example", port: "4443" }],
    ["{{WS_HOST}}", "{{WS_PORT}}", "web.example", { host: "web.example", port: "4000" }],
    [null, null, "web.example", { host: "web.example", port: "4000" }],
    ["", "", "", { host: "localhost", port: "4000" }],
    ["::1", "4000", "x", { host: "::1", port: "4000" }],
  ];
  for (const [wsHost, wsPort, pageHost, expected] of cases) {
    it(`${JSON.stringify(wsHost)}:${JSON.stringify(wsPort)} on ${JSON.stringify(pageHost)} → ${expected.host}:${expected.port}`, () => {
      assert.deepEqual(endpointFrom(wsHost, wsPort, pageHost), expected);
    });
  }

  it("puts an IPv6 host in brackets in the socket address and names the server as given", () => {
    const made: string[] = [];
    // The factory notes the address and then returns a socket, using the comma operator. This
    // client is separate from the shared one, so it is stopped here to leave no timer on the
    // common clock.
    const c = createClient({ platform, clock, page: { endpoint: { host: "::1", port: "4000" } }, socket: (url) => (made.push(url), new FakeSocket(url)) });
    startSession(c, { token: "t" });
    stopSession(c);
    assert.deepEqual([made, serverName(c)], [["wss://[::1]:4000/webclient/ws"], "::1:4000"]);
  });
});
