// The web client's everyday road in the two other engines people browse with, Firefox ESR and
// WebKitGTK, against the real local server at /webclient: signing in through the sign-in screen,
// a guild's history before and after a reload, a formatted message with a picture, a live
// message from someone else, the palette, the preferences and a new theme, a direct message, and
// signing out. The road is written once; each engine walks it whole, and no step may leave a page
// error or a console error behind.
import { describe, it, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CHANNEL_TYPE } from "../../common/wire/codes.ts";
import { encodePng } from "../../main/shell/png.ts";
import { engineMissing, openEngine, type EngineName, type EnginePage } from "../helpers/engines.ts";
import { startLocalServer } from "../helpers/server.ts";
import { tempDir } from "../helpers/tmp.ts";
import { until } from "../helpers/until.ts";
import { guildWith, person } from "../app/helpers.ts";

const built = existsSync(new URL("../../ui/manifest.json", import.meta.url));

// Page text that finds elements as a person names them: by role and accessible name, among the
// elements on screen (not hidden, not inert, with a box). A name given as a string must match
// whole; `{ has }` matches a part.
const FIND = `
  const IMPLICIT = {
    button: "button", link: "a[href]", searchbox: "input[type=search]", heading: "h1,h2,h3,h4,h5,h6", checkbox: "input[type=checkbox]", navigation: "nav", dialog: "dialog",
    textbox: "textarea,input[type=email],input[type=password],input[type=text],input:not([type])",
  };
  const nameOf = (el) => {
    const label = el.getAttribute("aria-label");
    if (label !== null) return label;
    const by = el.getAttribute("aria-labelledby");
    if (by) return by.split(" ").map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
    if (el.labels?.length) return el.labels[0].textContent;
    return el.textContent;
  };
  const shown = (el) => !el.closest("[hidden],[inert],[aria-hidden=true]") && el.getClientRects().length > 0;
  const fits = (name, want) => (typeof want === "string" ? name === want : name.includes(want.has));
  const find = (role, want, within = document) => {
    const css = '[role="' + role + '"]' + (IMPLICIT[role] ? "," + IMPLICIT[role] : "");
    return [...within.querySelectorAll(css)].find((el) =>
      (el.getAttribute("role") ?? role) === role && shown(el) && fits(nameOf(el).replace(/\\s+/g, " ").trim(), want)) ?? null;
  };
`;

type Name = string | { has: string };

const said = (role: string, name: Name) => `the ${role} "${typeof name === "string" ? name : `…${name.has}…`}"`;

/**
 * Does `act` on the element a person would take for `role` and `name` (inside the first of
 * `within`'s role and name when given), waiting for it to be there. The element is marked for
 * the engine to find; a view redrawn from the state between the mark and the act takes the
 * mark with it, and then the element is looked up afresh.
 */
async function onElement(page: EnginePage, role: string, name: Name, within: [string, Name] | undefined, act: (selector: string) => Promise<void>): Promise<void> {
  await until(said(role, name), async () => {
    const id = await page.run<string | null>(
      `${FIND}
      const [role, name, within] = args;
      const box = within ? find(within[0], within[1]) : document;
      const el = box && find(role, name, box);
      if (!el) return null;
      for (const old of document.querySelectorAll("[data-road]")) old.removeAttribute("data-road");
      const id = String(Math.random()).slice(2);
      el.setAttribute("data-road", id);
      return id;`,
      role,
      name,
      within ?? null,
    );
    if (!id) return false;
    const selector = `[data-road="${id}"]`;
    try {
      await act(selector);
      return true;
    } catch (err) {
      // Only a mark that went with a redraw is tried again.
      if (await page.run<boolean>("return !document.querySelector(args[0]);", selector)) return false;
      throw err;
    }
  });
}

/** A pointer click on the element found by role and name (inside `within` when given). */
const clickOn = (page: EnginePage, role: string, name: Name, within?: [string, Name]) => onElement(page, role, name, within, (css) => page.click(css));

const typeInto = (page: EnginePage, role: string, name: Name, text: string) => onElement(page, role, name, undefined, (css) => page.type(css, text));

