// Limits the page checks before it sends and the server enforces when it receives, declared
// once so that what the page lets a person try is what the server accepts.

/** Largest picture the client puts into a chat message or an avatar, in bytes. */
export const MAX_IMAGE_BYTES = 65536;

/** Shortest password an account may have, in characters. */
export const PASSWORD_MIN = 6;

/** Longest channel-group label a guild may set, in characters (code points), after trimming. */
export const LABEL_MAX = 24;
