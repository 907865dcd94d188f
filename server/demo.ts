// Demo data for a first start: people, three guilds with every kind of channel, a formatted
// history with pictures drawn here, unread marks with a mention, friends, requests and direct
// messages. The demo password is made at random when the data is seeded and shown once; there
// is no built-in password. Who is online and who sits in voice the server only knows from live
// connections, so the seed cannot say it: `demoTokens` hands out logins for the demo people, and
// whoever wants a lively screen (the screenshots script) connects them.
import { randomBytes } from "node:crypto";
import { encodePng } from "../main/shell/png.ts";
import type { Accounts } from "./accounts.ts";
import { CHANNEL_TYPE } from "../common/wire/codes.ts";
import type { Guilds } from "./guilds.ts";
import type { Social } from "./social.ts";

export interface DemoLogin {
  email: string;
  password: string;
}

export const DEMO_PEOPLE = [
  { email: "ada@demo.tavlin.local", nickname: "Ada" },
  { email: "bruno@demo.tavlin.local", nickname: "Bruno" },
  { email: "chiara@demo.tavlin.local", nickname: "Chiara" },
  { email: "dmitri@demo.tavlin.local", nickname: "Dmitri" },
  { email: "emma@demo.tavlin.local", nickname: "Emma" },
  { email: "farah@demo.tavlin.local", nickname: "Farah" },
  { email: "gus@demo.tavlin.local", nickname: "Gus" },
] as const;

type Rgb = readonly [number, number, number];

/** A canvas of flat colours: flat areas keep the PNG small enough to travel inside a message. */
function canvas(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return encodePng({ width, height, rgba });
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
/** Gradients in bands of `step` so they compress. */
const band = (t: number, steps: number) => Math.floor(t * steps) / steps;

/** A small PNG: a warm diagonal gradient, so the picture in the history is a real one. */
export function demoPicture(size = 48): Buffer {
  return canvas(size, size, (x, y) => {
    const t = (x + y) / (2 * size);
    return [Math.round(240 - 120 * t), Math.round(120 + 80 * t), Math.round(60 + 160 * t)];
  });
}

/** Hills at sunset: a banded sky, a sun and two rows of hills. */
export function sunsetPicture(width = 320, height = 200): Buffer {
  const sky: [Rgb, Rgb] = [[255, 183, 94], [92, 60, 140]];
  return canvas(width, height, (x, y) => {
    const far = height * 0.62 + Math.sin(x / 37) * 14 + Math.sin(x / 11) * 3;
    const near = height * 0.78 + Math.sin(x / 53 + 1.7) * 18;
    if (y > near) return [46, 58, 52];
    if (y > far) return [84, 92, 110];
    const dx = x - width * 0.68;
    const dy = y - height * 0.5;
    if (dx * dx + dy * dy < (height * 0.13) ** 2) return [255, 236, 170];
    return mix(sky[1], sky[0], band(y / far, 9));
  });
}

/** A bar chart of a week, with a base line. */
export function chartPicture(width = 280, height = 160): Buffer {
  const bars = [0.35, 0.5, 0.42, 0.78, 0.66, 0.9, 0.58];
  const colours: Rgb[] = [[88, 166, 255], [88, 166, 255], [88, 166, 255], [255, 138, 101], [88, 166, 255], [120, 214, 140], [88, 166, 255]];
  const slot = (width - 30) / bars.length;
  return canvas(width, height, (x, y) => {
    if (y === height - 18 && x > 12 && x < width - 12) return [190, 196, 210];
    if ((height - 18 - y) % 34 === 0 && y < height - 18 && x > 12 && x % 6 < 3) return [62, 68, 82];
    const i = Math.floor((x - 18) / slot);
    const inBar = i >= 0 && i < bars.length && (x - 18) % slot > slot * 0.22 && (x - 18) % slot < slot * 0.78;
    if (inBar && y < height - 18 && y > height - 18 - bars[i] * (height - 34)) return colours[i];
    return [36, 40, 52];
  });
}

/** Colour swatches for a design study: four warm tiles on a dark board. */
export function swatchPicture(width = 260, height = 120): Buffer {
  const tiles: Rgb[] = [[232, 121, 74], [245, 190, 96], [181, 86, 70], [110, 76, 58]];
  return canvas(width, height, (x, y) => {
    const w = (width - 50) / 4;
    const i = Math.floor((x - 10) / (w + 10));
    const inside = i >= 0 && i < 4 && (x - 10) % (w + 10) < w && y > 14 && y < height - 14;
    return inside ? tiles[i] : [27, 21, 16];
  });
}

/** A round guild icon on a square: the colour and a lighter ring. */
function iconPicture(base: Rgb, ring: Rgb, size = 96): Buffer {
  return canvas(size, size, (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2) / (size / 2);
    if (d < 0.42) return ring;
    if (d < 0.62) return base;
    return mix(base, [20, 20, 28], band(d - 0.62, 4));
  });
}

