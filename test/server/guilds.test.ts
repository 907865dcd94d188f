// Guild packets at the real server: lists, joining, management rights, bans, channels,
// labels, pictures and invites.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { demoPicture, seedCrowd } from "../../server/demo.ts";
import { world } from "./fixture.ts";
import { JPEG_2X2, PNG_2X2, jpegOfSize } from "../helpers/pictures.ts";

/**
 * A plain Uint8Array copy of the sample JPEG, used by the rights table. The bytes have to be an
 * acceptable picture there, so that a moderator's refusal comes from rank and not from content.
 */
const JPEG = new Uint8Array(JPEG_2X2);

// Tests here act through sockets and then check either the packets received or the server's stores
// directly. `next` removes the packet it returns, so asking for the same name twice means waiting
// for two packets.
describe("guild list", () => {
  it("answers CREATE_SERVER with CREATE_SERVER_OK first and then a new guild list", async (t) => {
    const w = await world(t);
    const ada = await w.login("Ada");
    ada.send("CREATE_SERVER", { name: "  Book club  " });
    const ok = await ada.next("CREATE_SERVER_OK");
    assert.equal(ok.name, "Book club");
    assert.deepEqual(await ada.next("GUILD_LIST"), [{ guild: ok.guild, name: "Book club", favourite: 0 }]);
    // The log keeps names after `next` has taken the packets, so arrival order can still be read
    // here. Taking the last two entries leaves out any guild list that came earlier.
    const order = ada.log.filter((n) => n === "CREATE_SERVER_OK" || n === "GUILD_LIST");
    assert.deepEqual(order.slice(-2), ["CREATE_SERVER_OK", "GUILD_LIST"]);
  });

  it("sends a new guild list to every member after a rename, and to me after a favourite", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Old", [bob]);
    ada.send("RENAME_GUILD", { guild: g, name: "New" });
    // `next` takes the oldest matching packet, so the first list in both queues must already carry
    // the new name. A list left over from the setup would fail this.
    for (const p of [ada, bob]) assert.equal((await p.next("GUILD_LIST"))[0].name, "New");
    bob.send("SET_GUILD_FAVORITE", { guild: g, favourite: 1 });
    assert.equal((await bob.next("GUILD_LIST"))[0].favourite, 1);
    // Bob holds his new list by now, so the server has handled the favourite. Ada's probe then
    // brings in whatever was sent to her before its echo, and an empty result means she was told
    // nothing.
    assert.deepEqual(await ada.sync("GUILD_LIST"), [], "a favourite is mine alone");
  });

  it("takes the guild from every member's list when it is deleted, and ends its voice room", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Doomed", [bob]);
    bob.send("JOIN_GUILD", { guild: g });
    // Joining is how Bob learns the channel ids. Type 0 is a voice channel and type 1 a text
    // channel throughout these tests.
    const voice = (await bob.next("CHANNEL_LIST")).find((c) => c.type === 0)!;
    bob.send("MOVE_VOICE", { guild: g, channel: voice.channel });
    // Ada's delete travels on another socket and could overtake Bob's move. Waiting for his key
    // proves he was in the voice room first; otherwise the last check could pass because he never
    // entered.
    await bob.next("VOICE_KEY");
    ada.send("DELETE_GUILD", { guild: g });
    // The filter passes over any non-empty list still queued and waits for the one sent after the
    // delete.
    for (const p of [ada, bob]) assert.deepEqual(await p.next("GUILD_LIST", (l) => l.length === 0), []);
    assert.equal(w.server.stores.relay.where(bob.me.userId), undefined);
  });
});

