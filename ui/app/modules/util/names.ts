// pure: the shorter forms of a person's name.

/** The first word of a name, for the shorter mentions in menus, greetings and placeholders. */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? "";
}
