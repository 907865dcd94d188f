// pure: times and sizes as the views show them, in the system's locale and time zone.

const DAY = 86400000;

export function startOfDay(ts: number): number {
  const d = new Date(ts);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const timeFmt = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
const dateFmt = new Intl.DateTimeFormat(undefined, { year: "numeric", month: "short", day: "numeric" });
const fullFmt = new Intl.DateTimeFormat(undefined, { weekday: "long", year: "numeric", month: "long", day: "numeric", hour: "2-digit", minute: "2-digit" });
const dayFmt = new Intl.DateTimeFormat(undefined, { weekday: "long", month: "long", day: "numeric", year: "numeric" });

export function fmtTime(ts: number): string {
  return timeFmt.format(ts);
}

export function fmtDate(ts: number): string {
  return dateFmt.format(ts);
}

export function fmtFull(ts: number): string {
  return fullFmt.format(ts);
}

/** "Today at …", "Yesterday at …", or the date and the time. */
export function fmtStamp(ts: number, now = Date.now()): string {
  const today = startOfDay(now);
  if (ts >= today) return "Today at " + fmtTime(ts);
  if (ts >= today - DAY) return "Yesterday at " + fmtTime(ts);
  return fmtDate(ts) + " " + fmtTime(ts);
}

/** "Today", "Yesterday", or the long weekday and date. */
export function fmtDay(ts: number, now = Date.now()): string {
  const today = startOfDay(now);
  if (ts >= today) return "Today";
  if (ts >= today - DAY) return "Yesterday";
  return dayFmt.format(ts);
}

/** Relative age; each step rounds the previous step's rounded value half up. */
export function fmtAgo(ts: number, now = Date.now()): string {
  const s = Math.round((now - ts) / 1000);
  if (s < 45) return "just now";
  const m = Math.round(s / 60);
  if (m < 60) return m + "m";
  const hr = Math.round(m / 60);
  if (hr < 24) return hr + "h";
  const d = Math.round(hr / 24);
  if (d < 7) return d + "d";
  return fmtDate(ts);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Whole seconds as "h:mm:ss" from an hour on, else "mm:ss". */
export function fmtDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
}

export function fmtBytes(n: number): string {
  if (n < 1024) return n + " B";
  if (n < 1048576) return (n / 1024).toFixed(1) + " KB";
  return (n / 1048576).toFixed(1) + " MB";
}