describe("JOIN_GUILD", () => {
  it("answers with channels, roles, members, voice states and unread counts, in that order", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Hall", [bob]);
    ada.send("JOIN_GUILD", { guild: g });
    const channels = await ada.next("CHANNEL_LIST");
    const text = channels.find((c) => c.type === 1)!;
    const voice = channels.find((c) => c.type === 0)!;
    ada.send("CHAT_MESSAGE", { guild: g, channel: text.channel, message: "one" });
    ada.send("CHAT_MESSAGE", { guild: g, channel: text.channel, message: "two" });
    ada.send("MOVE_VOICE", { guild: g, channel: voice.channel });
    // The two messages and the voice move must be finished before Bob joins, because his unread
    // count and the voice state he is sent depend on them.
    await ada.sync();
    await bob.drain();
    // Draining empties the queue but not the log, so the position is noted after the drain and the
    // slice below holds just what the join caused.
    const start = bob.log.length;
    bob.send("JOIN_GUILD", { guild: g });
    await bob.sync();
    // The probe's own echo is filtered out. A new guild starts with two channels, so the expected
    // sequence has six names: four single packets and then two UNREAD.
    assert.deepEqual(
      bob.log.slice(start).filter((n) => n !== "LATENCY_ECHO"),
      ["CHANNEL_LIST", "GUILD_ROLES", "MEMBER_LIST", "VOICE_STATE", ...channels.map(() => "UNREAD")],
    );
    // The `sync` above was given no name, so it removed only its echo and the join's packets are
    // still queued for the checks from here on.
    const roles = await bob.next("GUILD_ROLES");
    assert.deepEqual(roles, { owner: ada.me.uid, mods: [] });
    const members = await bob.next("MEMBER_LIST");
    // Member order is not under test, so both sides are sorted the same way. Status 1 is expected
    // for both people, who are both connected.
    assert.deepEqual(members.map((m) => [m.uid, m.status]).sort(), [[ada.me.uid, 1], [bob.me.uid, 1]].sort());
    const vs = await bob.next("VOICE_STATE", (v) => v.userId === ada.me.userId && v.channel === voice.channel);
    assert.equal(vs.guild, g);
    // Bob has read nothing, so Ada's "one" and "two" give a count of 2. Channels without messages
    // get an UNREAD too, which the length check below confirms.
    const unread = await bob.sync("UNREAD");
    assert.deepEqual(unread.find((u) => u.channel === text.channel), { channel: text.channel, count: 2 });
    assert.equal(unread.length, channels.length, "one UNREAD per channel");
  });

  it("makes me a member of a public guild and follows with a new guild list", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    // Made directly in the store with `true` for public, as the CREATE_SERVER packet used in these
    // tests carries a name and nothing about visibility.
    const g = w.server.stores.guilds.createGuild(ada.me.userId, "Open house", true);
    bob.send("PUBLIC_GUILDS", {});
    assert.deepEqual(await bob.next("PUBLIC_GUILDS"), [{ guild: g, name: "Open house" }]);
    bob.send("JOIN_GUILD", { guild: g });
    await bob.next("MEMBER_LIST");
    const list = await bob.next("GUILD_LIST");
    assert.deepEqual(list.map((x) => x.guild), [g]);
    // The list returned above has left the queue, so finding another one here would mean the join
    // had sent two.
    const idxMembers = bob.queue.findIndex((p) => p.name === "GUILD_LIST");
    assert.equal(idxMembers, -1, "exactly one new guild list");
  });

  it("refuses a private guild I am not in, and a banned member", async (t) => {
    const w = await world(t);
    const [ada, bob, eve] = [await w.login("Ada"), await w.login("Bob"), await w.login("Eve")];
    const g = await w.guild(ada, "Private", [bob]);
    eve.send("JOIN_GUILD", { guild: g });
    assert.match((await eve.next("ERROR")).message, /not a member/);
    ada.send("BAN", { guild: g, userId: bob.me.userId });
    // An empty list tells Bob's side that the ban is done. His join goes over a different socket
    // from Ada's ban and could otherwise be handled first and succeed.
    await bob.next("GUILD_LIST", (l) => l.length === 0);
    bob.send("JOIN_GUILD", { guild: g });
    // The wording must differ from the outsider's refusal: a banned person is no longer a member
    // either, yet the ban has to be the reason given. The `sync` after it checks that no channels
    // came along with the error.
    assert.match((await bob.next("ERROR")).message, /banned/);
    assert.deepEqual(await bob.sync("CHANNEL_LIST"), []);
  });
});

