// The voice room's pure rules as tables: seat places around the table, call-quality words, the
// settings' device lists, the meter and the recorded push-to-talk key.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { layoutSeats, placeCount, seatPlace, smallSeats } from "../../ui/app/modules/voice/seats.ts";
import { approxMs, fmtMs, linkLabel, linkTip, litBars, lossValue, pingValue } from "../../ui/app/modules/util/link-words.ts";
import { CHOOSE_SPEAKERS, deviceOptions, levelOf, litMeterBars, meterShare, namesHidden, recordedKey, type SystemDevice } from "../../ui/app/modules/settings/sound/devices.ts";
import type { LinkSummary } from "../../ui/app/modules/store/types.ts";

describe("placeCount and smallSeats", () => {
  // The count is clamped to 3..16: 2 members still get 3 places and 20 members get 16. smallSeats
  // is given the clamped count and not the member count, so 20 members are judged as 16 places,
  // which is small. The rows at 10 and 11 pin the switch between the two sizes.
  it("gives at least 3 and at most 16 places, small from 11 on", () => {
    const cases: [members: number, places: number, small: boolean][] = [
      [0, 3, false], [1, 3, false], [2, 3, false], [3, 3, false], [4, 4, false], [10, 10, false], [11, 11, true], [16, 16, true], [20, 16, true],
    ];
    for (const [members, places, small] of cases) {
      assert.equal(placeCount(members), places, `${members} members`);
      assert.equal(smallSeats(placeCount(members)), small, `${members} members`);
    }
  });
});

describe("seatPlace", () => {
  // The expected values lie on an ellipse around 50/50 that reaches 41 to the sides and 40 up and
  // down. Place i is turned i/places of a circle clockwise from the top. Place 1 of 3 is at 120
  // degrees: left is 50 + 41 · sin 120° = 85.51 and top is 50 − 40 · cos 120° = 70.00.
  it("starts at the top and runs clockwise, in percentages with two decimals", () => {
    const cases: [i: number, places: number, left: string, top: string][] = [
      [0, 3, "50.00", "10.00"],
      [1, 3, "85.51", "70.00"],
      [2, 3, "14.49", "70.00"],
      [1, 4, "91.00", "50.00"],
      [2, 4, "50.00", "90.00"],
      [3, 4, "9.00", "50.00"],
      [1, 12, "70.50", "15.36"],
      [4, 16, "91.00", "50.00"],
    ];
    // Left and top are compared as strings, so the two decimals are part of the rule: "50" in
    // place of "50.00" would fail.
    for (const [i, places, left, top] of cases) assert.deepEqual(seatPlace(i, places), { left, top }, `place ${i} of ${places}`);
  });
});

describe("layoutSeats", () => {
  // Places and seats are counted apart. Two members take places 0 and 1 of three, so they sit
  // where they would with a third member present, and the last place stays empty.
  it("seats two members at the top and lower right of three places", () => {
    assert.deepEqual(layoutSeats(2), { places: 3, small: false, seats: [{ left: "50.00", top: "10.00" }, { left: "85.51", top: "70.00" }] });
  });

  it("seats at most 16 and draws small seats above 10", () => {
    // An empty room has no seats although placeCount(0) is 3. With 20 members the seats stop at
    // 16, so the last four get no place at the table.
    const cases: [members: number, seated: number, small: boolean][] = [[0, 0, false], [10, 10, false], [11, 11, true], [20, 16, true]];
    for (const [members, seated, small] of cases) {
      const layout = layoutSeats(members);
      assert.equal(layout.seats.length, seated, `${members} members`);
      assert.equal(layout.small, small, `${members} members`);
    }
  });
});

/**
 * Starts from a link that is supported but has measured nothing yet. The overrides are spread last
 * and win, so a case names just the fields its result depends on.
 */
const summary = (over: Partial<LinkSummary>): LinkSummary => ({ supported: true, rtt: null, jitter: null, loss: null, grade: null, people: [], sendDelay: null, outputMs: 0, ...over });

