// pure: the words and numbers of call quality, from the published link summary.
import type { ConnectionState, LinkGrade, LinkSummary } from "../store/types.ts";

export const GRADE_WORD: Readonly<Record<LinkGrade, string>> = { good: "Good", okay: "Okay", poor: "Poor" };
export const GRADE_BARS: Readonly<Record<LinkGrade, number>> = { good: 3, okay: 2, poor: 1 };

/** How many of the three bars a grade lights. */
export function litBars(grade: LinkGrade | null | undefined): number {
  return grade ? (GRADE_BARS[grade] ?? 0) : 0;
}

/** A duration in ms, rounded, or a dash while unknown. */
export function fmtMs(ms: number | null | undefined): string {
  return typeof ms === "number" && Number.isFinite(ms) ? `${Math.round(ms)} ms` : "—";
}

/** The loss with one decimal, or none while unknown. */
export function lossDigits(loss: number | null | undefined): string | null {
  return typeof loss === "number" && Number.isFinite(loss) ? loss.toFixed(1) : null;
}

/** The dock's short label: the ping, or how the line stands without one. */
export function linkLabel(link: LinkSummary | null, connection: ConnectionState): string {
  if (connection !== "online") return "Reconnecting";
  if (link && typeof link.rtt === "number" && Number.isFinite(link.rtt)) return fmtMs(link.rtt);
  return "Connected";
}

/** The tip over the bars. */
export function linkTip(link: LinkSummary | null): string {
  if (!link?.grade) return "Call quality";
  const parts = [`${GRADE_WORD[link.grade]} connection`];
  if (typeof link.rtt === "number" && Number.isFinite(link.rtt)) parts.push(`ping ${fmtMs(link.rtt)}`);
  const loss = lossDigits(link.loss);
  if (loss !== null) parts.push(`${loss}% lost`);
  return parts.join(" · ");
}

/** The details' ping row: "n/a" where the server answers no probes. */
export function pingValue(link: LinkSummary): string {
  return link.supported === false ? "n/a" : fmtMs(link.rtt);
}

/** The details' loss row. */
export function lossValue(link: LinkSummary): string {
  const loss = lossDigits(link.loss);
  return loss === null ? "—" : `${loss} %`;
}

/** "~" and a delay, or a dash while unknown. */
export function approxMs(ms: number | null | undefined): string {
  return typeof ms === "number" && Number.isFinite(ms) ? `~${fmtMs(ms)}` : "—";
}
