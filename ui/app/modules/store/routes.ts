// pure: the page's addresses. The part after "#" names a view; the reverse gives the address
// of a view, so the history holds one entry per place the user went.
//   #/g/g12          guild 12, its channel chosen on arrival
//   #/g/g12/c12-3    channel 3 of guild 12
//   #/dm/<uid>       the conversation with that user
//   #/hub  #/home
import type { View } from "./types.ts";

const GID = /^g[0-9]+$/;
const CID = /^c[0-9]+-[0-9]+$/;

/** The view an address's "#" part names, or null for no view. */
export function parseRoute(hash: string): View | null {
  let path = hash.startsWith("#") ? hash.slice(1) : hash;
  if (path.startsWith("/")) path = path.slice(1);
  const parts = path.split("/");
  if (parts[0] === "g" && parts[1] !== undefined && GID.test(parts[1])) {
    const cid = parts[2] !== undefined && CID.test(parts[2]) ? parts[2] : undefined;
    return cid ? { type: "guild", gid: parts[1], cid } : { type: "guild", gid: parts[1] };
  }
  if (parts[0] === "dm" && parts[1]) {
    let uid: string;
    try {
      uid = decodeURIComponent(parts[1]);
    } catch {
      return null;
    }
    return uid ? { type: "dm", uid, cid: "dm:" + uid } : null;
  }
  if (parts[0] === "hub") return { type: "hub" };
  if (parts[0] === "home") return { type: "home" };
  return null;
}

/** The address of a view. */
export function viewToHash(view: View): string {
  if (view.type === "guild") return "#/g/" + view.gid + (view.cid ? "/" + view.cid : "");
  if (view.type === "dm") return "#/dm/" + encodeURIComponent(view.uid);
  if (view.type === "hub") return "#/hub";
  return "#/home";
}

/** An invite code from the page path "/webclient/invite/<code>" or else the query's "invite". */
export function inviteFromAddress(pathname: string, search: string): string | null {
  const m = /^\/webclient\/invite\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  if (m) return m[1];
  const q = new URLSearchParams(search).get("invite");
  return q ? q : null;
}

const DEEP_LINK_PREFIX = "tavlin://invite/";

/**
 * The code of a deep link "tavlin://invite/<code>"; null when it carries none. Scheme and host
 * are matched without regard to case, as the host matches them at a first start ("TAVLIN://INVITE/").
 */
export function inviteFromDeepLink(url: string): string | null {
  if (!url.toLowerCase().startsWith(DEEP_LINK_PREFIX)) return null;
  const m = /^[A-Za-z0-9_-]+/.exec(url.slice(DEEP_LINK_PREFIX.length));
  return m ? m[0] : null;
}
