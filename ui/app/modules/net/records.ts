// pure: the decoded shapes of the server's list packets, spelled out. The catalogue's layouts
// are the source of truth on the wire; these types only give the handlers field names and kinds.
export interface GuildEntry { guild: number; name: string; favourite?: number }
export interface PublicGuildEntry { guild: number; name: string }
export interface ChannelEntry { channel: number; name: string; type: number }
export interface MemberEntry { userId: number; uid: string; nickname: string; role: number; status: number }
export interface RolesValue { owner: string; mods: Array<{ uid: string }> }
export interface PmListEntry { conv: number; uid: string; nickname: string; status: number; lastAt: number; preview: string; unread: number }
export interface FriendEntry { userId: number; uid: string; nickname: string; status: number; hasConv: number; conv: number; lastAt: number }
export interface FriendRequestEntry { userId: number; uid: string; nickname: string; at: number }
export interface SearchEntry { userId: number; uid: string; nickname: string; status: number; relation: number; hasConv: number; conv: number }
export interface SearchAnswer { reqId: number; results: SearchEntry[] }

/** Reads a decoded value as its spelled-out shape. */
export function as<T>(value: unknown): T {
  return value as T;
}