/** Waits for an element by role and name to be on screen (inside the first of `within`'s role and name when given). */
const shows = (page: EnginePage, role: string, name: Name, within?: [string, Name]) =>
  until(said(role, name), () =>
    page.run<boolean>(
      `${FIND}
      const box = args[2] ? find(args[2][0], args[2][1]) : document;
      return !!(box && find(args[0], args[1], box));`,
      role,
      name,
      within ?? null,
    ),
  );

/** Waits until none by that role and name is on screen. */
const gone = (page: EnginePage, role: string, name: Name) =>
  until(`${said(role, name)} gone`, () => page.run<boolean>(`${FIND} return !find(args[0], args[1]);`, role, name));

/** The text of an element by role and name, once `words` are in it. */
const textShows = (page: EnginePage, role: string, name: Name, words: string) =>
  until(`"${words}" in ${said(role, name)}`, () =>
    page.run<string | null>(
      `${FIND}
      const text = find(args[0], args[1])?.textContent ?? "";
      return text.includes(args[2]) ? text : null;`,
      role,
      name,
      words,
    ),
  );

/** The text of the conversation's lines, once `words` are among them. */
const logShows = (page: EnginePage, log: string, words: string) => textShows(page, "log", log, words);

/** Reloads the page and waits for the new document, so that nothing is read from the old one. */
async function reload(page: EnginePage): Promise<void> {
  await page.run("window.roadOldDocument = true; location.reload();");
  await until("the page loaded afresh", () => page.run<boolean>("return !window.roadOldDocument && document.readyState === 'complete';"));
}

/** No page error and no console error since the last look. */
async function noProblems(page: EnginePage, where: string): Promise<void> {
  assert.deepEqual(await page.problems(), [], `nothing went wrong in the page ${where}`);
}

/** The tabs of the preferences and the head of the page each opens. */
const PREFERENCE_PAGES = [
  ["You", "You"], ["Account", "Account"], ["Sound", "Sound"], ["Alerts", "Alerts"], ["Keys", "Keys"],
  ["Comfort", "Comfort"], ["Lab", "Lab"], ["New", "New in Tavlin"],
] as const;

/** Turns of history after the first line; with it, more than the newest pages built at once. */
const HISTORY_TURNS = 79;

