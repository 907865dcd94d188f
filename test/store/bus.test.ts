/*
 * Checks how the event bus holds listeners and delivers to them: once per function, in order,
 * before emit returns, and past a listener that throws. The tests of on and emit each build a bus
 * of their own through recordingBus, so nothing carries over between them. The shared bus of the
 * module is used in one test, which takes its listeners off again. The function at the end exists
 * for the type checker alone and ties event names to the data they carry.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createBus, emit, on } from "../../ui/app/modules/store/index.ts";

/**
 * Gives createBus a failure callback that collects reports in an array, so a test can look at the
 * message and the very error object that was thrown.
 */
function recordingBus() {
  const errors: { message: string; error: unknown }[] = [];
  const bus = createBus((message, error) => errors.push({ message, error }));
  return { bus, errors };
}

describe("on", () => {
  it("holds a listener once however often it subscribes", () => {
    const { bus } = recordingBus();
    let calls = 0;
    const listener = () => calls++;
    bus.on("guilds", listener);
    bus.on("guilds", listener);
    bus.emit("guilds");
    assert.equal(calls, 1);
  });

  it("returns a remover that takes only its own listener away, and may run twice", () => {
    const { bus } = recordingBus();
    const seen: string[] = [];
    const offA = bus.on("history", (cid) => seen.push("a:" + cid));
    bus.on("history", (cid) => seen.push("b:" + cid));
    offA();
    // The second call finds nothing of its own left. It must not take away the other listener,
    // which is still expected to hear the event.
    offA();
    bus.emit("history", "c1-1");
    assert.deepEqual(seen, ["b:c1-1"]);
  });

  it("keeps listeners of different events apart", () => {
    const { bus } = recordingBus();
    const seen: string[] = [];
    bus.on("members", (gid) => seen.push("members " + gid));
    bus.on("channels", (gid) => seen.push("channels " + gid));
    bus.emit("channels", "g1");
    assert.deepEqual(seen, ["channels g1"]);
  });

  it("refuses something that is not a function", () => {
    const { bus } = recordingBus();
    // The cast gets null past the type checker. The error has to come when subscribing, not later
    // when the event is raised.
    assert.throws(() => bus.on("dms", null as unknown as () => void), TypeError);
  });
});

describe("emit", () => {
  it("delivers the data to every listener in subscription order, before it returns", () => {
    const { bus } = recordingBus();
    const seen: string[] = [];
    for (const name of ["first", "second", "third"]) bus.on("unread", (cid) => seen.push(`${name}:${cid}`));
    bus.emit("unread", "dm:u2");
    assert.deepEqual(seen, ["first:dm:u2", "second:dm:u2", "third:dm:u2"]);
  });

  it("delivers a nested event completely before the outer one continues", () => {
    const { bus } = recordingBus();
    const seen: string[] = [];
    bus.on("guilds", () => {
      seen.push("guilds 1");
      bus.emit("unread");
      seen.push("guilds 1 after");
    });
    bus.on("guilds", () => seen.push("guilds 2"));
    bus.on("unread", () => seen.push("unread 1"));
    bus.on("unread", () => seen.push("unread 2"));
    bus.emit("guilds");
    assert.deepEqual(seen, ["guilds 1", "unread 1", "unread 2", "guilds 1 after", "guilds 2"]);
  });

  it("logs a failing listener with the event name and still runs the rest", () => {
    const { bus, errors } = recordingBus();
    const boom = new Error("view broke");
    let later = 0;
    bus.on("guilds", () => {
      throw boom;
    });
    bus.on("guilds", () => later++);
    assert.doesNotThrow(() => bus.emit("guilds"));
    assert.equal(later, 1);
    assert.equal(errors.length, 1);
    assert.match(errors[0].message, /"guilds"/);
    assert.equal(errors[0].error, boom);
  });

  it("works over a snapshot: changes made during delivery apply from the next emit", () => {
    const { bus } = recordingBus();
    const seen: string[] = [];
    const late = () => seen.push("late");
    // A placeholder, because the first listener refers to the remover before the second listener
    // exists. The real remover is assigned below, ahead of the first emit.
    let offSecond = () => {};
    bus.on("dms", () => {
      seen.push("first");
      bus.on("dms", late);
      offSecond();
    });
    offSecond = bus.on("dms", () => seen.push("second"));
    // The first emit runs over the list [first, second], so adding late and removing second do not
    // affect it. The second emit runs over [first, late]. Its attempt to add late again changes
    // nothing, as a listener is held once.
    bus.emit("dms");
    bus.emit("dms");
    assert.deepEqual(seen, ["first", "second", "first", "late"]);
  });

  it("lets a listener remove itself while it runs without skipping the next", () => {
    const { bus } = recordingBus();
    const seen: string[] = [];
    // The listener uses off, which has its value only after on returns. That works because
    // subscribing does not call the listener.
    const off = bus.on("ready", () => {
      seen.push("once");
      off();
    });
    bus.on("ready", () => seen.push("always"));
    bus.emit("ready");
    bus.emit("ready");
    assert.deepEqual(seen, ["once", "always", "always"]);
  });
});

describe("the shared bus", () => {
  it("keeps delivering guilds after a listener fails, and logs the event name", (t) => {
    const logged: unknown[][] = [];
    // Replaces console.error for this test alone; the test runner restores it afterwards.
    t.mock.method(console, "error", (...args: unknown[]) => logged.push(args));
    let reached = false;
    const offs = [
      on("guilds", () => {
        throw new TypeError("bad view");
      }),
      on("guilds", () => {
        reached = true;
      }),
    ];
    // These listeners sit on the module's own bus, so they are removed even when an assertion
    // below fails. Otherwise the throwing one would stay subscribed.
    t.after(() => offs.forEach((off) => off()));
    emit("guilds");
    assert.equal(reached, true);
    assert.equal(logged.length, 1);
    assert.match(String(logged[0][0]), /^bus: .*"guilds"/);
  });
});

// Checked by the type check, never run: the event map must reject data of the wrong shape.
export function eventMapRejectsWrongData(): void {
  // @ts-expect-error a message event carries a message, not text
  emit("message:new", "hello");
  // @ts-expect-error channels carries the gid
  emit("channels");
  // @ts-expect-error an unknown event name
  emit("message:deleted", "m1");
  // @ts-expect-error drawer carries a flag
  on("drawer", (show: string) => show);
  // The lines from here on must compile: unread may come with or without a channel id, and ready
  // carries nothing. Above, each expected error is itself reported by the checker if its line ever
  // starts to compile.
  emit("unread");
  emit("unread", "c1-1");
  emit("ready");
  emit("voice", { joined: "c1-3", switching: false });
  on("incoming", ({ m, mention }) => m.text.length + Number(mention));
}
