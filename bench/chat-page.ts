// Page side of the conversation benchmark: conversations made in the world model (no server),
// the view mounted as the boot mounts it, and the measurements, each beside a reference
// measured in the same page right before or after it.
import { createClient } from "../ui/app/modules/net/index.ts";
import { emit, msgs, setMe, world, type Message } from "../ui/app/modules/store/index.ts";
import { panelPieces } from "../ui/app/modules/app/views.ts";
import { createPageContext } from "../ui/app/modules/app/context.ts";
import { installOverlays } from "../ui/app/modules/overlays/index.ts";
import { mountChat } from "../ui/app/modules/chat/index.ts";
import { chatter } from "./chatter.ts";

const page = createPageContext({ client: createClient() });
// The side panel's pieces, as the page hands them in.
const pieces = panelPieces(page);

installOverlays();
const root = document.getElementById("root")!;
root.style.height = "100vh";

const PEOPLE = ["u0", "u1", "u2", "u3", "u4", "u5"];
let seq = 0;

function person(i: number): void {
  world.users.set(PEOPLE[i], { id: PEOPLE[i], userId: i, name: "Person " + i, username: "person" + i, status: i % 2 ? "online" : "offline", avatar: null });
}

/** A channel with `n` messages from five people over a few days, in runs like a real chat. */
function conversation(k: number, n: number): string {
  const gid = "g1";
  const cid = `c1-${k}`;
  world.channels.set(cid, { id: cid, num: k, gnum: 1, gid, name: "channel-" + k, type: "text", topic: "", muted: false });
  const list = chatter(cid, PEOPLE, n, () => "m" + ++seq);
  world.messages.set(cid, list);
  world.loaded.set(cid, true);
  return cid;
}

function setup(): void {
  setMe("u0", 0, "Me");
  for (let i = 1; i < PEOPLE.length; i++) person(i);
  world.guilds.push({
    id: "g1", num: 1, name: "Bench", favourite: false, members: PEOPLE, mods: ["u2"], owner: "u1", labels: null, muted: false,
    image: null, banner: null, channelsLoaded: true, unreadHint: false, mentionHint: 0,
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Where a full render's time goes: building the stream (script) and the layout after it. */
async function split(n: number): Promise<{ script: number; layout: number }> {
  const cid = conversation(899, n);
  await frame();
  const t0 = performance.now();
  const view = mountChat(root, { ...page, cid, gid: "g1", pieces });
  const t1 = performance.now();
  void root.offsetHeight;
  const t2 = performance.now();
  view();
  return { script: t1 - t0, layout: t2 - t1 };
}

/**
 * From mounting until every line of the stream exists (older turns are built in the
 * background). The moment is the task that adds the last line, seen by a mutation observer,
 * not the next frame after it. Lines built off screen are not laid out until they come near.
 */
async function wholeStream(n: number): Promise<number> {
  const cid = conversation(898, n);
  await frame();
  const lines = root.getElementsByClassName("line");
  let t1 = 0;
  const done = new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (lines.length < n) return;
      t1 = performance.now();
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { childList: true, subtree: true });
  });
  const t0 = performance.now();
  const view = mountChat(root, { ...page, cid, gid: "g1", pieces });
  await done;
  view();
  return t1 - t0;
}

/** Full render of a conversation (mount and layout) against as many bare text nodes. */
async function fullRender(n: number, rounds = 9): Promise<{ ours: number; ref: number }> {
  const cid = conversation(900, n);
  const ours: number[] = [];
  const ref: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await frame();
    let t0 = performance.now();
    const view = mountChat(root, { ...page, cid, gid: "g1", pieces });
    void root.offsetHeight;
    ours.push(performance.now() - t0);
    view();
    await frame();
    t0 = performance.now();
    const box = document.createElement("div");
    for (const m of msgs(cid)) box.appendChild(document.createElement("div")).appendChild(document.createTextNode(m.text));
    root.replaceChildren(box);
    void root.offsetHeight;
    ref.push(performance.now() - t0);
    root.replaceChildren();
  }
  return { ours: median(ours), ref: median(ref) };
}