describe("rights", () => {
  // [what, packet sender, who is acting, expected: allowed or refused]
  type Rank = "owner" | "moderator" | "member" | "outsider";
  // Moderators may manage channels, labels and invites and may kick; renaming, deleting, choosing
  // moderators and setting the icon are refused to them. Every row gets a world of its own, so a
  // change allowed in one cannot affect another.
  const cases: [string, Rank, boolean][] = [
    ["RENAME_GUILD", "owner", true],
    ["RENAME_GUILD", "moderator", false],
    ["DELETE_GUILD", "moderator", false],
    ["DELETE_GUILD", "member", false],
    ["ADD_MOD", "moderator", false],
    ["SET_GUILD_PICTURE", "moderator", false],
    ["CREATE_CHANNEL", "moderator", true],
    ["CREATE_CHANNEL", "member", false],
    ["CREATE_CHANNEL", "outsider", false],
    ["SET_GUILD_LABELS", "moderator", true],
    ["SET_GUILD_LABELS", "member", false],
    ["CREATE_INVITE", "moderator", true],
    ["CREATE_INVITE", "member", false],
    ["KICK", "moderator", true],
    ["KICK", "member", false],
  ];
  for (const [packet, rank, allowed] of cases) {
    it(`${allowed ? "lets" : "refuses"} a ${rank} ${packet}`, async (t) => {
      const w = await world(t);
      // `Promise.all` keeps the order of the names, so the destructuring matches them. Otto is
      // left out of the guild below to act as the outsider, and Tim exists so that KICK has
      // someone to remove other than the actor.
      const [owner, mod, member, target, outsider] = await Promise.all(["Olga", "Mona", "Mel", "Tim", "Otto"].map((n) => w.login(n)));
      const g = await w.guild(owner, "Rights", [mod, member, target]);
      owner.send("ADD_MOD", { guild: g, uid: mod.me.uid });
      // The promotion and the actor's packet use different sockets. Without this barrier a
      // moderator's packet could be handled while Mona is still a plain member, and be refused.
      await owner.sync();
      const actor = { owner, moderator: mod, member, outsider }[rank];
      switch (packet) {
        case "RENAME_GUILD":
          actor.send("RENAME_GUILD", { guild: g, name: "Renamed" });
          break;
        case "DELETE_GUILD":
          actor.send("DELETE_GUILD", { guild: g });
          break;
        case "ADD_MOD":
          actor.send("ADD_MOD", { guild: g, uid: member.me.uid });
          break;
        case "SET_GUILD_PICTURE":
          actor.send("SET_GUILD_PICTURE", { guild: g, picture: JPEG });
          break;
        case "CREATE_CHANNEL":
          actor.send("CREATE_CHANNEL", { guild: g, name: "new-room", type: 1 });
          break;
        case "SET_GUILD_LABELS":
          actor.send("SET_GUILD_LABELS", { guild: g, text: "Rooms", voice: "", hybrid: "" });
          break;
        case "CREATE_INVITE":
          actor.send("CREATE_INVITE", { guild: g });
          break;
        case "KICK":
          actor.send("KICK", { guild: g, userId: target.me.userId });
          break;
      }
      // Called without a name so that replies stay queued: the invite check and the search for a
      // refusal both look through the actor's queue afterwards.
      await actor.sync();
      const g2 = w.server.stores.guilds;
      // One check per packet, run only for the packet of this row. All of them read the stores
      // except CREATE_INVITE, which counts as done when the actor has received INVITE_CREATED. A
      // new packet in the table needs an entry here and a case in the switch.
      const effect: Record<string, () => boolean> = {
        RENAME_GUILD: () => g2.guild(g)?.name === "Renamed",
        DELETE_GUILD: () => g2.guild(g) === undefined,
        ADD_MOD: () => g2.member(g, member.me.userId)?.moderator === 1,
        SET_GUILD_PICTURE: () => g2.picture(g, "icon") !== null,
        CREATE_CHANNEL: () => g2.channels(g).some((c) => c.name === "new-room"),
        SET_GUILD_LABELS: () => g2.guild(g)?.label_text === "Rooms",
        CREATE_INVITE: () => actor.queue.some((p) => p.name === "INVITE_CREATED"),
        KICK: () => g2.member(g, target.me.userId) === undefined,
      };
      assert.equal(effect[packet](), allowed);
      // Picture packets report failure in the status of their own reply and not as an ERROR, so
      // both forms count as a refusal.
      const refusal = actor.queue.find((p) => p.name === "ERROR" || (p.name === "SET_GUILD_PICTURE" && (p.value as { status: string }).status !== "OK"));
      // Checked in both directions: a change that is dropped silently fails, and so does one that
      // goes through but also sends an error.
      assert.equal(refusal !== undefined, !allowed, allowed ? "no refusal" : "a readable refusal");
    });
  }

  it("keeps moderators from removing moderators or the owner, and nobody from removing themselves", async (t) => {
    const w = await world(t);
    const [owner, m1, m2] = [await w.login("Olga"), await w.login("Mona"), await w.login("Max")];
    const g = await w.guild(owner, "Ranks", [m1, m2]);
    owner.send("ADD_MOD", { guild: g, uid: m1.me.uid });
    owner.send("ADD_MOD", { guild: g, uid: m2.me.uid });
    await owner.sync();
    // The first three rows set a moderator against an equal or the owner; the last has the owner
    // target their own account, which no rank permits.
    const attempts: [typeof m1, "KICK" | "BAN", number][] = [
      [m1, "KICK", m2.me.userId],
      [m1, "BAN", m2.me.userId],
      [m1, "KICK", owner.me.userId],
      [owner, "BAN", owner.me.userId],
    ];
    for (const [actor, packet, userId] of attempts) {
      actor.send(packet, { guild: g, userId });
      // Taking the error out of the queue makes the next attempt by the same person wait for one
      // of its own.
      assert.ok((await actor.next("ERROR")).message.length > 0);
    }
    // Three members are the owner and both moderators, so none of the four attempts removed
    // anyone.
    assert.equal(w.server.stores.guilds.members(g).length, 3);
  });

  it("answers REQ_MEMBERS and REQ_GUILD_ROLES for members only", async (t) => {
    const w = await world(t);
    const [owner, bob, eve] = [await w.login("Olga"), await w.login("Bob"), await w.login("Eve")];
    const g = await w.guild(owner, "Asked", [bob]);
    owner.send("ADD_MOD", { guild: g, uid: bob.me.uid });
    bob.send("REQ_MEMBERS", { guild: g });
    bob.send("REQ_GUILD_ROLES", { guild: g });
    const members = await bob.next("MEMBER_LIST");
    // Role 2 is the owner and 1 a moderator. The list is compared unsorted, so the owner is
    // expected first.
    assert.deepEqual(members.map((m) => [m.uid, m.role]), [[owner.me.uid, 2], [bob.me.uid, 1]]);
    // The filter skips a roles packet without moderators, so the comparison is made on one sent
    // after the promotion.
    assert.deepEqual(await bob.next("GUILD_ROLES", (r) => r.mods.length === 1), { owner: owner.me.uid, mods: [{ uid: bob.me.uid }] });
    eve.send("REQ_MEMBERS", { guild: g });
    eve.send("REQ_GUILD_ROLES", { guild: g });
    // Two requests must bring two errors. The check below makes sure that neither was answered
    // with data as well.
    assert.equal((await eve.sync("ERROR")).length, 2);
    assert.deepEqual(eve.queue.filter((p) => p.name === "MEMBER_LIST" || p.name === "GUILD_ROLES"), []);
  });

  it("tells the owner's moderator choice to everyone looking at the guild", async (t) => {
    const w = await world(t);
    const [owner, bob] = [await w.login("Olga"), await w.login("Bob")];
    const g = await w.guild(owner, "Mods", [bob]);
    bob.send("JOIN_GUILD", { guild: g });
    // UNREAD is the last kind of packet a join sends. Waiting for it and then draining clears the
    // GUILD_ROLES from the join, so that the next one taken can only come from the promotion.
    await bob.next("UNREAD");
    await bob.drain();
    owner.send("ADD_MOD", { guild: g, uid: bob.me.uid });
    assert.deepEqual((await bob.next("GUILD_ROLES")).mods, [{ uid: bob.me.uid }]);
    owner.send("REMOVE_MOD", { guild: g, uid: bob.me.uid });
    assert.deepEqual((await bob.next("GUILD_ROLES", (r) => r.mods.length === 0)).mods, []);
  });
});

