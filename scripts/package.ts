// `npm run package`: the Debian package of the desktop client. It installs the built client
// under /opt/tavlin with the Node runtime it was built with (its native addons are compiled
// for that runtime, and Debian's own Node is older than the client needs), a launcher on PATH,
// a desktop entry that handles tavlin: addresses, and the icons. The marker file beside the
// host's code tells the host it is a packaged build (update checks, scheme registration).
//
//   node --import tsx scripts/package.ts [--out DIR]     (after `npm run build`)
import { execFileSync } from "node:child_process";
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PACKAGED_MARKER } from "../main/config.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PACKAGE_NAME = "tavlin";
export const INSTALL_DIR = "opt/tavlin";

/** Packages the host imports at run time (the host bundle keeps every package outside). */
const HOST_PACKAGES = ["better-sqlite3", "@napi-rs/keyring", "dbus-next"];
/** Install-time tools some of them name as dependencies; nothing loads them at run time. */
const INSTALL_ONLY = new Set(["prebuild-install", "node-gyp", "nan"]);

export const DESKTOP_ENTRY = [
  "[Desktop Entry]",
  "Type=Application",
  "Name=Tavlin",
  "GenericName=Chat and voice",
  "Comment=Chat, voice and guilds with your people.",
  "Exec=tavlin %u",
  "Icon=tavlin",
  "Terminal=false",
  "Categories=Network;Chat;InstantMessaging;",
  "MimeType=x-scheme-handler/tavlin;",
  "StartupWMClass=Tavlin",
  "",
].join("\n");

// The launcher finds the install folder from its own place, so the package also runs when
// installed under another root (dpkg --root) or unpacked elsewhere.
const LAUNCHER = `#!/bin/sh
# Starts the Tavlin desktop client. Configuration comes from TAVLIN_* environment variables.
here=$(dirname "$(readlink -f "$0")")
app="$here/../../${INSTALL_DIR}"
exec "$app/node/bin/node" "$app/dist/host.mjs" "$@"
`;

interface PackageJson {
  name?: string;
  version?: string;
  description?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, "utf8")) as T;

/** Where node would find `name` from a package folder: its own node_modules, then each parent's. */
function findPackage(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dir === ROOT || dirname(dir) === dir) return null;
  }
}

/** The run-time package folders of the host, each once, following dependencies and the optional ones present. */
export function runtimePackages(): string[] {
  const seen = new Set<string>();
  const visit = (name: string, from: string, optional: boolean): void => {
    if (INSTALL_ONLY.has(name)) return;
    const dir = findPackage(name, from);
    if (!dir) {
      if (optional) return;
      throw new Error(`package: ${name} is not installed (run npm ci)`);
    }
    if (seen.has(dir)) return;
    seen.add(dir);
    const pkg = readJson<PackageJson>(join(dir, "package.json"));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) visit(dep, dir, true);
  };
  for (const name of HOST_PACKAGES) visit(name, ROOT, false);
  return [...seen].sort();
}

// A native addon's build folder holds the compiler's intermediates beside the one .node file
// that is loaded; better-sqlite3 also carries the sqlite amalgamation and its C++ sources.
// Only what runs is packaged.
const BUILD_INTERMEDIATES = /^\/build\/(?!Release(\/[^/]+\.node)?$)/;
const BUILD_ONLY: Record<string, RegExp> = {
  "better-sqlite3": /^\/(deps|src)(\/|$)|\/test_extension\.node$/,
};

