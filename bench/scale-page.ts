// Page side of the scale benchmark: guilds and conversations of growing size made in the world
// model (no server), the conversation view mounted as the boot mounts it, and its member panel
// and stream measured at each size, so that the Node side can show how the cost grows.
import { createClient } from "../ui/app/modules/net/index.ts";
import { emit, setMe, ui, world } from "../ui/app/modules/store/index.ts";
import { panelPieces } from "../ui/app/modules/app/views.ts";
import { createPageContext } from "../ui/app/modules/app/context.ts";
import { installOverlays } from "../ui/app/modules/overlays/index.ts";
import { mountChat } from "../ui/app/modules/chat/index.ts";
import { offlineKey } from "../ui/app/modules/members/rules.ts";
import { chatter } from "./chatter.ts";

const page = createPageContext({ client: createClient() });
// The side panel's pieces, as the page hands them in.
const pieces = panelPieces(page);

installOverlays();
const root = document.getElementById("root")!;
root.style.height = "100vh";
setMe("me", 0, "Me");

const STATUSES = ["online", "idle", "dnd", "offline", "offline", "offline"] as const;
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let seq = 0;

/** A guild of `members` people in every presence, half of them offline, with one channel. */
function crowd(members: number): { gid: string; cid: string } {
  const num = 100 + seq++;
  const gid = "g" + num;
  const cid = `c${num}-1`;
  const uids: string[] = ["me"];
  for (let i = 1; i < members; i++) {
    const uid = `u${num}-${i}`;
    world.users.set(uid, { id: uid, userId: i, name: `Person ${(i * 7919) % members} ${i}`, username: "p" + i, status: STATUSES[i % STATUSES.length], avatar: null });
    uids.push(uid);
  }
  world.guilds.push({
    id: gid, num, name: "Crowd " + members, favourite: false, members: uids, mods: uids.slice(1, 6), owner: uids[1], labels: null, muted: false,
    image: null, banner: null, channelsLoaded: true, unreadHint: false, mentionHint: 0,
  });
  world.channels.set(cid, { id: cid, num: 1, gnum: num, gid, name: "general", type: "text", topic: "", muted: false });
  world.messages.set(cid, []);
  world.loaded.set(cid, true);
  // The offline group open, so that every member has a seat to draw.
  ui.collapsed.add(offlineKey(gid));
  return { gid, cid };
}

/** Frame intervals over at most `ms`; `step` (if any) runs in each frame until it answers false. */
async function frameTimes(ms: number, step?: () => boolean): Promise<number[]> {
  const deltas: number[] = [];
  let last = await frame();
  const end = last + ms;
  while (last < end && (!step || step())) {
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  return deltas;
}

const p99 = (xs: number[]) => (xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]);

/**
 * The member panel of a guild of `members`, everyone's seat open to draw:
 * - arrival: the list drawn into a fresh element in the panel, with its layout (median of `rounds`);
 * - presence: one member's presence changed and the list drawn again, with its layout;
 * - scroll: frame p99 while the panel scrolls from top to bottom at `pxPerFrame`, someone's
 *   presence changing five times a second meanwhile, against the same page left idle;
 * - seats: how many seats exist once the panel has been idle a moment after scrolling.
 */
async function memberPanel(members: number, pxPerFrame = 200, changesPerSecond = 5, rounds = 5): Promise<{ arrival: number; presence: number; scroll: number; idle: number; frames: number; seats: number }> {
  const { gid, cid } = crowd(members);
  const people = world.guilds.find((g) => g.id === gid)!.members;
  const view = mountChat(root, { ...page, cid, gid, pieces });
  await frame();
  await frame();
  const body = root.querySelector<HTMLElement>(".panel-body");
  if (!body || !root.querySelector(".panel-people")) throw new Error("no member panel");
  const arrivals: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await frame();
    const fresh = document.createElement("div");
    fresh.className = "panel-people";
    const t0 = performance.now();
    body.replaceChildren(fresh);
    pieces.people(fresh, gid);
    void root.offsetHeight;
    arrivals.push(performance.now() - t0);
  }
  // Back to the panel's own list, which keeps its seats from one drawing to the next.
  emit("members", gid);
  await frame();
  let flips = 0;
  const flip = () => {
    const u = world.users.get(people[1 + (flips++ * 37) % (people.length - 1)]);
    if (u) u.status = u.status === "online" ? "offline" : "online";
  };
  const presences: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await frame();
    flip();
    const t0 = performance.now();
    emit("members", gid);
    void root.offsetHeight;
    presences.push(performance.now() - t0);
  }
  const idle = await frameTimes(2000);
  body.scrollTop = 0;
  await frame();
  const changes = changesPerSecond > 0 ? setInterval(() => {
    flip();
    emit("presence", undefined);
  }, 1000 / changesPerSecond) : 0;
  const scrolled = await frameTimes(60_000, () => {
    if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) return false;
    body.scrollTop += pxPerFrame;
    return true;
  });
  clearInterval(changes);
  // Every member has a seat a moment later, for find-in-page, the keys and screen readers.
  let seats = 0;
  for (let i = 0; i < 300 && seats < members; i++) {
    await frame();
    seats = body.querySelectorAll(".seat").length;
  }
  view();
  return { arrival: median(arrivals), presence: median(presences), scroll: p99(scrolled), idle: p99(idle), frames: scrolled.length, seats };
}

/** A conversation of `n` messages from five people in runs over many days. */
function conversation(n: number): { gid: string; cid: string } {
  const { gid, cid } = crowd(6);
  const people = world.guilds.find((g) => g.id === gid)!.members;
  const list = chatter(cid, people, n, (i) => `s${seq}-${i}`, true);
  world.messages.set(cid, list);
  return { gid, cid };
}

/**
 * A conversation of `n` cached messages: opening it (mount to the frame after, which paints the
 * newest page); frame p99 over the next two seconds, while the older pages are built in the
 * background, against the same page idle before; then scrolling to its top (from setting the
 * offset to the frame in which the first message stands in view with the offset at 0).
 */
async function longConversation(n: number): Promise<{ open: number; top: number; p99: number; idle: number; built: boolean }> {
  const { gid, cid } = conversation(n);
  const idle = p99(await frameTimes(1000));
  const t0 = performance.now();
  const view = mountChat(root, { ...page, cid, gid, pieces });
  await frame();
  const open = performance.now() - t0;
  const building = p99(await frameTimes(2000));
  const log = root.querySelector<HTMLElement>(".chat-log")!;
  const first = world.messages.get(cid)![0].id;
  const built = root.getElementsByClassName("line").length === n;
  const t1 = performance.now();
  log.scrollTop = 0;
  let top = 0;
  await frameTimes(30_000, () => {
    const line = root.querySelector<HTMLElement>(`[data-mid="${first}"]`);
    const box = log.getBoundingClientRect();
    const at = line?.getBoundingClientRect();
    if (log.scrollTop === 0 && at && at.top >= box.top && at.bottom <= box.bottom) {
      top = performance.now() - t1;
      return false;
    }
    // The view keeps the reader's place as pages above are built; the reader keeps going up.
    log.scrollTop = 0;
    return true;
  });
  view();
  world.messages.delete(cid);
  return { open, top, p99: building, idle, built };
}

Object.assign(window, { bench: { memberPanel, longConversation } });
