// The "Alerts" page: pop-up alerts with the system's permission, the count in the title, the
// chimes, what to be told about, and a sample alert.
import { emit, prefs, setPref } from "../../store/index.ts";
import { h, icon } from "../../util/index.ts";
import { choiceTiles, group, pageHead, redrawPage, toggleRow } from "../../util/settings-controls.ts";

/**
 * "default" means the user hasn't decided yet, the one state in which this page asks the system.
 */
type Permission = "granted" | "denied" | "default";

/** The system's answer for notifications; a page without them counts as refused. */
function permission(): Permission {
  // Looked up as a property of globalThis, because naming a missing Notification directly would
  // throw instead of giving undefined.
  const N = (globalThis as { Notification?: { permission?: string } }).Notification;
  const p = N?.permission;
  return p === "granted" || p === "default" ? p : "denied";
}

/**
 * Comes back as one of the three answers and never rejects. A missing API, a missing method, an
 * unknown answer and a thrown error all end up as "denied".
 */
async function askPermission(): Promise<Permission> {
  const N = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
  try {
    const answer = await N?.requestPermission?.();
    return answer === "granted" ? "granted" : answer === "default" ? "default" : "denied";
  } catch {
    return "denied";
  }
}

export function buildAlertsPage(page: HTMLElement): () => void {
  // Set by the returned cleanup, because the permission prompt can be answered long after the page
  // is gone.
  let left = false;
  const draw = () => {
    // Read afresh at each draw, so the row's description follows what the system says now.
    const blocked = permission() === "denied";
    redrawPage(page, [
      pageHead("Alerts", "What gets your attention, and how."),
      group(
        "On this device",
        toggleRow("Pop-up alerts", blocked ? "Your browser is blocking them right now." : "Even when this tab is in the background.", "desktopNotif", (on) => {
          // The system is asked only when alerts are being switched on and it is still undecided.
          // In all other cases a redraw is enough.
          if (!on || permission() !== "default") return draw();
          void askPermission().then((answer) => {
            // Without a grant the preference goes back to off. This happens even after the page
            // was left, since the preference outlives it; only the redraw is skipped then.
            if (answer !== "granted" && prefs.desktopNotif) setPref("desktopNotif", false);
            if (!left) draw();
          });
        }),
        toggleRow("Count in the tab title", "Shows how many mentions and chats wait for you.", "unreadBadge"),
        toggleRow("Chimes", null, "sounds"),
      ),
      group(
        "Tell me about",
        choiceTiles(
          [
            { id: "all", label: "Everything", description: "Every message in channels you follow.", icon: "bell-ring" },
            { id: "mentions", label: "Mentions and chats", description: "The sensible default.", icon: "at-sign" },
            { id: "none", label: "Nothing", description: "You check in when you want.", icon: "bell-off" },
          ],
          prefs.notifyMode,
          (id) => setPref("notifyMode", id as typeof prefs.notifyMode),
          "Tell me about",
        ),
      ),
      h("div", { class: "set-actions" }, h("button", { type: "button", onclick: () => emit("test-notification") }, icon("bell", 16), " Try an alert")),
    ]);
  };
  draw();
  return () => {
    left = true;
  };
}
