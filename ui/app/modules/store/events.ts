// pure: every event of the page and the data it carries. `emit` and `on` are
// typed by this map, so an emitter and its listeners cannot disagree on a shape.
// `undefined` means the event carries no data; `X | undefined` means the data
// may be left out ("many changed").
import type { ConnectionState, Message, PrefKey, View } from "./types.ts";

export interface IncomingEvent {
  cid: string;
  m: Message;
  mention: boolean;
  /** The guild's name, or none for a direct message. */
  where: string | null;
}

export type JumpEvent = { cid: string; mid: string } | { cid: string; ts: number };

export interface NoticeEvent {
  title: string;
  body?: string;
  icon?: string;
  tone?: "success" | "danger";
  /** How long the toast stays, in ms, when not the toast's usual time. */
  timeout?: number;
  /** For a note of something under way: settles when it has come, and the toast goes then. */
  until?: Promise<unknown>;
}

export interface GuildSettingsEvent {
  gid: string;
  section?: string;
}

/** A dialog a view asks for; the dialogs area opens it (views do not import each other). */
export type DialogIntent =
  | { kind: "create-guild"; tab: "new" | "join" }
  | { kind: "shortcuts" }
  | { kind: "invite"; gid: string }
  | { kind: "create-channel"; gid: string }
  | { kind: "edit-channel"; cid: string }
  | { kind: "delete-channel"; cid: string }
  | { kind: "delete-guild"; gid: string }
  /** The new-chat picker beside the button that asked for it. */
  | { kind: "new-dm"; anchor: Element };

/** A person's ID card beside an element; the profile area opens it. */
export interface ProfileIntent {
  uid: string;
  anchor: Element;
  gid?: string | null;
  /** Where the card stands beside the anchor; right of it, aligned to its top, unless told. */
  placement?: string;
}

/** The menu about a person: at the pointer for a right-click, else under the element. */
export interface PersonMenuIntent {
  uid: string;
  at: MouseEvent | Element;
  gid?: string | null;
  /** Opened on a seat of the voice channel I am in. */
  inVoice?: boolean;
}

/** Asks before removing or banning a person from a guild. */
export interface KickIntent {
  gid: string;
  uid: string;
  ban: boolean;
}

/** `joined` and `switching` when I joined, `left` when I left, empty otherwise. */
export interface VoiceEvent {
  joined?: string;
  switching?: boolean;
  left?: true;
}

/** Changes of the state: emitted by the protocol client, the actions and the store. */
export interface StateEvents {
  "auth:rejected": string;
  /** uid */
  avatar: string;
  /** gid */
  channels: string;
  "connect:failed": string;
  connection: ConnectionState;
  dms: undefined;
  friends: undefined;
  "guild:created": string;
  "guild:gone": string[];
  "guild:joined": string;
  guilds: undefined;
  /** cid */
  history: string;
  hub: undefined;
  inbox: undefined;
  incoming: IncomingEvent;
  link: undefined;
  /** gid */
  members: string;
  "message:new": Message;
  "message:update": Message;
  /** The view on screen changed. */
  nav: View;
  notice: NoticeEvent;
  prefs: PrefKey;
  /** uid, or none for many. */
  presence: string | undefined;
  ready: undefined;
  speaking: undefined;
  /** cid, or none for many. */
  unread: string | undefined;
  voice: VoiceEvent;
}

/** Intents of the interface: emitted only by views and actions, asking another part to act. */
export interface UiEvents {
  /** cid */
  "chat:escape": string;
  /** Text to insert into the composer. */
  "composer:insert": string;
  /** Show the list screen. */
  drawer: boolean;
  "home:tab": undefined;
  jump: JumpEvent;
  logout: undefined;
  "mobile:back": undefined;
  "open:dialog": DialogIntent;
  "open:guild-settings": GuildSettingsEvent;
  /** The activity inbox, next to the button that asked for it. */
  "open:inbox": Element;
  "open:kick": KickIntent;
  "open:person-menu": PersonMenuIntent;
  "open:profile": ProfileIntent;
  /** Prefix text. */
  "open:palette": string;
  /** Section name, or none for the first page. */
  "open:settings": string | undefined;
  "open:status": undefined;
  /** The web-app install offer changed: the user menu redraws its install entries. */
  pwa: undefined;
  "test-notification": undefined;
  "toggle:noise": undefined;
}

/** Every event of the page. */
export type Events = StateEvents & UiEvents;

export type EventName = keyof Events;

/** The data argument of `emit`: left out (or undefined) for events without data, optional where it may be. */
export type EventArgs<K extends EventName> = [Events[K]] extends [undefined]
  ? [data?: undefined]
  : undefined extends Events[K]
    ? [data?: Events[K]]
    : [data: Events[K]];

export type Listener<K extends EventName> = (data: Events[K]) => void;
