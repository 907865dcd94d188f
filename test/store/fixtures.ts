// Small builders for world records, so a test states only the fields it is about.
import { cidOf, gidOf, type Channel, type Guild } from "../../ui/app/modules/store/index.ts";

export function makeGuild(num: number, over: Partial<Guild> = {}): Guild {
  return {
    id: gidOf(num),
    num,
    name: "Guild " + num,
    favourite: false,
    members: [],
    mods: [],
    owner: null,
    labels: null,
    muted: false,
    image: null,
    banner: null,
    channelsLoaded: true,
    unreadHint: false,
    mentionHint: 0,
    ...over,
  };
}

export function makeChannel(g: number, c: number, type: Channel["type"] = "text", over: Partial<Channel> = {}): Channel {
  return { id: cidOf(g, c), num: c, gnum: g, gid: gidOf(g), name: `${type}-${c}`, type, topic: "", muted: false, ...over };
}