async function scene(t: TestContext) {
  const server = await startLocalServer(t);
  const [ada, bob] = [await person(server, "Ada"), await person(server, "Bob")];
  const g = await guildWith(server, bob, "Lighthouse", [ada]);
  t.after(() => g.peer.close());
  // The history that waits on the server before Ada signs in: longer than the conversation
  // builds at once, so its oldest lines are built while the page is idle.
  const { guilds } = server.stores;
  const random = guilds.createChannel(g.guild, "random", CHANNEL_TYPE.TEXT);
  const now = Date.now();
  guilds.addMessage(g.channel, bob.id, "morning, keepers of the light", now - 3_600_000);
  for (let i = 1; i <= HISTORY_TURNS; i++) guilds.addMessage(g.channel, i % 2 ? ada.id : bob.id, `watch ${i} of the night`, now - 3_600_000 + i * 30_000);
  guilds.addMessage(random, bob.id, "a zebrafish swam past the lighthouse", now - 60_000);
  // A small picture to send, on disk where a file chooser would find it.
  const picture = join(tempDir(t, "tavlin-road-"), "lamp.png");
  const rgba = new Uint8Array(40 * 30 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([230, 160, 40, 255], i);
  writeFileSync(picture, encodePng({ width: 40, height: 30, rgba }));
  return { server, ada, bob, g, picture };
}

async function road(engine: EngineName, t: TestContext): Promise<void> {
  const missing = engineMissing(engine);
  if (missing) assert.fail(missing);
  const { server, ada, g, picture } = await scene(t);
  const page = await openEngine(engine);
  t.after(() => page.close());

  // Signing in through the screen, as typed.
  await page.goto(server.url + "/webclient");
  await shows(page, "heading", "Good to see you.");
  await typeInto(page, "textbox", "Email", ada.email);
  await typeInto(page, "textbox", "Password", "correct horse 1");
  await clickOn(page, "button", "Sign in");
  await shows(page, "navigation", "Channels and chats");
  await noProblems(page, "after signing in");

  // The guild opens on its first channel with the history the server keeps, the newest line at
  // once and the oldest in a moment.
  await clickOn(page, "button", { has: "Lighthouse" }, ["group", "Your guilds"]);
  await logShows(page, `Messages in ${g.channelName}`, `watch ${HISTORY_TURNS} of the night`);
  await logShows(page, `Messages in ${g.channelName}`, "morning, keepers of the light");
  await clickOn(page, "link", { has: "random" }, ["navigation", "Channels and chats"]);
  await logShows(page, "Messages in random", "a zebrafish swam past the lighthouse");
  await clickOn(page, "link", { has: g.channelName }, ["navigation", "Channels and chats"]);
  await logShows(page, `Messages in ${g.channelName}`, "morning, keepers of the light");

  // A reload keeps the login and the place, and the history comes back.
  await reload(page);
  await logShows(page, `Messages in ${g.channelName}`, "morning, keepers of the light");
  await noProblems(page, "after the history and the reload");

  // Someone else's message arrives live.
  g.peer.send("CHAT_MESSAGE", { guild: g.guild, channel: g.channel, message: "the lamp is lit again" });
  await logShows(page, `Messages in ${g.channelName}`, "the lamp is lit again");

  // A formatted message with a picture chosen from disk.
  await page.upload("input[type=file]", picture);
  await shows(page, "button", "Remove lamp.png");
  await typeInto(page, "textbox", `Write in ${g.channelName}…`, "**bright** beam, see https://example.com/lamp");
  await page.press("Enter");
  const sent = await until("the message sent with its picture loaded", () => page.run<{ bold: string; href: string; picture: [number, number] } | null>(
    `${FIND}
    const log = find("log", args[0]);
    const line = [...(log?.querySelectorAll(".line") ?? [])].find((l) => l.textContent.includes("beam, see"));
    const img = line?.querySelector("img");
    if (!line || line.querySelector("[aria-label=Sending]") || !img?.complete || img.naturalWidth === 0) return null;
    return { bold: line.querySelector("strong")?.textContent ?? "", href: line.querySelector("a")?.getAttribute("href") ?? "", picture: [img.naturalWidth, img.naturalHeight] };`,
    `Messages in ${g.channelName}`,
  ));
  assert.deepEqual(sent, { bold: "bright", href: "https://example.com/lamp", picture: [40, 30] });
  const echo = await g.peer.next("CHAT_MESSAGE", (m) => m.msg.message.includes("beam, see"));
  assert.match(echo.msg.message, /^\*\*bright\*\* beam, see https:\/\/example\.com\/lamp\s*\$image:\{[A-Za-z0-9+/=]+\}$/);
  // Its text copied from the line's own toolbar, which shows under the pointer.
  await page.hover(`[role=log] .line:has(a[href="https://example.com/lamp"])`);
  await clickOn(page, "button", "Copy text", ["toolbar", "Message actions"]);
  await textShows(page, "region", "Notifications", "Copied");
  await noProblems(page, "after sending");

  // The palette opens the preferences, where a new theme takes the page at once.
  const before = await page.run<[string, string]>("return [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor];");
  await page.press("Control+k");
  await shows(page, "combobox", "Quick switcher");
  await typeInto(page, "combobox", "Quick switcher", "Preferences");
  await clickOn(page, "option", { has: "Preferences" });
  await shows(page, "dialog", "Preferences");
  // Every page of the sheet draws in this engine (the Sound page says what this browser cannot do).
  for (const [tab, head] of PREFERENCE_PAGES) {
    await clickOn(page, "tab", tab, ["dialog", "Preferences"]);
    await shows(page, "heading", head, ["dialog", "Preferences"]);
  }
  await clickOn(page, "tab", "Look");
  await clickOn(page, "radio", { has: "Oat milk" });
  const after = await until("the light theme on the page", () => page.run<[string, string] | null>(
    `const now = [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor];
    return now[0] === "light" && now[1] !== args[0] ? now : null;`,
    before[1],
  ));
  assert.notEqual(before[0], "light");
  assert.notEqual(after[1], before[1], "the page's colours changed with the theme");
  await page.press("Escape");
  await gone(page, "dialog", "Preferences");
  await noProblems(page, "after the palette and the preferences");

  // A direct message from Bob, opened from the list of direct messages.
  g.peer.send("PM_CREATE_OR_GET", { uid: ada.uid });
  const { conv } = await g.peer.next("PM_OPEN");
  g.peer.send("PM_MESSAGE", { conv, message: "a word in private" });
  await clickOn(page, "button", { has: "DMs" });
  await clickOn(page, "link", { has: "Bob" }, ["navigation", "Channels and chats"]);
  await logShows(page, "Messages in Bob", "a word in private");
  // The answer takes an emoji from the picker.
  await typeInto(page, "textbox", "Write to Bob…", "heard you ");
  await clickOn(page, "button", "Emoji");
  await typeInto(page, "searchbox", "Search emoji", "thumbsup");
  await page.press("Enter");
  await until("the emoji in the box", () => page.run<boolean>("return document.activeElement?.value === args[0];", "heard you 👍"));
  await page.press("Enter");
  const reply = await g.peer.next("PM_MESSAGE", (m) => m.msg.message === "heard you 👍");
  assert.equal(reply.msg.senderUid, ada.uid);
  // The answer stands as sent, in the conversation and in the list of direct messages.
  await until("the answer sent", () =>
    page.run<boolean>(
      `${FIND}
      const line = [...(find("log", "Messages in Bob")?.querySelectorAll(".line") ?? [])].find((l) => l.textContent.includes("heard you"));
      return !!line && !line.querySelector("[aria-label=Sending]");`,
    ),
  );
  await textShows(page, "navigation", "Channels and chats", "You: heard you 👍");
  await noProblems(page, "in the direct message");

  // Signing out ends at the sign-in screen.
  await clickOn(page, "button", "Your menu");
  await clickOn(page, "menuitem", "Sign out");
  await clickOn(page, "button", "Sign out", ["dialog", "Sign out of Tavlin?"]);
  await shows(page, "heading", "Good to see you.");
  assert.equal(await page.run("return localStorage.getItem('tavlin.auth');"), null, "the login is gone");
  await noProblems(page, "after signing out");
}

/** The watch the road relies on sees what goes wrong in the page, across a reload too. */
async function watchSees(engine: EngineName, t: TestContext): Promise<void> {
  const missing = engineMissing(engine);
  if (missing) assert.fail(missing);
  const server = await startLocalServer(t);
  const page = await openEngine(engine);
  t.after(() => page.close());
  await page.goto(server.url + "/webclient");
  await shows(page, "heading", "Good to see you.");
  assert.deepEqual(await page.problems(), [], "the sign-in screen starts cleanly");
  const wrongs = ["thrown on purpose", "refused on purpose", "said on purpose"];
  const misdo = `setTimeout(() => { throw new Error("thrown on purpose"); });
    Promise.reject(new Error("refused on purpose"));
    console.error("said on purpose");`;
  const seen: string[] = [];
  const allSeen = () => until(`the page's errors seen: ${wrongs.join(", ")}`, async () => {
    seen.push(...(await page.problems()));
    return wrongs.every((w) => seen.some((p) => p.includes(w)));
  });
  await page.run(misdo);
  await allSeen();
  await reload(page);
  await shows(page, "heading", "Good to see you.");
  seen.length = 0;
  await page.run(misdo);
  await allSeen();
}

describe("the web client in Firefox and WebKit", { skip: built ? false : "the interface is not built (npm run build)" }, () => {
  it("Firefox ESR walks the road from sign-in to sign-out", (t) => road("firefox", t));
  it("WebKitGTK walks the road from sign-in to sign-out", (t) => road("webkit", t));
  it("in Firefox ESR the road's watch sees page errors and console errors", (t) => watchSees("firefox", t));
  it("in WebKitGTK the road's watch sees page errors and console errors", (t) => watchSees("webkit", t));
});
