/*
 * Checks two pure decisions of the audio settings: which microphone or output id to use given a
 * saved id, its label and the current device list, and whether a key press counts as push-to-talk.
 * Both are driven by tables in which each row becomes its own test, so a failure names the exact
 * case. No browser is needed, as device entries and event targets are plain objects.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { pickDevice, type DeviceEntry } from "../../ui/app/modules/audio/devices.ts";
import { inTextField, isPttKey } from "../../ui/app/modules/audio/ptt.ts";

const listed: DeviceEntry[] = [
  { deviceId: "aaa", label: "Built-in Microphone" },
  { deviceId: "bbb", label: "USB Headset" },
];
/**
 * Entries are present but cannot be told apart, which differs both from a list that lacks the
 * saved id and from `null`, a listing that failed.
 */
const noIds: DeviceEntry[] = [
  { deviceId: "", label: "" },
  { deviceId: "", label: "" },
];

describe("pickDevice", () => {
  // Columns are test name, saved id, saved label, device list and expected id. With "old-id" and
  // "USB Headset" against `listed`, the id matches nothing, the label matches the second entry,
  // and "bbb" comes out.
  const table: Array<[string, string, string, DeviceEntry[] | null, string]> = [
    ["nothing saved gives the default", "", "USB Headset", listed, ""],
    ['"default" gives the default', "default", "", listed, ""],
    ["a listed id is used as it is", "bbb", "USB Headset", listed, "bbb"],
    ["a changed id is found again by its label", "old-id", "USB Headset", listed, "bbb"],
    ["a vanished device gives the default", "old-id", "Gone Headset", listed, ""],
    ["a vanished device with no saved label gives the default", "old-id", "", listed, ""],
    ["a list without ids cannot judge, so the saved id is tried", "old-id", "USB Headset", noIds, "old-id"],
    ["a failed listing keeps the saved id", "old-id", "USB Headset", null, "old-id"],
  ];
  for (const [name, id, label, list, want] of table) {
    it(name, () => assert.equal(pickDevice(id, label, list), want));
  }
});

describe("push-to-talk key", () => {
  // Node has no DOM, so an object with the element properties the check needs is cast to a target.
  // `extra` is spread last and can therefore override `isContentEditable`.
  const el = (tagName: string, extra: Record<string, unknown> = {}) => ({ tagName, isContentEditable: false, ...extra }) as unknown as EventTarget;
  const table: Array<[string, string, EventTarget | null, boolean]> = [
    ["the key on the page body", "v", el("BODY"), true],
    ["another key", "b", el("BODY"), false],
    ["typed into a text field", "v", el("INPUT", { type: "text" }), false],
    ["typed into a search field", "V", el("INPUT", { type: "search" }), false],
    ["on a checkbox", "v", el("INPUT", { type: "checkbox" }), true],
    ["typed into a text area", "v", el("TEXTAREA"), false],
    ["typed into editable text", "v", el("DIV", { isContentEditable: true }), false],
  ];
  for (const [name, key, target, want] of table) {
    it(`${want ? "counts" : "ignores"} ${name}`, () => {
      // The bound key is "V" while most rows press "v", so the comparison must ignore case. The
      // search field row presses "V" itself, which shows that an exact match is still ignored
      // there.
      assert.equal(isPttKey({ key, target }, "V"), want);
    });
  }
  it("treats a missing target as outside any text field", () => {
    assert.equal(inTextField(null), false);
  });
});