describe("kick, ban and invites", () => {
  it("removes a kicked member, who may come back by invite; a banned one may not", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Door", [bob]);
    ada.send("CREATE_INVITE", { guild: g });
    const { code } = await ada.next("INVITE_CREATED");
    assert.match(code, /^[A-Za-z0-9_-]{4,}$/, "a code the client keeps whole when cleaning");
    ada.send("KICK", { guild: g, userId: bob.me.userId });
    // Door is Bob's only guild, so losing it leaves an empty list; the kick reaches him without
    // his asking.
    assert.deepEqual(await bob.next("GUILD_LIST"), []);
    bob.send("JOIN_INVITE", { code });
    assert.equal((await bob.next("GUILD_LIST")).length, 1);
    // Already in: the guild is named so the client can open it.
    bob.send("JOIN_INVITE", { code });
    assert.deepEqual(await bob.next("CREATE_SERVER_OK"), { guild: g, name: "Door" });
    // The length stays 1, so using the invite again did not add the guild twice. Taking this list
    // also matters for the ban: left in the queue, it would be returned in place of the empty one
    // expected there.
    assert.equal((await bob.next("GUILD_LIST")).length, 1);
    ada.send("BAN", { guild: g, userId: bob.me.userId });
    assert.deepEqual(await bob.next("GUILD_LIST"), []);
    // The same code has already let Bob in, so this refusal must come from the ban and not from
    // the invite.
    bob.send("JOIN_INVITE", { code });
    assert.match((await bob.next("ERROR")).message, /banned/);
    bob.send("JOIN_INVITE", { code: "nope-nope" });
    assert.ok((await bob.next("ERROR")).message.length > 0);
    assert.equal(w.server.stores.guilds.member(g, bob.me.userId), undefined);
  });

  it("refuses the owner leaving, lets a member leave", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Exit", [bob]);
    ada.send("LEAVE_GUILD", { guild: g });
    // The owner gets a refusal with a reason, while Bob's departure below is confirmed by an empty
    // guild list.
    assert.ok((await ada.next("ERROR")).message.length > 0);
    bob.send("LEAVE_GUILD", { guild: g });
    assert.deepEqual(await bob.next("GUILD_LIST"), []);
  });
});

