// The toolkit's pure arithmetic: matching, relative times, durations, sizes, initials, hashing,
// the seeded source and the pebble shape.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { fuzzy } from "../../ui/app/modules/util/fuzzy.ts";
import { fmtAgo, fmtBytes, fmtDate, fmtDay, fmtDuration, fmtStamp, fmtTime, startOfDay } from "../../ui/app/modules/util/time.ts";
import { channelHue, gradientFor, GRADIENTS, initials, pebble } from "../../ui/app/modules/util/looks.ts";
import { until } from "../helpers/until.ts";
import { clamp, debounce, hashStr, pick, rng, uid } from "../../ui/app/modules/util/random.ts";

/**
 * Scores are sums of decimal fractions, which binary floating point holds inexactly, so they are
 * compared within a tolerance.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe("fuzzy", () => {
  it("scores direct hits and greedy subsequences as the worked examples", () => {
    // Each row is query, text, score and matched indexes; a null score means no match, while an
    // empty query matches with 0. "ral" is a direct hit at index 4: 100, less 2 per position (8),
    // less 0.2 for each of the 4 characters beyond the query (0.8), giving 91.2. "gen" loses the
    // same 0.8 but gains 40 for starting at 0, giving 139.2. "gn" is only a subsequence: 1 + 4 for
    // g at the start, 1 for n, less 0.1 for each of the 7 characters, giving 5.3.
    const cases: [string, string, number | null, number[] | null][] = [
      ["gen", "general", 139.2, [0, 1, 2]],
      ["GEN", "General", 139.2, [0, 1, 2]],
      ["gn", "general", 5.3, [0, 2]],
      ["zz", "general", null, null],
      ["", "anything", 0, []],
      ["ral", "general", 100 - 8 - 0.8, [4, 5, 6]],
      // g at 0 (1 + 4), c after "-" (1 + 4), h right after c (6): 16 - 1.0
      ["gch", "g-x-chat x", 15, [0, 4, 5]],
      // a after "@" earns the word-start bonus; b after white space too.
      ["ab", "@a_x b", 1 + 4 + 1 + 4 - 0.6, [1, 5]],
    ];
    for (const [q, text, score, hits] of cases) {
      const m = fuzzy(q, text);
      if (score === null) assert.equal(m, null, `${q} in ${text}`);
      else {
        assert.ok(m && close(m.score, score), `${q} in ${text}: ${m?.score} ≠ ${score}`);
        assert.deepEqual(m.hits, hits, `${q} in ${text}`);
      }
    }
  });

  it("gives a hit at position 0 exactly 42 more than the same hit at position 1 in a text of equal length", () => {
    const a = fuzzy("abc", "abcxyz")!;
    const b = fuzzy("abc", "xabcyz")!;
    // Equal lengths cancel the length penalty. What remains is the 40 for starting at 0 plus the 2
    // that position 1 costs.
    assert.ok(close(a.score - b.score, 42));
  });

  it("stays greedy and leftmost rather than searching a better alignment", () => {
    // The better alignment would end in the adjacent "bc" at 5–6; greedy takes the first b.
    assert.deepEqual(fuzzy("abc", "a_b_xbc")?.hits, [0, 2, 6]);
  });
});

describe("fmtAgo", () => {
  it("rounds each step from the previous rounded value", () => {
    const now = Date.UTC(2026, 5, 15, 12);
    const s = 1000, m = 60 * s, hr = 60 * m, d = 24 * hr;
    // Seconds are rounded first, then minutes from those seconds, hours from those minutes and
    // days from those hours. 59 m 31 s is 3571 s, which rounds to 60 minutes and so becomes "1h";
    // 6.6 days is 158 hours, which rounds to 7 days and so falls through to the date. A time in
    // the future reads "just now".
    const cases: [number, string][] = [
      [-5 * m, "just now"],
      [0, "just now"],
      [44 * s, "just now"],
      [44.4 * s, "just now"],
      [45 * s, "1m"],
      [89 * s, "1m"],
      [90 * s, "2m"],
      [59 * m + 29 * s, "59m"],
      [59 * m + 31 * s, "1h"],
      [23.4 * hr, "23h"],
      [23.6 * hr, "1d"],
      [6.4 * d, "6d"],
      [6.6 * d, fmtDate(now - 6.6 * d)],
    ];
    for (const [ago, want] of cases) assert.equal(fmtAgo(now - ago, now), want, `${ago} ms ago`);
  });
});

describe("fmtStamp and fmtDay", () => {
  it("say today from midnight on and yesterday from a day before it", () => {
    // The parts are read as local time, unlike Date.UTC above, because the day boundary under test
    // is local midnight.
    const now = new Date(2026, 5, 15, 9, 30).getTime();
    const midnight = startOfDay(now);
    assert.equal(new Date(midnight).getHours(), 0);
    assert.equal(fmtStamp(midnight, now), "Today at " + fmtTime(midnight));
    assert.equal(fmtStamp(midnight - 1, now), "Yesterday at " + fmtTime(midnight - 1));
    // Exactly 24 hours before midnight still counts as yesterday, and one millisecond earlier does
    // not. The expected text is built with fmtTime and fmtDate, so it does not hang on one time
    // zone.
    assert.equal(fmtStamp(midnight - 86400000, now), "Yesterday at " + fmtTime(midnight - 86400000));
    assert.equal(fmtStamp(midnight - 86400001, now), fmtDate(midnight - 86400001) + " " + fmtTime(midnight - 86400001));
    assert.deepEqual([fmtDay(now, now), fmtDay(midnight - 1, now)], ["Today", "Yesterday"]);
    assert.match(fmtDay(midnight - 86400001, now), /2026/);
  });
});

describe("fmtDuration and fmtBytes", () => {
  it("formats durations and sizes by their bounds", () => {
    // 999 ms stays at "00:00" because part seconds are dropped, not rounded. Minutes are padded to
    // two digits, and the hour appears only from 3600000 ms on, unpadded.
    const durations: [number, string][] = [
      [0, "00:00"],
      [999, "00:00"],
      [61000, "01:01"],
      [(59 * 60 + 59) * 1000, "59:59"],
      [3600000, "1:00:00"],
      [(10 * 3600 + 5 * 60 + 7) * 1000, "10:05:07"],
    ];
    for (const [ms, want] of durations) assert.equal(fmtDuration(ms), want, `${ms} ms`);
    // The unit follows the raw byte count, before rounding: 1048575 is one byte short of a
    // megabyte, so it stays in KB even though 1023.999 prints as "1024.0".
    const sizes: [number, string][] = [
      [0, "0 B"],
      [1023, "1023 B"],
      [1024, "1.0 KB"],
      [1536, "1.5 KB"],
      [1048575, "1024.0 KB"],
      [1048576, "1.0 MB"],
      [5 * 1048576 + 104858, "5.1 MB"],
    ];
    for (const [n, want] of sizes) assert.equal(fmtBytes(n), want, `${n} bytes`);
  });
});

describe("initials", () => {
  it("takes the first letters of the first and the last word", () => {
    // The last row starts with a character stored as two UTF-16 units, so taking the first unit
    // alone would return half a character. A single word gives one letter, and a name with no
    // words gives "?".
    const cases: [string, string][] = [
      ["ada lovelace king", "AK"],
      ["", "?"],
      ["   \t ", "?"],
      ["grace", "G"],
      ["  one  two  three  four ", "OF"],
      ["émile zola", "ÉZ"],
      ["𝒜lpha beta", "𝒜B"],
    ];
    // Quoting the name makes blanks and tabs visible in a failure message.
    for (const [name, want] of cases) assert.equal(initials(name), want, JSON.stringify(name));
  });
});

describe("hashStr, rng and pebble", () => {
  it("hashes with 32-bit FNV-1a over UTF-16 units", () => {
    // Published FNV-1a 32-bit test values.
    assert.equal(hashStr(""), 0x811c9dc5);
    assert.equal(hashStr("a"), 0xe40c292c);
    assert.equal(hashStr("foobar"), 0xbf9cf968);
    // A character outside the basic plane counts as its two code units.
    const pair = "😀";
    let h = 0x811c9dc5;
    // The product can reach about 2^56, beyond the 2^53 up to which a number holds every integer
    // exactly, hence BigInt. The shift by 0 turns the signed result of the XOR into its unsigned
    // value first.
    for (const unit of [pair.charCodeAt(0), pair.charCodeAt(1)]) h = Number((BigInt((h ^ unit) >>> 0) * 16777619n) % 4294967296n);
    assert.equal(hashStr(pair), h);
  });

  it("draws the Mulberry32 sequence, text seeds through hashStr", () => {
    // A reference written with BigInt arithmetic, independent of Math.imul.
    const M = 4294967296n;
    const mul = (a: bigint, b: bigint) => (a * b) % M;
    function reference(seed: number): number[] {
      // The shift maps a seed to its unsigned 32-bit value, so -1 and 0xffffffff in the list below
      // must give the same sequence.
      let s = BigInt(seed >>> 0);
      const out: number[] = [];
      for (let i = 0; i < 5; i++) {
        s = (s + 0x6d2b79f5n) % M;
        let t = s;
        t = mul(t ^ (t >> 15n), t | 1n);
        // The inner sum is reduced as well, since BigInt does not wrap by itself and a carry past
        // bit 31 would spoil the later shifts.
        t = (t ^ ((t + mul(t ^ (t >> 7n), t | 61n)) % M)) % M;
        // The value stays below 2^32, so each draw lies from 0 up to, but not including, 1.
        out.push(Number(t ^ (t >> 14n)) / 4294967296);
      }
      return out;
    }
    for (const seed of [0, 1, 42, 0xffffffff, -1]) {
      const r = rng(seed);
      assert.deepEqual(Array.from({ length: 5 }, r), reference(seed), `seed ${seed}`);
    }
    const text = rng("pebble:u1");
    assert.deepEqual(Array.from({ length: 5 }, text), reference(hashStr("pebble:u1")));
  });

  it("gives every key the same pebble, colours and hue on every call, within the drawn bounds", () => {
    for (const key of ["u1", "ada", "", "😀", "a-very-long-user-identifier-0123456789"]) {
      const shape = pebble(key);
      assert.equal(pebble(key), shape);
      const r = rng("pebble:" + key);
      // The order of the four draws matters, as each feeds a fixed place in the shape. A draw of
      // 0.74 gives 54.8 and so 55; the extremes round to 40 and 60.
      const [a, b, c, d] = [r(), r(), r(), r()].map((v) => Math.round(40 + v * 20));
      // Read as a CSS border-radius, the two radii that share a side add up to 100%: a with 100 -
      // a along the top, c with 100 - c down the left. The corners therefore meet without a
      // straight stretch and need no scaling down.
      assert.equal(shape, `${a}% ${100 - a}% ${b}% ${100 - b}% / ${c}% ${d}% ${100 - d}% ${100 - c}%`);
      for (const v of [a, b, c, d]) assert.ok(v >= 40 && v <= 60);
      // The hash has to be unsigned here: the remainder of a negative number is negative and would
      // index nothing.
      assert.equal(gradientFor(key), GRADIENTS[hashStr(key) % 12]);
      assert.equal(channelHue(key), hashStr("chan:" + key) % 360);
    }
  });
});

describe("small helpers", () => {
  it("picks, clamps, names and debounces", async () => {
    // 0.74 of 4 items is 2.96, which must be cut down to index 2; rounding would pick "d".
    assert.equal(pick(["a", "b", "c", "d"], () => 0.74), "c");
    assert.deepEqual([clamp(-1, 0, 5), clamp(9, 0, 5), clamp(3, 0, 5)], [0, 5, 3]);
    const [x, y] = [uid(), uid("msg")];
    assert.match(x, /^id[0-9a-z]+$/);
    assert.match(y, /^msg[0-9a-z]+$/);
    assert.notEqual(uid(), uid());
    const calls: number[] = [];
    // All three calls come within one turn, before the 20 ms can pass, so a single run with the
    // last argument is expected.
    const run = debounce((n: number) => calls.push(n), 20);
    run(1);
    run(2);
    run(3);
    await until("the debounced run", () => calls.length > 0);
    assert.deepEqual(calls, [3]);
  });
});

describe("glyph names", () => {
  it("has a line drawing on the 24-unit grid for every name the views ask for", async () => {
    const { ICONS } = await import("../../ui/app/modules/util/glyphs.ts");
    const names = [
      "check", "x", "plus", "search", "mic", "mic-off", "headphones", "headphones-off", "circle-help", "trash-2", "user-plus", "user-x",
      "users", "user", "shield", "shield-alert", "party-popper", "bell", "bell-off", "sparkles", "audio-lines", "message-circle",
      "message-square-plus", "log-out", "log-in", "link", "compass", "smile-plus", "keyboard", "moon", "sun", "sliders-horizontal",
      "copy", "image", "bookmark", "code", "at-sign", "arrow-down", "arrow-left", "upload", "download", "external-link", "crown",
      "check-check", "coffee", "clock", "smile", "flame", "gamepad-2", "globe", "lightbulb", "heart", "hammer", "pencil", "palette",
      "key", "eye", "bug", "settings", "layers", "refresh-cw", "send-horizontal", "ellipsis", "info", "mail", "smartphone",
      "layout-grid", "inbox", "panel-right", "signal",
    ];
    // Only own properties count, so a name that every object inherits could not pass as a drawing.
    const missing = names.filter((n) => !Object.prototype.hasOwnProperty.call(ICONS, n));
    // Comparing the whole list makes a failure show every missing name at once.
    assert.deepEqual(missing, []);
    // A drawing is a non-empty list of entries, each with its tag name first.
    for (const n of names) assert.ok(ICONS[n].length > 0 && ICONS[n].every(([tag]) => typeof tag === "string"), n);
  });
});
