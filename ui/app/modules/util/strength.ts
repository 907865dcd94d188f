// pure: how strong a new password looks. It only informs the user; nothing is refused by it.
import { PASSWORD_MIN } from "../../../../common/limits.ts";

export const PASSWORD_HINT = `At least ${PASSWORD_MIN} characters. Longer is stronger.`;
export const STRENGTH_WORDS = ["Way too easy", "Easy to guess", "Fair", "Solid", "Excellent"] as const;

/** 0 to 4: one point each for length 8+, mixed case, a digit, and a character outside A-Z a-z 0-9. */
export function passwordScore(pw: string): number {
  let score = 0;
  if (pw.length >= 8) score++;
  if (/[A-Z]/.test(pw) && /[a-z]/.test(pw)) score++;
  if (/[0-9]/.test(pw)) score++;
  if (/[^A-Za-z0-9]/.test(pw)) score++;
  return score;
}

/** The hint under the meter: the starting hint for an empty field, else the score's word. */
export function strengthHint(pw: string): string {
  return pw === "" ? PASSWORD_HINT : STRENGTH_WORDS[passwordScore(pw)];
}

/** The digits of a text, at most six: what a paste puts into the code boxes. */
export function codeDigits(text: string): string[] {
  return (text.match(/[0-9]/g) ?? []).slice(0, 6);
}
