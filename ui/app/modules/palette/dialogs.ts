// The guild dialogs that three of the palette's actions open ("Start a guild", "Join with an
// invite", "Shortcuts"). They live in the dialogs area, which is mounted by the boot; until the
// boot hands them in here, those actions do nothing.
export interface PaletteDialogs {
  createGuild(tab: "new" | "join"): void;
  shortcuts(): void;
}

export const dialogs: PaletteDialogs = {
  createGuild: () => {},
  shortcuts: () => {},
};

/** Hands the palette the dialog openers. */
export function setPaletteDialogs(openers: Partial<PaletteDialogs>): void {
  Object.assign(dialogs, openers);
}
