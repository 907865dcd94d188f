/*
 * Checks the store's state itself: how it starts, what it reads from and writes to storage, and
 * which events its setters emit. Each test gets an empty in-memory storage and a reset store; a
 * test that needs a page restart fills or keeps that storage and calls `resetState` again. `ME_ID`
 * is a live import binding, so reading it after `setMe` gives the new value.
 */
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  defaultPrefs, markRead, me, memoryStorage, ME_ID, mergePrefs, on, persistUi, prefs, resetState, setDesktopHost, setMe, setPref,
  setStorage, STORAGE_PREFIX, ui, world, type EventName,
} from "../../ui/app/modules/store/index.ts";

/**
 * Held at module level so that tests can seed and inspect the same object the store is using.
 */
let storage = memoryStorage();
beforeEach(() => {
  storage = memoryStorage();
  setStorage(storage);
  resetState({ desktop: false });
});

/**
 * Records the data of an event in the order it arrives. It must be called before the action under
 * test, since earlier events are missed. `on` returns its own unsubscribe function, which runs
 * after the test so that the listener does not hear later ones.
 */
function collect(t: { after(fn: () => void): void }, event: EventName): unknown[] {
  const seen: unknown[] = [];
  t.after(on(event, (data) => seen.push(data)));
  return seen;
}

describe("setDesktopHost", () => {
  const table: Array<[name: string, stored: string | null, desktop: boolean, popups: boolean]> = [
    ["the host turns pop-up alerts on by default", null, true, true],
    ["a plain browser keeps them off", null, false, false],
    ["a stored choice wins over the host's default", JSON.stringify({ desktopNotif: false, theme: "midnight" }), true, false],
  ];
  for (const [name, stored, desktop, popups] of table) {
    it(name, (t) => {
      // The host setting outlives a `resetState()` without options, so it is put back even when an
      // assertion fails.
      t.after(() => setDesktopHost(false));
      // Written after the hook's reset, so the store has not seen this record yet; only the
      // re-read inside `setDesktopHost` can bring in the "midnight" theme.
      if (stored) storage.setItem(STORAGE_PREFIX + "prefs", stored);
      setDesktopHost(desktop);
      assert.equal(prefs.desktopNotif, popups);
      if (stored) assert.equal(prefs.theme, "midnight", "the stored record is merged again");
      // A fresh page without a say of its own follows the host it was told about.
      resetState();
      assert.equal(prefs.desktopNotif, popups);
    });
  }
});

describe("a fresh page", () => {
  it("starts at home, connecting, with an empty world and nobody signed in", () => {
    assert.deepEqual(ui.view, { type: "home" });
    assert.equal(ui.connection, "connecting");
    assert.equal(ME_ID, null);
    assert.equal(me.userId, -1);
    assert.equal(me.status, "online");
    // None of the sizes can be negative, so a sum of 0 means that all three are empty.
    assert.equal(world.users.size + world.guilds.length + world.channels.size, 0);
    assert.equal(world.hub, null);
  });

  it("turns desktop notifications on only inside the desktop host", () => {
    resetState({ desktop: true });
    assert.equal(prefs.desktopNotif, true);
    resetState({ desktop: false });
    assert.equal(prefs.desktopNotif, false);
  });

  it("reads the stored preferences and last channels back", () => {
    // Seeding comes before the reset because the reset is what reads storage, as a page load
    // would.
    storage.setItem(STORAGE_PREFIX + "prefs", JSON.stringify({ theme: "midnight", chatFont: 17, futureKey: [1] }));
    storage.setItem(STORAGE_PREFIX + "lastChannel", JSON.stringify({ g1: "c1-4", g2: 7 }));
    resetState({ desktop: true });
    assert.equal(prefs.theme, "midnight");
    assert.equal(prefs.chatFont, 17);
    // The stored record has no accent, so the default fills the gap.
    assert.equal(prefs.accent, "blue");
    // A key this version does not know is carried along rather than dropped.
    assert.deepEqual((prefs as unknown as Record<string, unknown>).futureKey, [1]);
    // The entry for g2 is discarded because its value is the number 7, not a channel id string;
    // the valid g1 entry beside it survives.
    assert.deepEqual([...ui.lastChannel], [["g1", "c1-4"]]);
  });

  it("starts with defaults when the stored preferences are unreadable", () => {
    // Text that is not JSON makes parsing throw; the reset has to absorb that and still leave a
    // usable record.
    storage.setItem(STORAGE_PREFIX + "prefs", "{oops");
    resetState({ desktop: false });
    assert.deepEqual({ ...prefs }, defaultPrefs(false));
  });
});