function copyPackages(stage: string): void {
  for (const dir of runtimePackages()) {
    const rel = relative(ROOT, dir).split("\\").join("/");
    const skip = BUILD_ONLY[rel.replace(/^.*node_modules\//, "")];
    cpSync(dir, join(stage, INSTALL_DIR, rel), {
      recursive: true,
      filter: (src) => {
        const inner = "/" + relative(dir, src).split("\\").join("/");
        // Nested packages are visited on their own, when something needs them.
        if (inner.startsWith("/node_modules")) return false;
        return inner === "/" || !(BUILD_INTERMEDIATES.test(inner) || skip?.test(inner));
      },
    });
  }
}

function copyInterface(stage: string): void {
  const ui = join(ROOT, "ui");
  const manifestFile = join(ui, "manifest.json");
  if (!existsSync(manifestFile) || !existsSync(join(ROOT, "dist/host.mjs"))) throw new Error("package: the client is not built yet (run npm run build)");
  const { files } = readJson<{ files: string[] }>(manifestFile);
  const out = join(stage, INSTALL_DIR, "ui");
  for (const file of files) {
    mkdirSync(dirname(join(out, "app", file)), { recursive: true });
    cpSync(join(ui, "app", file), join(out, "app", file));
  }
  cpSync(manifestFile, join(out, "manifest.json"));
  cpSync(join(ui, "app.html"), join(out, "app.html"));
}

function copyHost(stage: string, version: string): void {
  const app = join(stage, INSTALL_DIR);
  mkdirSync(join(app, "dist"), { recursive: true });
  for (const name of readdirSync(join(ROOT, "dist"))) {
    if (name.endsWith(".js") || name.endsWith(".mjs")) cpSync(join(ROOT, "dist", name), join(app, "dist", name));
  }
  cpSync(join(ROOT, "build"), join(app, "build"), { recursive: true, filter: (src) => statSync(src).isDirectory() || src.endsWith(".png") });
  const pkg = readJson<PackageJson>(join(ROOT, "package.json"));
  writeFileSync(join(app, "package.json"), JSON.stringify({ name: pkg.name, version, private: true, type: "module" }, null, 2) + "\n");
  mkdirSync(join(app, "main"), { recursive: true });
  writeFileSync(join(app, "main", PACKAGED_MARKER), JSON.stringify({ version, format: "deb" }) + "\n");
  // The runtime the addons were built against.
  mkdirSync(join(app, "node/bin"), { recursive: true });
  cpSync(process.execPath, join(app, "node/bin/node"));
  chmodSync(join(app, "node/bin/node"), 0o755);
}

function copySystemFiles(stage: string): void {
  const bin = join(stage, "usr/bin/tavlin");
  mkdirSync(dirname(bin), { recursive: true });
  writeFileSync(bin, LAUNCHER);
  chmodSync(bin, 0o755);
  const apps = join(stage, "usr/share/applications");
  mkdirSync(apps, { recursive: true });
  writeFileSync(join(apps, "tavlin.desktop"), DESKTOP_ENTRY);
  for (const [size, file] of [["256x256", "icon.png"], ["512x512", "icon@2x.png"]]) {
    const dir = join(stage, "usr/share/icons/hicolor", size, "apps");
    mkdirSync(dir, { recursive: true });
    cpSync(join(ROOT, "build", file), join(dir, "tavlin.png"));
  }
  const doc = join(stage, "usr/share/doc/tavlin");
  mkdirSync(doc, { recursive: true });
  const licences = ["Inter-LICENSE.txt", "NotoColorEmoji-LICENSE.txt"].filter((f) => existsSync(join(ROOT, "ui/app/fonts", f)));
  writeFileSync(
    join(doc, "copyright"),
    [
      "Tavlin desktop client.",
      "",
      "Bundled fonts are under the SIL Open Font License; their licence texts are in",
      ...licences.map((f) => `  /${INSTALL_DIR}/ui/app/fonts/${f}`),
      "The bundled Node.js runtime is under the MIT licence.",
      "",
    ].join("\n"),
  );
}

function sizeKb(dir: string): number {
  let bytes = 0;
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else bytes += statSync(p).size;
    }
  };
  walk(dir);
  return Math.ceil(bytes / 1024);
}

function writeControl(stage: string, version: string, description: string): void {
  const arch = execFileSync("dpkg", ["--print-architecture"], { encoding: "utf8" }).trim();
  const control = [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    `Architecture: ${arch}`,
    "Maintainer: Tavlin developers <packages@tavlin.invalid>",
    `Installed-Size: ${sizeKb(stage)}`,
    "Depends: chromium, libc6 (>= 2.28), libstdc++6",
    "Recommends: xdg-utils, dbus-user-session, gnome-keyring",
    "Section: net",
    "Priority: optional",
    `Description: ${description}`,
    " The Tavlin desktop client: guilds with text and voice channels, direct",
    " messages, friends, and voice chat, with a local history cache.",
    "",
  ].join("\n");
  mkdirSync(join(stage, "DEBIAN"), { recursive: true });
  writeFileSync(join(stage, "DEBIAN/control"), control);
}

/** Builds the package from the built tree into `outDir`; answers the .deb file's path. */
export function buildPackage(outDir: string): string {
  const pkg = readJson<PackageJson>(join(ROOT, "package.json"));
  const version = pkg.version ?? "0.0.0";
  const stage = mkdtempSync(join(tmpdir(), "tavlin-deb-"));
  try {
    copyInterface(stage);
    copyHost(stage, version);
    copyPackages(stage);
    copySystemFiles(stage);
    writeControl(stage, version, "Chat, voice and guilds with your people");
    mkdirSync(outDir, { recursive: true });
    const arch = readFileSync(join(stage, "DEBIAN/control"), "utf8").match(/^Architecture: (.+)$/m)![1];
    const deb = join(resolve(outDir), `${PACKAGE_NAME}_${version}_${arch}.deb`);
    execFileSync("dpkg-deb", ["--root-owner-group", "-Zgzip", "--build", stage, deb], { stdio: ["ignore", "ignore", "inherit"] });
    return deb;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf("--out");
  const outDir = at > 0 && process.argv[at + 1] ? process.argv[at + 1] : join(ROOT, "dist");
  try {
    console.log(`package: ${buildPackage(outDir)}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
