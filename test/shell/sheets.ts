// The style sheets the shell, home and dialog test pages load, in the entry sheet's order.
export const SHEETS = ["themes.css", "base.css", "toolkit.css", "overlays.css", "frame.css", "shell.css", "home.css", "dialogs.css"];