/** The picture token the client itself puts after a message's text. */
const withPicture = (text: string, png: Buffer) => (text === "" ? "" : text + " ") + "$image:{" + png.toString("base64") + "}";

/** Seeds the demo when the database holds nobody yet; returns the login, or null when already seeded. */
export async function seedDemo(accounts: Accounts, guilds: Guilds, social: Social, now = Date.now()): Promise<DemoLogin | null> {
  if (accounts.byEmail(DEMO_PEOPLE[0].email)) return null;
  const password = randomBytes(9).toString("base64url");
  const [ada, bruno, chiara, dmitri, emma, farah, gus] = await Promise.all(
    DEMO_PEOPLE.map((p) => accounts.create(p.email, randomBytes(18).toString("base64url"), p.nickname, true)),
  );
  await accounts.setPassword(ada.id, password);

  const lounge = guilds.createGuild(bruno.id, "Tavlin Lounge", true);
  const workshop = guilds.createGuild(ada.id, "Ada's Workshop");
  const garden = guilds.createGuild(emma.id, "Pixel Garden", true);
  for (const u of [ada, chiara, dmitri, emma, farah, gus]) guilds.addMember(lounge, u.id);
  for (const u of [chiara, dmitri, gus]) guilds.addMember(workshop, u.id);
  for (const u of [farah, gus]) guilds.addMember(garden, u.id);
  guilds.setModerator(workshop, chiara.id, true);
  guilds.setModerator(lounge, dmitri.id, true);
  guilds.setPicture(lounge, "icon", iconPicture([88, 101, 242], [255, 210, 120]));
  guilds.setPicture(garden, "icon", iconPicture([60, 160, 110], [230, 245, 200]));

  const general = guilds.channels(lounge).find((c) => c.type === CHANNEL_TYPE.TEXT)!.id;
  const random = guilds.createChannel(lounge, "random", CHANNEL_TYPE.TEXT);
  const hangout = guilds.createChannel(lounge, "Hangout", CHANNEL_TYPE.HYBRID);
  const design = guilds.createChannel(workshop, "design", CHANNEL_TYPE.TEXT);
  guilds.createChannel(workshop, "Standup", CHANNEL_TYPE.VOICE);
  guilds.createChannel(workshop, "Pairing", CHANNEL_TYPE.HYBRID);
  guilds.setLabels(workshop, "Rooms", "", "Talk + type");
  const gardenGeneral = guilds.channels(garden).find((c) => c.type === CHANNEL_TYPE.TEXT)!.id;

  const start = now - 5 * 3600_000;
  const at = (minute: number) => start + minute * 60_000;
  const say = (channel: number, who: { id: number }, text: string, minute: number) => guilds.addMessage(channel, who.id, text, at(minute));
  // Mentions travel as typed: "@" and the display name.
  const mention = (who: { nickname: string }) => `@${who.nickname}`;

  // The lounge: a morning of talk that Ada has read, then a few new lines that mention her.
  say(general, bruno, "Welcome to the **Tavlin Lounge**! Say hi 👋", 0);
  say(general, chiara, "hi all — *finally* found the place", 3);
  say(general, chiara, "this is where the cool people hang out, right?", 3);
  say(general, dmitri, "Tip: wrap code in backticks, like `npm start`.", 7);
  say(general, emma, "and ||spoilers|| hide behind bars", 9);
  say(general, farah, "> The best way to predict the future is to invent it.\nSaw this on a poster at the station this morning", 21);
  say(general, gus, "Alan Kay! Good one.", 23);
  say(general, bruno, withPicture("Went up the hill behind the house last night 🌄", sunsetPicture()), 40);
  say(general, chiara, "wow, those colours", 41);
  say(general, emma, "**Wallpaper material.** Can I steal it?", 42);
  say(general, bruno, "Of course — it's yours", 44);
  say(general, dmitri, "Release notes for this week are up: https://tavlin.example/notes/week-51", 70);
  say(general, dmitri, "```ts\nexport function greet(name: string): string {\n  return `Hello, ${name}!`;\n}\n```", 72);
  say(general, gus, "~~Tuesday~~ Wednesday is the new Friday apparently", 95);
  say(general, farah, withPicture("Sign-ups this week, for the curious:", chartPicture()), 130);
  say(general, chiara, "Thursday's bump is the newsletter 📈", 131);
  say(general, ada, "Nice! I'll write the next one", 140);
  guilds.markRead(ada.id, general);
  say(general, bruno, `${mention(ada)} the voice room is open if you want to test your mic`, 270);
  say(general, emma, "Joining in five 🎧", 272);
  say(general, chiara, `> the voice room is open\n${mention(ada)} come say hi, we're in **Hangout**`, 285);

  say(random, gus, "Anyone else's cat sit exactly on the keyboard at 9 am sharp?", 60);
  say(random, farah, "Every. Single. Day.", 62);
  say(random, emma, "Mine prefers the warm laptop charger", 64);
  say(hangout, bruno, "Talk + type: links for the call go here", 250);
  say(hangout, chiara, "https://tavlin.example/board", 251);

  say(design, chiara, withPicture("New colour study for the sidebar:", swatchPicture()), 30);
  say(design, ada, "Love it. ~~Blue~~ warm it is.\n```css\n.sidebar { background: #1b1510; }\n```", 34);
  say(design, dmitri, "Shipping it after standup.", 40);
  guilds.markRead(ada.id, design);

  say(gardenGeneral, emma, "Pixel Garden is for small drawings and the people who make them 🌱", 10);
  say(gardenGeneral, farah, "First! Posting my 16×16 tomatoes later", 12);

  for (const friend of [bruno, chiara, dmitri, gus]) social.acceptRequest(friend.id, ada.id);
  const withBruno = social.openConv(ada.id, bruno.id);
  social.addPm(withBruno, bruno.id, "Hey! Coffee later?", at(60));
  social.addPm(withBruno, ada.id, "Sure — ping me after standup ☕", at(62));
  social.addPm(withBruno, bruno.id, "**12:30** at the usual place?", at(64));
  social.addPm(withBruno, ada.id, "👍", at(65));
  social.markPmRead(ada.id, withBruno);
  const withChiara = social.openConv(ada.id, chiara.id);
  social.addPm(withChiara, ada.id, "Did the new icons land?", at(200));
  social.addPm(withChiara, chiara.id, withPicture("Here's the set, tell me what you think", swatchPicture(160, 80)), at(280));
  social.addPm(withChiara, chiara.id, "The third one is my favourite", at(281));
  const withDmitri = social.openConv(ada.id, dmitri.id);
  social.addPm(withDmitri, dmitri.id, "Review's done, two small notes on the `parser`", at(150));
  social.addPm(withDmitri, ada.id, "Thanks, fixing now", at(152));
  social.markPmRead(ada.id, withDmitri);
  social.addRequest(emma.id, ada.id);
  social.addRequest(farah.id, ada.id);
  return { email: ada.email, password };
}

