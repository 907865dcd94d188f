// Demo data for a first start: a few people, two guilds with every kind of channel, a
// formatted history with a picture, a friend and a pending request. The demo password is
// made at random when the data is seeded and shown once; there is no built-in password.
import { randomBytes } from "node:crypto";
import { encodePng } from "../main/shell/png.ts";
import type { Accounts } from "./accounts.ts";
import { CHANNEL_TYPE } from "../ui/app/modules/net/packets.ts";
import type { Guilds } from "./guilds.ts";
import type { Social } from "./social.ts";

export interface DemoLogin {
  email: string;
  password: string;
}

const PEOPLE = [
  { email: "ada@demo.tavlin.local", nickname: "Ada" },
  { email: "bruno@demo.tavlin.local", nickname: "Bruno" },
  { email: "chiara@demo.tavlin.local", nickname: "Chiara" },
  { email: "dmitri@demo.tavlin.local", nickname: "Dmitri" },
  { email: "emma@demo.tavlin.local", nickname: "Emma" },
];

/** A small PNG: a warm diagonal gradient, so the picture in the history is a real one. */
export function demoPicture(size = 48): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      rgba.set([Math.round(240 - 120 * t), Math.round(120 + 80 * t), Math.round(60 + 160 * t), 255], (y * size + x) * 4);
    }
  }
  return encodePng({ width: size, height: size, rgba });
}

/** Seeds the demo when the database holds nobody yet; returns the login, or null when already seeded. */
export async function seedDemo(accounts: Accounts, guilds: Guilds, social: Social, now = Date.now()): Promise<DemoLogin | null> {
  if (accounts.byEmail(PEOPLE[0].email)) return null;
  const password = randomBytes(9).toString("base64url");
  const [ada, bruno, chiara, dmitri, emma] = await Promise.all(
    PEOPLE.map((p) => accounts.create(p.email, randomBytes(18).toString("base64url"), p.nickname, true)),
  );
  await accounts.setPassword(ada.id, password);

  const lounge = guilds.createGuild(bruno.id, "Tavlin Lounge", true);
  const workshop = guilds.createGuild(ada.id, "Ada's Workshop");
  for (const u of [ada, chiara, dmitri, emma]) guilds.addMember(lounge, u.id);
  for (const u of [chiara, dmitri]) guilds.addMember(workshop, u.id);
  guilds.setModerator(workshop, chiara.id, true);

  const loungeGeneral = guilds.channels(lounge).find((c) => c.type === CHANNEL_TYPE.TEXT)!.id;
  guilds.createChannel(lounge, "random", CHANNEL_TYPE.TEXT);
  guilds.createChannel(lounge, "Hangout", CHANNEL_TYPE.HYBRID);
  const design = guilds.createChannel(workshop, "design", CHANNEL_TYPE.TEXT);
  guilds.createChannel(workshop, "Standup", CHANNEL_TYPE.VOICE);
  guilds.createChannel(workshop, "Pairing", CHANNEL_TYPE.HYBRID);
  guilds.setLabels(workshop, "Rooms", "", "Talk + type");

  const picture = demoPicture().toString("base64");
  const start = now - 3 * 3600_000;
  const say = (channel: number, who: { id: number }, text: string, minute: number) =>
    guilds.addMessage(channel, who.id, text, start + minute * 60_000);
  say(loungeGeneral, bruno, "Welcome to the **Tavlin Lounge**! Say hi 👋", 0);
  say(loungeGeneral, chiara, "hi all — *finally* found the place", 3);
  say(loungeGeneral, dmitri, "Tip: wrap code in backticks, like `npm start`.", 7);
  say(loungeGeneral, emma, "and ||spoilers|| hide behind bars", 9);
  say(loungeGeneral, bruno, "@Ada the voice room is open if you want to test your mic", 15);
  say(design, chiara, "New colour study for the sidebar:\n$image:{" + picture + "}", 30);
  say(design, ada, "Love it. ~~Blue~~ warm it is.\n```css\n.sidebar { background: #1b1510; }\n```", 34);
  say(design, dmitri, "Shipping it after standup.", 40);

  social.acceptRequest(bruno.id, ada.id);
  const dm = social.openConv(ada.id, bruno.id);
  social.addPm(dm, bruno.id, "Hey! Coffee later?", start + 60 * 60_000);
  social.addPm(dm, ada.id, "Sure — ping me after standup ☕", start + 62 * 60_000);
  social.addRequest(emma.id, ada.id);
  return { email: ada.email, password };
}