describe("channels and labels", () => {
  it("sends a new channel list to members looking at the guild only", async (t) => {
    const w = await world(t);
    const [ada, bob, cy] = [await w.login("Ada"), await w.login("Bob"), await w.login("Cy")];
    const g = await w.guild(ada, "Rooms", [bob, cy]);
    const other = await w.guild(cy, "Elsewhere");
    bob.send("JOIN_GUILD", { guild: g });
    cy.send("JOIN_GUILD", { guild: g });
    // Cy is a member of both guilds but opens the other one last. That makes Cy a member who is
    // not looking at the first guild, which is the case the empty result below depends on.
    cy.send("JOIN_GUILD", { guild: other });
    for (const p of [bob, cy]) await p.drain();
    // An unknown type byte makes a text channel.
    ada.send("CREATE_CHANNEL", { guild: g, name: "odd", type: 7 });
    // Once Bob has this list, the channel exists and the news has gone out, so probing for Cy's
    // packets afterwards is a fair check that Cy got none.
    const list = await bob.next("CHANNEL_LIST");
    assert.equal(list.find((c) => c.name === "odd")?.type, 1);
    assert.deepEqual(await cy.sync("CHANNEL_LIST"), [], "cy joined another guild last");
    const odd = list.find((c) => c.name === "odd")!;
    ada.send("RENAME_CHANNEL", { guild: g, channel: odd.channel, name: "even" });
    assert.ok((await bob.next("CHANNEL_LIST")).some((c) => c.name === "even"));
    ada.send("DELETE_CHANNEL", { guild: g, channel: odd.channel });
    assert.ok(!(await bob.next("CHANNEL_LIST")).some((c) => c.channel === odd.channel));
    // A channel of another guild is not reachable through this one.
    const foreign = w.server.stores.guilds.channels(other)[0].id;
    // Ada owns the guild named in the packet but is not in the one the channel belongs to. Her
    // rights in the first must not reach the channel, which is looked up again below to show it
    // survived.
    ada.send("DELETE_CHANNEL", { guild: g, channel: foreign });
    assert.ok((await ada.next("ERROR")).message.length > 0);
    assert.ok(w.server.stores.guilds.channel(foreign));
  });

  // The limit counts code points, not UTF-16 units: 100 party emoji have a `length` of 200 and
  // still fit. The name of three spaces counts as empty because names are trimmed first.
  const names: [string, string, boolean][] = [
    ["a channel name of 100 characters", "x".repeat(100), true],
    ["a channel name of 101 characters", "x".repeat(101), false],
    ["100 emoji (each one character)", "🎉".repeat(100), true],
    ["an empty name", "   ", false],
    ["a name with a line break", "a\nb", false],
  ];
  for (const [what, name, ok] of names) {
    it(`${ok ? "takes" : "refuses"} ${what}`, async (t) => {
      const w = await world(t);
      const ada = await w.login("Ada");
      const g = await w.guild(ada, "Names");
      ada.send("CREATE_CHANNEL", { guild: g, name, type: 1 });
      await ada.sync();
      // A new guild has two channels, so a taken name makes three and a refused one leaves two. An
      // error must come exactly when the name is refused.
      assert.equal(w.server.stores.guilds.channels(g).length, ok ? 3 : 2);
      assert.equal(ada.queue.some((p) => p.name === "ERROR"), !ok);
    });
  }

  it("answers GUILD_LABELS and tells every member after SET_GUILD_LABELS; a label is at most 24 characters", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Labels", [bob]);
    bob.send("GUILD_LABELS", { guild: g });
    assert.deepEqual(await bob.next("GUILD_LABELS"), { guild: g, text: "", voice: "", hybrid: "" });
    ada.send("SET_GUILD_LABELS", { guild: g, text: " Rooms ", voice: "", hybrid: "x".repeat(24) });
    // Bob never opened the guild in this test, so labels go to members whether or not they are
    // looking. The spaces around "Rooms" are trimmed, and 24 characters is the longest label
    // accepted.
    assert.deepEqual(await bob.next("GUILD_LABELS"), { guild: g, text: "Rooms", voice: "", hybrid: "x".repeat(24) });
    ada.send("SET_GUILD_LABELS", { guild: g, text: "y".repeat(25), voice: "", hybrid: "" });
    assert.ok((await ada.next("ERROR")).message.length > 0);
    // One label of 25 characters made the request fail, and the earlier text label is still in
    // place.
    assert.equal(w.server.stores.guilds.guild(g)?.label_text, "Rooms");
  });
});

