// The "Lab" page: IDs in menus, the connection's live numbers redrawn every second, and the
// tools: dropping the line, and (desktop) forgetting the local history or (browser) the
// classic web client.
import { forgetLocalData, isDesktop, localDataSize, type CacheFigures, type LineFigures } from "../../actions/index.ts";
import type { PageContext } from "../../context/index.ts";
import { toast } from "../../overlays/index.ts";
import { ui } from "../../store/index.ts";
import { h, icon } from "../../util/index.ts";
import { closeSheet } from "../sheet.ts";
import { bytesText, cacheLine, grouped, onlineFor } from "../rules.ts";
import { group, pageHead, toggleRow } from "../../util/settings-controls.ts";

const TICK_MS = 1000;

/** The live numbers as label and value, in the order shown. */
export function liveNumbers(f: LineFigures | null): [string, string][] {
  // Taken from the store, while the counters come from the figures passed in. Either can be
  // missing without the other, so the rows below check for what they need.
  const online = ui.connection === "online";
  const inVoice = ui.voice !== null;
  // Formats both directions with the same function, so the two halves of a row read alike.
  const pair = (a: number, b: number, fmt: (n: number) => string) => fmt(a) + " · " + fmt(b);
  // Missing figures show as a dash. The time online also needs connectedAt above 0, or the
  // subtraction would count from the zero point of the clock. The mic level must be finite, as
  // silence can be minus infinity in decibels; -23.6 shows as "-24 dBFS".
  return [
    ["online for", online && f && f.connectedAt > 0 ? onlineFor(f.now - f.connectedAt) : "—"],
    ["server", f?.server ?? "—"],
    ["packets in · out", f ? pair(f.packetsIn, f.packetsOut, grouped) : "—"],
    ["received · sent", f ? pair(f.bytesIn, f.bytesOut, bytesText) : "—"],
    ["voice frames in · out", f ? pair(f.voiceIn, f.voiceOut, grouped) : "—"],
    ["voice", inVoice ? "Opus 48 kHz · AES-GCM" : "not in voice"],
    ["mic", inVoice && f && Number.isFinite(f.micDb) ? Math.round(f.micDb) + " dBFS" : "—"],
    ["link", online ? "secure socket" : ui.connection],
  ];
}

/**
 * The extra element sits under the description in the text column; the desktop tool uses it for
 * the cache size, and the others leave it out.
 */
function tool(glyph: string, title: string, description: string, button: HTMLButtonElement, extra?: HTMLElement | null): HTMLElement {
  return h(
    "div",
    { class: "set-row set-tool" },
    h("span", { class: "set-tool-icon" }, icon(glyph, 18)),
    h("span", { class: "set-row-text" }, h("span", { class: "set-row-label" }, title), h("span", { class: "set-row-desc" }, description), extra),
    button,
  );
}

export function buildLabPage(ctx: PageContext, page: HTMLElement): () => void {
  const { dropLine, lineFigures } = ctx.actions;
  const numbers = h("div", { class: "set-numbers" });
  // Replaces all the number cells with a fresh reading, so no cell keeps a value from an earlier
  // tick.
  const paint = () => {
    numbers.replaceChildren(
      ...liveNumbers(lineFigures()).map(([label, value]) => h("div", { class: "set-number" }, h("span", { class: "set-number-value" }, value), h("span", { class: "set-number-label" }, label))),
    );
  };
  // The interval first fires after a full second, so this call fills the grid before the page
  // shows.
  paint();
  const timer = setInterval(paint, TICK_MS);
  // Tells an answer that arrives late that the page is gone; clearing the timer doesn't stop a
  // pending promise.
  let left = false;

  const tools: HTMLElement[] = [
    tool(
      "unplug",
      "Drop the connection",
      "See how Tavlin reconnects on its own.",
      h(
        "button",
        {
          type: "button",
          // The sheet closes before the line is dropped, and an error from the drop is swallowed,
          // so the click ends quietly either way.
          onclick: () => {
            closeSheet();
            try {
              dropLine();
            } catch {}
          },
        },
        "Run",
      ),
    ),
  ];

  // The desktop app gets the tool for its local history, the browser the way to the classic
  // client; never both.
  if (isDesktop) {
    const cacheFigures = h("span", { class: "set-row-desc set-cache-line" });
    const readFigures = () =>
      void localDataSize().then((f: CacheFigures | null) => {
        // With null figures the line keeps the text it had, which is empty before the first
        // successful reading.
        if (!left && f) cacheFigures.textContent = cacheLine(f);
      });
    const forget = h("button", { type: "button", class: "set-danger" }, "Forget");
    forget.addEventListener("click", async () => {
      // Disabled while the removal runs, so a second click can't start another one.
      forget.disabled = true;
      try {
        await forgetLocalData();
        toast({ title: "Local data forgotten", body: "History downloads again as you open channels.", icon: "trash-2", tone: "success" });
      } finally {
        // In the finally block, so the button comes back after a failure too. The toast stands
        // before it in the try and shows only when the removal went through.
        forget.disabled = false;
      }
      // Reads the size again, as the figures on screen date from before the removal.
      readFigures();
    });
    tools.push(
      tool("server", "Forget local data", "Removes the message history, search index and pictures this computer keeps. Your account and guilds are untouched.", forget, cacheFigures),
    );
    readFigures();
  } else {
    tools.push(
      tool(
        "history",
        "The classic web client",
        "The first, simpler web client is still there if you need it.",
        h("button", { type: "button", onclick: () => location.assign("/webclient/classic") }, "Open"),
      ),
    );
  }

  page.replaceChildren(
    pageHead("Lab", "For the curious. Nothing here is needed day to day."),
    group(null, toggleRow("Show IDs in menus", "Adds “Copy ID” for people, channels and guilds.", "devMode")),
    group("Live numbers", numbers),
    group("Tools", tools),
  );
  // Without clearing the timer, paint would go on every second for a grid that is no longer shown.
  return () => {
    left = true;
    clearInterval(timer);
  };
}
