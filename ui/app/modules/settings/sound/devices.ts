// pure: the rules of the voice settings: device lists from what the system reports and what is
// saved (a device is saved as its id and its label; the label finds it again when its id
// changed), the microphone level and its meter, and the recorded push-to-talk key.

export interface SystemDevice {
  kind: string;
  deviceId: string;
  label: string;
}

export interface DeviceOption {
  /** The list value: a device id, "default", or the speaker picker's own value. */
  value: string;
  /** What the list shows. */
  text: string;
  /** The label saved when this entry is chosen. */
  label: string;
  chosen: boolean;
}

export const SYSTEM_DEFAULT = "default";
/** The value of "Choose speakers…", which no device id can take (ids are hashes or "default"). */
export const CHOOSE_SPEAKERS = " choose";
export const NOT_FOUND_SUFFIX = " (not found)";

export interface ListOptions {
  savedId: string;
  savedLabel: string;
  /** Speakers: the system offers its own speaker picker. */
  picker?: boolean;
}

/** The entries of the microphone ("audioinput") or speaker ("audiooutput") list. */
export function deviceOptions(kind: "audioinput" | "audiooutput", all: readonly SystemDevice[], opts: ListOptions): DeviceOption[] {
  const word = kind === "audioinput" ? "Microphone" : "Speakers";
  const own = all.filter((d) => d.kind === kind && d.deviceId !== "" && d.deviceId !== SYSTEM_DEFAULT);
  let found = false;
  const listed = own.map((d, i) => {
    const chosen = !found && (d.deviceId === opts.savedId || (opts.savedLabel !== "" && d.label === opts.savedLabel));
    if (chosen) found = true;
    return { value: d.deviceId, text: d.label || `${word} ${i + 1}`, label: d.label, chosen };
  });
  const out: DeviceOption[] = [];
  const saved = opts.savedId !== "" && opts.savedId !== SYSTEM_DEFAULT;
  if (!found && saved) {
    out.push({ value: opts.savedId, text: (opts.savedLabel || "Saved device") + NOT_FOUND_SUFFIX, label: opts.savedLabel, chosen: true });
  }
  out.push(...listed);
  if (kind === "audiooutput" && opts.picker && listed.length === 0) out.push({ value: CHOOSE_SPEAKERS, text: "Choose speakers…", label: "", chosen: false });
  const anyChosen = out.some((o) => o.chosen);
  return [{ value: SYSTEM_DEFAULT, text: "System default", label: "", chosen: !anyChosen }, ...out];
}

/** Device names count as hidden while some microphone comes without an id or a label. */
export function namesHidden(all: readonly SystemDevice[]): boolean {
  return all.some((d) => d.kind === "audioinput" && (d.deviceId === "" || d.label === ""));
}

/** The level of silence and of a closed microphone. */
export const MIC_FLOOR_DB = -100;

/** The level in dBFS of a window of samples at an input gain in per cent; never below the floor. */
export function levelOf(samples: ArrayLike<number>, inputVolume: number): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const gain = Number.isFinite(inputVolume) ? Math.max(0, inputVolume) / 100 : 1;
  const rms = samples.length === 0 ? 0 : Math.sqrt(sum / samples.length) * gain;
  if (rms <= 0) return MIC_FLOOR_DB;
  return Math.max(MIC_FLOOR_DB, 20 * Math.log10(rms));
}

/** The level meter: bars lit for a level in dBFS. */
export const METER_BARS = 40;

/** A level's share of the meter in per cent: level + 100, clamped to 0..100. */
export function meterShare(db: number): number {
  if (!Number.isFinite(db)) return 0;
  return Math.min(100, Math.max(0, db + 100));
}

export function litMeterBars(db: number): number {
  return Math.round((meterShare(db) * METER_BARS) / 100);
}

/** The push-to-talk key a key press records: single characters upper-cased, names as given. */
export function recordedKey(key: string): string {
  return [...key].length === 1 ? key.toUpperCase() : key;
}
