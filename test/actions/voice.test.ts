// Joining and leaving voice, mute and deafen with the remembered mute, and what the voice engine is told.
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { actions, actionsPageWithGuild, client, clock, engine, events, notices, sent, sounds, voicePair, ME } from "./harness.ts";
import { ui } from "../../ui/app/modules/store/index.ts";
import { ensureUser } from "../../ui/app/modules/net/index.ts";

const { joinVoice, leaveVoice, toggleDeafen, toggleMute, uidOfUserId } = actions;
const flags = () => ({ muted: ui.selfMuted, deafened: ui.selfDeafened });

describe("mute and deafen", () => {
  beforeEach(() => actionsPageWithGuild());

  // Each row sets a start, takes its steps and compares flags and sounds. "before" is the mute
  // remembered from before deafening, false when left out. Deafening while muted remembers true,
  // so undeafening leaves me muted; deafening while unmuted remembers false, so undeafening
  // unmutes. In the "clears both" row, the mute key on a deafened me lifts both flags and plays
  // "undeafen", not "unmute".
  const table: Array<{ name: string; start: { muted: boolean; deafened: boolean; before?: boolean }; steps: Array<"mute" | "deafen">; end: { muted: boolean; deafened: boolean }; sounds: string[] }> = [
    { name: "mute flips", start: { muted: false, deafened: false }, steps: ["mute", "mute"], end: { muted: false, deafened: false }, sounds: ["mute", "unmute"] },
    { name: "deafening mutes me too", start: { muted: false, deafened: false }, steps: ["deafen"], end: { muted: true, deafened: true }, sounds: ["deafen"] },
    { name: "deafen on and off while unmuted leaves me unmuted", start: { muted: false, deafened: false }, steps: ["deafen", "deafen"], end: { muted: false, deafened: false }, sounds: ["deafen", "undeafen"] },
    { name: "deafen on and off while muted leaves me muted", start: { muted: true, deafened: false }, steps: ["deafen", "deafen"], end: { muted: true, deafened: false }, sounds: ["deafen", "undeafen"] },
    { name: "mute while deafened and muted clears both", start: { muted: false, deafened: false }, steps: ["deafen", "mute"], end: { muted: false, deafened: false }, sounds: ["deafen", "undeafen"] },
    { name: "undeafening with no remembered mute unmutes", start: { muted: true, deafened: true, before: false }, steps: ["deafen"], end: { muted: false, deafened: false }, sounds: ["undeafen"] },
  ];
  for (const row of table) {
    it(row.name, () => {
      // Writes the flags straight into the state, so a row can begin deafened without a deafen
      // step that would add its own sound and event.
      ui.selfMuted = row.start.muted;
      ui.selfDeafened = row.start.deafened;
      ui.mutedBeforeDeafen = row.start.before ?? false;
      for (const step of row.steps) (step === "mute" ? toggleMute : toggleDeafen)();
      assert.deepEqual(flags(), row.end);
      assert.deepEqual(sounds, row.sounds);
      // One event per step, even where a step changes both flags at once.
      assert.equal(events("voice").length, row.steps.length);
      // Mute and deafen events carry an empty object, which sets them apart from the joined and
      // left events of the channel tests.
      assert.ok(events("voice").every((v) => Object.keys(v).length === 0));
      assert.equal(engine.volumes, row.steps.length, "the output volume is applied at every step");
    });
  }

  it("deafening and undeafening drop queued playback; a plain mute does not", () => {
    toggleMute();
    assert.equal(engine.resets, 0);
    toggleDeafen();
    toggleDeafen();
    // The plain mute counted 0. Turning deafen on and then off adds one reset each, so sound
    // queued before either change is not played after it.
    assert.equal(engine.resets, 2);
  });

  it("muting or deafening takes me out of the speaking set", () => {
    for (const act of [toggleMute, toggleDeafen]) {
      // Both flags are put back before each act: the first round leaves me muted, and a mute from
      // there would unmute instead.
      ui.selfMuted = false;
      ui.selfDeafened = false;
      ui.speaking.add(ME.uid).add("u-bo");
      act();
      assert.deepEqual([...ui.speaking], ["u-bo"]);
      ui.speaking.clear();
    }
  });
});

describe("joinVoice and leaveVoice", () => {
  // Channel 2 is type 0 and channel 3 is type 2; both can be joined.
  beforeEach(() => actionsPageWithGuild([[1, "general", 1], [2, "Lounge", 0], [3, "Stage", 2]]));

  it("joins, switches and leaves with the server told, the sounds and the voice events", () => {
    joinVoice("c5-2");
    assert.deepEqual(ui.voice, { cid: "c5-2", gid: "g5", since: clock.now() });
    assert.deepEqual(voicePair(), { guild: 5, channel: 2 });
    joinVoice("c5-2");
    joinVoice("c5-3");
    assert.deepEqual(voicePair(), { guild: 5, channel: 3 });
    ui.speaking.add(ME.uid);
    leaveVoice();
    // The second leave finds no voice to end and adds nothing either.
    leaveVoice();
    assert.equal(ui.voice, null);
    assert.equal(ui.speaking.has(ME.uid), false);
    // -1 stands for no channel. Joining 2 sends 2, switching to 3 sends -1 and then 3, and leaving
    // sends -1. The server is thus told to let go of the old channel before the new one.
    assert.deepEqual(sent("MOVE_VOICE").map((s) => s.value.channel), [2, -1, 3, -1]);
    assert.deepEqual(events("voice"), [{ joined: "c5-2", switching: false }, { joined: "c5-3", switching: true }, { left: true }]);
    // A switch sounds like a join. The leave sound is kept for the real end, although -1 was sent
    // twice.
    assert.deepEqual(sounds, ["join", "join", "leave"]);
  });

  it("says voice needs a newer browser for 7 s when this one cannot, and joins nothing", () => {
    engine.canVoice = false;
    joinVoice("c5-2");
    assert.equal(ui.voice, null);
    assert.deepEqual(sent("MOVE_VOICE"), []);
    assert.equal(notices.length, 1);
    // Swaps the body for its type, so its wording is left open while the other fields are compared
    // exactly.
    assert.deepEqual({ ...notices[0], body: typeof notices[0].body }, { title: "Voice needs a newer browser", body: "string", icon: "mic-off", tone: "danger", timeout: 7000 });
    assert.deepEqual(sounds, []);
  });

  it("does nothing for an unknown channel", () => {
    joinVoice("c5-42");
    assert.equal(ui.voice, null);
    // An unknown channel ends quietly: nothing is sent and no notice is shown.
    assert.deepEqual([sent("MOVE_VOICE"), notices], [[], []]);
  });
});

describe("uidOfUserId", () => {
  beforeEach(() => actionsPageWithGuild());

  it("names me, a person the client knows by number, and a number met alone by its placeholder", () => {
    ensureUser(client, "u-bo", "Bo", 7);
    // Covers three answers: my own number, 7 as registered just above, and 404, which nobody here
    // has and which becomes "#404". The mapped rows must equal the table itself, so a failure
    // shows number and answer side by side.
    const table: Array<[userId: number, uid: string]> = [[ME.userId, ME.uid], [7, "u-bo"], [404, "#404"]];
    assert.deepEqual(table.map(([id]) => [id, uidOfUserId(id)]), table);
  });
});
