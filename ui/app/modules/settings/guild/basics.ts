// The guild's "Basics": its name, icon and cover. Only the owner edits; chosen pictures show at
// once from the local file and go to the server on "Save".
import type { PageContext } from "../../context/index.ts";
import { guild, isOwner, on } from "../../store/index.ts";
import { guildIcon, h, icon } from "../../util/index.ts";
import { group, pageHead } from "../../util/settings-controls.ts";
import { saveBar } from "./savebar.ts";

const PICTURE_TYPES = "image/png,image/jpeg,image/webp";
const NAME_MAX = 100;

/**
 * Pairs the file to upload with the object URL that previews it; the URL keeps the file's data
 * alive until it is revoked.
 */
interface Chosen {
  file: File;
  url: string;
}

/**
 * Fills the page for one guild and returns the cleanup, which has to run when the page goes away.
 * Ownership is read once here, so a later change of owner shows only after a rebuild.
 */
export function buildBasicsPage(ctx: PageContext, page: HTMLElement, gid: string): () => void {
  const { updateGuild } = ctx.actions;
  const owner = isOwner(gid);
  const g0 = guild(gid);
  let name = g0?.name ?? "";
  let iconChoice: Chosen | null = null;
  let coverChoice: Chosen | null = null;
  // What the pictures show: the guild's own until a file is chosen.
  let iconShown = g0?.image ?? null;
  let coverShown = g0?.banner ?? null;

  // Accepts null, so callers can release a choice without checking whether one was made.
  const forget = (c: Chosen | null) => {
    if (c) URL.revokeObjectURL(c.url);
  };
  // Compares the untrimmed name with the store's current one: with "Den" stored, typing "Den "
  // counts as a change, and saving trims it back to "Den", which no longer does.
  const dirty = () => name !== (guild(gid)?.name ?? "") || iconChoice !== null || coverChoice !== null;

  const iconPicker = h("input", { type: "file", accept: PICTURE_TYPES, class: "sr-only", tabindex: "-1", "aria-hidden": "true" });
  const coverPicker = h("input", { type: "file", accept: PICTURE_TYPES, class: "sr-only", tabindex: "-1", "aria-hidden": "true" });
  const iconButton = h("button", { type: "button", class: "set-gicon-button", "aria-label": "Change the guild icon", disabled: !owner });
  const nameInput = h("input", { type: "text", class: "set-input", maxlength: NAME_MAX, value: name, disabled: !owner });
  const cover = h("div", { class: "set-cover" });

  // Draws with the stored guild name, not the one being typed; the typed name serves only when the
  // guild is no longer in the store.
  const paintIcon = () => {
    const g = guild(gid);
    const mark = guildIcon({ id: gid, name: g?.name ?? name, image: iconShown }, 88);
    if (owner) iconButton.replaceChildren(mark, h("span", { class: "set-gicon-badge", "aria-hidden": "true" }, icon("pencil", 14)));
    else iconButton.replaceChildren(mark);
  };
  const paintCover = () => {
    cover.classList.toggle("empty", !coverShown);
    cover.replaceChildren(coverShown ? h("img", { src: coverShown, alt: "Cover" }) : h("span", { class: "set-cover-empty" }, icon("image", 20), "No cover yet"));
  };
  // The arrows delay the lookup: discard and save are constants declared further down, and naming
  // them directly here would throw.
  const bar = saveBar(
    () => discard(),
    () => void save(),
  );
  const refresh = () => bar.show(dirty());

  // Goes back to what the store holds now, which may be newer than what the page opened with. The
  // URLs are released before the choices are cleared, as nothing else leads to them.
  const discard = () => {
    forget(iconChoice);
    forget(coverChoice);
    iconChoice = coverChoice = null;
    const g = guild(gid);
    name = g?.name ?? "";
    // Setting the value from code fires no input event, so the variable and the field are updated
    // together.
    nameInput.value = name;
    nameInput.removeAttribute("aria-invalid");
    iconShown = g?.image ?? null;
    coverShown = g?.banner ?? null;
    paintIcon();
    paintCover();
    refresh();
  };

  const save = async () => {
    const trimmed = nameInput.value.trim();
    // A name of spaces alone stops here, with the chosen pictures still held for another try.
    if (trimmed === "") {
      nameInput.setAttribute("aria-invalid", "true");
      nameInput.focus();
      return;
    }
    // Takes the files before the choices are cleared below; null stands for no new picture.
    // Clearing before the await means a file picked during the request counts as a fresh choice.
    const patch = { name: trimmed, imageFile: iconChoice?.file ?? null, bannerFile: coverChoice?.file ?? null };
    // The shown previews stay until the guild list brings the server's pictures.
    iconChoice = coverChoice = null;
    name = trimmed;
    nameInput.value = trimmed;
    refresh();
    await updateGuild(gid, patch);
  };

  const choose = (picker: HTMLInputElement, kind: "icon" | "cover") => {
    const file = picker.files?.[0];
    // Emptied after the file is taken, so that picking the same file again still fires a change
    // event.
    picker.value = "";
    if (!file) return;
    const chosen = { file, url: URL.createObjectURL(file) };
    if (kind === "icon") {
      forget(iconChoice);
      iconChoice = chosen;
      iconShown = chosen.url;
      paintIcon();
    } else {
      forget(coverChoice);
      coverChoice = chosen;
      coverShown = chosen.url;
      paintCover();
    }
    refresh();
  };
  iconPicker.addEventListener("change", () => choose(iconPicker, "icon"));
  coverPicker.addEventListener("change", () => choose(coverPicker, "cover"));
  iconButton.addEventListener("click", () => owner && iconPicker.click());
  nameInput.addEventListener("input", () => {
    name = nameInput.value;
    nameInput.removeAttribute("aria-invalid");
    refresh();
  });

  paintIcon();
  paintCover();
  page.replaceChildren(
    pageHead("Basics", owner ? "Name, icon and cover." : "Only the host can change these."),
    h(
      "div",
      { class: "set-card set-basics" },
      h("div", { class: "set-basics-icon" }, iconButton, iconPicker, h("p", { class: "set-note" }, "Square images work best.")),
      h("label", { class: "set-basics-name" }, h("span", { class: "set-field-label" }, "Guild name"), nameInput),
    ),
    group(
      "Cover",
      cover,
      owner
        ? h(
            "div",
            { class: "set-cover-actions" },
            h("button", { type: "button", onclick: () => coverPicker.click() }, icon("upload", 16), " Upload a cover"),
            coverPicker,
            h("p", { class: "set-note" }, "Wide pictures work best — up to 2560 × 1440."),
          )
        : null,
    ),
    bar.el,
  );

  // Store updates replace only pictures without a pending choice, and leave the typed name alone.
  const off = on("guilds", () => {
    const g = guild(gid);
    if (!g) return;
    if (!iconChoice) iconShown = g.image;
    if (!coverChoice) coverShown = g.banner;
    paintIcon();
    paintCover();
    refresh();
  });
  return () => {
    off();
    forget(iconChoice);
    forget(coverChoice);
  };
}
