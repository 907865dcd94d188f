// pure: the shapes of the page's shared records. Every module that reads or
// writes the world model imports these, so field names match across the page.
// "None" is null throughout; a field that may simply be missing is optional.

/** What a user can be seen as. Only my own record ever holds "invisible". */
export type Status = "online" | "idle" | "dnd" | "offline" | "invisible";
/** The statuses I may choose for myself. */
export type MyStatus = "online" | "idle" | "dnd" | "invisible";
/** What others are shown as: never "invisible". */
export type ShownStatus = "online" | "idle" | "dnd" | "offline";

export interface User {
  id: string;
  /** i32 id at the server, -1 while unknown. */
  userId: number;
  /** The nickname; "Someone" when the server gave none. */
  name: string;
  username: string;
  status: Status;
  /** A displayable local picture address, or none. */
  avatar: string | null;
}

/** The signed-in user; once known, the same object is the entry for `ME_ID` in `world.users`. */
export interface Me extends Omit<User, "id" | "status"> {
  id: string | null;
  status: MyStatus;
  email: string;
}

export type ChannelKind = "text" | "voice" | "hybrid";

export interface GroupLabels {
  text: string;
  voice: string;
  hybrid: string;
}

export interface Guild {
  id: string;
  num: number;
  name: string;
  favourite: boolean;
  /** uids in the server's order. */
  members: string[];
  mods: string[];
  owner: string | null;
  labels: GroupLabels | null;
  /** Local flag, kept per guild in storage. */
  muted: boolean;
  image: string | null;
  banner: string | null;
  channelsLoaded: boolean;
  /** A message arrived while another guild was the active one. */
  unreadHint: boolean;
  /** How many of those mention me. */
  mentionHint: number;
}

export interface Channel {
  id: string;
  num: number;
  /** The guild's number. */
  gnum: number;
  gid: string;
  name: string;
  type: ChannelKind;
  /** Always empty: the protocol carries no topics. */
  topic: string;
  /** Local flag, kept per channel in storage. */
  muted: boolean;
}

export interface Attachment {
  type: "image";
  src: string;
  name: string;
  w: number;
  h: number;
}

/** The page's form of a message, as the views draw it. */
export interface Message {
  /** "m" and a counter (received) or a unique local id (sent by me). */
  id: string;
  cid: string;
  /** The sender's uid, or "#" and the numeric id while only that is known. */
  author: string;
  ts: number;
  text: string;
  reactions: never[];
  attachments: Attachment[];
  /** Live messages: the text exactly as received. */
  wireText?: string;
  /** Mine, waiting for the server's echo. */
  pending?: boolean;
  /** Mine, could not be sent. */
  failed?: boolean;
  /** Mine: the text exactly as sent. */
  wire?: string;
}

/** One entry of the conversation list. */
export interface DmEntry {
  id: string;
  uid: string;
  /** The server's conversation number; absent until it is confirmed. */
  conv?: number;
  lastTs: number;
  preview?: string;
}

export interface HubEntry {
  id: string;
  num: number;
  name: string;
}

export interface World {
  users: Map<string, User>;
  /** In the order of the last guild list. */
  guilds: Guild[];
  /** Iteration order is the order in which channels were first listed. */
  channels: Map<string, Channel>;
  /** Oldest first. */
  messages: Map<string, Message[]>;
  /** true once the server's history arrived, "cache" while only the cached copy is shown. */
  loaded: Map<string, true | "cache">;
  /** Newest activity first. */
  dms: DmEntry[];
  unread: Map<string, number>;
  mentions: Map<string, number>;
  /** Voice channel cid → uids in it (placeholders included). */
  voice: Map<string, string[]>;
  friends: string[];
  pendingIn: string[];
  pendingOut: string[];
  /** Public guilds, or none while loading. */
  hub: HubEntry[] | null;
}

export interface GuildView {
  type: "guild";
  gid: string;
  cid?: string;
  /** Its channels are awaited. */
  waiting?: boolean;
}

export type View =
  | { type: "home" }
  | GuildView
  | { type: "dm"; uid: string; cid: string }
  | { type: "hub" };

export interface VoiceRoom {
  cid: string;
  gid: string;
  /** When I joined (ms). */
  since: number;
}

export type ConnectionState = "connecting" | "online" | "reconnecting";
export type FriendsTab = "board" | "online" | "all" | "pending";

export interface InboxEntry {
  /** "n" and the message id. */
  id: string;
  type: "mention";
  ts: number;
  cid: string;
  mid: string;
  uid: string;
  read: boolean;
}

/** A picture waiting in the composer. */
export interface PendingFile {
  id: string;
  name: string;
  size: number;
  isImage: true;
  file: File;
  url: string;
  w: number;
  h: number;
}

export type LinkGrade = "good" | "okay" | "poor";

export interface LinkPerson {
  userId: number;
  talking: boolean;
  jitter: number;
  delay: number | null;
  buffer: number;
}

/** The published call-quality summary. */
export interface LinkSummary {
  /** Whether the server answers probes; null while unknown. */
  supported: boolean | null;
  rtt: number | null;
  jitter: number | null;
  loss: number | null;
  grade: LinkGrade | null;
  people: LinkPerson[];
  sendDelay: number | null;
  outputMs: number;
}

export interface Ui {
  view: View;
  /** gid → cid of the channel last opened there (persisted). */
  lastChannel: Map<string, string>;
  collapsed: Set<string>;
  drafts: Map<string, string>;
  replyTo: Map<string, Message>;
  pendingFiles: Map<string, PendingFile[]>;
  voice: VoiceRoom | null;
  selfMuted: boolean;
  selfDeafened: boolean;
  /** The microphone could not be opened for the call I am in: I only listen. */
  micMissing: boolean;
  mutedBeforeDeafen: boolean;
  speaking: Set<string>;
  localMute: Set<string>;
  connection: ConnectionState;
  hubJoined: Set<string>;
  dmOpen: Set<string>;
  friendsTab: FriendsTab;
  /** Newest first. */
  inbox: InboxEntry[];
  unreadAtOpen: Map<string, number>;
  pendingView: GuildView | null;
  /** Narrow screens: the list screen is shown rather than the opened view. */
  mList: boolean;
  link: LinkSummary | null;
  pttHeld: boolean;
  lastGuildId: string | null;
}

export interface Prefs {
  theme: string;
  accent: string;
  density: string;
  chatFont: number;
  groupSpacing: number;
  reducedMotion: boolean;
  sounds: boolean;
  inputDevice: string;
  outputDevice: string;
  inputDeviceLabel: string;
  outputDeviceLabel: string;
  inputVolume: number;
  outputVolume: number;
  autoSensitivity: boolean;
  /** dBFS. */
  sensitivity: number;
  noise: string;
  echo: boolean;
  agc: boolean;
  mode: string;
  pttKey: string;
  desktopNotif: boolean;
  notifyMode: "all" | "mentions" | "none";
  unreadBadge: boolean;
  devMode: boolean;
  showMembers: boolean;
  showEmbeds: boolean;
  animateEmoji: boolean;
  paneLayout: string;
  listSize: string;
  /** Numeric user id (as text) → volume factor. */
  userVolume: Record<string, number>;
}

export type PrefKey = keyof Prefs;

export interface Caps {
  readonly groupLabels: true;
  readonly reactions: false;
  readonly replies: false;
  readonly edit: false;
  readonly deleteMessages: false;
  readonly pins: false;
  readonly typing: false;
  readonly statusNote: false;
  readonly privateChannels: false;
  readonly topics: false;
  readonly roles: false;
  readonly bans: false;
  readonly profileText: false;
  readonly fileUploads: false;
}
