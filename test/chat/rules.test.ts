// The conversation's and composer's pure rules, as tables.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { GROUP_MS, findJumpTarget, joinsTurn, sameDay, sepFor, showJumpButton, startAtMarker, isNearBottom } from "../../ui/app/modules/chat/rules.ts";
import { SHRUG, counterText, dieSides, findTrigger, insertAt, runSlash, wrapRange } from "../../ui/app/modules/chat/commands.ts";
import { convoResults, parseConvoQuery, snippetParts, splitAtMatch } from "../../ui/app/modules/chat/search-rules.ts";

/**
 * Months are passed as 1 to 12 and reduced by one, because Date counts them from zero. The result
 * is in the machine's local time zone, so at(2026, 3, 10, 0, 0) is midnight of 10 March wherever
 * the tests run, and the day boundaries in the tables below hold in each zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe("joinsTurn", () => {
  const base = at(2026, 3, 10, 12, 0);
  // Each row gives the second message's time and author, the layout flag, the id carrying the
  // marker, and the answer. The first message is by "a" at `base`. Every false row departs from
  // the joining case in one respect, so a failing row points at one condition.
  const cases: Array<[string, number, string, boolean, string | null, boolean]> = [
    ["6 min 59 s later, same author", base + GROUP_MS - 1000, "a", true, null, true],
    ["exactly 7 minutes later", base + GROUP_MS, "a", true, null, false],
    ["another author", base + 1000, "b", true, null, false],
    ["the transcript layout", base + 1000, "a", false, null, false],
    ["the message carrying the New marker", base + 1000, "a", true, "m2", false],
  ];
  for (const [name, ts, author, cards, sep, expected] of cases) {
    it(`${name} → ${expected}`, () => {
      assert.equal(joinsTurn({ author: "a", ts: base }, { author, ts, id: "m2" }, cards, sep), expected);
    });
  }
  // The two messages are 60 seconds apart by one author, far inside GROUP_MS, so only the change
  // of date can split them.
  it("a minute apart across midnight starts a new turn", () => {
    assert.equal(joinsTurn({ author: "a", ts: at(2026, 3, 10, 23, 59, 30) }, { author: "a", ts: at(2026, 3, 11, 0, 0, 30), id: "m2" }, true, null), false);
  });
});

describe("sameDay", () => {
  // `at` works in whole seconds, so the second row adds 999 ms to reach the last millisecond of 10
  // March, one short of midnight.
  const cases: Array<[string, number, number, boolean]> = [
    ["morning and evening of one day", at(2026, 3, 10, 0, 0), at(2026, 3, 10, 23, 59, 59), true],
    ["the last moment of a day and the next midnight", at(2026, 3, 10, 23, 59, 59) + 999, at(2026, 3, 11, 0, 0), false],
    ["the same hour a day apart", at(2026, 3, 10, 12, 0), at(2026, 3, 11, 12, 0), false],
    ["the same date a year apart", at(2025, 3, 10, 12, 0), at(2026, 3, 10, 12, 0), false],
    ["the last day of a year and the first of the next", at(2026, 12, 31, 23, 0), at(2027, 1, 1, 1, 0), false],
  ];
  for (const [name, a, b, expected] of cases) {
    it(`${name} → ${expected}, asked either way round`, () => {
      assert.equal(sameDay(a, b), expected);
      assert.equal(sameDay(b, a), expected);
    });
  }

  it("agrees with the local calendar date for times asked in any order, across midnights and a year of days", () => {
    const date = (t: number) => new Date(t).toDateString();
    // A fixed walk over a year: steps of under two hours and jumps of days, back and forth, so
    // that one day is asked about again and again and then left for another.
    let t = at(2026, 1, 1, 0, 0);
    let seed = 7;
    // A multiplicative generator with a fixed seed, so each run takes the same walk and a failure
    // can be repeated. The product stays below about 1.04e14, well inside the integers a double
    // holds exactly; the first value is 7 × 48271 = 337897.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const wrong: string[] = [];
    for (let i = 0; i < 20000; i++) {
      // One draw picks the kind of step and a second its size. A multiple of five jumps by whole
      // hours from -100 to 99; otherwise the walk goes forward by less than 7,200,000 ms, which is
      // two hours.
      const step = next() % 5 === 0 ? (next() % 200 - 100) * 3_600_000 : next() % 7_200_000;
      const u = t + step;
      // Disagreements are collected instead of asserted at once, so a failure shows every pair and
      // whether they cluster around midnights or clock changes.
      if (sameDay(t, u) !== (date(t) === date(u))) wrong.push(`${new Date(t).toString()} / ${new Date(u).toString()}`);
      t = u < at(2027, 1, 1, 0, 0) ? u : at(2026, 1, 1, 0, 0);
    }
    assert.deepEqual(wrong, []);
  });
});

describe("sepFor", () => {
  // Messages by "bea" unless `mine` lists the positions (from 1) of my own.
  const list = (n: number, pendingTail = 0, mine: number[] = []) =>
    Array.from({ length: n + pendingTail }, (_, i) => ({ id: `m${i + 1}`, pending: i >= n, author: mine.includes(i + 1) ? "me" : "bea" }));
  const cases: Array<[string, ReturnType<typeof list>, number, string | null]> = [
    ["3 unread of 10 → the 8th", list(10), 3, "m8"],
    ["3 unread of 2 → the first", list(2), 3, "m1"],
    ["0 unread → none", list(10), 0, null],
    ["pending messages are left out of the count", list(10, 2), 3, "m8"],
    ["no messages → none", list(0), 3, null],
    ["2 unread, but I answered the 9th: the 10th, after my answer", list(10, 0, [9]), 2, "m10"],
    ["1 unread, my answer last: none", list(10, 0, [10]), 1, null],
    ["my message long before: counted as usual", list(10, 0, [2]), 3, "m8"],
    ["my own pending message is no answer yet", list(10, 1, [11]), 3, "m8"],
  ];
  for (const [name, messages, unread, expected] of cases) it(name, () => assert.equal(sepFor(messages, unread, "me"), expected));
});

describe("findJumpTarget", () => {
  const list = [{ id: "m1", ts: 10_000 }, { id: "m2", ts: 20_000 }];
  // The time 20,999 is 999 ms from m2 and matches; 21,000 is a full second away and does not. An
  // unknown id gives null instead of falling back to a neighbour.
  it("by id, by a time within a second, and nothing beyond it", () => {
    assert.equal(findJumpTarget(list, { mid: "m2" })?.id, "m2");
    assert.equal(findJumpTarget(list, { ts: 20_999 })?.id, "m2");
    assert.equal(findJumpTarget(list, { ts: 21_000 }), null);
    assert.equal(findJumpTarget(list, { mid: "m9" }), null);
  });
});

describe("scroll rules", () => {
  // What counts is the distance left below the view: 1000 - 411 - 500 = 89 is near, while 90
  // exactly is not.
  it("near the bottom is closer than 90 px", () => {
    assert.equal(isNearBottom(1000, 411, 500), true);
    assert.equal(isNearBottom(1000, 410, 500), false);
  });
  // Without news, 251 px from the end of a 500 px view shows the button and 200 does not. One new
  // message makes 100 px enough, but at 89 px the near-bottom rule wins and the button stays
  // hidden.
  it("the jump button shows far from the end or with news below while not near it", () => {
    assert.equal(showJumpButton(251, 500, 0), true);
    assert.equal(showJumpButton(200, 500, 0), false);
    assert.equal(showJumpButton(100, 500, 1), true);
    assert.equal(showJumpButton(89, 500, 1), false);
  });
  // In a 600 px view a marker at 400 is low enough and one at 300 is not. At 1800 of 2000 only 200
  // px lie below, which refuses it while the last argument is true; with false the same position
  // is accepted.
  it("the first paint starts at the marker only when it is low and enough stream lies below", () => {
    assert.equal(startAtMarker(400, 2000, 600, true), true);
    assert.equal(startAtMarker(300, 2000, 600, true), false);
    assert.equal(startAtMarker(1800, 2000, 600, true), false);
    assert.equal(startAtMarker(1800, 2000, 600, false), true);
  });
});

describe("runSlash", () => {
  const half = () => 0.5;
  // Null means the text is no known command, while an empty string means a command that leaves
  // nothing to send. The random source is passed in to fix the outcome. Rolls fit floor(random ×
  // sides) + 1: 0.5 × 6 gives 4, 0.99 × 2 gives 2, and 0 gives 1.
  const cases: Array<[string, string | null, () => number]> = [
    ["/me", "", half],
    ["/ME waves", "*waves*", half],
    ["/me   waves  ", "*waves*", half],
    ["/unknown hi", null, half],
    ["hello /me", null, half],
    ["/shrug", SHRUG, half],
    ["/shrug fine", "fine " + SHRUG, half],
    ["/hide", "", half],
    ["/hide the end", "||the end||", half],
    ["/roll 0", "🎲 rolled **4** (d6)", half],
    ["/roll x", "🎲 rolled **4** (d6)", half],
    ["/roll 1", "🎲 rolled **2** (d2)", () => 0.99],
    ["/roll 5000", "🎲 rolled **1** (d1000)", () => 0],
    ["/flip", "🪙 **Tails**", half],
    ["/flip", "🪙 **Heads**", () => 0.1],
    ["/fika", "☕ **Fika now?** Who's in?", half],
    ["/fika at three", "☕ **Fika at three?** Who's in?", half],
  ];
  for (const [text, expected, random] of cases) it(`${JSON.stringify(text)} → ${JSON.stringify(expected)}`, () => assert.equal(runSlash(text, random), expected));
  // Of the three backslashes, the first escapes the second so that one is displayed, and the third
  // escapes the underscore. The later single one escapes the other underscore, which would
  // otherwise close an emphasis.
  it("the shrug is written with escapes that display as ¯\\_(ツ)_/¯", () => {
    assert.equal(SHRUG, "¯" + "\\".repeat(3) + "_(ツ)" + "\\" + "_/¯");
  });
  // Text without a usable number, and zero, give the usual 6. "-5" keeps its sign and is raised to
  // 2 instead of being read as 5, "12abc" counts by its leading digits, and 5000 is cut to 1000.
  it("die sides keep their sign and stay within 2 to 1000", () => {
    assert.deepEqual(["", "0", "x", "1", "-5", "+20", "12abc", "5000"].map(dieSides), [6, 6, 6, 2, 2, 20, 12, 1000]);
  });
});

describe("findTrigger", () => {
  const cases: Array<[string, ReturnType<typeof findTrigger>]> = [
    ["", null],
    ["/", { kind: "/", query: "", start: 0 }],
    ["/ro", { kind: "/", query: "ro", start: 0 }],
    ["/roll 5", null],
    ["@", { kind: "@", query: "", start: 0 }],
    ["hi @be", { kind: "@", query: "be", start: 3 }],
    ["mail a@b", null],
    ["at 12:30", null],
    [":s", { kind: ":", query: "s", start: 0 }],
    ["ok :sm", { kind: ":", query: "sm", start: 3 }],
    ["#gen", { kind: "#", query: "gen", start: 0 }],
    ["@ann lee", null],
  ];
  for (const [before, expected] of cases) it(JSON.stringify(before), () => assert.deepEqual(findTrigger(before), expected));
});

describe("insertAt and wrapRange", () => {
  // In the first case the added space makes the text eight characters long and the caret lands at
  // its end. In the last, positions 2 to 5 are replaced; the space before them is already there,
  // so the caret is at 2 + 5 = 7.
  it("inserts with a space before a word, none after whitespace or at the start", () => {
    assert.deepEqual(insertAt("hi", 2, 2, "@Bea "), { value: "hi @Bea ", selStart: 8, selEnd: 8 });
    assert.deepEqual(insertAt("hi ", 3, 3, "x"), { value: "hi x", selStart: 4, selEnd: 4 });
    assert.deepEqual(insertAt("", 0, 0, "x"), { value: "x", selStart: 1, selEnd: 1 });
    assert.deepEqual(insertAt("a big cat", 2, 5, "small"), { value: "a small cat", selStart: 7, selEnd: 7 });
  });
  // The two-character mark pushes the selection from 2–5 to 4–7, so it still covers "big". Null
  // tells the caller that nothing was wrapped.
  it("wraps a selection and keeps it selected; no selection is not used", () => {
    assert.deepEqual(wrapRange("a big cat", 2, 5, "**"), { value: "a **big** cat", selStart: 4, selEnd: 7 });
    assert.equal(wrapRange("a big cat", 3, 3, "**"), null);
  });
});

describe("counterText", () => {
  // The number is 2000 less the length, so 1801 gives 199, and it goes negative past the limit
  // instead of stopping at zero.
  it("is empty to 1800 and counts down after", () => {
    assert.deepEqual([0, 1800, 1801, 2000, 2001].map(counterText), ["", "", "199", "0", "-1"]);
  });
});

describe("conversation search", () => {
  const users = [{ id: "u1", username: "Ada" }, { id: "u2", username: "bea" }];
  // A null author means everyone. The from: part is taken out of the text even when its name is
  // unknown, and the remaining words are lower-cased for comparing.
  it("reads from: in any case, with an unknown name searching everyone", () => {
    assert.deepEqual(parseConvoQuery("FROM:BEA Hello There", users), { author: "u2", text: "hello there" });
    assert.deepEqual(parseConvoQuery("hi from:nobody", users), { author: null, text: "hi" });
    assert.deepEqual(parseConvoQuery("from:ada", users), { author: "u1", text: "" });
  });
  // The list is given oldest first and the results come back reversed. An empty text matches each
  // message, so an author alone lists everything that author wrote.
  it("finds newest first, by author and text", () => {
    const list = [{ author: "u1", t: "Hello" }, { author: "u2", t: "hello back" }, { author: "u1", t: "bye" }];
    const found = convoResults(list, { author: null, text: "hello" }, (m) => m.t).map((m) => m.t);
    assert.deepEqual(found, ["hello back", "Hello"]);
    assert.deepEqual(convoResults(list, { author: "u1", text: "" }, (m) => m.t).map((m) => m.t), ["bye", "Hello"]);
  });
  it("marks the first match and splits cache snippets at their marks", () => {
    assert.deepEqual(splitAtMatch("Say Hello hello", "hello"), ["Say ", "Hello", " hello"]);
    assert.deepEqual(snippetParts("a \u0002word\u0003 b"), [["a ", false], ["word", true], [" b", false]]);
  });
});