/** Login tokens for the demo people (all but the one who signs in), to connect them as live peers. */
export function demoTokens(accounts: Accounts): { nickname: string; email: string; id: number; uid: string; token: string }[] {
  const out: { nickname: string; email: string; id: number; uid: string; token: string }[] = [];
  for (const p of DEMO_PEOPLE) {
    const u = accounts.byEmail(p.email);
    if (!u) continue;
    out.push({ nickname: p.nickname, email: p.email, id: u.id, uid: u.uid, token: accounts.issueToken(u.id, "login") });
  }
  return out;
}

/** The size of a crowded world: how many guilds, channels in each, and members of the largest. */
export interface CrowdSize {
  guilds: number;
  channels: number;
  members: number;
}

const SYLLABLES = ["an", "bel", "cor", "da", "el", "fin", "gra", "hal", "is", "jo", "ka", "lin", "mar", "no", "or", "pe", "qui", "ros", "sa", "tor", "ul", "ve", "wen", "xa", "yul", "zo"];

/** A made-up name for the n-th person of a crowd: two or three syllables and a family name. */
export function crowdName(n: number): string {
  const s = (k: number) => SYLLABLES[k % SYLLABLES.length];
  const given = s(n) + s(Math.floor(n / 26) + 7) + (n % 3 === 0 ? s(n * 7) : "");
  const family = s(n * 3 + 1) + s(Math.floor(n / 676) + 3);
  return given[0].toUpperCase() + given.slice(1) + " " + family[0].toUpperCase() + family.slice(1);
}

/**
 * A crowded world for `userId`, who owns it all: `size.guilds` guilds of `size.channels` text
 * channels each, the first with `size.members` members (the user among them). The crowd's
 * accounts share one random password. Answers the guild ids, the largest first.
 */
export async function seedCrowd(accounts: Accounts, guilds: Guilds, userId: number, size: CrowdSize): Promise<number[]> {
  const people = Array.from({ length: Math.max(0, size.members - 1) }, (_, i) => ({ email: `crowd-${userId}-${i}@crowd.tavlin.local`, nickname: crowdName(i) }));
  const crowd = await accounts.createMany(people, randomBytes(18).toString("base64url"));
  const ids: number[] = [];
  for (let g = 0; g < size.guilds; g++) {
    const id = guilds.createGuild(userId, g === 0 ? "The Crowd" : `Guild ${g}`);
    // A new guild starts with a text and a voice channel; the rest are text channels.
    for (let c = 2; c < size.channels; c++) guilds.createChannel(id, `room-${c}`, CHANNEL_TYPE.TEXT);
    ids.push(id);
  }
  if (ids.length > 0) guilds.addMembers(ids[0], crowd.map((u) => u.id));
  return ids;
}