function live(cid: string, text: string): Message {
  const m: Message = { id: "m" + ++seq, cid, author: PEOPLE[1 + (seq % 5)], ts: Date.now(), text, reactions: [], attachments: [] };
  msgs(cid).push(m);
  return m;
}

/** One live message placed in a 2000-message stream, against appending one text node. */
async function placement(n: number, count = 200): Promise<{ ours: number; ref: number; script: number; refScript: number }> {
  const cid = conversation(901, n);
  const view = mountChat(root, { ...page, cid, gid: "g1", pieces });
  await frame();
  await frame();
  const ours: number[] = [];
  const ref: number[] = [];
  const script: number[] = [];
  const refScript: number[] = [];
  const stream = root.querySelector(".chat-stream")!;
  for (let i = 0; i < count; i++) {
    const m = live(cid, "live message " + i);
    let t0 = performance.now();
    emit("message:new", m);
    script.push(performance.now() - t0);
    void root.offsetHeight;
    ours.push(performance.now() - t0);
    t0 = performance.now();
    const node = stream.appendChild(document.createElement("div"));
    node.appendChild(document.createTextNode("bare " + i));
    refScript.push(performance.now() - t0);
    void root.offsetHeight;
    ref.push(performance.now() - t0);
    node.remove();
    if (i % 20 === 0) await frame();
  }
  view();
  return { ours: median(ours), ref: median(ref), script: median(script), refScript: median(refScript) };
}

/** Frame times for `ms` while `perSecond` messages arrive (0: an idle stream as the reference). */
async function frames(n: number, perSecond: number, ms = 3000, up = false): Promise<{ p99: number; worst: number; long: number; count: number }> {
  const cid = conversation(902 + perSecond, n);
  const view = mountChat(root, { ...page, cid, gid: "g1", pieces });
  await frame();
  await frame();
  if (up) root.querySelector(".chat-log")!.scrollTop = 0;
  // Measured once the older turns are built, as a conversation is a moment after opening.
  while (root.querySelectorAll(".chat-stream .line").length < n) await frame();
  await frame();
  const deltas: number[] = [];
  let last = await frame();
  const end = last + ms;
  let sent = 0;
  const start = performance.now();
  const timer = perSecond > 0 ? setInterval(() => {
    // Catch up on the schedule, so timer jitter does not lower the rate.
    const due = Math.floor(((performance.now() - start) * perSecond) / 1000);
    while (sent < due) emit("message:new", live(cid, "burst " + sent++));
  }, 5) : 0;
  while (last < end) {
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  clearInterval(timer);
  view();
  const sorted = [...deltas].sort((a, b) => a - b);
  return { p99: sorted[Math.floor(sorted.length * 0.99)], worst: sorted[sorted.length - 1], long: deltas.filter((d) => d > 25).length, count: deltas.length };
}

let rounds: string[] | null = null;

/** Makes 20 conversations of `n` messages (once), then opens each in turn; answers the page's element count. */
async function openRound(n: number, mount = true): Promise<number> {
  rounds ??= Array.from({ length: 20 }, (_, k) => conversation(1000 + k, n));
  if (mount) {
    for (const cid of rounds) {
      const view = mountChat(root, { ...page, cid, gid: "g1", pieces });
      await frame();
      view();
    }
  }
  return document.getElementsByTagName("*").length;
}

/** Choosing a channel of 200 messages until its newest message is painted. */
async function channelSwitch(rounds = 15): Promise<number> {
  const cids = [conversation(1100, 200), conversation(1101, 200)];
  let view = mountChat(root, { ...page, cid: cids[0], gid: "g1", pieces });
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await frame();
    const cid = cids[(r + 1) % 2];
    const t0 = performance.now();
    view();
    view = mountChat(root, { ...page, cid, gid: "g1", pieces });
    // The first paint happens in the frame after mounting, right after the view's own frame work.
    await frame();
    const last = root.querySelector(".chat-stream .line:last-of-type");
    if (!last) throw new Error("no line painted");
    times.push(performance.now() - t0);
  }
  view();
  return median(times);
}

Object.assign(window, { bench: { setup, split, wholeStream, fullRender, placement, frames, openRound, channelSwitch } });
