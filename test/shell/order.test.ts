// The deck's order, the drop rule of a dragged tab and the short names of people in voice.
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { dropOrder, names, orderGuilds } from "../../ui/app/modules/shell/order.ts";
import { memoryStorage, resetState, setMe, setStorage, world, type Guild } from "../../ui/app/modules/store/index.ts";

/**
 * Builds a guild with only the fields the ordering cares about set by the caller. The number is
 * read from the id after its first letter, "g3" giving 3, so ids here must be one letter followed
 * by digits.
 */
function g(id: string, favourite = false): Guild {
  return {
    id, num: Number(id.slice(1)), name: id, favourite, members: [], mods: [], owner: null, labels: null, muted: false, image: null, banner: null,
    channelsLoaded: true, unreadHint: false, mentionHint: 0,
  };
}

describe("orderGuilds", () => {
  // In the third row g2 is stored second but leads as the favourite, then g4 and g1 follow the
  // stored order, and g3 and g5 keep the model's order. The last row shows that an unknown id is
  // ignored and a repeated one counts once.
  it("ranks by the stored order, keeps unlisted guilds in the model's order after them, and puts favourites first", () => {
    const guilds = [g("g1"), g("g2", true), g("g3"), g("g4"), g("g5")];
    const cases: [string[], string[]][] = [
      [[], ["g2", "g1", "g3", "g4", "g5"]],
      [["g5", "g3"], ["g2", "g5", "g3", "g1", "g4"]],
      [["g4", "g2", "g1"], ["g2", "g4", "g1", "g3", "g5"]],
      [["gone", "g3", "g3"], ["g2", "g3", "g1", "g4", "g5"]],
    ];
    for (const [order, ids] of cases) assert.deepEqual(orderGuilds(guilds, order).map((x) => x.id), ids, order.join(","));
  });
});

describe("dropOrder", () => {
  // The boolean asks for the place after the target instead of before it. The target's place
  // counts without the dragged tab: moving a before c leaves b, c, d and then gives b, a, c, d. A
  // refused drop returns null, so a caller can tell it from a new order.
  it("moves the dragged id before or after the target and refuses a drop on itself or outside the deck", () => {
    const deck = ["a", "b", "c", "d"];
    const cases: [string, string, boolean, string[] | null][] = [
      ["d", "a", false, ["d", "a", "b", "c"]],
      ["d", "a", true, ["a", "d", "b", "c"]],
      ["a", "d", true, ["b", "c", "d", "a"]],
      ["a", "c", false, ["b", "a", "c", "d"]],
      ["b", "b", false, null],
      ["x", "a", false, null],
      ["a", "x", false, null],
    ];
    for (const [dragged, target, after, out] of cases) assert.deepEqual(dropOrder(deck, dragged, target, after), out, `${dragged}→${target} ${after}`);
  });

  it("keeps a favourite first after the last tab is dropped before it", () => {
    const guilds = [g("g1", true), g("g2"), g("g3")];
    // Both ids are in the deck, so the drop is not refused and the `!` holds.
    const stored = dropOrder(orderGuilds(guilds, []).map((x) => x.id), "g3", "g1", false)!;
    assert.deepEqual(stored, ["g3", "g1", "g2"]);
    // The stored list keeps g3 where it was dropped, ahead of g1; the favourite returns to the
    // front only when the deck is ordered for display.
    assert.deepEqual(orderGuilds(guilds, stored).map((x) => x.id), ["g1", "g3", "g2"]);
  });
});

describe("names", () => {
  // The store is shared by the whole module, so every test starts from fresh storage and state.
  // The odd spaces in Ola's name check that the first name is found past leading blanks.
  beforeEach(() => {
    setStorage(memoryStorage());
    resetState({ desktop: false });
    setMe("u-me", 1, "Ana Berg");
    for (const [id, name] of [["u-mia", "Mia Lind"], ["u-leo", "Leo"], ["u-kim", "Kim Ek"], ["u-ola", "  Ola  Svensson"]]) {
      world.users.set(id, { id, userId: 2, name, username: name, status: "online", avatar: null });
    }
  });

  // At most two people are named and the rest are counted, so four give two names and +2. "you"
  // takes a place like any other name and keeps its position in the list.
  it("says you for me and first names for others, joined by & for two and counted from three", () => {
    const cases: [string[], string][] = [
      [[], ""],
      [["u-mia"], "Mia"],
      [["u-me"], "you"],
      [["u-mia", "u-me"], "Mia & you"],
      [["u-mia", "u-leo", "u-kim"], "Mia, Leo +1"],
      [["u-mia", "u-leo", "u-kim", "u-ola"], "Mia, Leo +2"],
      [["u-ola", "u-me", "u-mia"], "Ola, you +1"],
    ];
    for (const [uids, text] of cases) assert.equal(names(uids), text, uids.join(","));
  });
});
