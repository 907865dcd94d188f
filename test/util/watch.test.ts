// The redraw rule: however many watched events arrive, one redraw per display frame.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { watch, type FrameScheduler } from "../../ui/app/modules/util/watch.ts";
import { emit } from "../../ui/app/modules/store/index.ts";

/** Frames that run only when the test says a frame is due. */
function fakeFrames(): FrameScheduler & { due(): void; waiting(): number; cancelled: number } {
  let queue = new Map<number, () => void>();
  let next = 1;
  const frames = {
    cancelled: 0,
    request(fn: () => void) {
      const id = next++;
      queue.set(id, fn);
      return id;
    },
    cancel(id: unknown) {
      // Map.delete returns true only for a frame still queued, so cancelling one that has run, or
      // cancelling twice, leaves the count alone.
      if (queue.delete(id as number)) frames.cancelled += 1;
    },
    due() {
      const run = [...queue.values()];
      // The queue is replaced before the callbacks run, so a frame asked for during a redraw waits
      // for the next due() instead of running in this one.
      queue = new Map();
      for (const fn of run) fn();
    },
    // This is a function because the queue variable is reassigned; a stored size would go stale.
    waiting: () => queue.size,
  };
  return frames;
}

describe("watch", () => {
  it("draws once for a burst of the watched events, and once more for a burst in the next frame", () => {
    const frames = fakeFrames();
    let draws = 0;
    const undo = watch(["guilds", "channels", "members"], () => draws++, frames);
    emit("guilds");
    emit("channels", "g1");
    emit("members", "g1");
    emit("guilds");
    // Four events across three names have led to one request, and the redraw itself waits for the
    // frame.
    assert.deepEqual([draws, frames.waiting()], [0, 1], "nothing is drawn inside the burst");
    frames.due();
    assert.equal(draws, 1);
    frames.due();
    assert.equal(draws, 1, "a frame with no event draws nothing");
    emit("members", "g2");
    frames.due();
    assert.equal(draws, 2);
    // The store's emit is shared by the whole test file, so a subscription left behind would still
    // answer events in later tests.
    undo();
  });

  it("ignores events it was not given", () => {
    const frames = fakeFrames();
    let draws = 0;
    const undo = watch(["friends"], () => draws++, frames);
    emit("guilds");
    emit("presence", "u1");
    assert.equal(frames.waiting(), 0);
    undo();
  });

  it("an event named twice subscribes once", () => {
    const frames = fakeFrames();
    let draws = 0;
    const undo = watch(["dms", "dms"], () => draws++, frames);
    emit("dms");
    frames.due();
    assert.equal(draws, 1);
    undo();
  });

  it("the undo unsubscribes and drops a frame already asked for", () => {
    const frames = fakeFrames();
    let draws = 0;
    const undo = watch(["unread"], () => draws++, frames);
    emit("unread", "c1-1");
    undo();
    // The event had already asked for a frame, so undo has to cancel it as well as unsubscribe;
    // otherwise the due() below would draw after the undo.
    assert.equal(frames.cancelled, 1);
    frames.due();
    emit("unread", "c1-1");
    frames.due();
    assert.deepEqual([draws, frames.waiting()], [0, 0]);
    undo();
    assert.equal(frames.cancelled, 1, "a second undo does nothing");
  });

  it("a redraw that throws is logged and the next frame draws again", () => {
    const frames = fakeFrames();
    const logged: unknown[] = [];
    const error = console.error;
    // The console is replaced to catch what the failed redraw logs, keeping only the first
    // argument of each call.
    console.error = (...args: unknown[]) => logged.push(args[0]);
    let draws = 0;
    const undo = watch(["hub"], () => {
      draws++;
      // The count goes up before the throw, so the broken first draw is included in the total of
      // 2.
      if (draws === 1) throw new Error("broken view");
    }, frames);
    try {
      emit("hub");
      frames.due();
      emit("hub");
      frames.due();
    } finally {
      // Restoring in the finally block keeps a failure here from swallowing the console output of
      // later tests.
      console.error = error;
      undo();
    }
    assert.equal(draws, 2);
    assert.match(String(logged[0]), /hub/);
  });

  it("an event emitted during a redraw asks for the next frame, not a second draw in this one", () => {
    const frames = fakeFrames();
    let draws = 0;
    const undo = watch(["speaking"], () => {
      draws++;
      // Only the first draw emits; without this condition each frame would ask for another without
      // end.
      if (draws === 1) emit("speaking");
    }, frames);
    emit("speaking");
    frames.due();
    // One draw is done and one frame waits, which shows the event was neither lost nor drawn at
    // once.
    assert.deepEqual([draws, frames.waiting()], [1, 1]);
    frames.due();
    assert.equal(draws, 2);
    undo();
  });

  it("refuses a redraw that is not a function", () => {
    // The cast gets a string past the type checker, so the check made at run time is what answers.
    assert.throws(() => watch(["guilds"], "draw" as never, fakeFrames()), /redraw must be a function/);
  });
});