describe("call-quality words", () => {
  it("lights 3, 2, 1 or no bars by grade", () => {
    assert.deepEqual([litBars("good"), litBars("okay"), litBars("poor"), litBars(null)], [3, 2, 1, 0]);
  });

  it("writes durations rounded, or a dash while unknown", () => {
    // Zero is a real measurement and is written as "0 ms", while null and NaN both mean unknown.
    // The dash also replaces the "~" of approxMs, so an unknown value doesn't look like an
    // estimate. 41.6 rounds to 42 in both forms.
    const cases: [number | null, string, string][] = [[41.6, "42 ms", "~42 ms"], [0, "0 ms", "~0 ms"], [null, "—", "—"], [Number.NaN, "—", "—"]];
    for (const [ms, plain, approx] of cases) {
      assert.equal(fmtMs(ms), plain);
      assert.equal(approxMs(ms), approx);
    }
  });

  it("labels the dock by the connection and the ping", () => {
    // The connection is looked at before the ping: the same 38.2 ms reads "38 ms" while online but
    // "Reconnecting" while the connection is being restored. Online without a usable ping, whether
    // there is no summary or no support, falls back to "Connected".
    const cases: [LinkSummary | null, "online" | "reconnecting", string][] = [
      [summary({ rtt: 38.2 }), "online", "38 ms"],
      [summary({ rtt: 38.2 }), "reconnecting", "Reconnecting"],
      [summary({ supported: false }), "online", "Connected"],
      [null, "online", "Connected"],
    ];
    for (const [link, connection, label] of cases) assert.equal(linkLabel(link, connection), label);
  });

  it("tips with the grade's word, the ping and the loss with one decimal", () => {
    // The grade decides whether figures appear at all: a ping of 20 without a grade still gives
    // the plain "Call quality". With a grade, the known figures follow it, joined by a middle dot.
    // A loss of 0 is known and is written as "0.0% lost"; a null loss is left out.
    const cases: [LinkSummary | null, string][] = [
      [null, "Call quality"],
      [summary({ rtt: 20 }), "Call quality"],
      [summary({ grade: "good" }), "Good connection"],
      [summary({ grade: "okay", rtt: 120.4 }), "Okay connection · ping 120 ms"],
      [summary({ grade: "poor", rtt: 250, loss: 12.34 }), "Poor connection · ping 250 ms · 12.3% lost"],
      [summary({ grade: "poor", loss: 0 }), "Poor connection · 0.0% lost"],
    ];
    for (const [link, tip] of cases) assert.equal(linkTip(link), tip);
  });

  it("fills the details' ping and loss rows", () => {
    // A missing ping has two wordings. "n/a" means that it can't be measured here (supported is
    // false), and the dash means that it isn't known yet, including while supported itself is
    // still null.
    assert.equal(pingValue(summary({ supported: false, rtt: null })), "n/a");
    assert.equal(pingValue(summary({ supported: true, rtt: 33 })), "33 ms");
    assert.equal(pingValue(summary({ supported: null })), "—");
    // This row puts a space before the percent sign, unlike the tip, which writes "12.3% lost" for
    // the same 12.34.
    assert.equal(lossValue(summary({ loss: 12.34 })), "12.3 %");
    assert.equal(lossValue(summary({ loss: null })), "—");
  });
});

const mic = (deviceId: string, label: string): SystemDevice => ({ kind: "audioinput", deviceId, label });
const spk = (deviceId: string, label: string): SystemDevice => ({ kind: "audiooutput", deviceId, label });
/**
 * Turns each option into its text, with a star in front of the chosen one, so that a single
 * comparison covers order, wording and selection.
 */
const shown = (list: ReturnType<typeof deviceOptions>) => list.map((o) => `${o.chosen ? "*" : ""}${o.text}`);

