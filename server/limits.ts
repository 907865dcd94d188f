// The server's limits in one place, so the protocol, the website and the tests agree.
import { LABEL_MAX, MAX_IMAGE_BYTES } from "../common/limits.ts";
import { PACKET_HEADER_BYTES } from "../common/wire/frames.ts";

/** Messages one history answer holds at most (newest ones, sent oldest first); the client shows one answer whole. */
export const HISTORY_SIZE = 200;

/**
 * Bytes of message records one history answer holds at most. A channel of near-limit messages
 * would otherwise make a 200-message answer larger than the 64 MiB frame the client accepts, and
 * every reader of the channel would lose the line each time they open it. 4 MiB still holds the
 * full 200 of ordinary talk, or a dozen messages at the size limit, and parses in a blink.
 */
export const HISTORY_MAX_BYTES = 4 * 1024 * 1024;

/**
 * Largest message text in UTF-8 bytes. A message is a few thousand characters of words plus the
 * pictures the client inlines as base64 (each at most 64 KiB, so about 87 KiB of text): room for
 * 2,000 characters at four bytes each and four such pictures.
 */
export const MAX_MESSAGE_BYTES = 8000 + 4 * Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4096;

/** Name lengths in characters (code points), after trimming. */
export const NAME_MAX = { guild: 100, channel: 100, label: LABEL_MAX, nickname: 32 } as const;

/** Picture sizes in bytes. */
export const PICTURE_MAX = { avatar: MAX_IMAGE_BYTES, icon: 1024 * 1024, cover: 3 * 1024 * 1024 } as const;

/**
 * The largest packet payload a client has any reason to send: the guild cover (guild number,
 * blob count, picture); a longest message is far smaller. A little room above it lets a picture
 * just over its limit be refused with a reason the person can read; anything larger is cut off
 * at the socket, before we buffer it, instead of at the protocol's 64 MiB ceiling.
 */
export const MAX_CLIENT_PAYLOAD = Math.max(4 + 4 + PICTURE_MAX.cover, 4 + 4 + 4 + MAX_MESSAGE_BYTES) + 64 * 1024;
/** The same as one WebSocket message: the channel byte and the frame header around it. */
export const MAX_CLIENT_MESSAGE = 1 + PACKET_HEADER_BYTES + MAX_CLIENT_PAYLOAD;

/**
 * Bytes queued for one connection that it has not read. Several times the largest answer we
 * send (a history, a cover), so a slow but reading client is never cut off; a reader that stops
 * reading is closed before it can make us hold more than this for it.
 */
export const SEND_BUFFER_MAX = 16 * 1024 * 1024;

/** Connections one account may hold at once (desktop clients and browser tabs). */
export const CONNECTIONS_PER_ACCOUNT = 10;

/**
 * Chat and direct messages per account, as a token bucket: a burst for pasting a few lines at
 * once, then a steady rate well above anyone typing. Beyond it a flood is refused cheaply,
 * before it costs a database write and a fan-out to every member.
 */
export const MESSAGE_RATE = { burst: 10, perSecond: 2 } as const;

/** Friend requests: at most this many in the window, per sender. */
export const FRIEND_REQUEST_LIMIT = { count: 5, windowMs: 60_000 } as const;

/**
 * Website sign-ins. Each address and client (its network address) has this many tries in the
 * window, counted before the password is checked; then that client waits, for that address only.
 */
export const LOGIN_FAIL_LIMIT = { count: 10, windowMs: 15 * 60_000 } as const;
/**
 * Past `after` tries at one address from all clients together in the window, its checks are
 * spaced `spacingMs` apart, and a try that would wait more than `maxWaitMs` for its turn is
 * refused: guessing from many clients gets at most some 900 checks per window and address,
 * and the owner waits seconds rather than being shut out.
 */
export const ACCOUNT_SLOW_DOWN = { after: 20, windowMs: 15 * 60_000, spacingMs: 1000, maxWaitMs: 10_000 } as const;
/** E-mails per address. */
export const MAIL_LIMIT = { count: 5, windowMs: 15 * 60_000 } as const;
/**
 * Password hashes computed at once (each scrypt run takes 16 MiB and a worker thread), and how
 * many more may wait for a slot; beyond that the server answers that it is busy.
 */
export const HASH_SLOTS = 4;
export const HASH_QUEUE = 64;

const DAY_MS = 86_400_000;
/** How long a token lasts from its making: the page's login, and the website's session cookie. */
export const TOKEN_TTL_MS = { login: 30 * DAY_MS, web: 30 * DAY_MS } as const;

/** E-mail codes: six digits, valid this long, this many wrong tries before they are spent. */
export const CODE_TTL_MS = 15 * 60_000;
export const CODE_TRIES = 5;

/** Users found per search at most, whatever the client asks. */
export const SEARCH_MAX = 50;

/** Guilds one user may own, and channels per guild: bounds on what one account can make us store. */
export const GUILDS_OWNED_MAX = 100;
export const CHANNELS_MAX = 200;

/** Liveness: PING interval, and how long a silent connection is kept. */
export const PING_INTERVAL_MS = 5000;
export const SILENCE_LIMIT_MS = 30_000;
/** A socket must present its token within this time and this many bytes. */
export const AUTH_DEADLINE_MS = 10_000;
export const PRE_AUTH_BYTES = 64 * 1024;

/** Passwords at most this long (the shortest is common to the page), so hashing stays bounded. */
export const PASSWORD_MAX = 1024;
/** Largest website form body. */
export const FORM_MAX_BYTES = 16 * 1024;
