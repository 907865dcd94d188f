// One-line previews and the jumbo-emoji rule, as tables.
import { beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { isJumboEmoji } from "../../ui/app/modules/format/jumbo.ts";
import { previewOf, readableOf, readableSnippet } from "../../ui/app/modules/format/preview.ts";
import { byNickname, plainPreview } from "../../ui/app/modules/format/names.ts";
import { memoryStorage, resetState, setStorage, setMe, world, type User } from "../../ui/app/modules/store/index.ts";
import { makeChannel } from "../store/fixtures.ts";

/**
 * Only u1 and c1-2 are known here. An unknown user already comes back as the word "Unknown", but
 * an unknown channel comes back as null, so the "#channel" in the expected texts is put in by the
 * formatter itself.
 */
const names = {
  userName: (uid: string) => (uid === "u1" ? "Ann" : "Unknown"),
  channelName: (cid: string) => (cid === "c1-2" ? "general" : null),
};
const picture = [{ type: "image" }];

describe("previewOf", () => {
  // Each row holds the case name, the message, max and the expected preview. In the last row, max
  // 4 leaves 3 code units before the ellipsis, which would be "ab" and the first half of the
  // emoji; that half is dropped, so the result "ab…" is 3 units long, not 4. A spoiler becomes
  // four blocks even for the three letters of "him", so the preview does not give away the hidden
  // word's length.
  const table: [string, { text?: string | null; attachments?: { type?: string }[] }, number, string][] = [
    ["plain text", { text: "hello" }, 120, "hello"],
    ["a missing text is empty", { text: null }, 120, ""],
    ["fenced blocks become [code]", { text: "see ```js\nlet x\n``` ok" }, 120, "see [code] ok"],
    ["user tokens become names, unknown ones the placeholder", { text: "<@u1> and <@u9>" }, 120, "@Ann and @Unknown"],
    ["channel tokens become names, unknown ones #channel", { text: "<#c1-2> <#c9-9>" }, 120, "#general #channel"],
    ["spoilers are hidden", { text: "it was ||him||!" }, 120, "it was ▒▒▒▒!"],
    ["marks are deleted", { text: "**b** _i_ ~~s~~ `c`" }, 120, "b i s c"],
    ["runs of newlines become one space, and the ends are trimmed", { text: "\n a\n\n\nb \n" }, 120, "a b"],
    ["only a picture", { text: "", attachments: picture }, 120, "📷 Image"],
    ["text wins over a picture", { text: "look", attachments: picture }, 120, "look"],
    ["whitespace and a picture", { text: " \n ", attachments: picture }, 120, "📷 Image"],
    ["nothing at all", { text: "", attachments: [] }, 120, ""],
    ["exactly max is kept", { text: "x".repeat(60) }, 60, "x".repeat(60)],
    ["longer than max: max - 1 and an ellipsis", { text: "y".repeat(200) }, 120, "y".repeat(119) + "…"],
    ["a cut never leaves half of a surrogate pair", { text: "ab😀cd" }, 4, "ab…"],
  ];
  // Every row becomes its own test, so a failing row is reported by name and the others still run.
  for (const [name, message, max, expected] of table) it(name, () => assert.equal(previewOf(message, max, names), expected));

  it("a 200-character text at 120 is 120 code units long", () => {
    // The ellipsis counts towards max: 119 letters and "…" make 120.
    assert.equal(previewOf({ text: "z".repeat(200) }, 120, names).length, 120);
  });
});

describe("isJumboEmoji", () => {
  // Two limits show in these rows. The first counts whole emoji: six pass and seven fail. The
  // second counts code units: a family is four emoji of 2 units and three joiners, 11 in all, so
  // three families (33) pass while four (44) fail, although four emoji are well under six.
  const table: [string, string, boolean][] = [
    ["one emoji", "😀", true],
    ["three emoji and spaces", " 😀 🎉  👍 ", true],
    ["six emoji", "😀😀😀😀😀😀", true],
    ["seven emoji", "😀😀😀😀😀😀😀", false],
    ["an emoji followed by a letter", "😀a", false],
    ["a digit", "1", false],
    ["empty", "", false],
    ["only whitespace", "   ", false],
    ["a flag is one emoji", "🇳🇴", true],
    ["a skin tone stays with its emoji", "👍🏽👍🏽", true],
    ["a family joined by zero-width joiners is one emoji", "👨‍👩‍👧‍👦", true],
    ["a heart with its variation selector", "❤️", true],
    ["a lone regional indicator", "🇳", false],
    ["three families are 33 code units", "👨‍👩‍👧‍👦".repeat(3), true],
    ["four families are 44 code units, too many", "👨‍👩‍👧‍👦".repeat(4), false],
  ];
  // The text is quoted in the failure message so that rows made of spaces can be told apart.
  for (const [name, text, expected] of table) it(name, () => assert.equal(isJumboEmoji(text), expected, JSON.stringify(text)));
});

describe("byNickname", () => {
  // The world is module state shared by the tests, so users added by one test would still be found
  // by the next without this reset.
  beforeEach(() => {
    setStorage(memoryStorage());
    resetState({ desktop: false });
  });
  // Hands back the very object it stored, so a test can check which of two equal names was found.
  const add = (id: string, name: string) => {
    const u: User = { id, userId: -1, name, username: name, status: "online", avatar: null };
    world.users.set(id, u);
    return u;
  };

  it("finds the first user that became known whose whole name matches, ignoring case", () => {
    const first = add("u1", "Anna");
    add("u2", "anna");
    add("u3", "anna.b");
    // Both u1 and u2 match here; the strict comparison is by identity, so only the user added
    // first passes.
    assert.equal(byNickname("ANNA"), first);
    assert.equal(byNickname("anna.b")?.id, "u3");
    assert.equal(byNickname("ann"), null);
    assert.equal(byNickname("anna.bc"), null);
  });

  it("does not find a name with a space from its first word", () => {
    add("u1", "Ann Lee");
    assert.equal(byNickname("Ann"), null);
  });
});

describe("readableOf", () => {
  // These rows carry no max. In the second one, ">  two" loses the mark and one space, and the
  // space left over joins with the line break into a single space: "one two".
  const table: [string, string, string][] = [
    ["a quote line loses its > and one space", "> the voice room is open\n@Ada come say hi", "the voice room is open @Ada come say hi"],
    ["every quote line of several", ">one\n>  two", "one two"],
    ["a > inside a line stays", "a > b", "a > b"],
    ["an escaped > starts no quote and shows", "\\> not a quote", "> not a quote"],
    ["escaped marks show themselves; bare ones go", "\\*not bold\\* but **bold**", "*not bold* but bold"],
    ["tokens, spoilers and code as in the preview", "<@u1> in <#c1-2>: ||x|| ```js\nlet y\n```", "@Ann in #general: ▒▒▒▒ [code]"],
  ];
  // 220 is longer than any row's result, so nothing is cut here; the cut has its own test below.
  for (const [name, text, expected] of table) it(name, () => assert.equal(readableOf({ text }, 220, names), expected));

  it("cuts at max and falls back to the picture", () => {
    // 119 letters survive, not 117, because the quote mark goes before the length is measured.
    assert.equal(readableOf({ text: "> " + "w".repeat(300) }, 120, names), "w".repeat(119) + "…");
    assert.equal(readableOf({ text: "> ", attachments: picture }, 120, names), "📷 Image");
  });
});

describe("readableSnippet", () => {
  const table: [string, string, string][] = [
    ["a quote at the start goes, the marks stay", "> the \u0002voice\u0003 room", "the \u0002voice\u0003 room"],
    ["after the cut's ellipsis too", "…> the \u0002voice\u0003", "…the \u0002voice\u0003"],
    ["formatting around a match goes", "in **\u0002Hangout\u0003** now", "in \u0002Hangout\u0003 now"],
    ["tokens become names", "<@u1> \u0002come\u0003 <#c9-9>", "@Ann \u0002come\u0003 #channel"],
  ];
  for (const [name, snippet, expected] of table) it(name, () => assert.equal(readableSnippet(snippet, names), expected));
});

describe("plainPreview", () => {
  beforeEach(() => {
    setStorage(memoryStorage());
    resetState({ desktop: false });
  });

  it("names users and channels from the world model, with their current names", () => {
    setMe("me1", 1, "Bea");
    world.channels.set("c1-1", makeChannel(1, 1, "text", { name: "lobby" }));
    // The user's own id resolves like anyone else's; the ids zz and c1-9 were never added and get
    // the placeholders.
    assert.equal(plainPreview({ text: "<@me1> in <#c1-1>, <@zz> in <#c1-9>" }), "@Bea in #lobby, @Unknown in #channel");
  });

  it("defaults to 120 code units", () => {
    assert.equal(plainPreview({ text: "q".repeat(300) }), "q".repeat(119) + "…");
  });
});
