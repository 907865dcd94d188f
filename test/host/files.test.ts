/*
 * Checks the host's settings, login entry, invite links, configuration and interface manifest by
 * calling their functions directly, without opening a window. Tests that touch the disk work in a
 * temporary directory, which stands in for the home, program root or interface folder. Several
 * write a file and then read it back, either through the matching loader or as raw text where the
 * exact format matters. A shared theme is that missing or malformed input gives defaults or an
 * empty result instead of an exception.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tempDir } from "../helpers/tmp.ts";
import { loadSettings, saveSettings, DEFAULT_SETTINGS } from "../../main/settings.ts";
import { autostartFile, programPath, writeAutostart } from "../../main/autostart.ts";
import { findDeepLink, firstAddress, inviteCode } from "../../main/deeplink.ts";
import { PACKAGED_MARKER, readConfig } from "../../main/config.ts";
import { loadManifest } from "../../main/main.ts";

describe("settings file", () => {
  it("gives the defaults for a missing, unreadable or non-object file", (t) => {
    const dir = tempDir(t);
    const file = join(dir, "settings.json");
    assert.deepEqual(loadSettings(file), DEFAULT_SETTINGS);
    // The first text fails to parse; the others are valid JSON but not plain objects. An array and
    // null both have `typeof` "object", so that check alone would let them through.
    for (const content of ["{not json", "[1,2]", "null", "42"]) {
      writeFileSync(file, content);
      assert.deepEqual(loadSettings(file), DEFAULT_SETTINGS, content);
    }
  });

  it("overlays the defaults field by field and keeps unknown fields", (t) => {
    const file = join(tempDir(t), "settings.json");
    // One bad value costs only its own field: "yes" is not a boolean, so `maximized` falls back to
    // false, and a width of 0 drops the whole `bounds` to null. The valid `closeToTray: false`
    // replaces its default of true.
    writeFileSync(file, JSON.stringify({ closeToTray: false, theme: "dark", maximized: "yes", bounds: { x: 1, y: 2, width: 0, height: 5 } }));
    const s = loadSettings(file);
    assert.deepEqual(s, { bounds: null, maximized: false, closeToTray: false, autostart: false, theme: "dark" });
  });

  it("writes the whole record with two-space indentation, round-tripping bounds", (t) => {
    const file = join(tempDir(t), "settings.json");
    writeFileSync(file, JSON.stringify({ extra: [1] }));
    const s = loadSettings(file);
    s.bounds = { x: -5, y: 10, width: 1000, height: 700 };
    s.maximized = true;
    saveSettings(file, s);
    const text = readFileSync(file, "utf8");
    // Comparing text makes key order count: the unknown `extra` comes first, then the known fields
    // in this order, and the file ends with a newline.
    assert.equal(text, JSON.stringify({ extra: [1], bounds: s.bounds, maximized: true, closeToTray: true, autostart: false }, null, 2) + "\n");
    assert.deepEqual(loadSettings(file), s);
  });

  it("ignores a failed write", (t) => {
    // "gone" is not created here, so the save has no folder to write into.
    const dir = join(tempDir(t), "gone");
    assert.doesNotThrow(() => saveSettings(join(dir, "settings.json"), { ...DEFAULT_SETTINGS }));
  });
});

describe("start at login", () => {
  it("writes exactly the five lines, the program quoted and --hidden", (t) => {
    const home = tempDir(t);
    // The fresh home has no `.config/autostart` yet, so the call has to create the folders too.
    writeAutostart(true, home, "/opt/My Apps/Tavlin.AppImage");
    assert.equal(
      readFileSync(join(home, ".config/autostart/tavlin.desktop"), "utf8"),
      '[Desktop Entry]\nType=Application\nName=Tavlin\nExec="/opt/My Apps/Tavlin.AppImage" --hidden\nX-GNOME-Autostart-enabled=true\n',
    );
  });

  it("escapes characters that would end the quoted program path", (t) => {
    const home = tempDir(t);
    writeAutostart(true, home, '/tmp/a"b$c');
    // The quote and the dollar sign each gain a backslash, so `a"b$c` is written as `a\"b\$c`. The
    // `m` flag lets the pattern match the one `Exec` line within the file.
    assert.match(readFileSync(autostartFile(home), "utf8"), /^Exec="\/tmp\/a\\"b\\\$c" --hidden$/m);
  });

  it("removes the file when turned off, and a missing file is no failure", (t) => {
    const home = tempDir(t);
    writeAutostart(true, home, "/bin/x");
    // This call removes the entry; the one at the end finds nothing left to remove.
    writeAutostart(false, home, "/bin/x");
    assert.equal(existsSync(autostartFile(home)), false);
    assert.doesNotThrow(() => writeAutostart(false, home, "/bin/x"));
  });

  it("uses the AppImage path when given, else the executable, with the script node runs", () => {
    // Columns are AppImage path, script and expected program. The AppImage wins even when a script
    // is given, and a script turns the result from one string into a list of words.
    const cases: Array<[string | null, string | null, string | string[]]> = [
      ["/a/T.AppImage", "/opt/tavlin/host.mjs", "/a/T.AppImage"],
      [null, null, "/usr/bin/node"],
      [null, "/opt/tavlin/host.mjs", ["/usr/bin/node", "/opt/tavlin/host.mjs"]],
    ];
    for (const [appImage, script, program] of cases) assert.deepEqual(programPath(appImage, "/usr/bin/node", script), program, String(script));
  });

  it("starts the host's script at login when node runs it, each word quoted", (t) => {
    const home = tempDir(t);
    writeAutostart(true, home, programPath(null, "/usr/bin/node", "/opt/My Apps/host.mjs"));
    // Each word has its own quotes, so the space in "My Apps" does not split the script's path,
    // while `--hidden` stays outside them.
    assert.match(readFileSync(autostartFile(home), "utf8"), /^Exec="\/usr\/bin\/node" "\/opt\/My Apps\/host\.mjs" --hidden$/m);
    // Run as this test is, by node with a script: the entry never names node alone.
    assert.notEqual(programPath(null), process.execPath);
  });
});

describe("deep links", () => {
  it("finds the first invite link and cuts its code at the first other character", () => {
    // Columns are arguments, link found, its code and the first address. Scheme and host match in
    // any letter case, but the code keeps its own: "Xy1". Escapes are not decoded, so "ab%20cd"
    // stops at the percent sign and gives "ab". A link with no usable code is still found, yet
    // leads to the plain start address.
    const cases: Array<[string[], string | null, string | null, string]> = [
      [["--hidden"], null, null, "tavlin://app/webclient"],
      [["tavlin://invite/abc_DEF-9"], "tavlin://invite/abc_DEF-9", "abc_DEF-9", "tavlin://app/webclient?invite=abc_DEF-9"],
      [["x", "TAVLIN://Invite/Xy1", "tavlin://invite/second"], "TAVLIN://Invite/Xy1", "Xy1", "tavlin://app/webclient?invite=Xy1"],
      [["tavlin://invite/ab%20cd"], "tavlin://invite/ab%20cd", "ab", "tavlin://app/webclient?invite=ab"],
      [["tavlin://invite/ab?x=1"], "tavlin://invite/ab?x=1", "ab", "tavlin://app/webclient?invite=ab"],
      [["tavlin://invite/é1"], "tavlin://invite/é1", null, "tavlin://app/webclient"],
      [["tavlin://invite/"], "tavlin://invite/", null, "tavlin://app/webclient"],
      [["https://invite/abc"], null, null, "tavlin://app/webclient"],
    ];
    for (const [args, link, code, address] of cases) {
      assert.equal(findDeepLink(args), link, args.join(" "));
      // `inviteCode` is asked only when there is a link, while `firstAddress` also takes null.
      if (link) assert.equal(inviteCode(link), code, link);
      assert.equal(firstAddress(link), address, args.join(" "));
    }
  });
});

describe("configuration", () => {
  it("derives the website base and removes one trailing slash", (t) => {
    const root = tempDir(t);
    // A full `TAVLIN_WEB` address is used as given apart from one final slash, so two slashes
    // leave one. Otherwise the base is built from the host and, when set, the port.
    const cases: Array<[Record<string, string>, string]> = [
      [{ TAVLIN_HOST: "chat.example" }, "https://chat.example"],
      [{ TAVLIN_HOST: "chat.example", TAVLIN_WEB_PORT: "8443" }, "https://chat.example:8443"],
      [{ TAVLIN_WEB: "https://site.example/" }, "https://site.example"],
      [{ TAVLIN_WEB: "https://site.example//" }, "https://site.example/"],
      [{}, "https://127.0.0.1"],
    ];
    for (const [env, web] of cases) assert.equal(readConfig(env, root).web, web, JSON.stringify(env));
  });

  it("reads the switches and their defaults", (t) => {
    const root = tempDir(t);
    // "yes" is enough to turn updates off, whereas the second record shows that "true" and "yes"
    // do not switch on the tray and insecure flags. The port stays a string.
    const c = readConfig({ TAVLIN_USER_DATA: "/u", TAVLIN_NO_TRAY: "1", TAVLIN_NO_UPDATES: "yes", TAVLIN_INSECURE: "1", APPIMAGE: "/a.AppImage" }, root);
    assert.deepEqual([c.wsPort, c.userData, c.noTray, c.noUpdates, c.insecure, c.appImage], ["4000", "/u", true, true, true, "/a.AppImage"]);
    const d = readConfig({ TAVLIN_NO_TRAY: "true", TAVLIN_INSECURE: "yes", HOME: "/home/x" }, root);
    assert.deepEqual([d.noTray, d.insecure, d.noUpdates, d.userData], [false, false, false, "/home/x/.config/Tavlin"]);
  });

  it("is in developer mode unless packaged, and packaged only with the marker", (t) => {
    const root = tempDir(t);
    assert.deepEqual([readConfig({}, root).packaged, readConfig({}, root).dev], [false, true]);
    mkdirSync(join(root, "main"));
    // The marker's presence under `main` flips both values on the next read of the same root.
    writeFileSync(join(root, "main", PACKAGED_MARKER), "{}");
    assert.deepEqual([readConfig({}, root).packaged, readConfig({}, root).dev], [true, false]);
    // The marker is still in place here, so the variable brings developer mode back even when
    // packaged.
    assert.equal(readConfig({ TAVLIN_DEV: "1" }, root).dev, true);
  });
});

describe("interface manifest", () => {
  it("reads the files list, and serves nothing from a missing or unreadable one", (t) => {
    const ui = tempDir(t);
    assert.equal(loadManifest(ui).size, 0);
    // The 7 is dropped because it is not a string, without spoiling the entries around it.
    writeFileSync(join(ui, "manifest.json"), JSON.stringify({ version: 3, files: ["app.js", 7, "styles/app.css"] }));
    assert.deepEqual([...loadManifest(ui)], ["app.js", "styles/app.css"]);
    writeFileSync(join(ui, "manifest.json"), "{");
    assert.equal(loadManifest(ui).size, 0);
    // Root can read a file whatever its mode, so removing the permissions proves nothing there and
    // the step is left out. `getuid` does not exist on Windows, hence the optional call.
    if (process.getuid?.() !== 0) {
      writeFileSync(join(ui, "manifest.json"), "{}");
      chmodSync(join(ui, "manifest.json"), 0);
      assert.equal(loadManifest(ui).size, 0);
    }
  });
});