describe("guild pictures", () => {
  it("answers NO_DATA, then OK with the picture, and tells other members UPDATE", async (t) => {
    const w = await world(t);
    const [ada, bob] = [await w.login("Ada"), await w.login("Bob")];
    const g = await w.guild(ada, "Pics", [bob]);
    bob.send("GET_GUILD_PICTURE", { guild: g });
    assert.equal((await bob.next("GET_GUILD_PICTURE")).status, "NO_DATA");
    // Copied into a plain Uint8Array because strict `deepEqual` compares prototypes too: a Buffer
    // with the same bytes would not equal the decoded picture.
    const png = new Uint8Array(demoPicture());
    ada.send("SET_GUILD_PICTURE", { guild: g, picture: png });
    assert.deepEqual(await ada.next("SET_GUILD_PICTURE"), { guild: g, status: "OK" });
    // Bob did not ask for this one. The notice uses the same packet name as the answer to a
    // request, and the status tells them apart; he then has to ask again to get the bytes.
    assert.equal((await bob.next("GET_GUILD_PICTURE")).status, "UPDATE");
    bob.send("GET_GUILD_PICTURE", { guild: g });
    const reply = await bob.next("GET_GUILD_PICTURE");
    assert.equal(reply.status, "OK");
    assert.deepEqual(reply.picture, png);
    // The icon is set by now and the banner is still missing, so the two are stored separately.
    bob.send("GET_GUILD_BANNER", { guild: g });
    assert.equal((await bob.next("GET_GUILD_BANNER")).status, "NO_DATA");
  });

  // Pairs on either side of each limit: 1,048,576 bytes pass for an icon and 1,048,577 do not,
  // while a banner may have up to 3,145,728.
  const sizes: [string, "SET_GUILD_PICTURE" | "SET_GUILD_BANNER", number, boolean][] = [
    ["an icon of 1 MiB", "SET_GUILD_PICTURE", 1024 * 1024, true],
    ["an icon of 1 MiB and a byte", "SET_GUILD_PICTURE", 1024 * 1024 + 1, false],
    ["a cover of 3 MiB", "SET_GUILD_BANNER", 3 * 1024 * 1024, true],
    ["a cover of 3 MiB and a byte", "SET_GUILD_BANNER", 3 * 1024 * 1024 + 1, false],
  ];
  for (const [what, packet, size, ok] of sizes) {
    it(`${ok ? "stores" : "refuses with a reason"} ${what}`, async (t) => {
      const w = await world(t);
      const ada = await w.login("Ada");
      const g = await w.guild(ada, "Sizes");
      const picture = new Uint8Array(jpegOfSize(size));
      ada.send(packet, { guild: g, picture });
      const reply = await ada.next(packet);
      assert.equal(reply.status === "OK", ok);
      // A refusal carries its reason in the status, so the text must be longer than "OK" and must
      // not be one of the other fixed status words.
      if (!ok) assert.ok(reply.status.length > 2 && reply.status !== "NO_DATA" && reply.status !== "UPDATE");
    });
  }

  // The first bytes alone must not decide. The last row builds a well-formed JPEG comment segment:
  // after the two opening bytes come the marker ff fe and a length of 27, which is 2 for the
  // length field plus the 25 characters of the script.
  const notPictures: Array<[string, Uint8Array]> = [
    ["markup", new TextEncoder().encode("<svg onload=alert(1)>")],
    ["a script behind GIF's first bytes", new TextEncoder().encode("GIF89a<script>alert(1)</script>")],
    ["a page after a whole PNG", Buffer.concat([PNG_2X2, Buffer.from("<html><script>alert(1)</script>")])],
    ["a JPEG whose comment holds a script", Buffer.concat([JPEG_2X2.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, 27]), Buffer.from("<script>alert(1)</script>"), JPEG_2X2.subarray(2)])],
  ];
  for (const [what, picture] of notPictures) {
    it(`refuses ${what} as a picture, and keeps none`, async (t) => {
      const w = await world(t);
      const ada = await w.login("Ada");
      const g = await w.guild(ada, "Svg");
      ada.send("SET_GUILD_PICTURE", { guild: g, picture });
      assert.notEqual((await ada.next("SET_GUILD_PICTURE")).status, "OK");
      // Reading the store shows that the refused bytes were not kept, which the reply alone would
      // not prove.
      assert.equal(w.server.stores.guilds.picture(g, "icon"), null);
    });
  }
});