describe("deviceOptions", () => {
  // The list mixes both kinds and includes the browser's own "default" entries. Those are folded
  // into "System default" and not listed twice. The microphone without a label becomes "Microphone
  // 2", so the named one before it counts in the numbering.
  const system = [mic("default", "Default - Desk mic"), mic("a1", "Desk mic"), mic("b2", ""), spk("default", "Default"), spk("s1", "Headset")];

  it("lists the devices of a kind after System default and marks the saved one", () => {
    // The saved id is tried first, then the saved label. If neither matches, a marked "(not
    // found)" option is put right after "System default", so the saved choice stays visible while
    // the device is unplugged. An empty id and "default" both select the first entry.
    const cases: [savedId: string, savedLabel: string, expected: string[]][] = [
      ["", "", ["*System default", "Desk mic", "Microphone 2"]],
      ["default", "", ["*System default", "Desk mic", "Microphone 2"]],
      ["a1", "Desk mic", ["System default", "*Desk mic", "Microphone 2"]],
      // The id changed since it was saved; the label still finds it.
      ["old-id", "Desk mic", ["System default", "*Desk mic", "Microphone 2"]],
      ["gone", "USB mic", ["System default", "*USB mic (not found)", "Desk mic", "Microphone 2"]],
      ["gone", "", ["System default", "*Saved device (not found)", "Desk mic", "Microphone 2"]],
    ];
    for (const [savedId, savedLabel, expected] of cases) assert.deepEqual(shown(deviceOptions("audioinput", system, { savedId, savedLabel })), expected, `${savedId}/${savedLabel}`);
  });

  it("keeps the saved label without the suffix for a device not found", () => {
    // Index 1 is the option for the missing device, since "System default" comes first. Only its
    // text carries "(not found)". If the suffix got into the label and that label was saved, it
    // would no longer match the device when it came back.
    const gone = deviceOptions("audioinput", system, { savedId: "gone", savedLabel: "USB mic" })[1];
    assert.deepEqual({ value: gone.value, label: gone.label }, { value: "gone", label: "USB mic" });
  });

  it("offers the system's speaker picker only when no speaker is listed", () => {
    // A listed microphone doesn't count as a speaker, so the picker entry still appears here. Once
    // "Headset" is listed the entry goes away even with picker true, and with picker false an
    // empty list leaves just "System default".
    assert.deepEqual(shown(deviceOptions("audiooutput", [mic("a1", "Desk mic")], { savedId: "", savedLabel: "", picker: true })), ["*System default", "Choose speakers…"]);
    // The entry carries this constant as its value, so it can be told apart from a real device id
    // when chosen.
    assert.equal(deviceOptions("audiooutput", [mic("a1", "Desk mic")], { savedId: "", savedLabel: "", picker: true })[1].value, CHOOSE_SPEAKERS);
    assert.deepEqual(shown(deviceOptions("audiooutput", system, { savedId: "", savedLabel: "", picker: true })), ["*System default", "Headset"]);
    assert.deepEqual(shown(deviceOptions("audiooutput", [], { savedId: "", savedLabel: "", picker: false })), ["*System default"]);
  });

  it("counts names as hidden while a microphone has no id or no label", () => {
    // Browsers leave ids or labels blank until microphone access is granted, which is what a blank
    // microphone entry shows. Speakers are left out of the decision: a blank speaker beside a
    // named microphone gives false. An empty list gives false too, as there is no name to hide.
    const cases: [SystemDevice[], boolean][] = [[[mic("", "")], true], [[mic("a1", "")], true], [[mic("a1", "Desk mic"), spk("", "")], false], [[], false]];
    for (const [list, hidden] of cases) assert.equal(namesHidden(list), hidden, JSON.stringify(list));
  });
});

describe("meter and key recording", () => {
  it("maps levels to a share and lit bars over -100..0 dBFS", () => {
    // The share is dB + 100, clamped to 0..100, and the 40 bars light by rounding share · 0.4. At
    // -98.8 dB that is 1.2 · 0.4 = 0.48, so no bar; at -98.7 dB it is 0.52, so one bar. At -1.2
    // dB, 39.52 rounds up to the full 40.
    const cases: [number, number, number][] = [[-100, 0, 0], [-120, 0, 0], [-50, 50, 20], [-1.2, 98.8, 40], [0, 100, 40], [6, 100, 40], [-98.8, 1.2, 0], [-98.7, 1.3, 1]];
    for (const [db, share, lit] of cases) {
      // A sum such as -1.2 + 100 isn't exact in floating point, so the share gets a tolerance
      // while the bar count must match exactly.
      assert.ok(Math.abs(meterShare(db) - share) < 1e-9, `${db} dB → ${share} %`);
      assert.equal(litMeterBars(db), lit, `${db} dB`);
    }
  });

  it("measures a window's level in dBFS with the input gain, never below -100", () => {
    // The level is 20 · log10 of RMS times inputVolume / 100. Samples of 0.5 at 200 % reach 1.0
    // and so 0 dB; at 50 % they fall to 0.25, about -12 dB. Silence, zero gain and an empty window
    // have no finite logarithm and must come out as -100. The sample 1e-7 would be -140 dB and is
    // raised to the same floor.
    const cases: [samples: number[], inputVolume: number, db: number][] = [
      [[1, -1, 1, -1], 100, 0],
      [[0.5, -0.5], 100, 20 * Math.log10(0.5)],
      [[0.5, -0.5], 200, 0],
      [[0.5, -0.5], 50, 20 * Math.log10(0.25)],
      [[0, 0, 0], 100, -100],
      [[0.5], 0, -100],
      [[1e-7], 100, -100],
      [[], 100, -100],
    ];
    for (const [samples, volume, db] of cases) assert.ok(Math.abs(levelOf(samples, volume) - db) < 1e-9, `${JSON.stringify(samples)} at ${volume} %`);
  });

  it("upper-cases single characters and keeps key names", () => {
    // Upper-casing makes "v" and "V" the same saved key, whatever Shift or Caps Lock did while
    // recording. Longer names must stay as they are, because "SHIFT" or "ARROWUP" would no longer
    // equal the name a key event reports.
    const cases: [string, string][] = [["a", "A"], ["v", "V"], ["F2", "F2"], ["ä", "Ä"], ["Shift", "Shift"], ["1", "1"], ["ArrowUp", "ArrowUp"]];
    for (const [key, saved] of cases) assert.equal(recordedKey(key), saved);
  });
});
