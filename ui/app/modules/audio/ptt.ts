// The push-to-talk key test: the saved key, case-blind, and never while typing.

const TEXT_INPUTS = new Set(["", "text", "search", "email", "password", "url", "tel", "number"]);

/** Whether a key event lands in something the user types into. */
export function inTextField(target: EventTarget | null): boolean {
  const el = target as (HTMLElement & { type?: string }) | null;
  if (!el || typeof el.tagName !== "string") return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === "TEXTAREA") return true;
  return tag === "INPUT" && TEXT_INPUTS.has((el.type ?? "").toLowerCase());
}

export function isPttKey(e: Pick<KeyboardEvent, "key" | "target">, pttKey: string): boolean {
  return typeof e.key === "string" && pttKey !== "" && e.key.toUpperCase() === pttKey.toUpperCase() && !inTextField(e.target);
}