describe("seedCrowd", () => {
  it("makes a world of many guilds and channels with thousands of members in the first, as its owner sees it", async (t) => {
    const w = await world(t);
    const ada = await w.login("Ada");
    const { accounts, guilds } = w.server.stores;
    // The crowd is written straight into the stores, and Ada then looks at it over her socket as
    // any owner would. The 1500 members include Ada herself.
    const ids = await seedCrowd(accounts, guilds, ada.me.userId, { guilds: 12, channels: 20, members: 1500 });
    ada.send("JOIN_GUILD", { guild: ids[0] });
    const channels = await ada.next("CHANNEL_LIST");
    const members = await ada.next("MEMBER_LIST");
    assert.equal(channels.length, 20);
    assert.equal(members.length, 1500);
    assert.equal(new Set(members.map((m) => m.uid)).size, 1500, "every member is a person of their own");
    assert.ok(members.some((m) => m.uid === ada.me.uid));
    // The returned ids must match Ada's guilds in the same order, so she belongs to all 12 and to
    // no others.
    assert.deepEqual(guilds.guildsOf(ada.me.userId).map((g) => g.id), ids);
    // The set folds equal counts together, so a single 20 means that every guild has 20 channels,
    // not just the one she joined.
    assert.deepEqual([...new Set(ids.map((id) => guilds.channels(id).length))], [20]);
  });
});
