// Names that would read as something they are not: every way a name reaches the server refuses
// direction controls and invisible characters, and still takes the joiners real writing needs.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { account } from "./https.ts";
import { world, type Person, type World } from "./fixture.ts";

/**
 * Written as escapes because the characters would be invisible or reorder the line in an editor.
 * In the first, the override makes "nimda" display backwards, as "admin".
 */
const SPOOFS: [string, string][] = [
  ["a right-to-left override (reads as admin)", "\u202enimda"],
  ["a left-to-right embedding", "ad\u202amin"],
  ["a pop of direction formatting", "admin\u202c"],
  ["a right-to-left isolate", "\u2067admin"],
  ["a pop of an isolate", "ad\u2069min"],
  ["a right-to-left mark", "admin\u200f"],
  ["a left-to-right mark", "\u200eadmin"],
  ["an Arabic letter mark", "ad\u061cmin"],
  ["a zero-width space", "ad\u200bmin"],
  ["a zero-width non-joiner between Latin letters", "ad\u200cmin"],
  ["a zero-width joiner between Latin letters", "ad\u200dmin"],
  ["a word joiner", "ad\u2060min"],
  ["a byte-order mark inside", "ad\ufeffmin"],
  ["a soft hyphen", "ad\u00admin"],
  ["a C1 control", "ad\u0085min"],
];
/**
 * The emoji sequences contain zero-width joiners and the Persian word a zero-width non-joiner, the
 * same characters refused between Latin letters above. A blanket ban on them would fail here; what
 * stands around them decides.
 */
const HONEST = ["Ada Lovelace", "👩‍💻 Devs", "🏳️‍🌈 Pride", "می‌خواهم", "Zoë & Åsa"];

/** One way a name reaches the server: true when it was taken as it is (trimmed). */
type Entry = (w: World, ada: Person, name: string) => Promise<boolean>;

/**
 * Makes a fresh guild on every call, so names tried one after another cannot affect each other.
 * The drain leaves no earlier error behind for an entry that counts errors.
 */
async function guildWithText(ada: Person, w: World): Promise<{ guild: number; channel: number }> {
  const guild = await w.guild(ada, "Home");
  ada.send("JOIN_GUILD", { guild });
  const channel = (await ada.next("CHANNEL_LIST")).find((c) => c.type === 1)!.channel;
  await ada.drain();
  return { guild, channel };
}

/**
 * An entry returns true only if the server kept the name exactly as given. A name that was quietly
 * cleaned therefore counts as not taken, just like one refused outright.
 */
const ENTRIES: [string, Entry][] = [
  ["a person's name at registration", async (w, _ada, name) => {
    // Many names are registered in one world, so a random part gives each attempt an address of
    // its own and keeps a repeated address from causing the refusal.
    const n = Math.random().toString(36).slice(2);
    const reg = await account(w.server.url, "register", { email: `p${n}@example.com`, password: "secret-1", username: name });
    return reg.status === 200 && w.server.stores.accounts.byEmail(`p${n}@example.com`)?.nickname === name;
  }],
  ["a new guild's name", async (_w, ada, name) => {
    ada.send("CREATE_SERVER", { name });
    // When the guild is refused there is no such packet, `ok` is undefined and the comparison
    // gives false.
    const [ok] = await ada.sync("CREATE_SERVER_OK");
    return ok?.name === name;
  }],
  ["a guild's new name", async (w, ada, name) => {
    const { guild } = await guildWithText(ada, w);
    ada.send("RENAME_GUILD", { guild, name });
    const refused = (await ada.sync("ERROR")).length > 0;
    return !refused && w.server.stores.guilds.guild(guild)?.name === name;
  }],
  ["a new channel's name", async (w, ada, name) => {
    const { guild } = await guildWithText(ada, w);
    ada.send("CREATE_CHANNEL", { guild, name, type: 1 });
    await ada.sync();
    return w.server.stores.guilds.channels(guild).some((c) => c.name === name);
  }],
  ["a channel's new name", async (w, ada, name) => {
    const { guild, channel } = await guildWithText(ada, w);
    ada.send("RENAME_CHANNEL", { guild, channel, name });
    await ada.sync();
    return w.server.stores.guilds.channel(channel)?.name === name;
  }],
  ["a channel group's name", async (w, ada, name) => {
    const { guild } = await guildWithText(ada, w);
    ada.send("SET_GUILD_LABELS", { guild, text: name, voice: "", hybrid: "" });
    await ada.sync();
    return w.server.stores.guilds.guild(guild)?.label_text === name;
  }],
];

describe("names", () => {
  for (const [where, entry] of ENTRIES) {
    it(`${where}: refuses direction controls and invisible characters, takes honest names`, async (t) => {
      const w = await world(t);
      const ada = await w.login("Ada");
      // All 20 names go through the same world and the same login, so an entry must leave both fit
      // for the next name.
      for (const [what, spoof] of SPOOFS) assert.equal(await entry(w, ada, spoof), false, `${what} was taken`);
      for (const name of HONEST) assert.equal(await entry(w, ada, name), true, `${name} was refused`);
    });
  }

  it("a name brought over from a legacy account loses what would be refused, keeping the rest", async (t) => {
    const w = await world(t);
    // Unlike a new name, a stored one is cleaned and not refused. The third case has nothing left
    // after cleaning and falls back to the part of its address before the @, "old2" for index 2.
    // The last keeps its joiner, which belongs to the emoji.
    const cases: [string, string][] = [["\u202enimda", "nimda"], ["Ad\u200ba", "Ada"], ["\u2067\u2069", "old2"], ["👩‍💻 Dev", "👩‍💻 Dev"]];
    for (const [i, [stored, taken]] of cases.entries()) {
      await w.server.stores.accounts.addLegacy(`old${i}@example.com`, "legacy-pw", stored);
      const moved = await account(w.server.url, "migrate-firebase-account", { email: `old${i}@example.com`, password: "legacy-pw", firebaseToken: "id" });
      assert.equal(moved.status, 200);
      assert.equal(w.server.stores.accounts.byUid(moved.fields.uid)?.nickname, taken);
    }
  });
});
