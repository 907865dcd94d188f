// pure: names for the decoded shapes of the server's list packets, taken from the catalogue's
// layouts so that they can never disagree with what is on the wire.
import type { LayoutValue } from "../../../../common/wire/layout.ts";
import type { ToClient } from "../../../../common/wire/packets.ts";

type Decoded<K extends keyof ToClient> = LayoutValue<ToClient[K]>;

export type GuildEntry = Decoded<"GUILD_LIST">[number];
export type PublicGuildEntry = Decoded<"PUBLIC_GUILDS">[number];
export type ChannelEntry = Decoded<"CHANNEL_LIST">[number];
export type MemberEntry = Decoded<"MEMBER_LIST">[number];
export type PmListEntry = Decoded<"PM_LIST">[number];
export type FriendEntry = Decoded<"FRIEND_LIST">[number];
export type FriendRequestEntry = Decoded<"FRIEND_REQUESTS">[number];
export type SearchAnswer = Decoded<"USER_SEARCH_RES">;