describe("mergePrefs", () => {
  // Stored data may have any shape, so the merge takes `unknown` and judges it key by key against
  // the defaults.
  const cases: [name: string, stored: unknown, check: (p: Record<string, unknown>) => void][] = [
    ["stored values win", { sounds: false, pttKey: "B", desktopNotif: true }, (p) => {
      assert.equal(p.sounds, false);
      assert.equal(p.pttKey, "B");
      assert.equal(p.desktopNotif, true);
    }],
    ["a wrongly typed known value keeps its default", { chatFont: "huge", sounds: "yes", inputVolume: null }, (p) => {
      assert.equal(p.chatFont, 15);
      assert.equal(p.sounds, true);
      assert.equal(p.inputVolume, 100);
    }],
    ["an unknown notification mode keeps the default", { notifyMode: "loud" }, (p) => assert.equal(p.notifyMode, "mentions")],
    ["user volumes keep only finite factors", { userVolume: { "5": 0.5, "6": "x", "7": -1 } }, (p) => {
      // "x" is not a number, and -1 is dropped too although it is finite, so negative factors are
      // refused as well.
      assert.deepEqual(p.userVolume, { "5": 0.5 });
    }],
    ["a stored __proto__ does not change the record's prototype", JSON.parse('{"__proto__":{"polluted":true}}'), (p) => {
      // `JSON.parse` creates an own key named `__proto__`, unlike an object literal. Copying it by
      // plain assignment would replace the prototype, and `polluted` would then be inherited as
      // true.
      assert.equal(Object.getPrototypeOf(p), Object.prototype);
      assert.equal(p.polluted, undefined);
    }],
    ["a stored list is ignored", ["theme"], (p) => assert.deepEqual(p, defaultPrefs(false))],
  ];
  for (const [name, stored, check] of cases) {
    // The `false` makes pop-up alerts default to off, so the `true` expected in the first case can
    // come only from the stored value.
    it(name, () => check(mergePrefs(stored, false) as unknown as Record<string, unknown>));
  }
});

describe("setMe", () => {
  it("makes me the user record of my uid", () => {
    setMe("u-ann", 42, "Ann Lee");
    assert.equal(ME_ID, "u-ann");
    // Compares identity, not content: `me` and the entry in `world.users` are one object, so a
    // change through either is seen in both.
    assert.equal(world.users.get("u-ann"), me);
    assert.deepEqual([me.id, me.userId, me.name, me.username], ["u-ann", 42, "Ann Lee", "Ann Lee"]);
  });

  it("keeps the name I had when the nickname is empty", () => {
    setMe("u-ann", 42, "Ann");
    setMe("u-ann", 42, "");
    assert.equal(me.name, "Ann");
  });

  it("keeps the picture of a record made for me before I was known", () => {
    // Stands for a record that was created before sign-in. `setMe` puts `me` in its place and must
    // take the avatar over, as it receives none itself.
    world.users.set("u-ann", { id: "u-ann", userId: 42, name: "Ann", username: "Ann", status: "online", avatar: "tavlin://img/ab" });
    setMe("u-ann", 42, "Ann");
    assert.equal(me.avatar, "tavlin://img/ab");
  });

  it("refuses an empty uid", () => {
    assert.throws(() => setMe("", 1, "x"), TypeError);
  });
});

describe("setPref", () => {
  it("changes the value, saves the whole record and announces the key", (t) => {
    const seen = collect(t, "prefs");
    setPref("density", "compact");
    assert.equal(prefs.density, "compact");
    assert.deepEqual(seen, ["density"]);
    // If nothing was saved, the fallback parses to null and the next line fails the test.
    const saved = JSON.parse(storage.getItem(STORAGE_PREFIX + "prefs") ?? "null");
    assert.equal(saved.density, "compact");
    // The accent was never set here, so finding it shows that the full record was written, not
    // just the changed key.
    assert.equal(saved.accent, "blue");
  });

  it("lets listeners see the new value already", (t) => {
    let seen: unknown;
    // The listener reads `prefs` at the moment of the event, so this fails if the event goes out
    // before the value is assigned.
    t.after(on("prefs", () => (seen = prefs.outputVolume)));
    setPref("outputVolume", 40);
    assert.equal(seen, 40);
  });

  it("keeps working in memory when storage cannot be written", (t) => {
    // A full storage throws on write. `setPref` has to swallow that, keep the value in memory and
    // still announce it.
    setStorage({ getItem: () => null, setItem: () => { throw new Error("QuotaExceededError"); } });
    const seen = collect(t, "prefs");
    setPref("sounds", false);
    assert.equal(prefs.sounds, false);
    assert.deepEqual(seen, ["sounds"]);
  });
});

describe("persistUi", () => {
  it("saves lastChannel so that the next page start reads it", () => {
    ui.lastChannel.set("g3", "c3-1");
    ui.lastChannel.set("g9", "c9-2");
    persistUi();
    resetState({ desktop: false });
    // The reset rebuilds the map from storage, so these entries can only come from what
    // `persistUi` saved. Their order is compared too.
    assert.deepEqual([...ui.lastChannel], [["g3", "c3-1"], ["g9", "c9-2"]]);
  });
});

describe("markRead", () => {
  // One count above zero is enough to emit, as with 0 unread and 2 mentions. With nothing to clear
  // there is no event, which spares listeners needless work.
  const cases: [name: string, unread: number | undefined, mentions: number | undefined, emits: boolean][] = [
    ["unread and mentions", 3, 1, true],
    ["only unread", 2, undefined, true],
    ["only mentions", 0, 2, true],
    ["zero counts", 0, 0, false],
    ["no counts at all", undefined, undefined, false],
  ];
  for (const [name, unread, mentions, emits] of cases) {
    it(`with ${name} ${emits ? "clears both and emits unread" : "emits nothing"}`, (t) => {
      const cid = "c1-1";
      if (unread !== undefined) world.unread.set(cid, unread);
      if (mentions !== undefined) world.mentions.set(cid, mentions);
      const seen = collect(t, "unread");
      markRead(cid);
      // Exactly one event carrying the channel id is expected, even when both counts were cleared.
      assert.deepEqual(seen, emits ? [cid] : []);
      // Accepts a removed entry as well as a stored 0.
      assert.equal(world.unread.get(cid) ?? 0, 0);
      assert.equal(world.mentions.get(cid) ?? 0, 0);
    });
  }
});
